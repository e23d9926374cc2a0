import { DestroyRef, Injectable, inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular';
import { debugLog } from '../../platform/debug-log';
import { AlertServiceProvider } from '../../services/alert.service';
import { BackButtonService } from '../../services/back-button.service';
import { GameRecord } from '../../services/documents';
import { LoaderServiceProvider } from '../../services/loader.service';
import { ConfirmOnce } from './confirm-once';
import { FINISH_GAME_MESSAGE } from './game-play.rules';
import { PlayerOrientation } from './player-orientation';
import { StoryInstall } from './story-install';

/**
 * The ways out of the player, and its end. Every way out asks first, one question at a
 * time; so does a back (the browser's, or the phone's button), which does nothing under the
 * download ring. However the player ends (also when its modal is closed from outside),
 * nothing of it stays behind: its download is stopped, its overlay closed and portrait
 * locked again. Provided by the player, and bound to its lifetime.
 */
@Injectable()
export class PlayerExit {
  private readonly modal = inject(IonModalToken, { optional: true });
  private readonly alerts = inject(AlertServiceProvider);
  private readonly loader = inject(LoaderServiceProvider);
  private readonly screen = inject(PlayerOrientation);
  private readonly install = inject(StoryInstall);
  private ended = false;
  /** What a back does when nothing covers the player: as its close button, unless the page says otherwise. */
  private onBack: () => void = () => void this.leave(() => this.close());
  private readonly backHold = inject(BackButtonService).hold(
    { covered: () => this.install.ring() !== null, back: () => this.onBack() },
    inject(DestroyRef),
  );
  private readonly question = new ConfirmOnce(
    () => this.alerts.showConfirm(FINISH_GAME_MESSAGE),
    () => this.ended,
  );

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      const closedFromOutside = !this.ended;
      this.ended = true;
      this.install.stop(true);
      if (closedFromOutside) void this.loader.dismiss();
      void this.screen.lockPortrait();
    });
  }

  /** Set once the player closes: its late work is dropped, and every way out refused. */
  get closed(): boolean {
    return this.ended;
  }

  /** What a back does in the player, when nothing covers it. */
  backTo(back: () => void): void {
    this.onBack = back;
  }

  /** Asks first; on "OK" locks portrait (unless the player stays, `lock` false) and goes. */
  leave(go: () => void | Promise<void>, lock = true): Promise<void> {
    return this.question.run(async () => {
      if (lock) await this.screen.lockPortrait();
      await go();
    });
  }

  /**
   * Goes without asking, where no game would be lost (the player shows none): locks
   * portrait, then closes. Once, however often it is asked.
   */
  async closeUnasked(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    await this.screen.lockPortrait();
    this.close();
  }

  /** Closes the player, giving back the game picked in it, if any. */
  close(game?: GameRecord): void {
    this.ended = true;
    this.install.stop(true);
    void this.loader.dismiss();
    void this.backHold.release();
    this.modal?.dismiss(game).catch((error: unknown) => debugLog('closing the player failed', error));
  }
}

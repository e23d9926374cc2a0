import { Injectable, inject } from '@angular/core';
import { debugLog } from '../../platform/debug-log';
import { AlertServiceProvider } from '../../services/alert.service';
import { LoaderServiceProvider } from '../../services/loader.service';
import { StoryVersionService } from '../../services/story-version.service';
import { UNPACKING_TEXT, UPDATE_CHOICES, UPDATE_FAILED_TEXT, UPDATE_QUESTION } from './game-play.rules';
import { InstallOutcome, StoryInstall } from './story-install';
import type { Id } from '../../services/documents';

/** The activation whose start offers the update (the player's start run). */
export interface UpdateRun {
  story: { gameSlug: string; storyNo: Id; gameFileUrl: string };
  current(): boolean;
  progress(): void;
  /** Whether the user stopped this activation's download. */
  cancelled(): boolean;
}

/** How the offer of a newer version ended: nothing to offer, declined, updated, not updated (failed or stopped), or the activation went away. */
export type UpdateEnd = 'none' | 'declined' | 'updated' | 'failed' | 'dropped';

/** The user's answer to the question, and the update it may start. */
export type UpdateAnswer = (typeof UPDATE_CHOICES)[number];

/** How an update's download and unpacking came out, told as the offer's end; a download the user stopped is not a failure to tell. */
export function updateEnd(outcome: InstallOutcome, cancelled: boolean): UpdateEnd {
  if (outcome === 'installed') return 'updated';
  if (outcome === 'dropped') return 'dropped';
  return cancelled && outcome === 'download-failed' ? 'declined' : 'failed';
}

/**
 * At the start of an installed story whose archive is newer than the installed one, asks
 * whether to update, and updates it when the user wants: the new archive is downloaded with
 * the ring, unpacked beside the installed files and put in their place only once it is whole
 * with its start page. Whatever goes wrong, the installed version plays, and the saves are
 * never touched. "今はしない" holds for the story's archive while the player is open. Provided
 * by the player, one per page.
 */
@Injectable()
export class StoryUpdate {
  private readonly versions = inject(StoryVersionService);
  private readonly install = inject(StoryInstall);
  private readonly alerts = inject(AlertServiceProvider);
  private readonly loader = inject(LoaderServiceProvider);
  /** The archives the user declined, as "slug/story address". */
  private readonly declined = new Set<string>();

  /** Settles once the version to play is in place, under the loading overlay again unless the activation went away. */
  async offer(run: UpdateRun): Promise<UpdateEnd> {
    const { gameSlug, storyNo, gameFileUrl } = run.story;
    // What a cut-off update left goes while the story starts.
    void this.versions.tidy(gameSlug, storyNo);
    const key = `${gameSlug}/${storyNo} ${gameFileUrl}`;
    if (this.declined.has(key) || !(await this.versions.isNewer(gameSlug, storyNo, gameFileUrl))) return 'none';
    if (!run.current()) return 'dropped';
    await this.loader.dismiss();
    let answer: UpdateAnswer;
    try {
      answer = UPDATE_CHOICES[await this.alerts.choose(UPDATE_QUESTION, [], UPDATE_CHOICES)] ?? '今はしない';
    } catch (error) {
      debugLog('the update question could not be asked', error);
      answer = '今はしない';
    }
    if (!run.current()) return 'dropped';
    if (answer === '今はしない') {
      this.declined.add(key);
      void this.loader.call('Loading');
      return 'declined';
    }
    const outcome = await this.install.update(
      { gameSlug, storyNo },
      gameFileUrl,
      {
        current: () => run.current(),
        progress: () => run.progress(),
        unpacking: async () => {
          await this.loader.dismiss();
          if (run.current()) void this.loader.call(UNPACKING_TEXT);
        },
      },
      (archive, validator) =>
        this.versions.putInPlace({ gameSlug, storyNo, url: gameFileUrl, validator }, archive, async (folder) => (await this.install.startPageOf(folder)).status === 'ready'),
    );
    await this.loader.dismiss();
    const end = updateEnd(outcome, run.cancelled());
    if (!run.current()) return 'dropped';
    if (end === 'failed') {
      debugLog('the update ended without the new version', gameSlug, storyNo, outcome);
      await this.alerts.showAlertAndWait(UPDATE_FAILED_TEXT);
      if (!run.current()) return 'dropped';
    }
    if (end === 'declined') this.declined.add(key);
    void this.loader.call('Loading');
    return end;
  }
}

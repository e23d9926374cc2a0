import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { debugLog } from '../../platform/debug-log';
import { DeviceService } from '../../services/device.service';
import { Orientation, orientationFilter } from './game-play.rules';

/**
 * The screen orientation around the player: free while a game is shown, portrait again
 * once the player goes. Provided by the player, and bound to its lifetime.
 */
@Injectable()
export class PlayerOrientation {
  private readonly device = inject(DeviceService);
  private readonly destroyRef = inject(DestroyRef);
  private following = false;

  /** Portrait until the screen says otherwise. */
  readonly orientation = signal<Orientation>('portrait');

  constructor() {
    this.device.orientationType().then(
      (type) => this.orientation.set(orientationFilter(type)),
      (error: unknown) => debugLog('the orientation is not known', error),
    );
  }

  unlock(): void {
    this.device.unlockOrientation().catch((error: unknown) => debugLog('unlocking the orientation failed', error));
  }

  /** Follows every turn of the screen from now on, once however often asked, until the player goes. */
  follow(turned: () => void): void {
    if (this.following) return;
    this.following = true;
    const stop = this.device.onOrientationChange((type) => {
      this.orientation.set(orientationFilter(type));
      turned();
    });
    this.destroyRef.onDestroy(stop);
  }

  /** Never fails: a screen that cannot be locked stays as it is. */
  async lockPortrait(): Promise<void> {
    await this.device.lockPortrait().catch((error: unknown) => debugLog('locking portrait failed', error));
  }
}

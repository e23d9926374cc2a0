import { computed, signal } from '@angular/core';
import { INSTALL_STOP_PANELS, InstallStop } from './game-play.rules';
import type { InstallOutcome } from './story-install';

/**
 * Why an install ended without a game, or null when it needs no word: installed, or dropped
 * because its activation went away. A stopped download fails (or is dropped); the user chose
 * it. Only a failed download is worth another try; a refused archive would come again as it is.
 */
export function installStopOf(outcome: InstallOutcome, cancelled: boolean): InstallStop | null {
  if (outcome === 'installed') return null;
  if (outcome === 'unpack-failed') return 'refused';
  if (outcome === 'address-refused') return 'address';
  if (cancelled) return 'cancelled';
  return outcome === 'download-failed' ? 'network' : null;
}

/** What stands in for the game of the player's activation when its install ended without one. */
export class InstallStops {
  readonly stop = signal<InstallStop | null>(null);
  readonly panel = computed(() => {
    const stop = this.stop();
    return stop ? INSTALL_STOP_PANELS[stop] : null;
  });
  /** The activation whose download the user stopped. */
  private cancelledRun = 0;

  clear(): void {
    this.stop.set(null);
  }

  cancelled(run: number): void {
    this.cancelledRun = run;
  }

  /** Whether the user stopped the download of that activation. */
  wasCancelled(run: number): boolean {
    return this.cancelledRun === run;
  }

  /** Records how the activation's install ended; gives the alert to show, if any. */
  ended(outcome: InstallOutcome, run: number): string | null {
    const stop = installStopOf(outcome, this.cancelledRun === run);
    this.stop.set(stop);
    return stop ? INSTALL_STOP_PANELS[stop].alert : null;
  }
}

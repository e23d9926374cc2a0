import { InjectionToken } from '@angular/core';

/**
 * The way back: the browser's back (and its history), or the phone's back button. Taken, a
 * back changes nothing by itself: no page is left, the app is not left, and the one who took
 * it is told instead.
 */
export interface BackButtonPort {
  /**
   * From now on each back calls `back`, until the returned function gives the way back to the
   * app's navigation again. That function completes once the history is as it was before the
   * take, so that a navigation started after it lands where it should.
   */
  take(back: () => void): () => Promise<void>;
}

export const BACK_BUTTON = new InjectionToken<BackButtonPort>('BACK_BUTTON');

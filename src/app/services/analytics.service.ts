/*
 * Turns a screen id, or a game's slug and story number, into a named event with its parameters,
 * hands it to the injected analytics client and logs how the send ended.
 */
import { Injectable, inject } from '@angular/core';
import { ANALYTICS } from '../platform/firebase';
import { debugLog } from '../platform/debug-log';
import { Id } from './documents';

/** Screen views and game events for Firebase Analytics. Reports never wait and never fail the caller. */
@Injectable({ providedIn: 'root' })
export class FirebaseAnalyticsProvider {
  private readonly analytics = inject(ANALYTICS);

  setPageView(pageId: string): void {
    this.report('select_content', { content_type: 'page_view', item_id: pageId });
  }

  setGameDownload(slug: string, storyNo: Id): void {
    this.report('game_download', { content_type: slug, story_no: `${slug}_${storyNo}` });
  }

  setGamePlay(slug: string, storyNo: Id): void {
    this.report('game_play', { content_type: slug, story_no: `${slug}_${storyNo}` });
  }

  private report(name: string, params: Record<string, unknown>): void {
    let sent: Promise<unknown>;
    try {
      sent = this.analytics.logEvent(name, params);
    } catch (error) {
      // A throw from the call itself becomes a rejected promise, so it ends in the same handler
      // below as a send that fails later.
      sent = Promise.reject(error);
    }
    sent.then(
      (result) => debugLog(result),
      () => debugLog('error'),
    );
  }
}

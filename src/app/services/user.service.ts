import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { debugLog } from '../platform/debug-log';

export const USER_KEYS = {
  isTwitterAuthed: 'isTwitterAuthed',
  twitterId: 'twitterId',
  isAbleToNotify: 'isAbleToNotify',
} as const;

/** The user's own switches: the Twitter link for server save and the wish for push notifications. */
@Injectable({ providedIn: 'root' })
export class UserServiceProvider {
  private readonly store = inject(KEY_VALUE_STORE);

  isTwitterAuthed = false;
  twitterId: string | null = null;
  isAbleToNotify = true;

  /** Settles once the stored link state has been read. */
  readonly loaded: Promise<void>;
  /** Set once `set` ran: a late read of the store must not undo it. */
  private linkChanged = false;

  constructor() {
    this.loaded = Promise.all([
      this.store.get(USER_KEYS.isTwitterAuthed).then((value) => {
        if (value && !this.linkChanged) this.isTwitterAuthed = true;
      }),
      this.store.get(USER_KEYS.twitterId).then((value) => {
        if (value !== null && value !== false && value !== '' && !this.linkChanged) this.twitterId = String(value);
      }),
    ]).then(
      () => undefined,
      (error: unknown) => debugLog('reading the user settings failed', error),
    );
  }

  set(isTwitterAuthed: boolean, twitterId: string | number | null | undefined): void {
    this.linkChanged = true;
    this.isTwitterAuthed = isTwitterAuthed;
    this.twitterId = twitterId === null || twitterId === undefined ? null : String(twitterId);
    this.store.set(USER_KEYS.isTwitterAuthed, isTwitterAuthed).catch((error: unknown) => debugLog(error));
    this.store.set(USER_KEYS.twitterId, twitterId ?? null).catch((error: unknown) => debugLog(error));
  }

  /** Completes with false when the stored wish is exactly false, else true. A failed read never completes. */
  getNotificationStatus(): Promise<boolean> {
    return new Promise((resolve) => {
      this.store.get(USER_KEYS.isAbleToNotify).then(
        (value) => {
          this.isAbleToNotify = value !== false;
          resolve(this.isAbleToNotify);
        },
        (error: unknown) => debugLog('reading the notification setting failed', error),
      );
    });
  }

  setNotificaitonStatus(isAbleToNotify: boolean): void {
    this.isAbleToNotify = isAbleToNotify;
    this.store.set(USER_KEYS.isAbleToNotify, isAbleToNotify).catch((error: unknown) => debugLog(error));
  }
}

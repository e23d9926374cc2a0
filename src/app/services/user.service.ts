import { Injectable, inject, signal } from '@angular/core';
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

  // Signals, so that a screen showing the link or the wish redraws when a late read or a
  // change of the user's lands; callers read them through the getters below.
  private readonly twitterAuthed = signal(false);
  private readonly twitterAccount = signal<string | null>(null);
  private readonly notifying = signal(true);

  get isTwitterAuthed(): boolean {
    return this.twitterAuthed();
  }
  get twitterId(): string | null {
    return this.twitterAccount();
  }
  get isAbleToNotify(): boolean {
    return this.notifying();
  }

  /** Settles once the stored link state has been read. */
  readonly loaded: Promise<void>;
  /** Set once `set` ran: a late read of the store must not undo it. */
  private linkChanged = false;

  constructor() {
    this.loaded = Promise.all([
      this.store.get(USER_KEYS.isTwitterAuthed).then((value) => {
        if (value && !this.linkChanged) this.twitterAuthed.set(true);
      }),
      this.store.get(USER_KEYS.twitterId).then((value) => {
        if (value !== null && value !== false && value !== '' && !this.linkChanged) this.twitterAccount.set(String(value));
      }),
    ]).then(
      () => undefined,
      (error: unknown) => debugLog('reading the user settings failed', error),
    );
  }

  set(isTwitterAuthed: boolean, twitterId: string | number | null | undefined): void {
    this.linkChanged = true;
    this.twitterAuthed.set(isTwitterAuthed);
    this.twitterAccount.set(twitterId === null || twitterId === undefined ? null : String(twitterId));
    this.store.set(USER_KEYS.isTwitterAuthed, isTwitterAuthed).catch((error: unknown) => debugLog(error));
    this.store.set(USER_KEYS.twitterId, twitterId ?? null).catch((error: unknown) => debugLog(error));
  }

  /** Completes with false when the stored wish is exactly false, else true. A failed read never completes. */
  getNotificationStatus(): Promise<boolean> {
    return new Promise((resolve) => {
      this.store.get(USER_KEYS.isAbleToNotify).then(
        (value) => {
          this.notifying.set(value !== false);
          resolve(this.isAbleToNotify);
        },
        (error: unknown) => debugLog('reading the notification setting failed', error),
      );
    });
  }

  setNotificaitonStatus(isAbleToNotify: boolean): void {
    this.notifying.set(isAbleToNotify);
    this.store.set(USER_KEYS.isAbleToNotify, isAbleToNotify).catch((error: unknown) => debugLog(error));
  }
}

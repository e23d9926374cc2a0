import { Injectable, inject } from '@angular/core';
import { MESSAGING, NotificationPayload } from '../platform/firebase';
import { debugLog } from '../platform/debug-log';
import { SettingServiceProvider } from './setting.service';
import { UserServiceProvider } from './user.service';

/** The device's subscription to the one push topic, and what happens to delivered notifications. */
@Injectable({ providedIn: 'root' })
export class NotificationServiceProvider {
  private readonly messaging = inject(MESSAGING);
  private readonly user = inject(UserServiceProvider);
  readonly allUserTopics = inject(SettingServiceProvider).allUserTopics;

  subscribeToAllUserTopics(): void {
    debugLog('subscribe', this.allUserTopics);
    this.attempt('subscribing', () => this.messaging.subscribeToTopic(this.allUserTopics));
  }

  unsubscribeToAllUserTopics(): void {
    debugLog('unsubscribe', this.allUserTopics);
    this.attempt('unsubscribing', () => this.messaging.unsubscribeFromTopic(this.allUserTopics));
  }

  /** A tapped notification: the app comes to the front and goes nowhere. */
  backgroundNotification(payload: NotificationPayload): void {
    debugLog('notification tapped', payload);
  }

  /** A notification in the foreground: nothing is shown. */
  foregroundNotification(payload: NotificationPayload): void {
    debugLog('notification received', payload);
  }

  /** The start-up set-up: each step starts without waiting for the one before; failures are logged. */
  startPushSetup(): void {
    this.attempt('asking for notification permission', () => this.messaging.requestPermission().then((result) => debugLog('permission', result)));
    this.attempt('reading the messaging token', () => this.messaging.getToken());
    this.attempt('listening for token refreshes', () => this.messaging.onTokenRefresh(() => undefined));
    const topic = this.allUserTopics;
    this.attempt('reading whether notifications are wanted', () =>
      this.user.getNotificationStatus().then((wanted) => {
        if (wanted) this.attempt('subscribing', () => this.messaging.subscribeToTopic(topic));
      }),
    );
    this.attempt('listening for notifications', () =>
      this.messaging.onNotification((payload) =>
        payload?.tap ? this.backgroundNotification(payload) : this.foregroundNotification(payload),
      ),
    );
  }

  private attempt(what: string, step: () => Promise<unknown>): void {
    try {
      step().catch((error: unknown) => debugLog(`${what} failed`, error));
    } catch (error) {
      debugLog(`${what} failed`, error);
    }
  }
}

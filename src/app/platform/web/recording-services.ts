/*
 * Stands in for messaging, analytics and sharing by writing down each request instead of carrying
 * it out. The three recording classes hold no state of their own: they write to the ServiceRecord
 * passed to their constructors, so those given the same record fill one shared log. Notifications
 * run the other way: a listener registered through RecordingMessaging is kept in the record, and
 * deliver calls it.
 */
import { Injectable } from '@angular/core';
import { AnalyticsPort, MessagingPort, NotificationPayload } from '../firebase';
import { ShareRequest, ShareSheetPort } from '../share-sheet';

/**
 * What the app asked of the services a browser does not have (Firebase and the share
 * sheet). The web build keeps it here so that people and tests can see it.
 */
@Injectable({ providedIn: 'root' })
export class ServiceRecord {
  readonly events: { name: string; params: Record<string, unknown> }[] = [];
  /**
   * The subscriptions in force now, while topicCalls keeps the history: subscribing twice to
   * 'news' and unsubscribing once leaves this set empty and three entries there.
   */
  readonly topics = new Set<string>();
  readonly topicCalls: { action: 'subscribe' | 'unsubscribe'; topic: string }[] = [];
  readonly shares: ShareRequest[] = [];
  /** Addresses handed to the system browser, in order. */
  readonly browserOpens: string[] = [];
  readonly messagingCalls: string[] = [];
  notificationListeners: ((payload: NotificationPayload) => void)[] = [];

  /** Delivers a notification as the messaging service would. */
  deliver(payload: NotificationPayload): void {
    // Listeners run synchronously in the order they registered; one that throws ends the loop, and
    // the error reaches the caller of deliver.
    for (const listener of this.notificationListeners) listener(payload);
  }
}

export class RecordingMessaging implements MessagingPort {
  private readonly record: ServiceRecord;

  constructor(record: ServiceRecord) {
    this.record = record;
  }

  async requestPermission(): Promise<unknown> {
    this.record.messagingCalls.push('requestPermission');
    // Permission is granted without asking anyone, so callers always go down the granted path
    // here.
    return { receive: 'granted' };
  }

  async getToken(): Promise<string> {
    this.record.messagingCalls.push('getToken');
    return 'web-stand-in-token';
  }

  async onTokenRefresh(): Promise<void> {
    this.record.messagingCalls.push('onTokenRefresh');
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.record.topicCalls.push({ action: 'subscribe', topic });
    this.record.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.record.topicCalls.push({ action: 'unsubscribe', topic });
    // Removing a topic that was not subscribed changes nothing in the set, yet the call is still
    // logged.
    this.record.topics.delete(topic);
  }

  async onNotification(listener: (payload: NotificationPayload) => void): Promise<void> {
    this.record.messagingCalls.push('onNotification');
    // Nothing filters duplicates: a listener registered twice is called twice for each
    // notification.
    this.record.notificationListeners.push(listener);
  }
}

export class RecordingAnalytics implements AnalyticsPort {
  private readonly record: ServiceRecord;

  constructor(record: ServiceRecord) {
    this.record = record;
  }

  async logEvent(name: string, params: Record<string, unknown>): Promise<unknown> {
    // The params object is kept by reference, so a caller that changes it afterwards changes the
    // recorded event too.
    this.record.events.push({ name, params });
    return { logged: name };
  }
}

export class RecordingShareSheet implements ShareSheetPort {
  private readonly record: ServiceRecord;

  constructor(record: ServiceRecord) {
    this.record = record;
  }

  async share(request: ShareRequest): Promise<unknown> {
    this.record.shares.push(request);
    return { activityType: 'recorded' };
  }
}

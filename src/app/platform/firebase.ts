import { InjectionToken } from '@angular/core';

/** What a delivered notification carries; the app reads only whether the user tapped it. */
export interface NotificationPayload {
  tap: boolean;
  [field: string]: unknown;
}

/** The Firebase messaging service. */
export interface MessagingPort {
  requestPermission(): Promise<unknown>;
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Every notification opened from the system's list (tap true) or received in the foreground (tap false). */
  onNotification(listener: (payload: NotificationPayload) => void): Promise<void>;
}

/** The Firebase analytics service. */
export interface AnalyticsPort {
  logEvent(name: string, params: Record<string, unknown>): Promise<unknown>;
}

export const MESSAGING = new InjectionToken<MessagingPort>('MESSAGING');
export const ANALYTICS = new InjectionToken<AnalyticsPort>('ANALYTICS');

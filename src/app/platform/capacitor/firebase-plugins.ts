import { AnalyticsPort, MessagingPort, NotificationPayload } from '../firebase';

// The Firebase plugins wrap the Firebase SDKs: the native ones on the phone, the JavaScript
// one in a browser. They are loaded on first use, so builds without Firebase never fetch them.
const messaging = () => import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);
const analytics = () => import('@capacitor-firebase/analytics').then((m) => m.FirebaseAnalytics);

export class FirebaseMessagingService implements MessagingPort {
  async requestPermission(): Promise<unknown> {
    return (await messaging()).requestPermissions();
  }

  async getToken(): Promise<string> {
    return (await (await messaging()).getToken()).token;
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<void> {
    await (await messaging()).addListener('tokenReceived', (event) => listener(event.token));
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await (await messaging()).subscribeToTopic({ topic });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await (await messaging()).unsubscribeFromTopic({ topic });
  }

  async onNotification(listener: (payload: NotificationPayload) => void): Promise<void> {
    const plugin = await messaging();
    await plugin.addListener('notificationReceived', (event) => listener({ ...event.notification, tap: false }));
    await plugin.addListener('notificationActionPerformed', (event) => listener({ ...event.notification, tap: true }));
  }
}

export class FirebaseAnalyticsService implements AnalyticsPort {
  async logEvent(name: string, params: Record<string, unknown>): Promise<unknown> {
    await (await analytics()).logEvent({ name, params });
    return { logged: name };
  }
}

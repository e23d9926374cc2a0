import { Component, InjectionToken, inject } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
import { PLATFORM_INFO } from '../platform/platform-info';
import { SCREEN_ORIENTATION, SPLASH_SCREEN, STATUS_BAR } from '../platform/screen';
import { debugLog } from '../platform/debug-log';
import { NotificationServiceProvider } from '../services/notification.service';

/** The push-notification set-up that start-up runs once the platform is ready. */
export interface StartupTask {
  start(): void;
}

export const PUSH_SETUP = new InjectionToken<StartupTask>('PUSH_SETUP', {
  providedIn: 'root',
  factory: () => {
    const notifications = inject(NotificationServiceProvider);
    return { start: () => notifications.startPushSetup() };
  },
});

/** The root component: shows the tab shell at once, then readies the phone once the platform is. */
@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
export class AppRoot {
  /** Settles once every start-up step has been started. */
  readonly started: Promise<void>;

  private readonly orientation = inject(SCREEN_ORIENTATION);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly pushSetup = inject(PUSH_SETUP);

  constructor() {
    this.started = inject(PLATFORM_INFO)
      .ready()
      .then(() => this.afterReady());
  }

  /** Each step starts without waiting for the one before; a failure is logged and start-up goes on. */
  private afterReady(): void {
    const steps: [string, () => Promise<unknown> | void][] = [
      ['portrait lock', () => this.orientation.lockPortrait()],
      ['status bar style', () => this.statusBar.setDefaultStyle()],
      ['splash screen', () => this.splash.hide()],
      ['push set-up', () => this.pushSetup.start()],
    ];
    for (const [name, step] of steps) {
      try {
        Promise.resolve(step()).catch((error: unknown) => debugLog(`${name} failed`, error));
      } catch (error) {
        debugLog(`${name} failed`, error);
      }
    }
  }
}

import { DOCUMENT } from '@angular/common';
import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  Provider,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy, ModalController } from '@ionic/angular';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { providePlatform } from '../platform/providers';
import { provideAppShellWorker } from './app-shell-worker';
import { routes } from './app.routes';
import { provideFirstScreen } from './first-screen';
import { provideHeaderNavigation } from './header-navigation';
import { provideStorageNotice } from './storage-notice';

/**
 * Ionic, set up as its provideIonicAngular does, but without the popover controller, which the
 * app never uses: so that the popover's element stays out of the app's first download.
 */
function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's custom elements build: no hydration, so nothing is to be hidden until hydrated.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
    ModalController,
  ]);
}

/** The app's configuration, with the phone's own platform services when it runs in the phone bridge (else null). */
export const appConfig = (native: Provider[] | null): ApplicationConfig => ({
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'ios', backButtonText: '', backButtonIcon: 'kestu-prev', innerHTMLTemplatesEnabled: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    providePlatform(native),
    provideHeaderNavigation(),
    provideAppShellWorker(native !== null),
    provideStorageNotice(),
    provideFirstScreen(),
  ],
});

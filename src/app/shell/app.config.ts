import { ApplicationConfig, Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { providePlatform } from '../platform/providers';
import { provideAppShellWorker } from './app-shell-worker';
import { routes } from './app.routes';
import { provideHeaderNavigation } from './header-navigation';
import { provideStorageNotice } from './storage-notice';

/** The app's configuration, with the phone's own platform services when it runs in the phone bridge (else null). */
export const appConfig = (native: Provider[] | null): ApplicationConfig => ({
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'ios', backButtonText: '', backButtonIcon: 'kestu-prev', innerHTMLTemplatesEnabled: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    providePlatform(native),
    provideHeaderNavigation(),
    provideAppShellWorker(native !== null),
    provideStorageNotice(),
  ],
});

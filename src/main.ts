/*
 * Starts the app in a fixed order: the icon registration is called first, then the platform's
 * providers are settled, and Angular bootstraps with them. What needs the running app comes after
 * that, so a rejected step skips everything behind it and ends in the one logging catch.
 */
import { Provider } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { AppRoot } from './app/shell/app-root';
import { appConfig } from './app/shell/app.config';
import { registerKestuIcons } from './app/components/icons';
import { makeScrollAreasFocusable } from './app/shell/scroll-areas';
import { exposeForBrowserTests } from './app/shell/test-hooks';
import { startGameOrigin } from './app/platform/web/game-origin';

/** The phone's own platform services, fetched only inside the phone bridge. */
async function nativeProviders(): Promise<Provider[] | null> {
  // Outside the phone bridge appConfig is handed null in place of a provider list.
  if (!Capacitor.isNativePlatform()) return null;
  return (await import('./app/platform/capacitor/native-providers')).nativeProviders();
}

registerKestuIcons();
nativeProviders()
  .then((native) => bootstrapApplication(AppRoot, appConfig(native)))
  .then((app) => {
    exposeForBrowserTests(app.injector);
    startGameOrigin(Capacitor.isNativePlatform());
    makeScrollAreasFocusable();
  })
  .catch((error: unknown) => console.error(error));

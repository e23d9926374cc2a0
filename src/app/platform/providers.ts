import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer, provideEnvironmentInitializer, Provider } from '@angular/core';
import { APP_CONFIG_VALUES } from '../../config/app-config';
import { STORE_NAMES } from './store-names';
import { HTTP_CLIENT } from './http-client';
import { KEY_VALUE_STORE, KeyValueStore, NATIVE_KEY_VALUE_STORE } from './key-value-store';
import { NETWORK_STATE } from './network-state';
import { APP_VERSION, PLATFORM_INFO } from './platform-info';
import { SCREEN_ORIENTATION, SPLASH_SCREEN, STATUS_BAR } from './screen';
import { ANALYTICS, MESSAGING } from './firebase';
import { SHARE_SHEET } from './share-sheet';
import { FILE_SYSTEM } from './file-system';
import { FILE_TRANSFER } from './file-transfer';
import { ZIP_EXTRACTOR } from './zip-extractor';
import { debugLog } from './debug-log';
import { OpfsFileSystem } from './web/opfs-file-system';
import { fileWorker, WorkerFileTransfer, WorkerZipExtractor } from './web/file-worker-client';
import { SYSTEM_BROWSER } from './system-browser';
import { SIGN_IN_AUTHORIZER } from './sign-in';
import { DEVICE_LOCK } from './device-lock';
import { BACK_BUTTON } from './back-button';
import { PopupSignIn } from './web/popup-sign-in';
import { WebDeviceLock } from './web/web-device-lock';
import { HistoryBackButton } from './web/history-back-button';
import { WebSystemBrowser } from './web/system-browser';
import { RecordingAnalytics, RecordingMessaging, RecordingShareSheet, ServiceRecord } from './web/recording-services';
import { FirebaseAnalyticsService, FirebaseMessagingService } from './capacitor/firebase-plugins';
import { FetchHttpClient } from './web/fetch-http-client';
import { IndexedDbStore } from './web/indexeddb-store';
import { MemoryStore } from './web/memory-store';
import {
  WebAppVersion,
  WebNetworkState,
  WebPlatformInfo,
  WebScreenOrientation,
  WebSplashScreen,
  WebStatusBar,
} from './web/web-platform';

/**
 * The `typeof` test matters: naming an undeclared global directly would throw where there is no
 * IndexedDB. In that case the name goes unused, and the two stores stay apart because each factory
 * call makes its own `MemoryStore`.
 */
function webStore(name: string): KeyValueStore {
  return typeof indexedDB === 'undefined' ? new MemoryStore() : new IndexedDbStore(name);
}

/**
 * Stands in whole for the phone's list, so a token added here needs a counterpart there too.
 * Factories are used where a constructor takes arguments; `inject` works inside them because
 * Angular runs them in an injection context.
 */
function webProviders(): Provider[] {
  const timeout = APP_CONFIG_VALUES.httpTimeoutMs;
  return [
    { provide: KEY_VALUE_STORE, useFactory: () => webStore(STORE_NAMES.app) },
    { provide: NATIVE_KEY_VALUE_STORE, useFactory: () => webStore(STORE_NAMES.native) },
    { provide: HTTP_CLIENT, useFactory: () => new FetchHttpClient(timeout) },
    { provide: NETWORK_STATE, useClass: WebNetworkState },
    { provide: SCREEN_ORIENTATION, useClass: WebScreenOrientation },
    { provide: STATUS_BAR, useClass: WebStatusBar },
    { provide: SPLASH_SCREEN, useClass: WebSplashScreen },
    { provide: PLATFORM_INFO, useClass: WebPlatformInfo },
    { provide: APP_VERSION, useClass: WebAppVersion },
    { provide: SHARE_SHEET, useFactory: () => new RecordingShareSheet(inject(ServiceRecord)) },
    { provide: SYSTEM_BROWSER, useFactory: () => new WebSystemBrowser(inject(ServiceRecord)) },
    { provide: SIGN_IN_AUTHORIZER, useFactory: () => new PopupSignIn() },
    { provide: DEVICE_LOCK, useFactory: () => new WebDeviceLock() },
    { provide: BACK_BUTTON, useFactory: () => new HistoryBackButton() },
    { provide: FILE_SYSTEM, useFactory: () => new OpfsFileSystem() },
    { provide: FILE_TRANSFER, useFactory: () => new WorkerFileTransfer(fileWorker) },
    { provide: ZIP_EXTRACTOR, useFactory: () => new WorkerZipExtractor(fileWorker) },
  ];
}

/** Firebase, or the record of what would have gone there, as the build's configuration says. */
function firebaseProviders(): Provider[] {
  // One flag decides both tokens, so messaging and analytics cannot end up on different sides. It
  // is independent of the native list: a browser build with the flag set gets the Firebase classes
  // as well.
  return APP_CONFIG_VALUES.useFirebase
    ? [
        { provide: MESSAGING, useClass: FirebaseMessagingService },
        { provide: ANALYTICS, useClass: FirebaseAnalyticsService },
      ]
    : [
        { provide: MESSAGING, useFactory: () => new RecordingMessaging(inject(ServiceRecord)) },
        { provide: ANALYTICS, useFactory: () => new RecordingAnalytics(inject(ServiceRecord)) },
      ];
}

/**
 * Every platform service: the phone's own (`native`, loaded by the start-up only inside the
 * phone bridge, so that a browser never downloads them) or the browser's.
 */
export function providePlatform(native: Provider[] | null): EnvironmentProviders {
  // `??` replaces the browser's list only for null, so an empty native list would leave those
  // tokens unprovided. The Firebase pair follows because Angular lets the last provider of a token
  // win. The environment initializer runs as the injector is set up, before the app initializers,
  // and creates the back button just by injecting it. Bootstrap waits for the promise of
  // `ready()`; the catch turns a rejection into a log line, since a rejected app initializer would
  // stop the app from starting.
  return makeEnvironmentProviders([
    ...(native ?? webProviders()),
    ...firebaseProviders(),
    // The way back listens from the start: in the browser it must hear a step of the history before the router does.
    provideEnvironmentInitializer(() => void inject(BACK_BUTTON)),
    // The file services name their folders from the start; on the phone those are asked first.
    provideAppInitializer(() => inject(FILE_SYSTEM).ready().catch((error: unknown) => debugLog('the app folders are not known', error))),
  ]);
}

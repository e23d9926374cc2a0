import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_CONFIG_VALUES } from '../../config/app-config';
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
import { gameFileServer } from './web/game-file-server';
import { NativeFileSystem, NativeFileTransfer, NativeZipExtractor } from './capacitor/capacitor-file-layer';
import { SYSTEM_BROWSER } from './system-browser';
import { WebSystemBrowser } from './web/system-browser';
import { NativeSystemBrowser } from './capacitor/system-browser';
import { RecordingAnalytics, RecordingMessaging, RecordingShareSheet, ServiceRecord } from './web/recording-services';
import { FirebaseAnalyticsService, FirebaseMessagingService } from './capacitor/firebase-plugins';
import { NativeShareSheet } from './capacitor/native-share-sheet';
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
import {
  NativeAppVersion,
  NativeHttpClient,
  NativeNetworkState,
  NativePlatformInfo,
  NativeScreenOrientation,
  NativeSplashScreen,
  NativeStatusBar,
  PreferencesStore,
} from './capacitor/capacitor-platform';

/** Database and group names of the two stores. */
export const STORE_NAMES = { app: 'zunotta-app', native: 'zunotta-native' } as const;

function webStore(name: string): KeyValueStore {
  return typeof indexedDB === 'undefined' ? new MemoryStore() : new IndexedDbStore(name);
}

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
    { provide: FILE_SYSTEM, useFactory: () => new OpfsFileSystem(gameFileServer) },
    { provide: FILE_TRANSFER, useFactory: () => new WorkerFileTransfer(fileWorker) },
    { provide: ZIP_EXTRACTOR, useFactory: () => new WorkerZipExtractor(fileWorker) },
  ];
}

function nativeProviders(): Provider[] {
  const timeout = APP_CONFIG_VALUES.httpTimeoutMs;
  return [
    { provide: KEY_VALUE_STORE, useFactory: () => new PreferencesStore(STORE_NAMES.app) },
    { provide: NATIVE_KEY_VALUE_STORE, useFactory: () => new PreferencesStore(STORE_NAMES.native) },
    { provide: HTTP_CLIENT, useFactory: () => new NativeHttpClient(timeout) },
    { provide: NETWORK_STATE, useClass: NativeNetworkState },
    { provide: SCREEN_ORIENTATION, useClass: NativeScreenOrientation },
    { provide: STATUS_BAR, useClass: NativeStatusBar },
    { provide: SPLASH_SCREEN, useClass: NativeSplashScreen },
    { provide: PLATFORM_INFO, useClass: NativePlatformInfo },
    { provide: APP_VERSION, useClass: NativeAppVersion },
    { provide: SHARE_SHEET, useClass: NativeShareSheet },
    { provide: SYSTEM_BROWSER, useClass: NativeSystemBrowser },
    { provide: FILE_SYSTEM, useClass: NativeFileSystem },
    { provide: FILE_TRANSFER, useClass: NativeFileTransfer },
    { provide: ZIP_EXTRACTOR, useClass: NativeZipExtractor },
  ];
}

/** Firebase, or the record of what would have gone there, as the build's configuration says. */
function firebaseProviders(): Provider[] {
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

/** Every platform service, on the phone bridge when the app runs inside it and on the browser otherwise. */
export function providePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([
    ...(Capacitor.isNativePlatform() ? nativeProviders() : webProviders()),
    ...firebaseProviders(),
    // The file services name their folders from the start; on the phone those are asked first.
    provideAppInitializer(() => inject(FILE_SYSTEM).ready().catch((error: unknown) => debugLog('the app folders are not known', error))),
  ]);
}

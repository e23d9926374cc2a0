/*
 * Builds the provider list that binds the platform tokens to their phone implementations, so code
 * that injects a token need not know which class answers it. Nothing is constructed while the list
 * is built: Angular creates an instance when a token is first injected. Classes that need a
 * constructor argument are bound through a factory, the others by class.
 */
import { Provider } from '@angular/core';
import { APP_CONFIG_VALUES } from '../../../config/app-config';
import { APP_VERSION, PLATFORM_INFO } from '../platform-info';
import { FILE_SYSTEM } from '../file-system';
import { FILE_TRANSFER } from '../file-transfer';
import { HTTP_CLIENT } from '../http-client';
import { KEY_VALUE_STORE, NATIVE_KEY_VALUE_STORE } from '../key-value-store';
import { NETWORK_STATE } from '../network-state';
import { SCREEN_ORIENTATION, SPLASH_SCREEN, STATUS_BAR } from '../screen';
import { SHARE_SHEET } from '../share-sheet';
import { STORE_NAMES } from '../store-names';
import { SIGN_IN_AUTHORIZER } from '../sign-in';
import { DEVICE_LOCK } from '../device-lock';
import { BACK_BUTTON } from '../back-button';
import { SYSTEM_BROWSER } from '../system-browser';
import { ZIP_EXTRACTOR } from '../zip-extractor';
import { AppBackButton } from './app-back-button';
import { NativeFileSystem, NativeFileTransfer, NativeZipExtractor } from './capacitor-file-layer';
import {
  NativeAppVersion,
  NativeHttpClient,
  NativeNetworkState,
  NativePlatformInfo,
  NativeScreenOrientation,
  NativeSplashScreen,
  NativeStatusBar,
  PreferencesStore,
} from './capacitor-platform';
import { NativeShareSheet } from './native-share-sheet';
import { NativeSignIn } from './oauth-sign-in';
import { SingleViewLock } from './single-view-lock';
import { NativeSystemBrowser } from './system-browser';

/** The phone's own implementation of every platform service but Firebase. */
export function nativeProviders(): Provider[] {
  // Read once per call of this function and captured by the HTTP client's factory. The client uses
  // the same number as connect and as read timeout, so a whole request may last longer than this
  // value.
  const timeout = APP_CONFIG_VALUES.httpTimeoutMs;
  // The two key-value tokens get separate `PreferencesStore` instances that differ only in their
  // group. They still wait for each other, because the queue belongs to the module and not to the
  // instance. Binding both to one group would let them overwrite each other's equal keys.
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
    { provide: SIGN_IN_AUTHORIZER, useClass: NativeSignIn },
    { provide: DEVICE_LOCK, useClass: SingleViewLock },
    { provide: BACK_BUTTON, useClass: AppBackButton },
    { provide: FILE_SYSTEM, useClass: NativeFileSystem },
    { provide: FILE_TRANSFER, useClass: NativeFileTransfer },
    { provide: ZIP_EXTRACTOR, useClass: NativeZipExtractor },
  ];
}

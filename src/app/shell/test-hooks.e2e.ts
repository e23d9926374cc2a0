/*
 * Puts an object on the global scope through which a browser test can fetch the app's services by
 * name. A name is looked up in a fixed table of tokens, and the token is resolved by the injector
 * passed in, so the test gets the instance that injector provides. The manga viewer's own hooks
 * sit on the same object.
 */
import { Injector, ProviderToken } from '@angular/core';
import { ApiServiceProvider } from '../services/api.service';
import { SettingServiceProvider } from '../services/setting.service';
import { UserServiceProvider } from '../services/user.service';
import { AlertServiceProvider } from '../services/alert.service';
import { FirebaseAnalyticsProvider } from '../services/analytics.service';
import { LoaderServiceProvider } from '../services/loader.service';
import { NotificationServiceProvider } from '../services/notification.service';
import { ShareServiceProvider } from '../services/share.service';
import { SaveSyncService } from '../services/save-sync.service';
import { StorageServiceProvider } from '../services/storage.service';
import { ServiceRecord } from '../platform/web/recording-services';
import { EventBus } from '../services/event-bus';
import { TransferServiceProvider } from '../services/transfer.service';
import { ArchiverServiceProvider } from '../services/archiver.service';
import { GameServiceProvider } from '../services/game.service';
import { TwitterLoginService } from '../services/twitter-login.service';
import { mangaViewerTestHooks } from '../pages/manga-viewer/manga-viewer.e2e';

/**
 * The keys are the names a test passes to get; a service left out of this table cannot be reached
 * that way.
 */
const SERVICES: Record<string, ProviderToken<unknown>> = {
  AlertServiceProvider,
  ApiServiceProvider,
  ArchiverServiceProvider,
  EventBus,
  FirebaseAnalyticsProvider,
  GameServiceProvider,
  LoaderServiceProvider,
  NotificationServiceProvider,
  SaveSyncService,
  ServiceRecord,
  SettingServiceProvider,
  ShareServiceProvider,
  StorageServiceProvider,
  TransferServiceProvider,
  TwitterLoginService,
  UserServiceProvider,
};

/** Browser-test build only: lets a test reach the shared services by name. */
export function exposeForBrowserTests(injector: Injector): void {
  (globalThis as { __zunotta?: unknown }).__zunotta = {
    ...mangaViewerTestHooks(injector),
    // Placed after the spread, so this get wins over a viewer hook of the same name. The injector
    // is asked at each call, so exposing the table creates no service by itself.
    get: (name: string) => {
      const token = SERVICES[name];
      // A misspelt or unlisted name fails here with the name in the message, before the injector
      // is asked for an undefined token.
      if (!token) throw new Error(`no service ${name} is exposed`);
      return injector.get(token);
    },
  };
}

import { Injector, ProviderToken } from '@angular/core';
import { ApiServiceProvider } from '../services/api.service';
import { SettingServiceProvider } from '../services/setting.service';
import { UserServiceProvider } from '../services/user.service';
import { AlertServiceProvider } from '../services/alert.service';
import { FirebaseAnalyticsProvider } from '../services/analytics.service';
import { LoaderServiceProvider } from '../services/loader.service';
import { NotificationServiceProvider } from '../services/notification.service';
import { ShareServiceProvider } from '../services/share.service';
import { StorageServiceProvider } from '../services/storage.service';
import { ServiceRecord } from '../platform/web/recording-services';
import { EventBus } from './event-bus';

const SERVICES: Record<string, ProviderToken<unknown>> = {
  AlertServiceProvider,
  ApiServiceProvider,
  EventBus,
  FirebaseAnalyticsProvider,
  LoaderServiceProvider,
  NotificationServiceProvider,
  ServiceRecord,
  SettingServiceProvider,
  ShareServiceProvider,
  StorageServiceProvider,
  UserServiceProvider,
};

/** Browser-test build only: lets a test reach the shared services by name. */
export function exposeForBrowserTests(injector: Injector): void {
  (globalThis as { __zunotta?: unknown }).__zunotta = {
    get: (name: string) => {
      const token = SERVICES[name];
      if (!token) throw new Error(`no service ${name} is exposed`);
      return injector.get(token);
    },
  };
}

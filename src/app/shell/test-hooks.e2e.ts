import { Injector, ProviderToken } from '@angular/core';
import { ApiServiceProvider } from '../services/api.service';
import { SettingServiceProvider } from '../services/setting.service';
import { UserServiceProvider } from '../services/user.service';
import { EventBus } from './event-bus';

const SERVICES: Record<string, ProviderToken<unknown>> = {
  ApiServiceProvider,
  SettingServiceProvider,
  UserServiceProvider,
  EventBus,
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

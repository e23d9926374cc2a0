import { InjectionToken } from '@angular/core';

export interface PlatformInfoPort {
  /** Resolves once the platform is ready for its services to be called. */
  ready(): Promise<void>;
  isIos(): boolean;
  /** Whether the app runs inside the phone bridge rather than in a plain browser. */
  isNative(): boolean;
}

export interface AppVersionPort {
  getVersion(): Promise<string>;
}

export const PLATFORM_INFO = new InjectionToken<PlatformInfoPort>('PLATFORM_INFO');
export const APP_VERSION = new InjectionToken<AppVersionPort>('APP_VERSION');

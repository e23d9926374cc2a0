import { InjectionToken } from '@angular/core';

/** The phone's own web browser, outside the app. */
export interface SystemBrowserPort {
  /** Opens the address; resolves once the browser has been asked to show it. */
  open(address: string): Promise<void>;
}

export const SYSTEM_BROWSER = new InjectionToken<SystemBrowserPort>('SYSTEM_BROWSER');

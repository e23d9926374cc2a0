import { InjectionToken } from '@angular/core';

/**
 * A lock that one instance of the app holds at a time across the device: among all the tabs
 * of one browser profile, which share the app's store, or in the phone's one web view.
 */
export interface DeviceLockPort {
  /** Runs the task once no other instance holds the lock of that name, holding it until the task settles; settles as the task does. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
}

export const DEVICE_LOCK = new InjectionToken<DeviceLockPort>('DEVICE_LOCK');

import { InjectionToken } from '@angular/core';

/**
 * A lock that one instance of the app holds at a time across the device: among all the tabs
 * of one browser profile, which share the app's store, or in the phone's one web view.
 */
export interface DeviceLockPort {
  /** Runs the task once no other instance holds the lock of that name, holding it until the task settles; settles as the task does. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** Where nothing else shares the app's store (the unit tests' injector), the task runs at once: no other instance can hold the lock. */
export const DEVICE_LOCK = new InjectionToken<DeviceLockPort>('DEVICE_LOCK', {
  providedIn: 'root',
  factory: () => ({ exclusive: (_name, task) => task() }),
});

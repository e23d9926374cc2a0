import { DeviceLockPort } from '../device-lock';

/** The browser's Web Locks: held by one tab (or worker) of the app's origin at a time. */
export class WebDeviceLock implements DeviceLockPort {
  private readonly locks: Pick<LockManager, 'request'> | undefined;

  constructor(locks: Pick<LockManager, 'request'> | undefined = globalThis.navigator?.locks) {
    this.locks = locks;
  }

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    // Older browsers, and pages that are no secure context, have no Web Locks: the task runs
    // at once, as it did before there was a lock, which is right for a device with one tab.
    if (!this.locks) return task();
    return this.locks.request(name, () => task()) as Promise<T>;
  }
}

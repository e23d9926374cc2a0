import { DeviceLockPort } from '../device-lock';

/**
 * On the phone the app runs in one web view of one activity (launched as a single task), so
 * no other instance can hold the lock: the task runs at once. Not every supported web view
 * offers Web Locks (iOS before 15.4), and none is needed.
 */
export class SingleViewLock implements DeviceLockPort {
  exclusive<T>(_name: string, task: () => Promise<T>): Promise<T> {
    return task();
  }
}

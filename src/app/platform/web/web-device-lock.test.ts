/*
 * Checks that the lock starts a task only when the lock manager calls back and then settles with
 * the task's result or error, and that without a manager it runs the task directly. A fake manager
 * queues the requests, so the test itself decides when each is granted.
 */
import { WebDeviceLock } from './web-device-lock';

/** A lock manager that grants its one lock when the test says so. */
function grantingLater() {
  const waiting: { name: string; grant: () => void }[] = [];
  // The callback gets null for the lock, which the code under test ignores; the callback's outcome
  // settles the request, as with the browser's manager.
  const request = (name: string, callback: (lock: Lock | null) => unknown) =>
    new Promise<unknown>((resolve, reject) => waiting.push({ name, grant: () => void Promise.resolve(callback(null)).then(resolve, reject) }));
  const locks = { request } as unknown as Pick<LockManager, 'request'>;
  return { locks, waiting };
}

describe('WebDeviceLock', () => {
  it('runs the task only once the browser grants the named lock, and settles as the task does', async () => {
    const { locks, waiting } = grantingLater();
    const lock = new WebDeviceLock(locks);
    const started: string[] = [];
    const done = lock.exclusive('the-lock', async () => (started.push('ok'), 'result'));
    const failed = lock.exclusive('the-lock', async () => {
      started.push('fails');
      throw new Error('the task failed');
    });
    // Gives a task started too early the chance to show up in `started`.
    await Promise.resolve();
    expect(started).toEqual([]);
    expect(waiting.map((request) => request.name)).toEqual(['the-lock', 'the-lock']);

    waiting[0].grant();
    expect(await done).toBe('result');
    waiting[1].grant();
    await expect(failed).rejects.toThrow('the task failed');
    expect(started).toEqual(['ok', 'fails']);
  });

  it('runs the task at once where the browser has no Web Locks', async () => {
    expect(await new WebDeviceLock(undefined).exclusive('the-lock', async () => 'result')).toBe('result');
  });
});

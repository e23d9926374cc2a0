/*
 * Checks when a page reloads itself to reach another build, and that the same pair of builds gets
 * no second reload in a session. The worker, the session storage and the reload are all passed in
 * as arguments, so a Map and mock functions take their place and no browser reload happens.
 */
import { reloadIntoNewerShell, SHELL_RELOAD_KEY, type ShellUpdates } from './app-shell-worker';

/**
 * Answers null for a missing key, as the browser's Storage does, and exposes the map so that a
 * test can read the record afterwards.
 */
function session(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value), items };
}

/**
 * The first flag is the answer to the update check, the second the answer to the activation.
 */
const updates = (found: boolean, moved: boolean, isEnabled = true): ShellUpdates => ({
  isEnabled,
  checkForUpdate: vi.fn(() => Promise.resolve(found)),
  activateUpdate: vi.fn(() => Promise.resolve(moved)),
});

describe('reloadIntoNewerShell', () => {
  // One true answer of the two is enough for a reload. The last two rows have both true, so only
  // the disabled worker or the recorded pair can be what stops them.
  const cases: { name: string; found: boolean; moved: boolean; enabled?: boolean; tried?: string; reloads: boolean }[] = [
    { name: 'a version found now', found: true, moved: true, reloads: true },
    { name: 'a version fetched before and ready', found: false, moved: true, reloads: true },
    { name: 'no newer version', found: false, moved: false, reloads: false },
    { name: 'the worker off', found: true, moved: true, enabled: false, reloads: false },
    { name: 'this pair tried already', found: true, moved: true, tried: 'a>b', reloads: false },
  ];
  for (const { name, found, moved, enabled, tried, reloads } of cases) {
    it(`${reloads ? 'reloads' : 'does not reload'} with ${name}`, async () => {
      const store = session(tried ? { [SHELL_RELOAD_KEY]: tried } : {});
      const reload = vi.fn();
      expect(await reloadIntoNewerShell(updates(found, moved, enabled ?? true), store, reload, 'a', 'b')).toBe(reloads);
      expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
      if (reloads) expect(store.items.get(SHELL_RELOAD_KEY)).toBe('a>b');
    });
  }

  // The final false marks the page as not controlled by the worker. The first call records 'a>b'
  // before reloading, and the second stops at that record.
  it('reloads a page the worker does not serve without asking it, once per pair', async () => {
    const store = session();
    const reload = vi.fn();
    const worker = updates(false, false);
    expect(await reloadIntoNewerShell(worker, store, reload, 'a', 'b', false)).toBe(true);
    expect(await reloadIntoNewerShell(worker, store, reload, 'a', 'b', false)).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(worker.checkForUpdate).not.toHaveBeenCalled();
  });

  // The key holds one pair at a time: 'a>b' does not match the new pair 'a>c', which then replaces
  // it.
  it('tries again for another pair of builds', async () => {
    const store = session({ [SHELL_RELOAD_KEY]: 'a>b' });
    const reload = vi.fn();
    expect(await reloadIntoNewerShell(updates(true, true), store, reload, 'a', 'c')).toBe(true);
    expect(store.items.get(SHELL_RELOAD_KEY)).toBe('a>c');
  });
});

/*
 * Runs `GameFileServer.ready()` against a hand-made service worker container, so that each pairing
 * of page build and worker build can be staged without a browser's own worker life cycle. A case
 * stubs `navigator` with the fake container, creates a fresh server and calls `ready()`. The
 * outcome shows in the promise, in how often the registration was updated and in whether the
 * stale-shell handler was called. The page's build comes from a meta element put into the document
 * before each test.
 */
import { GameFileBuildMismatch, GameFileServer } from './game-file-server';

const SCOPE = new URL('game-files/', document.baseURI).href;

/** An activated worker that answers "build" with the build given (null: never answers), and runs `onSkipWaiting` when asked to take over. */
function fakeWorker(build: string | null, scriptURL: string, onSkipWaiting: () => void = () => undefined) {
  // Already activated, so `untilAnyActive` settles on its first check and `takeOver` on the check
  // it makes itself after posting; no state event is needed, and the listener methods can do
  // nothing.
  return {
    state: 'activated',
    scriptURL,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    // `askBuild` passes one end of a message channel and listens on the other, so the answer goes
    // out through `ports[0]`. With a null build the port stays silent and `askBuild` runs into its
    // timeout.
    postMessage: (message: unknown, ports: MessagePort[] = []) => {
      if (message === 'skip-waiting') onSkipWaiting();
      else if (build !== null) ports[0]!.postMessage(build);
    },
  };
}

/** A browser whose registration of the game file server serves `builds[0]`, and each update the next build. */
function fakeBrowser(builds: (string | null)[], options: { registerFails?: boolean; waiting?: string } = {}) {
  // The address `register` computes for build "page". Every fake worker carries it, even one that
  // answers "old", so `untilActive` is satisfied and only the answered build decides.
  const script = (build: string) => new URL(`sw.js?build=${build}`, document.baseURI).href;
  let served = 0;
  type Worker = ReturnType<typeof fakeWorker>;
  const registration: { scope: string; installing: null; waiting: Worker | null; active: Worker; [other: string]: unknown } = {
    scope: SCOPE,
    installing: null,
    // A newer worker may wait for as long as the active one has work; asked, it takes over.
    waiting: options.waiting
      ? fakeWorker(options.waiting, script('page'), () => {
          // The swap happens inside `postMessage`, so the server's next look at
          // `registration.active` already finds the worker that took over.
          registration.active = registration.waiting!;
          registration.waiting = null;
        })
      : null,
    active: fakeWorker(builds[0]!, script('page')),
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    update: vi.fn(async () => {
      // Stays on the last build once the list is used up: `['old', 'page']` goes from 0 to 1,
      // `['old']` stays at 0.
      served = Math.min(served + 1, builds.length - 1);
      registration.active = fakeWorker(builds[served]!, script('page'));
    }),
  };
  const container = {
    register: vi.fn(async () => {
      if (options.registerFails) throw new TypeError('Failed to fetch');
      return registration;
    }),
    getRegistration: vi.fn(async () => registration),
  };
  return { registration, container };
}

describe('GameFileServer', () => {
  let meta: HTMLMetaElement;
  beforeEach(() => {
    // `pageBuildId` reads this element; without it `ready()` throws before it registers anything.
    meta = document.createElement('meta');
    meta.name = 'zunotta-game-files';
    meta.content = 'page';
    document.head.append(meta);
  });
  afterEach(() => {
    meta.remove();
    vi.unstubAllGlobals();
  });

  // `updates` tells which way the server reached a matching build. With "old" active and "page"
  // waiting, the takeover already gives "page", so `update` is not reached and the count stays 0.
  const serving: { name: string; builds: (string | null)[]; registerFails?: boolean; waiting?: string; updates: number }[] = [
    { name: 'a worker of the page build', builds: ['page'], updates: 0 },
    { name: 'an older worker the server replaces by the page build', builds: ['old', 'page'], updates: 1 },
    { name: 'offline, a worker registered under another address that is of the page build', builds: ['page'], registerFails: true, updates: 0 },
    { name: 'a worker of the page build while a newer one waits', builds: ['page'], waiting: 'newer', updates: 0 },
    { name: 'a worker of the page build left waiting behind an older one, asked to take over', builds: ['old'], waiting: 'page', updates: 0 },
  ];
  for (const { name, builds, registerFails, waiting, updates } of serving) {
    it(`serves with ${name}`, async () => {
      const { registration, container } = fakeBrowser(builds, { registerFails, waiting });
      vi.stubGlobal('navigator', { serviceWorker: container, onLine: true });
      const stale = vi.fn(async () => true);
      const server = new GameFileServer();
      server.onStaleShell(stale);
      await expect(server.ready()).resolves.toBe(SCOPE);
      expect(registration.update).toHaveBeenCalledTimes(updates);
      expect(stale).not.toHaveBeenCalled();
    });
  }

  // Online, the worker answers "new", is updated once, answers "new" again, and the handler gets
  // that build. Offline the update is skipped, so the handler gets the first answer, "old".
  const stale: { name: string; builds: (string | null)[]; onLine: boolean; worker: string | null }[] = [
    { name: 'the server has a newer build than the page', builds: ['new', 'new'], onLine: true, worker: 'new' },
    { name: 'offline, the worker is of another build', builds: ['old'], onLine: false, worker: 'old' },
  ];
  for (const { name, builds, onLine, worker } of stale) {
    it(`shows no game and asks for a new page when ${name}`, async () => {
      const { container } = fakeBrowser(builds);
      vi.stubGlobal('navigator', { serviceWorker: container, onLine });
      const handler = vi.fn(async () => true);
      const server = new GameFileServer();
      server.onStaleShell(handler);
      // The rejection is turned into a value to check its class. `ready()` has to fail even though
      // the handler reports a reload under way, since no frame may be shown meanwhile.
      const failure = await server.ready().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(GameFileBuildMismatch);
      expect(handler).toHaveBeenCalledWith('page', worker);
    });
  }

  it('fails, registering anew next time, when no worker can be registered', async () => {
    const { container } = fakeBrowser(['page'], { registerFails: true });
    // With no registration to fall back on, `register` rethrows the error of the failed
    // registration.
    container.getRegistration.mockResolvedValue(undefined as never);
    vi.stubGlobal('navigator', { serviceWorker: container, onLine: false });
    const server = new GameFileServer();
    await expect(server.ready()).rejects.toThrow('Failed to fetch');
    await expect(server.ready()).rejects.toThrow('Failed to fetch');
    // Two calls prove that a failed registration is forgotten; a kept rejected promise would fail
    // the second `ready()` too, but with a single call.
    expect(container.register).toHaveBeenCalledTimes(2);
  });
});

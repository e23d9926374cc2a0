// The relay page of the game origin, made by the app for one story and removed with it. It
// registers the game origin's worker and gives it a port for the story's token, whose other
// end it sends back to the app over the port the app gave it; the app's story-files worker
// answers on it. The relay carries no request itself: it shares a thread with the game's page.
// Built into game-relay.html.

import { AppToRelay, GAME_ORIGIN_WORKER, RelayOpen, RelayPort, RelayToApp } from '../app/platform/web/game-origin-protocol';

const appOrigin = new URL(location.href).searchParams.get('app');
/** A fresh port for the worker this often: a worker stopped while idle gets it back. */
const RENEW_MS = 10000;

/**
 * The game origin's active worker. Once it runs, it serves this page and so controls it: asking
 * for the registration again would wait behind the update check the browser makes of the
 * worker at each load of the page, which can take a second.
 */
async function activeWorker(): Promise<ServiceWorker> {
  void dropNarrowerRegistrations();
  const controller = navigator.serviceWorker.controller;
  if (controller?.state === 'activated') return controller;
  return settled(await navigator.serviceWorker.register(GAME_ORIGIN_WORKER, { scope: '/', updateViaCache: 'none' }));
}

/**
 * Unregisters any registration of the origin below its root: one made by a game's page, which
 * no relay serves, would take the pages of every story under its scope. (Its worker refuses to
 * install there now; one made before stays until it is removed here.)
 */
async function dropNarrowerRegistrations(): Promise<void> {
  const root = `${location.origin}/`;
  const all = await navigator.serviceWorker.getRegistrations().catch(() => []);
  await Promise.all(all.filter((registration) => registration.scope !== root).map((registration) => registration.unregister().catch(() => false)));
}

/** The registration's active worker once it has activated and no other is on its way. */
async function settled(registration: ServiceWorkerRegistration): Promise<ServiceWorker> {
  for (;;) {
    const active = registration.active;
    if (active && active.state === 'activated' && !registration.installing && !registration.waiting) return active;
    // A worker whose install failed leaves the registration with none.
    if (!active && !registration.installing && !registration.waiting) throw new Error("the game origin's worker did not install");
    // Chromium may leave a new worker waiting when the outgoing one got work as it would take over.
    registration.waiting?.postMessage('skip-waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Gives the worker a port for the token and the app its other end; done once the worker has taken it. */
function handOver(workerAt: ServiceWorker, token: string, app: MessagePort): Promise<void> {
  const requests = new MessageChannel();
  app.postMessage({ kind: 'port' } satisfies RelayToApp, [requests.port1]);
  const taken = new MessageChannel();
  return new Promise((resolve) => {
    taken.port1.onmessage = () => {
      taken.port1.close();
      resolve();
    };
    workerAt.postMessage({ kind: 'zunotta-relay', token, appOrigin: appOrigin! } satisfies RelayPort, [requests.port2, taken.port2]);
  });
}

/** How long the worker may take to say its build; one that does not answer counts as of another build. */
const BUILD_ANSWER_MS = 5000;

/** The build the worker says it is, or null when it does not answer. */
function buildOf(workerAt: ServiceWorker): Promise<string | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => finish(null), BUILD_ANSWER_MS);
    function finish(build: string | null): void {
      clearTimeout(timer);
      channel.port1.close();
      resolve(build);
    }
    channel.port1.onmessage = (event: MessageEvent) => finish(typeof event.data === 'string' ? event.data : null);
    workerAt.postMessage('build', [channel.port2]);
  });
}

/** The worker, registered as soon as the page loads, before the story is chosen. */
const registered = activeWorker();
// Told to the app once it opens the relay.
registered.catch(() => undefined);
let opened = false;

addEventListener('message', (event: MessageEvent) => {
  const data = event.data as Partial<RelayOpen> | null;
  const app = event.ports[0];
  if (opened || !appOrigin || event.origin !== appOrigin || event.source !== parent || data?.kind !== 'zunotta-relay-open' || typeof data.token !== 'string' || !app) return;
  if (data.build !== null && typeof data.build !== 'string') return;
  opened = true;
  const token = data.token;
  app.postMessage({ kind: 'opened' } satisfies RelayToApp);
  void registered.then(async (workerAt) => {
    let serving = workerAt;
    let build = await buildOf(serving);
    // The server may have the app's build while this worker is older: it is fetched once.
    if (build !== data.build) {
      try {
        const registration = await navigator.serviceWorker.getRegistration('/');
        if (registration) {
          await registration.update();
          serving = await settled(registration);
          build = await buildOf(serving);
        }
      } catch {
        // Told as the build it has.
      }
    }
    await handOver(serving, token, app);
    app.postMessage({ kind: 'ready', build } satisfies RelayToApp);
    // Asked again as the story opens: the worker may have been replaced since.
    app.onmessage = (request: MessageEvent) => {
      if ((request.data as AppToRelay | null)?.kind !== 'build') return;
      void activeWorker().then(async (current) => app.postMessage({ kind: 'build', build: await buildOf(current) } satisfies RelayToApp));
    };
    const renew = () => void activeWorker().then((current) => handOver(current, token, app));
    setInterval(renew, RENEW_MS);
    // A worker of a newer build that takes over has no port yet.
    navigator.serviceWorker.addEventListener('controllerchange', renew);
  }, (error: unknown) => app.postMessage({ kind: 'failed', reason: String(error) } satisfies RelayToApp));
});

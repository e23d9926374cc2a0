// The relay page of the game origin, made by the app for one story and removed with it. It
// registers the game origin's worker and gives it a port for the story's token, whose other
// end it sends back to the app over the port the app gave it; the app's story-files worker
// answers on it. The relay carries no request itself: it shares a thread with the game's page.
// Built into game-relay.html.

import { GAME_ORIGIN_WORKER, RelayOpen, RelayPort, RelayToApp } from '../app/platform/web/game-origin-protocol';

const appOrigin = new URL(location.href).searchParams.get('app');
/** A fresh port for the worker this often: a worker stopped while idle gets it back. */
const RENEW_MS = 10000;

/**
 * The game origin's active worker. Once it runs, it serves this page and so controls it: asking
 * for the registration again would wait behind the update check the browser makes of the
 * worker at each load of the page, which can take a second.
 */
async function activeWorker(): Promise<ServiceWorker> {
  const controller = navigator.serviceWorker.controller;
  if (controller?.state === 'activated') return controller;
  const registration = await navigator.serviceWorker.register(GAME_ORIGIN_WORKER, { scope: '/', updateViaCache: 'none' });
  for (;;) {
    const active = registration.active;
    if (active && active.state === 'activated' && !registration.installing && !registration.waiting) return active;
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

/** The worker, registered as soon as the page loads, before the story is chosen. */
const registered = activeWorker();
let opened = false;

addEventListener('message', (event: MessageEvent) => {
  const data = event.data as Partial<RelayOpen> | null;
  const app = event.ports[0];
  if (opened || !appOrigin || event.origin !== appOrigin || event.source !== parent || data?.kind !== 'zunotta-relay-open' || typeof data.token !== 'string' || !app) return;
  opened = true;
  const token = data.token;
  void registered.then(async (workerAt) => {
    await handOver(workerAt, token, app);
    app.postMessage({ kind: 'ready' } satisfies RelayToApp);
    const renew = () => void activeWorker().then((current) => handOver(current, token, app));
    setInterval(renew, RENEW_MS);
    // A worker of a newer build that takes over has no port yet.
    navigator.serviceWorker.addEventListener('controllerchange', renew);
  });
});

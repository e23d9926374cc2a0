// The relay page of the game origin, made by the app for one story and removed with it. It
// registers the game origin's worker and hands it a port that carries the worker's file
// requests on to the app, over the port the app gave it. Built into game-relay.html.

import { FirstPage, GAME_ORIGIN_WORKER, RelayOpen, RelayPort } from '../app/platform/web/game-origin-protocol';

const appOrigin = new URL(location.href).searchParams.get('app');
/** A fresh port for the worker this often: a worker stopped while idle gets it back. */
const RENEW_MS = 10000;

async function activeWorker(): Promise<ServiceWorker> {
  const registration = await navigator.serviceWorker.register(GAME_ORIGIN_WORKER, { scope: '/', updateViaCache: 'none' });
  for (;;) {
    const active = registration.active;
    if (active && active.state === 'activated' && !registration.installing && !registration.waiting) return active;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function handOver(workerAt: ServiceWorker, token: string, app: MessagePort, first?: FirstPage): Promise<void> {
  const channel = new MessageChannel();
  channel.port1.onmessage = (event) => {
    if ((event.data as { kind?: string } | null)?.kind === 'registered') return;
    app.postMessage(event.data, [...event.ports]);
  };
  return new Promise((resolve) => {
    channel.port1.addEventListener('message', () => resolve(), { once: true });
    workerAt.postMessage({ kind: 'zunotta-relay', token, appOrigin: appOrigin!, first } satisfies RelayPort, [channel.port2]);
  });
}

/** The worker, registered as soon as the page loads: the story's start page is not known yet. */
const registered = activeWorker();

addEventListener('message', (event: MessageEvent) => {
  const data = event.data as Partial<RelayOpen> | null;
  const app = event.ports[0];
  if (!appOrigin || event.origin !== appOrigin || event.source !== parent || data?.kind !== 'zunotta-relay-open' || typeof data.token !== 'string' || !app) return;
  const token = data.token;
  const first = data.first;
  void registered.then(async (workerAt) => {
    await handOver(workerAt, token, app, first);
    app.postMessage({ kind: 'ready' });
    setInterval(() => {
      void activeWorker().then((current) => handOver(current, token, app));
    }, RENEW_MS);
  });
});

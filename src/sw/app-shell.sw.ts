// The app-shell worker: Angular's ngsw-worker.js, which keeps the app's own files, behind a
// fetch listener that keeps every request it must not answer from reaching it (see
// bypassesAppShell). Listeners run in the order they were added, so this one comes first.
//
// Built on its own (scripts/build-sw.ts) into app-shell-worker.js, beside ngsw-worker.js.

import { bypassesAppShell } from './app-shell-bypass';

interface FetchEventLike extends Event {
  readonly request: Request;
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  importScripts(...urls: string[]): void;
}

const worker = globalThis as unknown as WorkerScope;

worker.addEventListener('fetch', (event) => {
  // Unanswered and unseen by ngsw, the request goes to the network as the page made it.
  if (bypassesAppShell(new URL(event.request.url), new URL(worker.registration.scope))) event.stopImmediatePropagation();
});

worker.importScripts('ngsw-worker.js');

// The app-shell worker: Angular's ngsw-worker.js, which keeps the app's own files, behind a
// fetch listener that keeps every request it must not answer from reaching it (see
// bypassesAppShell). Listeners run in the order they were added, so this one comes first.
//
// Built on its own (scripts/build-sw.ts) into app-shell-worker.js, beside ngsw-worker.js.

import { bypassesAppShell } from './app-shell-bypass';
import { hexOf, keepAppShell } from './app-shell-install';

interface FetchEventLike extends Event {
  readonly request: Request;
}

interface InstallEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  fetch(input: string, init?: RequestInit): Promise<Response>;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'install', listener: (event: InstallEventLike) => void): void;
  importScripts(...urls: string[]): void;
}

const worker = globalThis as unknown as WorkerScope;

// The app's files are kept before the worker counts as installed, so that a visit of a few
// seconds is enough to start offline (see app-shell-install.ts).
worker.addEventListener('install', (event) => {
  event.waitUntil(
    keepAppShell(
      {
        caches: worker.caches,
        fetch: (input, init) => worker.fetch(input, init),
        sha1: async (bytes) => hexOf(await crypto.subtle.digest('SHA-1', bytes)),
      },
      worker.registration.scope,
    ),
  );
});

worker.addEventListener('fetch', (event) => {
  // Unanswered and unseen by ngsw, the request goes to the network as the page made it.
  if (bypassesAppShell(new URL(event.request.url), new URL(worker.registration.scope))) event.stopImmediatePropagation();
});

worker.importScripts('ngsw-worker.js');

import { Capacitor } from '@capacitor/core';
import { debugLog } from '../debug-log';
import { GAME_FILES_BUILD_META, GAME_FILES_SCOPE, GAME_FILES_SCRIPT } from './game-files';
import { keepSpare } from './game-origin';

/** The build id the build wrote into the page, or null in a build without the service worker. */
export function pageBuildId(doc: Document = document): string | null {
  const content = doc.querySelector(`meta[name="${GAME_FILES_BUILD_META}"]`)?.getAttribute('content');
  return content ? content : null;
}

/**
 * Settles once the registration's active worker is the one of `scriptUrl` and has activated,
 * so that no frame is loaded while an older worker, or one still installing, would answer.
 */
export function untilActive(registration: ServiceWorkerRegistration, scriptUrl: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const watched = new Set<ServiceWorker>();
    const stop = () => {
      registration.removeEventListener('updatefound', check);
      for (const worker of watched) worker.removeEventListener('statechange', onState);
    };
    function onState(event: Event): void {
      const worker = event.target as ServiceWorker;
      if (worker.scriptURL === scriptUrl && worker.state === 'redundant' && registration.active?.scriptURL !== scriptUrl) {
        stop();
        reject(new Error(`the game file server ${scriptUrl} failed to install`));
        return;
      }
      check();
    }
    function check(): void {
      const active = registration.active;
      if (active?.scriptURL === scriptUrl && active.state === 'activated') {
        stop();
        resolve();
        return;
      }
      for (const worker of [registration.installing, registration.waiting, registration.active]) {
        if (worker && !watched.has(worker)) {
          watched.add(worker);
          worker.addEventListener('statechange', onState);
        }
      }
    }
    registration.addEventListener('updatefound', check);
    check();
  });
}

/**
 * The game file server's build may only be used with the app of the same build: when they
 * differ the app was served from the app-shell worker's cache while the server already has
 * another build (or the other way round), and the page has to be replaced, not the frame shown.
 */
export class GameFileBuildMismatch extends Error {
  constructor(
    readonly pageBuild: string,
    readonly workerBuild: string | null,
  ) {
    super(`the app (build ${pageBuild}) and its game file server (build ${workerBuild ?? 'unknown'}) are of different builds`);
    this.name = 'GameFileBuildMismatch';
  }
}

/** Replaces the page with the app of the worker's build when it can; completes with whether a reload is under way. */
export type StaleShellHandler = (pageBuild: string, workerBuild: string | null) => Promise<boolean>;

/** How long a worker may take to say its build; one that does not answer counts as another build. */
const BUILD_ANSWER_MS = 5000;

/** The build the worker says it is, or null when it does not answer. */
export function askBuild(worker: ServiceWorker, timeoutMs = BUILD_ANSWER_MS): Promise<string | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => finish(null), timeoutMs);
    function finish(build: string | null): void {
      clearTimeout(timer);
      channel.port1.close();
      resolve(build);
    }
    channel.port1.onmessage = (event: MessageEvent) => finish(typeof event.data === 'string' ? event.data : null);
    worker.postMessage('build', [channel.port2]);
  });
}

/**
 * Settles with the registration's active worker, whichever script it has, once it has
 * activated and no worker is installing. A worker left waiting is not waited for: it may wait
 * as long as the active one has work, and until it takes over the active one is what serves.
 */
function untilAnyActive(registration: ServiceWorkerRegistration): Promise<ServiceWorker> {
  return new Promise((resolve) => {
    const watched = new Set<ServiceWorker>();
    function check(): void {
      const active = registration.active;
      if (active?.state === 'activated' && !registration.installing) {
        registration.removeEventListener('updatefound', check);
        for (const worker of watched) worker.removeEventListener('statechange', check);
        resolve(active);
        return;
      }
      for (const worker of [registration.installing, registration.waiting, registration.active]) {
        if (worker && !watched.has(worker)) {
          watched.add(worker);
          worker.addEventListener('statechange', check);
        }
      }
    }
    registration.addEventListener('updatefound', check);
    check();
  });
}

/** How long a waiting worker asked to take over may take to activate. */
const TAKE_OVER_MS = 5000;

/** Asks a waiting worker to take over, and settles once it has activated, gone, or had its time. */
function takeOver(worker: ServiceWorker, timeoutMs = TAKE_OVER_MS): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, timeoutMs);
    function done(): void {
      clearTimeout(timer);
      worker.removeEventListener('statechange', changed);
      resolve();
    }
    function changed(): void {
      if (worker.state === 'activated' || worker.state === 'redundant') done();
    }
    worker.addEventListener('statechange', changed);
    worker.postMessage('skip-waiting');
    changed();
  });
}

/**
 * The service worker that serves the install folders to the frame. The script's address
 * carries the build id, so every build that changes it registers anew; `ready` waits until
 * this build's worker is the active one, and checks, each time a frame is about to be shown,
 * that the worker still is of the page's build: the browser updates the worker's code from
 * the server on its own, while the page may come from the app-shell worker's cache.
 */
export class GameFileServer {
  private registered: Promise<ServiceWorkerRegistration> | null = null;
  private staleShell: StaleShellHandler | null = null;

  /** Who replaces the page when the worker is of another build (the app-shell updater). */
  onStaleShell(handler: StaleShellHandler): void {
    this.staleShell = handler;
  }

  /** Registers this build's worker (once) and completes with the scope address once a worker of this build serves. */
  async ready(): Promise<string> {
    const build = pageBuildId();
    if (!build) throw new Error('this build carries no game file server');
    this.registered ??= this.register(build).catch((error: unknown) => {
      this.registered = null;
      throw error;
    });
    const registration = await this.registered;
    await this.pair(registration, build);
    return registration.scope;
  }

  private async register(build: string): Promise<ServiceWorkerRegistration> {
    if (!('serviceWorker' in navigator)) throw new Error('this browser has no service workers (a secure context is needed)');
    const scriptUrl = new URL(`${GAME_FILES_SCRIPT}?build=${encodeURIComponent(build)}`, document.baseURI).href;
    const scope = new URL(GAME_FILES_SCOPE, document.baseURI).href;
    try {
      const registration = await navigator.serviceWorker.register(scriptUrl, { scope, updateViaCache: 'none' });
      await untilActive(registration, scriptUrl);
      return registration;
    } catch (error) {
      // Offline, a worker registered under another address may still be of this build (the
      // browser updated its code): `pair` decides.
      const existing = await navigator.serviceWorker.getRegistration(scope);
      if (existing?.active && existing.scope === scope) return existing;
      throw error;
    }
  }

  /** Fails unless the active worker is of the page's build, after one update from the server and, failing that, a new page. */
  private async pair(registration: ServiceWorkerRegistration, build: string): Promise<void> {
    let workerBuild = await askBuild(await untilAnyActive(registration));
    if (workerBuild === build) return;
    // A worker of the page's build may be left waiting: Chromium gives up an activation when the
    // outgoing worker gets work at that moment. Asked, it takes over.
    const waiting = registration.waiting;
    if (waiting && (await askBuild(waiting)) === build) {
      await takeOver(waiting);
      workerBuild = await askBuild(await untilAnyActive(registration));
      if (workerBuild === build) return;
    }
    // The server may have this page's build (the worker is older): fetch its worker once.
    if (navigator.onLine) {
      try {
        await registration.update();
        workerBuild = await askBuild(await untilAnyActive(registration));
        if (workerBuild === build) return;
      } catch (error) {
        debugLog('the game file server could not be updated', error);
      }
    }
    const reloading = this.staleShell ? await this.staleShell(build, workerBuild).catch(() => false) : false;
    debugLog(reloading ? 'the app is replaced by the build of its game file server' : 'the app and its game file server stay of different builds', build, workerBuild);
    throw new GameFileBuildMismatch(build, workerBuild);
  }
}

/** The one game file server of the page. */
export const gameFileServer = new GameFileServer();

/**
 * Starts the registration early, so that the worker is ready by the time a game is played.
 * On the phone the web view serves the files itself.
 */
export function startGameFileServer(): void {
  if (Capacitor.isNativePlatform()) return;
  gameFileServer.ready().catch((error: unknown) => debugLog('the game file server is not available', error));
  // The game origin's relay for the first story, once the app has started.
  setTimeout(() => keepSpare(), GAME_ORIGIN_WARM_MS);
}

/** How long after the start the game origin is made ready, out of the way of the app's first screens. */
const GAME_ORIGIN_WARM_MS = 3000;

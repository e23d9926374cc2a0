import { Capacitor } from '@capacitor/core';
import { debugLog } from '../debug-log';
import { GAME_FILES_BUILD_META, GAME_FILES_SCOPE, GAME_FILES_SCRIPT } from './game-files';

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
 * The service worker that serves the install folders to the frame. The script's address
 * carries the build id, so every build that changes it registers anew; `ready` waits until
 * this build's worker is the active one.
 */
export class GameFileServer {
  private started: Promise<string> | null = null;

  /** Registers this build's worker (once) and completes with the scope address once it serves. */
  ready(): Promise<string> {
    this.started ??= this.register().catch((error: unknown) => {
      this.started = null;
      throw error;
    });
    return this.started;
  }

  private async register(): Promise<string> {
    const build = pageBuildId();
    if (!build) throw new Error('this build carries no game file server');
    if (!('serviceWorker' in navigator)) throw new Error('this browser has no service workers (a secure context is needed)');
    const scriptUrl = new URL(`${GAME_FILES_SCRIPT}?build=${encodeURIComponent(build)}`, document.baseURI).href;
    const scope = new URL(GAME_FILES_SCOPE, document.baseURI).href;
    const registration = await navigator.serviceWorker.register(scriptUrl, { scope, updateViaCache: 'none' });
    await untilActive(registration, scriptUrl);
    return registration.scope;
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
}

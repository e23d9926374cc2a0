import { EnvironmentProviders, inject, isDevMode, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { debugLog } from '../platform/debug-log';
import { onStaleShell } from '../platform/web/game-origin-build';

/** The session's record of the one reload tried for a pair of builds, so that a page that stays stale never reloads again. */
export const SHELL_RELOAD_KEY = 'zunotta-shell-reload';

/** What the reload needs of the app-shell worker (SwUpdate's part). */
export interface ShellUpdates {
  readonly isEnabled: boolean;
  checkForUpdate(): Promise<boolean>;
  activateUpdate(): Promise<boolean>;
}

/**
 * Brings the page to the build of the game origin's worker: fetches the app-shell worker's newest
 * version, moves this page onto it and reloads, once per pair of builds in a session.
 * A page the worker does not control is simply reloaded. Completes with whether the page
 * reloads; false when the worker is off, the pair was tried already, or no newer version of
 * the app is to be had.
 */
export async function reloadIntoNewerShell(
  updates: ShellUpdates,
  session: Pick<Storage, 'getItem' | 'setItem'>,
  reload: () => void,
  pageBuild: string,
  workerBuild: string | null,
  controlled = true,
): Promise<boolean> {
  if (!updates.isEnabled) return false;
  const pair = `${pageBuild}>${workerBuild ?? ''}`;
  if (session.getItem(SHELL_RELOAD_KEY) === pair) return false;
  // A page the worker does not serve yet came from the server: reloading fetches its newest one.
  if (controlled) {
    // A version fetched earlier in the background is ready already and is no update any more;
    // activating moves this page onto it all the same.
    const found = await updates.checkForUpdate();
    const moved = await updates.activateUpdate();
    if (!found && !moved) return false;
  }
  session.setItem(SHELL_RELOAD_KEY, pair);
  reload();
  return true;
}

/**
 * The app-shell worker (app-shell-worker.js: ngsw-worker.js behind a filter, scope "/") keeps
 * the app's own files so that it starts offline; the content documents, the API and the game
 * files are on the game origin (src/sw/app-shell-bypass.ts). Its update checks skip the HTTP cache. A new build is taken up the
 * standard way: the worker looks for one as the app starts and on navigations, and the next
 * visit opens it. Only when the game origin's worker is already of another build is the page
 * moved onto the newer version at once (see GameOriginBuildMismatch). Off in development builds,
 * which have no worker, and inside the phone bridge.
 */
export function provideAppShellWorker(native: boolean): EnvironmentProviders {
  const enabled = !native && !isDevMode();
  return makeEnvironmentProviders([
    provideServiceWorker('app-shell-worker.js', { enabled, updateViaCache: 'none', registrationStrategy: 'registerWhenStable:5000' }),
    provideAppInitializer(() => {
      if (!enabled) return;
      const updates = inject(SwUpdate);
      const reload = () => location.reload();
      onStaleShell((pageBuild, workerBuild) =>
        reloadIntoNewerShell(updates, sessionStorage, reload, pageBuild, workerBuild, navigator.serviceWorker.controller !== null),
      );
      // The cached app cannot be served any more (its files are gone from the server and the cache): only a reload mends it.
      updates.unrecoverable.subscribe((event) => {
        debugLog('the app-shell worker cannot serve this version', event.reason);
        if (sessionStorage.getItem(SHELL_RELOAD_KEY) === 'unrecoverable') return;
        sessionStorage.setItem(SHELL_RELOAD_KEY, 'unrecoverable');
        reload();
      });
    }),
  ]);
}

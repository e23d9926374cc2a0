import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import { askTopDocumentsAhead, firstSlidePicture } from '../pages/top-home/top-home.ahead';
import { debugLog } from '../platform/debug-log';
import { ApiServiceProvider } from '../services/api.service';
import { preloadTabCode } from './app.routes';
import { TAB_ROOTS } from './page-registry';
import { Tab } from './tab-shell';

/** The addresses, below the app's base, that start the app at the top page. */
const TOP_ADDRESSES = new Set(['', 'tabs', `tabs/${TAB_ROOTS[Tab.Top]!.segment}`]);

/** Whether the app, opened at this address (below its base path), starts at the top page. */
export function opensAtTop(pathname: string, basePath: string): boolean {
  if (!pathname.startsWith(basePath)) return false;
  return TOP_ADDRESSES.has(pathname.slice(basePath.length).replace(/\/+$/, ''));
}

/** Runs the work when the browser is idle, or after a while at the latest. */
function whenIdle(window: Window, work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 3000 });
  else window.setTimeout(work, 200);
}

/**
 * The first screen, made fast: when the app opens at the top page, the page's documents are
 * asked for as the app starts, beside its code, through the API client and its cache (the page
 * takes their answers), and the first slide's picture as soon as its document names it. Once
 * the first screen has what it draws, the other tabs' code is fetched in the background, so
 * that a tap on a tab waits for no download.
 */
export function provideFirstScreen(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideEnvironmentInitializer(() => {
      const document = inject(DOCUMENT);
      const window = document.defaultView;
      if (!window) return;
      const preloadCode = () =>
        whenIdle(window, () => void preloadTabCode().catch((error: unknown) => debugLog('the tabs could not be fetched ahead', error)));
      if (!opensAtTop(window.location.pathname, new URL(document.baseURI).pathname)) {
        if (document.readyState === 'complete') preloadCode();
        else window.addEventListener('load', preloadCode, { once: true });
        return;
      }
      const ahead = askTopDocumentsAhead(inject(ApiServiceProvider));
      const picture = ahead.topInfo.then((topInfo) => {
        const address = firstSlidePicture(topInfo);
        if (!address) return;
        // The page's own picture then comes from the browser's memory of this one.
        const image = new window.Image();
        image.fetchPriority = 'high';
        image.src = address;
        return image.decode().catch(() => undefined);
      });
      void Promise.allSettled([picture, ahead.news]).then(preloadCode);
    }),
  ]);
}

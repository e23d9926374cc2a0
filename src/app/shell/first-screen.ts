import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, Injector, inject, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import { askTopDocumentsAhead, firstSlidePicture } from '../pages/top-home/top-home.ahead';
import { debugLog } from '../platform/debug-log';
import { parseJsonBody } from '../platform/http-client';
import { ApiServiceProvider, EarlyReplies } from '../services/api.service';
import { LOADING_OVERLAYS } from '../services/loader.service';
import { SettingServiceProvider } from '../services/setting.service';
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

/** What first-screen.start.js leaves for the app: a reply, or null when none came. */
interface StartReply {
  status: number;
  statusText: string;
  text: string;
}

declare global {
  interface Window {
    /** The replies first-screen.start.js asked for, by address, until the app takes them. */
    zunottaFirstScreen?: Map<string, Promise<StartReply | null>>;
  }
}

/**
 * The replies that first-screen.start.js asked for before the app's code ran, each handed out
 * once: the body of a 2xx reply. Anything else, or no reply within the time a request is
 * given, fails, and the request is then sent as it would have been.
 */
export function startReplies(window: Pick<Window, 'zunottaFirstScreen' | 'setTimeout'>, timeoutMs: number): EarlyReplies {
  return (url) => {
    const replies = window.zunottaFirstScreen;
    const reply = replies?.get(url);
    if (!replies || !reply) return null;
    replies.delete(url);
    const late = new Promise<null>((resolve) => window.setTimeout(() => resolve(null), timeoutMs));
    return Promise.race([reply, late]).then((answer) => {
      if (!answer || answer.status < 200 || answer.status > 299) throw new Error(`no early reply for ${url}`);
      return parseJsonBody(url, answer.text);
    });
  };
}

/** Runs the work when the browser is idle, or after a while at the latest. */
function whenIdle(window: Window, work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 3000 });
  else window.setTimeout(work, 200);
}

/**
 * The first screen, made fast: when the app opens at the top page, the page's documents are
 * asked for as the app starts, through the API client and its cache (the page takes their
 * answers), taking the replies that index.html's first-screen.start.js asked for beside the
 * app's code, and the first slide's picture as soon as its document names it. Once
 * the first screen has what it draws, the other tabs' code is fetched in the background, so
 * that a tap on a tab waits for no download.
 */
export function provideFirstScreen(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideEnvironmentInitializer(() => {
      const document = inject(DOCUMENT);
      const window = document.defaultView;
      if (!window) return;
      const injector = inject(Injector);
      // The other tabs, and the loading overlay that the first download shows.
      const preloadCode = () =>
        whenIdle(window, () => {
          injector.get(LOADING_OVERLAYS);
          preloadTabCode().catch((error: unknown) => debugLog('the tabs could not be fetched ahead', error));
        });
      if (!opensAtTop(window.location.pathname, new URL(document.baseURI).pathname)) {
        if (document.readyState === 'complete') preloadCode();
        else window.addEventListener('load', preloadCode, { once: true });
        return;
      }
      const replies = startReplies(window, inject(SettingServiceProvider).httpTimeoutMs);
      const ahead = askTopDocumentsAhead(inject(ApiServiceProvider), replies);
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

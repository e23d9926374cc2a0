// Starting the installable app with the network off, on the real app-shell worker: after a
// first visit of a few seconds every screen seen shows again with the app's own icons and
// pictures, and the top page shows the documents stored on an earlier visit however old they
// are, although the browser never told the app it went offline.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { atRest, E2E_APP, launchBrowser, phoneContext, startServer, tapTab, watchProblems, type Served } from './harness.ts';
import { opened, shellCached, workerHoldsApp } from './app-shell-helpers.ts';
import { shown } from './game-helpers.ts';

let served: Served;
let browser: Browser;

before(async () => {
  served = await startServer(E2E_APP, { appShellWorker: true });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await served?.close();
});

/** The news item of the demo catalogue that has no picture of its own. */
const NO_PICTURE_NEWS = '週間ランキング発表';
const TAB_ICONS = ['/assets/icon/h_home.svg', '/assets/icon/h_game.svg', '/assets/icon/h_comic.svg'];

interface Screen {
  name: string;
  /** Opens the screen from the one before (the first one from the app's start). */
  open(page: Page): Promise<void>;
  /** Files of the app the screen must be seen drawing (the tab bar's icons on every screen). */
  pictures: string[];
}

const SCREENS: Screen[] = [
  {
    name: 'the top page',
    open: async (page) => {
      await shown(page, 'page-top-home').locator('[data-test="top-news"] thum-a').first().waitFor();
      await shown(page, 'page-top-home').locator('[data-test="top-games"] thum-g').first().waitFor();
      await shown(page, 'page-top-home').locator('[data-test="top-ranking"] thum-b').first().waitFor();
    },
    pictures: ['/assets/common/logo.svg', '/assets/icon/menu.svg', '/assets/icon/topics.svg', '/assets/icon/rank01.svg'],
  },
  {
    name: 'the news list',
    open: async (page) => {
      await shown(page, 'page-top-home').locator('[data-test="top-news"] .top-more').click();
      await shown(page, 'page-top-recent').locator('thum-a', { hasText: NO_PICTURE_NEWS }).waitFor();
    },
    pictures: ['/assets/icon/prev.svg', '/assets/thumbnail/default_a.svg'],
  },
  {
    name: 'a news item without a picture',
    open: async (page) => {
      await shown(page, 'page-top-recent').locator('thum-a', { hasText: NO_PICTURE_NEWS }).click();
      await shown(page, 'page-top-recent-detail').locator('news-detail-card', { hasText: NO_PICTURE_NEWS }).waitFor();
    },
    pictures: ['/assets/icon/prev.svg', '/assets/icon/share.svg', '/assets/thumbnail/default_g.svg'],
  },
  {
    name: 'the game tab',
    open: async (page) => {
      await tapTab(page, 'ゲーム');
      await shown(page, 'page-game-home').locator('thum-g').first().waitFor();
    },
    pictures: ['/assets/common/logo.svg', '/assets/icon/menu.svg'],
  },
  {
    name: 'the manga tab',
    open: async (page) => {
      await tapTab(page, 'マンガ');
      await shown(page, 'page-manga-home').locator('thum-k').first().waitFor();
    },
    pictures: ['/assets/common/logo.svg', '/assets/icon/menu.svg'],
  },
];

/**
 * Every picture of the app's own files that the screen shows, drawn or not: the images, and
 * the icons, whose shadow SVG must be there and whose picture is a CSS mask (loaded here as an
 * image, as the mask is). Pictures of the content network are not the app's and are left out.
 */
function ownPictures(page: Page): Promise<{ shown: string[]; broken: string[] }> {
  return page.evaluate(async () => {
    const own = (address: string): string | null => {
      const url = new URL(address, location.href);
      return url.origin === location.origin && !/^\/(1|api|oauth)\//.test(url.pathname) ? url.pathname : null;
    };
    const loads = (src: string) =>
      new Promise<boolean>((resolve) => {
        const picture = new Image();
        picture.onload = () => resolve(picture.naturalWidth > 0);
        picture.onerror = () => resolve(false);
        picture.src = src;
      });
    const drawn = (img: HTMLImageElement) =>
      img.complete
        ? Promise.resolve(img.naturalWidth > 0)
        : new Promise<boolean>((resolve) => {
            img.addEventListener('load', () => resolve(img.naturalWidth > 0), { once: true });
            img.addEventListener('error', () => resolve(false), { once: true });
            img.loading = 'eager';
          });
    const elements: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        elements.push(element);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    const shownFiles = new Set<string>();
    const broken: string[] = [];
    for (const element of elements) {
      if (element.getClientRects().length === 0) continue;
      if (element instanceof HTMLImageElement) {
        // A picture box left empty (no address, or hidden for want of any picture) draws nothing.
        if (!element.getAttribute('src') || getComputedStyle(element).visibility === 'hidden') continue;
        const path = own(element.currentSrc || element.src);
        if (!path) continue;
        shownFiles.add(path);
        if (!(await drawn(element))) broken.push(`img ${path}`);
      }
      if (element.tagName === 'ION-ICON' && !element.shadowRoot?.querySelector('svg')) broken.push(`ion-icon ${element.getAttribute('name')} has no SVG`);
      const style = getComputedStyle(element);
      const mask = style.maskImage || style.webkitMaskImage;
      for (const [, address] of mask.matchAll(/url\("?([^")]+)"?\)/g)) {
        const path = own(address!);
        if (!path) continue;
        shownFiles.add(path);
        if (!(await loads(address!))) broken.push(`${element.tagName.toLowerCase()} mask ${path}`);
      }
    }
    return { shown: [...shownFiles].sort(), broken: [...new Set(broken)].sort() };
  });
}

/** Opens each screen in turn and tells, for each, what of the app's own pictures it could not show and what it should have shown but did not. */
async function visitScreens(page: Page): Promise<Record<string, { broken: string[]; missing: string[] }>> {
  const seen: Record<string, { broken: string[]; missing: string[] }> = {};
  for (const screen of SCREENS) {
    await screen.open(page);
    await atRest(page);
    const pictures = await ownPictures(page);
    seen[screen.name] = { broken: pictures.broken, missing: [...TAB_ICONS, ...screen.pictures].filter((file) => !pictures.shown.includes(file)) };
  }
  return seen;
}

const allShown = Object.fromEntries(SCREENS.map((screen) => [screen.name, { broken: [], missing: [] }]));

/** Sets every content document the app has stored back by the seconds, as if fetched that long ago. */
function ageDocuments(page: Page, seconds: number): Promise<number> {
  return page.evaluate(
    (ms) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('zunotta-app', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv', 'readwrite');
          const store = tx.objectStore('kv');
          let aged = 0;
          const cursor = store.openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return;
            const record = at.value as { api?: unknown; kestu_recoeded_time?: number } | null;
            if (String(at.key).includes('/1/') && record && typeof record.kestu_recoeded_time === 'number') {
              at.update({ ...record, kestu_recoeded_time: record.kestu_recoeded_time - ms });
              aged += 1;
            }
            at.continue();
          };
          tx.oncomplete = () => {
            db.close();
            resolve(aged);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    seconds * 1000,
  );
}

/** A new page of the context, opened at the top page with the network off from before its first request. */
async function startOffline(context: BrowserContext): Promise<Page> {
  await context.setOffline(true);
  const page = await context.newPage();
  await page.goto(`${served.baseUrl}/tabs/top-home`);
  await opened(page);
  return page;
}

describe('starting offline', () => {
  it('after a first visit of three seconds, shows every screen seen with all the app’s own icons and default pictures', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(`${served.baseUrl}/tabs/top-home`);
    await opened(page);
    const online = await visitScreens(page);
    assert.deepEqual(online, allShown, 'online, every screen shows its pictures');
    // The user puts the phone away three seconds after opening the app: the time of the visit is the point.
    await page.waitForTimeout(Math.max(0, 3000 - (Date.now() - started)));
    await page.close();
    // Later, the phone is started offline; meanwhile the worker the visit registered has done its work.
    await workerHoldsApp(context);

    const offline = await startOffline(context);
    const problems = watchProblems(offline);
    assert.deepEqual(await visitScreens(offline), allShown);
    assert.deepEqual(problems.filter((p) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|net::/.test(p)), []);
    await context.close();
  });

  it('with documents stored more than 300 s before, and no offline notice, the top page shows them', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${served.baseUrl}/tabs/top-home`);
    await opened(page);
    const top = shown(page, 'page-top-home');
    await top.locator('[data-test="top-games"] thum-g').first().waitFor();
    await top.locator('[data-test="top-news"] thum-a').first().waitFor();
    const before = { news: await top.locator('[data-test="top-news"] .thum-a-title').allTextContents(), games: await top.locator('[data-test="top-games"] thum-g').count() };
    await shellCached(page);
    assert.ok((await ageDocuments(page, 301)) >= 4, 'the top page’s documents are stored');
    await page.close();

    const offline = await startOffline(context);
    assert.equal(await offline.evaluate(() => navigator.onLine), false);
    const offlineTop = shown(offline, 'page-top-home');
    await offlineTop.locator('[data-test="top-games"] thum-g').first().waitFor({ timeout: 10_000 });
    await offlineTop.locator('[data-test="top-news"] thum-a').first().waitFor();
    assert.deepEqual(
      { news: await offlineTop.locator('[data-test="top-news"] .thum-a-title').allTextContents(), games: await offlineTop.locator('[data-test="top-games"] thum-g').count() },
      before,
    );
    await context.close();
  });
});

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { appUnderTest, atRest, openApp, type OpenedApp } from './harness.ts';
import {
  appProblems,
  back,
  detail,
  detailLoaded,
  home,
  openDetail,
  openGameTab,
  playerParams,
  requestGame,
} from './game-helpers.ts';

const app = appUnderTest();

/** The app's message for what the network could not bring. */
const NETWORK_TEXT = 'ページを読み込めませんでした。通信環境の良い場所で、もう一度お試しください。';

/** Holds back every request for the document until `release` is called; `asked` completes once the app has asked for it. */
async function holdDocument(context: BrowserContext, name: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let sent!: () => void;
  const asked = new Promise<void>((resolve) => (sent = resolve));
  await context.route(`**/1/${name}`, async (route: Route) => {
    sent();
    await released;
    await route.continue().catch(() => undefined);
  });
  return { asked, release };
}

/** Whether the app's store holds its copy of the content document. */
function stored(page: Page, name: string): Promise<boolean> {
  return page.evaluate(
    (doc) =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('zunotta-app', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('kv').objectStore('kv').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.some((key) => String(key).endsWith(`/1/${doc}`)));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
    name,
  );
}

/** Waits until the app has received the document and stored it, then for two more frames of the screen. */
async function arrived(page: Page, name: string): Promise<void> {
  while (!(await stored(page, name))) await page.waitForTimeout(50);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** What the user has in front of them: the address, the tab, the pages shown, and every overlay. */
function screen(page: Page) {
  return page.evaluate(() => ({
    path: location.pathname,
    tab: document.querySelector('ion-tab-button.tab-selected')?.textContent?.trim() ?? null,
    pages: [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].map((el) => el.tagName.toLowerCase()),
    titles: [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-header ion-title')].map((el) => el.textContent?.trim()),
    overlays: [...document.querySelectorAll('ion-alert, ion-loading, ion-modal, ion-toast, ion-action-sheet')].map((el) => el.tagName.toLowerCase()),
  }));
}

/** Whether a tap at the middle of the control lands on it (and not on an overlay above it). */
function answersTap(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((control) => {
    const box = control.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (control === hit || control.contains(hit) || control.shadowRoot?.contains(hit) === true);
  });
}

/** Records every "change-tab" the app publishes from now on. */
async function recordChangeTabs(page: Page): Promise<() => Promise<unknown[][]>> {
  await page.evaluate(() => {
    interface Bus { subscribe(name: string, handler: (...payload: unknown[]) => void, owner: unknown): void }
    const w = globalThis as unknown as { __zunotta: { get(name: string): Bus }; changeTabs: unknown[][] };
    w.changeTabs = [];
    w.__zunotta.get('EventBus').subscribe('change-tab', (...payload: unknown[]) => w.changeTabs.push(payload), { onDestroy: () => () => undefined });
  });
  return () => page.evaluate(() => (globalThis as unknown as { changeTabs: unknown[][] }).changeTabs);
}

interface SlowCase {
  what: string;
  /** The document held back. */
  doc: string;
  /** Opens the app, calls `hold` before anything asks for the document, and brings up the page that waits for it. */
  open(hold: (context: BrowserContext) => Promise<void>): Promise<OpenedApp>;
  /** The page's close or back control. */
  control: string;
  /** Leaves the page with its control; completes once it has gone. */
  leave(page: Page): Promise<void>;
}

const SLOW: SlowCase[] = [
  {
    what: 'the manga viewer, its series document on its way',
    doc: 'manga-posts_manga_mira_manga_.json',
    open: async (hold) => {
      const opened = await openApp(app, '/tabs/top-home');
      const episode = await opened.page.evaluate(async () => {
        const series = (await (await fetch('/1/manga-posts_manga_mira_manga_.json')).json()) as { id: number }[];
        return series[0];
      });
      await hold(opened.context);
      await opened.page.evaluate(
        (manga) => (globalThis as unknown as { __zunotta: { openMangaViewer(p: unknown): Promise<void> } }).__zunotta.openMangaViewer({ manga }),
        episode,
      );
      return opened;
    },
    control: 'page-manga-viewer ion-header .modal-header-close',
    leave: async (page) => {
      await page.locator('page-manga-viewer ion-header .modal-header-close').click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
    },
  },
  {
    what: 'the game detail page, its story list on its way',
    doc: 'game-file_mira.json',
    open: async (hold) => {
      const opened = await openGameTab(app, hold);
      await requestGame(opened.page, 'mira');
      await detail(opened.page).waitFor();
      return opened;
    },
    control: 'page-game-detail:not(.ion-page-hidden) ion-header ion-back-button',
    leave: async (page) => {
      await back(page, 'page-game-detail');
      await page.locator('page-game-detail').waitFor({ state: 'detached' });
      await home(page).waitFor();
    },
  },
];

describe('a page waiting for a slow document', () => {
  for (const { what, doc, open, control, leave } of SLOW) {
    it(`${what}: its control answers under the overlay and leaves; the document then arriving changes nothing`, async () => {
      let held!: Awaited<ReturnType<typeof holdDocument>>;
      const opened = await open(async (context) => void (held = await holdDocument(context, doc)));
      await held.asked;
      await opened.page.locator('ion-loading').waitFor();
      await atRest(opened.page);
      assert.equal(await answersTap(opened.page, control), true, 'the control is not under the overlay');
      const published = await recordChangeTabs(opened.page);
      await leave(opened.page);
      await atRest(opened.page);
      const left = await screen(opened.page);
      assert.deepEqual(left.overlays, [], 'no overlay stays once the page has gone');
      held.release();
      await arrived(opened.page, doc);
      await atRest(opened.page);
      assert.deepEqual(await screen(opened.page), left);
      assert.deepEqual(await published(), []);
      assert.deepEqual(appProblems(opened.problems), []);
      await opened.close();
    });
  }
});

describe('offline, a game whose story list was never stored', () => {
  const game = { slug: 'hanakaze', title: 'ハナカゼ 〜風渡る丘の約束〜', doc: 'game-file_hanakaze.json' };

  it('each tap on a play button says why nothing plays, once; back online, a tap plays', async () => {
    const { page, context, problems, close } = await openGameTab(app, async (ctx) => void (await ctx.route(`**/1/${game.doc}`, (route) => route.abort())));
    // Another game's page first, online, so that the detail page's code is in.
    await openDetail(page, 'mira', '月影のミラ');
    await back(page, 'page-game-detail');
    // The home is shown while the detail page still slides away: the next one must not be taken for it.
    await page.locator('page-game-detail').waitFor({ state: 'detached' });
    await home(page).waitFor();
    await context.setOffline(true);
    await requestGame(page, game.slug);
    const root = await detailLoaded(page, game.title);
    assert.equal(await stored(page, game.doc), false);
    assert.equal(await root.locator('thum-h').count(), 0);

    for (const button of ['1話からプレイ', '続きからプレイ', '1話からプレイ']) {
      // Two taps in quick succession, before any alert can stand: still one message.
      await root.locator('round-button', { hasText: button }).click({ clickCount: 2 });
      const alert = page.locator('ion-alert');
      await alert.locator('.alert-sub-title').waitFor();
      await atRest(page);
      assert.equal(await alert.count(), 1, `one alert for "${button}"`);
      assert.equal(await alert.locator('.alert-sub-title').textContent(), NETWORK_TEXT);
      await alert.locator('button.alert-button', { hasText: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      await atRest(page);
      assert.equal(await page.locator('ion-alert').count(), 0, `no second alert for "${button}"`);
    }
    assert.equal(await page.locator('ion-modal').count(), 0, 'no player was opened');

    await context.unroute(`**/1/${game.doc}`);
    await context.setOffline(false);
    await root.locator('round-button', { hasText: '1話からプレイ' }).click();
    // The story list is asked for again, and the story asked for opens; how the player goes on is its own concern.
    assert.equal((await playerParams(page))['storyNo'], 1);
    assert.ok((await root.locator('thum-h').count()) > 0, 'the stories are shown now');
    assert.equal(await page.locator('ion-alert .alert-sub-title', { hasText: NETWORK_TEXT }).count(), 0);
    // Offline, the browser itself logs each picture it could not fetch.
    assert.deepEqual(appProblems(problems).filter((problem) => !/net::ERR_INTERNET_DISCONNECTED/.test(problem)), []);
    await close();
  });
});

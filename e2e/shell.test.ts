/*
 * Drives the running app in a phone browser to check its frame: tab bar, header, document cache,
 * failed requests and stored settings. Tests act on the screen as a user would, or reach the app's
 * services by name through the `__zunotta` global, which exists once the app has started. Stored
 * documents and settings live in the browser context, so a test that reloads stays in one context
 * and closes it at the end. Watchers, counters and routes that must see the start of the app are
 * set before the page is opened.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, callService, openApp, tapTab, countRequests, phoneContext, readService, watchProblems } from './harness.ts';

/**
 * Shared by the tests below, which therefore keep their state in contexts of their own.
 */
const app = appUnderTest();

/**
 * Waits until the writes the app has begun on its store have committed: a transaction of the
 * store's starts only once every write transaction begun before it has ended. The app begins
 * a write as it is asked (it does not wait for it), so before the call that asked returns.
 */
function writesCommitted(page: Page): Promise<void> {
  // The promise is made inside the page and `evaluate` waits for it, so the test goes on only
  // after the store has answered.
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version number, so the store is taken at the version it has and no
        // upgrade is asked for.
        const open = indexedDB.open('zunotta-app');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readonly');
          // The count itself is not used; what matters is when its transaction completes, which is
          // after the earlier writes to `kv`.
          tx.objectStore('kv').count();
          tx.oncomplete = () => {
            // An open connection would hold up a later upgrade or deletion of the database, so it
            // is closed before the test continues.
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

describe('tab shell', () => {
  it('shows the three tabs in the iOS look, each with its masked icon', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const problems = watchProblems(page);
    await page.goto(app.served.baseUrl + '/');
    const tabBar = page.locator('ion-tab-bar');
    // `allTextContents` and `evaluateAll` do not wait, so the bar has to be there before they read
    // it.
    await tabBar.waitFor();
    assert.deepEqual(await page.locator('ion-tab-button ion-label').allTextContents(), ['トップ', 'ゲーム', 'マンガ']);
    assert.equal(await page.locator('html').getAttribute('mode'), 'ios');
    // The picture of each icon comes from a CSS mask, not from an `img`, so the computed
    // `maskImage` is what shows which file is drawn.
    const icons = await page.locator('ion-tab-button ion-icon').evaluateAll((els) =>
      els.map((el) => [el.getAttribute('name'), getComputedStyle(el).maskImage]));
    assert.deepEqual(icons.map(([name]) => name), ['kestu-tab1', 'kestu-tab2', 'kestu-tab3']);
    for (const [, mask] of icons) assert.match(String(mask), /assets\/icon\/h_(home|game|comic)\.svg/);
    const box = await tabBar.boundingBox();
    // The bar has to start below 700 and end by 844: one at 780 with a height of 64 ends at
    // exactly 844 and passes.
    assert.ok(box && box.y + box.height <= 844 && box.y > 700, 'the tab bar sits at the bottom');
    await tapTab(page, 'マンガ');
    await page.waitForURL(/\/tabs\/manga-home$/);
    await page.locator('page-manga-home thum-j').first().waitFor();
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('"change-tab" selects the tab it names, including the held ranking tab', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.served.baseUrl + '/');
    // The services are reachable as soon as the app has started; the tab shell that answers
    // "change-tab" comes with the first page a moment later.
    await page.locator('tab-shell-page ion-tab-bar').waitFor();
    // The first argument after the event name is the tab's number: 1 leads to the game tab, where
    // "mira" names the game to open.
    await callService(page, 'EventBus', 'publish', 'change-tab', 1, 'mira', null);
    // The game tab opens the game it was asked for once its list has arrived.
    await page.waitForURL(/\/tabs\/game-home\/game-detail$/);
    // Number 3 leads to the ranking tab, which has no button among the three of the bar, so the
    // event is the way this test gets there.
    await callService(page, 'EventBus', 'publish', 'change-tab', 3, null, null);
    await page.waitForURL(/\/tabs\/ranking-home$/);
    await context.close();
  });
});

describe('page header', () => {
  it('shows the logo, and its menu button pushes the my page above the tabs, once per double tap', async () => {
    const { page, problems, close } = await openApp(app, '/tabs/top-home');
    const header = page.locator('page-top-home ion-header[home-header]');
    await header.locator('img.home-header-logo').waitFor();
    const menu = header.locator('ion-button.home-header-menu');
    // Both clicks arrive before the new page has settled, and the count below shows that the
    // second did not push another copy.
    await menu.dblclick();
    await page.waitForURL(/\/mypage-home$/);
    await page.locator('page-mypage-home').waitFor();
    assert.equal(await page.locator('page-mypage-home').count(), 1);
    await page.locator('page-mypage-home ion-back-button').click();
    await page.waitForURL(/\/tabs\/top-home$/);
    assert.deepEqual(problems, []);
    await close();
  });
});

describe('document cache in the browser', () => {
  it('entering a tab twice within 300 s requests its document once, also across a reload', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const problems = watchProblems(page);
    // The counter is set before the first navigation, so a request made during the start is
    // counted too.
    const gameList = countRequests(page, '/1/game-basic-info_game-basic-info.json');
    await page.goto(app.served.baseUrl + '/tabs/top-home');
    const tabPages: Record<string, string> = { 'トップ': 'page-top-home', 'ゲーム': 'page-game-home', 'マンガ': 'page-manga-home' };
    // The game tab is entered three times with other tabs in between; one request for the three
    // entries is the expected result.
    for (const tab of ['ゲーム', 'トップ', 'ゲーム', 'マンガ', 'ゲーム']) {
      await tapTab(page, tab);
      // Ionic keeps visited pages in the document and marks them hidden, so the plain element name
      // would match a page that is not in front.
      await page.locator(`${tabPages[tab]}:not(.ion-page-hidden)`).waitFor();
    }
    await page.locator('page-game-home thum-g').first().waitFor();
    assert.equal(gameList(), 1);
    // A reload throws away what the app held in memory, while the counter lives in the test and
    // keeps its value. If it still stands at 1 afterwards, the list came from the browser's
    // storage.
    await page.reload();
    await tapTab(page, 'ゲーム');
    await page.locator('page-game-home thum-g').first().waitFor();
    assert.equal(gameList(), 1, 'the stored copy serves the reloaded app');
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('offline, the stored copy is served with no request', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.served.baseUrl + '/tabs/game-home');
    await page.locator('page-game-home thum-g').first().waitFor();
    // Counting starts only after the list has loaded, so that the request which made the stored
    // copy is left out.
    const requests = countRequests(page, '/1/');
    await context.setOffline(true);
    const games = await callService<unknown[]>(page, 'ApiServiceProvider', 'getGameBasicInfo');
    assert.ok(games.length > 0);
    assert.equal(await readService(page, 'ApiServiceProvider', 'isOnline'), false);
    // The page turns the outcome into a plain string, either "served" or the error's name, so the
    // kind of failure can be compared directly. This document was not stored before going offline,
    // so there is no copy to fall back on.
    const missing = await page.evaluate(() =>
      (globalThis as unknown as { __zunotta: { get(n: string): { getTerm(): Promise<unknown> } } }).__zunotta
        .get('ApiServiceProvider').getTerm().then(() => 'served', (e: Error) => e.name));
    assert.equal(missing, 'OfflineNoCopyError');
    assert.equal(requests(), 0);
    await context.close();
  });
});

describe('bad replies', () => {
  // "abort" and "hang" stand for connections that never give a status; the objects are sent as
  // replies. The two 500 cases differ in the end of the text: an HTML body leaves `""` there,
  // while `{"error":"x"}` puts x in its place.
  const cases: { name: string; reply: 'abort' | 'hang' | { status: number; body: string; contentType?: string }; text: RegExp }[] = [
    { name: 'a document that is not JSON', reply: { status: 200, body: '<html>maintenance</html>', contentType: 'text/html' }, text: /the body is not JSON/ },
    { name: 'a 500 with an HTML body', reply: { status: 500, body: '<html>oops</html>', contentType: 'text/html' }, text: /^500 - Internal Server Error ""$/ },
    { name: 'a 500 with an error field', reply: { status: 500, body: '{"error":"x"}' }, text: /^500 - Internal Server Error x$/ },
    { name: 'a refused connection', reply: 'abort', text: /Http failure for .*game-basic-info/ },
    { name: 'a timeout', reply: 'hang', text: /timed out after 3000 ms/ },
  ];

  for (const { name, reply, text } of cases) {
    it(`${name} fails the request with its text, keeps the page and reaches no console error`, async () => {
      const context = await phoneContext(app.browser);
      const page = await context.newPage();
      const problems = watchProblems(page);
      const debug: string[] = [];
      page.on('console', (message) => message.type() === 'debug' && debug.push(message.text()));
      // The wait is armed before the page opens, because the message may come before the test gets
      // to await it. Its 15 seconds leave room for the hanging case, which fails only after 3000
      // ms.
      const failureLogged = page.waitForEvent('console', { predicate: (message) => message.type() === 'debug' && message.text().includes('document not available'), timeout: 15_000 });
      // If an earlier step throws, nobody awaits this promise any more, and its rejection would
      // surface as an unhandled one. The later `await` still sees a failure, as this handler hangs
      // on a separate promise.
      failureLogged.catch(() => undefined);
      await context.route('**/1/game-basic-info_game-basic-info.json', async (route) => {
        if (reply === 'abort') return route.abort('connectionrefused');
        if (reply === 'hang') return; // never answered
        return route.fulfill({ status: reply.status, body: reply.body, contentType: reply.contentType ?? 'application/json' });
      });
      await page.goto(app.served.baseUrl + '/tabs/game-home');
      // Attached is enough here: an empty list may have no size and would then never count as
      // visible.
      await page.locator('page-game-home [data-test="game-list"]').waitFor({ state: 'attached' });
      const message = await page.evaluate(() =>
        (globalThis as unknown as { __zunotta: { get(n: string): { getGameBasicInfo(): Promise<unknown> } } }).__zunotta
          .get('ApiServiceProvider').getGameBasicInfo().then(() => 'served', (e: Error) => e.message));
      assert.match(message, text);
      // The page's own request has failed as the call's did (a hang once its time is out).
      await failureLogged;
      assert.equal(await page.locator('page-game-home thum-g').count(), 0);
      assert.ok(debug.some((line) => line.includes('document not available')), 'the page logs the failure');
      // The browser itself writes "Failed to load resource" for a failed request, so those lines
      // are set aside and the app's own must be none.
      assert.deepEqual(problems.filter((p) => !p.includes('Failed to load resource')), []);
      await context.close();
    });
  }

  it('a document the server does not have fails with its 404 text', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.served.baseUrl + '/');
    const message = await page.evaluate(() =>
      (globalThis as unknown as { __zunotta: { get(n: string): { getStoryList(s: string): Promise<unknown> } } }).__zunotta
        .get('ApiServiceProvider').getStoryList('no-such-game').then(() => 'served', (e: Error) => e.message));
    // The text is built as in the 500 cases: status, status text, then the reply's error, here
    // "not found" after "404 - Not Found".
    assert.equal(message, '404 - Not Found not found');
    await context.close();
  });
});

describe('user settings', () => {
  it('survive a reload', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.served.baseUrl + '/');
    // Read before anything is set, so the true found after the reload can only come from the
    // stored setting.
    assert.equal(await readService(page, 'UserServiceProvider', 'isTwitterAuthed'), false);
    await callService(page, 'UserServiceProvider', 'set', true, 987);
    await callService(page, 'UserServiceProvider', 'setNotificaitonStatus', false);
    // The setters return before their writes have committed, and a reload at that moment could
    // lose them.
    await writesCommitted(page);
    await page.reload();
    await page.waitForFunction(() => '__zunotta' in globalThis);
    // The global appears before the settings have been read back from the store; without waiting
    // for `loaded` the checks could see the starting values.
    await page.evaluate(() => (globalThis as unknown as { __zunotta: { get(n: string): { loaded: Promise<void> } } }).__zunotta.get('UserServiceProvider').loaded);
    assert.equal(await readService(page, 'UserServiceProvider', 'isTwitterAuthed'), true);
    // The id was set as the number 987 and comes back as a string.
    assert.equal(await readService(page, 'UserServiceProvider', 'twitterId'), '987');
    assert.equal(await callService(page, 'UserServiceProvider', 'getNotificationStatus'), false);
    await context.close();
  });
});

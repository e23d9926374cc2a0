// My page and its information pages in Chromium, on the real server: the way there from every
// tab, each cell and link, the push switch with the messaging stand-in's record, the download
// history in the real IndexedDB, and the faq and terms documents as served or broken.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appUnderTest, atRest, callService, openApp, readService, REPO, tapTab, type OpenedApp } from './harness.ts';
import { appProblems, serveDoc, shown } from './game-helpers.ts';

/**
 * One app serves the whole file. Each test opens its own page on it and closes that page itself as
 * its last step, so no test depends on what another left on screen.
 */
const app = appUnderTest();
/**
 * Read from package.json when the file loads, so the expected version follows a version bump
 * without an edit here.
 */
const VERSION: string = JSON.parse(readFileSync(path.join(REPO, 'package.json'), 'utf8')).version;
/**
 * The addresses the three outside rows must open. The cell test compares them as a list, in the
 * order it taps the rows.
 */
const LINKS = {
  officialSite: 'https://zunotta.example.jp/',
  privacyPolicy: 'https://zunotta.example.jp/privacy',
  contact: 'https://zunotta.example.jp/contact',
};

/**
 * A locator looks the page up again at each use, so a constant made from it (root in the cell
 * test) still works after My page was left for a sub-page and shown again.
 */
const mypage = (page: Page) => shown(page, 'page-mypage-home');

/** The operator's pages never leave the machine: the tabs the system browser opens get an empty page. */
async function stubOperatorSite(context: BrowserContext): Promise<void> {
  // The route is set on the context, not on one page, because a link opens in a new tab, and a
  // route on the app's page would not cover that tab.
  await context.route('https://zunotta.example.jp/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>outside</title>' }),
  );
}

/** The app at the top tab, with My page opened from its header. */
async function openMypage(prepare?: (context: BrowserContext) => Promise<void>): Promise<OpenedApp> {
  // The order matters: the app starts first, then prepare runs, and only then is My page opened.
  // Routes that prepare sets therefore catch what My page and its sub-pages request, but not what
  // the app already fetched while starting.
  const opened = await openApp(app, '/tabs/top-home');
  await prepare?.(opened.context);
  await stubOperatorSite(opened.context);
  await opened.page.locator('page-top-home ion-header ion-button.home-header-menu').click();
  // The first cell marks My page as drawn; without this wait a caller could read the page in the
  // middle of the transition.
  await mypage(opened.page).locator('.mypage-cell').first().waitFor();
  return opened;
}

/** Taps the back button of the shown page and waits until My page is shown again. */
async function backToMypage(page: Page, selector: string): Promise<void> {
  await shown(page, selector).locator('ion-header ion-back-button').click();
  await page.waitForURL(/\/mypage-home$/);
  // The address can change before the leaving page is out of the DOM. Waiting until it is gone
  // keeps a later opening of the same page, as in the download history test, from finding the old
  // element.
  await page.locator(selector).waitFor({ state: 'detached' });
}

/**
 * This record and topicCalls live in the running app and grow in call order. A full page load
 * starts them empty, so the switch test expects two topic calls before its reload and only one
 * after it.
 */
const browserOpens = (page: Page) => readService<string[]>(page, 'ServiceRecord', 'browserOpens');
const topicCalls = (page: Page) => readService<{ action: string; topic: string }[]>(page, 'ServiceRecord', 'topicCalls');
const toggle = (page: Page) => mypage(page).locator('ion-toggle.mypage-push');
/**
 * Reads the element's checked property as it is at that moment, without waiting for a change.
 * After a tap, wait for the recorded topic call first, as the switch test does.
 */
const toggleOn = (page: Page) => toggle(page).evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);

/** The stored wish as the app's store holds it, read straight from IndexedDB. */
function storedWish(page: Page): Promise<unknown> {
  // Needs the app to have created its database and the kv store already, since nothing here
  // creates them. If the database has a higher version than 1, the open fails and the promise
  // rejects.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('zunotta-app', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('kv', 'readonly').objectStore('kv').get('isAbleToNotify');
          request.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database, so it
            // is closed as soon as the value is read.
            open.result.close();
            // A missing key reads as undefined and becomes null. A stored false stays false,
            // because ?? replaces only null and undefined, so "never chosen" and "switched off"
            // remain distinct.
            resolve(request.result ?? null);
          };
        };
      }),
  );
}

/** The markup text a news-article inside the element shows, read through its shadow root. */
function markupText(element: Locator): Promise<string> {
  // The text content of an element leaves out what is in a shadow tree, so the root has to be
  // entered by hand. A missing markup root or shadow root gives an empty string, which then fails
  // the caller's comparison instead of throwing here.
  return element.evaluate((el) => el.querySelector('.markup-root')?.shadowRoot?.textContent?.trim() ?? '');
}

describe('my page', () => {
  it('opens from the header of every tab, once per double tap', async () => {
    const { page, problems, close } = await openApp(app, '/tabs/top-home');
    for (const [tab, selector] of [
      ['トップ', 'page-top-home'],
      ['ゲーム', 'page-game-home'],
      ['マンガ', 'page-manga-home'],
    ] as const) {
      await tapTab(page, tab);
      const menu = shown(page, selector).locator('ion-header ion-button.home-header-menu');
      // Two clicks in quick succession: the second may land while the transition to My page is
      // still running, and must not push a second copy.
      await menu.dblclick();
      await mypage(page).locator('ion-header .home-header-title', { hasText: 'マイページ' }).waitFor();
      // Counted over the whole document, not just the shown page, so a second My page stacked
      // beneath the first would be found too.
      assert.equal(await page.locator('page-mypage-home').count(), 1, `one My page from the ${tab} tab`);
      assert.equal(await mypage(page).locator('ion-header ion-button.home-header-menu').count(), 0, 'My page hides its menu button');
      await mypage(page).locator('ion-header ion-back-button').click();
      // My page must be gone before the next tab's turn, or the count of one there could include
      // the page that is still leaving.
      await page.locator('page-mypage-home').waitFor({ state: 'detached' });
      await shown(page, selector).waitFor();
    }
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('each cell and row reaches its page or the system browser, and the version is the build\'s', async () => {
    const { page, problems, close } = await openMypage();
    const root = mypage(page);
    await root.locator('[data-test="app-version"]', { hasText: `バージョン情報 ${VERSION}` }).waitFor();

    // An empty title means that the header text of that page is not checked; the page itself must
    // still appear.
    const pages: [label: string, selector: string, title: string][] = [
      ['ダウンロード履歴', 'page-mypage-download', 'ダウンロード履歴'],
      ['Twitter連携', 'page-mypage-twitter', 'Twitter連携'],
      ['ゲームデータ削除', 'page-mypage-data', ''],
      ['このアプリについて', 'page-mypage-about', 'このアプリについて'],
      ['FAQ', 'page-mypage-faq', 'FAQ'],
      ['ご利用規約', 'page-mypage-term', '利用規約'],
    ];
    for (const [label, selector, title] of pages) {
      // hasText matches part of the text, and a double click needs exactly one match. A label
      // added here must therefore not occur within another cell or row of My page.
      const control = root.locator('.mypage-cell, list-normal-item', { hasText: label });
      // A double tap again, here on the cells and rows: the count below must still be one.
      await control.dblclick();
      const target = shown(page, selector);
      await target.waitFor();
      if (title) await target.locator('ion-header', { hasText: title }).first().waitFor();
      assert.equal(await page.locator(selector).count(), 1, `${label} opens one page`);
      await backToMypage(page, selector);
    }

    for (const label of ['公式ウェブサイト', 'プライバシーポリシー', 'お問い合わせ']) {
      await root.locator('list-normal-item', { hasText: label }).click();
    }
    // A click returns before the app has necessarily recorded the opening, so the test waits for
    // the third entry before it compares the list.
    await page.waitForFunction(
      () => (globalThis as unknown as { __zunotta: { get(n: string): { browserOpens: string[] } } }).__zunotta.get('ServiceRecord').browserOpens.length === 3,
    );
    assert.deepEqual(await browserOpens(page), [LINKS.officialSite, LINKS.privacyPolicy, LINKS.contact]);
    assert.match(page.url(), /\/mypage-home$/, 'the app stays on My page');
    await root.locator('[data-test="app-version"]').click();
    assert.equal((await browserOpens(page)).length, 3, 'the version row does nothing');
    const views = await readService<{ name: string; params: Record<string, unknown> }[]>(page, 'ServiceRecord', 'events');
    // One view for the first opening and one for each return from a sub-page: with six pages that
    // makes 7. The outside links add none, as the app stays on My page meanwhile.
    assert.equal(views.filter((e) => e.params['item_id'] === 'mypage-home').length, pages.length + 1, 'a page view on every activation');
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('accessibility', () => {
  /** The serious and critical axe findings on the page as it stands, one line each. */
  async function findings(page: Page): Promise<string[]> {
    await atRest(page);
    const result = await new AxeBuilder({ page }).analyze();
    // Lesser impacts are dropped. A rule broken by three elements gives three lines, each with the
    // rule's id and the element's selector, so a failed comparison with the empty list names every
    // place.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  }

  it('My page, an open faq entry and the download history have no serious or critical axe findings', async () => {
    const { page, close } = await openMypage();
    // Stored before the first scan so that the history page, scanned last, has a card to check; on
    // a first run it is empty.
    await callService(page, 'StorageServiceProvider', 'saveDownloadGame', 'mira', '月影のミラ', 2, '');
    assert.deepEqual(await findings(page), []);
    await mypage(page).locator('list-normal-item', { hasText: 'FAQ' }).click();
    const item = shown(page, 'page-mypage-faq').locator('list-open-item').first();
    await item.locator('.list-open-question').click();
    // A closed entry has no answer element at all, so the scan would miss the answer's markup if
    // the entry were not opened first.
    await item.locator('.list-open-answer').waitFor();
    assert.deepEqual(await findings(page), []);
    await backToMypage(page, 'page-mypage-faq');
    await mypage(page).locator('.mypage-cell', { hasText: 'ダウンロード履歴' }).click();
    await shown(page, 'page-mypage-download').locator('thum-f').first().waitFor();
    assert.deepEqual(await findings(page), []);
    await close();
  });
});

describe('the notification switch', () => {
  it('shows on at first; off stores no and unsubscribes, and stays off after a reload; on subscribes again', async () => {
    const { page, problems, close } = await openMypage();
    // The property is polled because the element can be in the page before its state is set. Only
    // once it is on does the next line check that My page sent no subscription of its own.
    await page.waitForFunction(() => (document.querySelector('page-mypage-home ion-toggle') as (HTMLElement & { checked: boolean }) | null)?.checked === true);
    assert.deepEqual(await topicCalls(page), [{ action: 'subscribe', topic: 'all_users' }], 'the start subscribed, My page sent nothing');

    await toggle(page).click();
    // The subscription at the start is entry 0, so the tap is done when there are two entries, and
    // the one to check is at index 1.
    await page.waitForFunction(
      () => (globalThis as unknown as { __zunotta: { get(n: string): { topicCalls: unknown[] } } }).__zunotta.get('ServiceRecord').topicCalls.length === 2,
    );
    assert.deepEqual((await topicCalls(page))[1], { action: 'unsubscribe', topic: 'all_users' });
    assert.equal(await toggleOn(page), false);
    assert.equal(await storedWish(page), false);

    // Back to My page from a sub-page: the stored no leaves the switch off and sends nothing.
    await mypage(page).locator('list-normal-item', { hasText: 'FAQ' }).click();
    // Returning activates My page again, which is when a switch set from the stored wish could
    // wrongly count as a tap; the topic calls read after the next tap would show an extra entry.
    await backToMypage(page, 'page-mypage-faq');
    assert.equal(await toggleOn(page), false);

    // A full load instead of a move inside the app: the app starts anew and its call record is
    // empty, while IndexedDB keeps the stored no.
    await page.goto(app.served.baseUrl + '/tabs/top-home');
    await page.locator('page-top-home ion-header ion-button.home-header-menu').click();
    await mypage(page).locator('ion-toggle.mypage-push').waitFor();
    assert.equal(await callService(page, 'UserServiceProvider', 'getNotificationStatus'), false);
    assert.equal(await toggleOn(page), false, 'off after the reload');
    assert.deepEqual(await topicCalls(page), [], 'the start after the reload subscribed nothing');

    await toggle(page).click();
    // Counted from the reload, so the first entry is already the one this tap caused.
    await page.waitForFunction(
      () => (globalThis as unknown as { __zunotta: { get(n: string): { topicCalls: unknown[] } } }).__zunotta.get('ServiceRecord').topicCalls.length === 1,
    );
    assert.deepEqual(await topicCalls(page), [{ action: 'subscribe', topic: 'all_users' }]);
    assert.equal(await toggleOn(page), true);
    assert.equal(await storedWish(page), true);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('information pages', () => {
  it('the download history is empty at first, then lists the downloads newest first with their days', async () => {
    const { page, problems, close } = await openMypage();
    await mypage(page).locator('.mypage-cell', { hasText: 'ダウンロード履歴' }).click();
    const history = shown(page, 'page-mypage-download').locator('[data-test="download-history"]');
    // Waits for attached, not visible: a list without cards may have no height, and Playwright
    // does not count an element without a size as visible.
    await history.waitFor({ state: 'attached' });
    // Nothing marks an empty history as read: time for a card to come, which it must not.
    await page.waitForTimeout(200);
    assert.equal(await history.locator('thum-f').count(), 0, 'first run: nothing downloaded');
    // The history is left here and opened again further down, so that the second opening shows the
    // records written in between.
    await backToMypage(page, 'page-mypage-download');

    // An older download from another day, as an earlier version of the record was kept, then two
    // stories as the player records them once installed: story 3, then story 1.
    await page.evaluate(
      (older) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('zunotta-app', 1);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('kv', 'readwrite');
            // Replaces the whole stored list with this single entry, so the list expected below
            // starts from a known state.
            tx.objectStore('kv').put([older], 'game_list');
            // Resolves on the transaction's completion, not on the put, so the entry is committed
            // before the service calls below add to the same list.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      { gameSlug: 'lantern', gameName: 'Lantern of the Sunken Library', storyNo: 2, thumbnail: '', saveDate: '2017/07/05' },
    );
    const games = await callService<{ game_category_slug: string; thumbnail: string }[]>(page, 'ApiServiceProvider', 'getGameBasicInfo');
    const thumbnail = games.find((game) => game.game_category_slug === 'mira')?.thumbnail;
    assert.ok(thumbnail, 'the catalogue gives mira a picture');
    // Story 3 is saved before story 1, so newest first gives 1, 3 and then the older 2. Sorting by
    // story number would give 1, 2, 3, and the two downloads of today cannot be told apart by
    // their day.
    await callService(page, 'StorageServiceProvider', 'saveDownloadGame', 'mira', '月影のミラ', 3, thumbnail);
    await callService(page, 'StorageServiceProvider', 'saveDownloadGame', 'mira', '月影のミラ', 1, thumbnail);
    // Worked out in the page so that it uses the browser's clock and time zone, not those of the
    // test process. Months count from 0, hence the + 1, and nothing is padded: the stored
    // 2017/07/05 is likewise expected as 2017/7/5.
    const today = await page.evaluate(() => {
      const now = new Date();
      return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`;
    });

    await mypage(page).locator('.mypage-cell', { hasText: 'ダウンロード履歴' }).click();
    const cards = shown(page, 'page-mypage-download').locator('thum-f');
    // Index 2 is the third card, so the rows are read only when all three are drawn.
    await cards.nth(2).waitFor();
    const rows = await cards.evaluateAll((els) =>
      els.map((el) => ['.thum-f-date', '.thum-f-title', '.thum-f-story'].map((s) => el.querySelector(s)?.textContent?.trim())),
    );
    assert.deepEqual(rows, [
      [today, '月影のミラ', '第1話'],
      [today, '月影のミラ', '第3話'],
      ['2017/7/5', 'Lantern of the Sunken Library', '第2話'],
    ]);
    await cards.first().click();
    assert.match(page.url(), /\/mypage-download$/, 'a card does nothing');
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('faq entries open and close by themselves, formatted; a link in an answer opens the system browser', async () => {
    const { page, problems, close } = await openMypage(async (context) => {
      // The faq's link leads to another host than the operator's, which the stub in openMypage
      // does not cover.
      await context.route('https://example.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }));
    });
    await mypage(page).locator('list-normal-item', { hasText: 'FAQ' }).click();
    const faq = shown(page, 'page-mypage-faq');
    const items = faq.locator('list-open-item');
    await items.nth(4).waitFor();
    assert.equal(await items.first().locator('.list-open-q').textContent(), 'Q:');
    assert.equal(await markupText(items.first().locator('.list-open-markup')), 'ゲームは無料で遊べますか？');
    assert.equal(await items.locator('.list-open-answer').count(), 0, 'every item starts closed');

    await items.nth(0).locator('.list-open-question').click();
    await items.nth(1).locator('.list-open-question').click();
    // Only the second answer is waited for; that the first is still there beside it is what the
    // count of two shows.
    await items.nth(1).locator('.list-open-answer').waitFor();
    assert.equal(await items.locator('.list-open-answer').count(), 2);
    assert.equal(await items.nth(0).locator('.list-open-answer').evaluate((el) => el.querySelector('.markup-root')?.shadowRoot?.querySelector('strong')?.textContent), '無料');
    await items.nth(0).locator('.list-open-question').click();
    await items.nth(0).locator('.list-open-answer').waitFor({ state: 'detached' });
    assert.equal(await items.nth(1).locator('.list-open-answer').count(), 1, 'the second stays open');
    // Entries 0 and 1 were opened and 0 was closed again, so only index 1 may carry the open
    // class.
    assert.deepEqual(
      await items.locator('.list-open-question').evaluateAll((els) => els.map((el) => el.classList.contains('open'))),
      [false, true, false, false, false],
    );

    await items.nth(4).locator('.list-open-question').click();
    const anchor = items.nth(4).locator('.list-open-answer');
    await anchor.waitFor();
    // The link lies in the answer's shadow root, so it is clicked from inside the page. Were it
    // missing, the call would throw and fail the test.
    await anchor.evaluate((el) => (el.querySelector('.markup-root')?.shadowRoot?.querySelector('a') as HTMLAnchorElement).click());
    await page.waitForFunction(
      () => (globalThis as unknown as { __zunotta: { get(n: string): { browserOpens: string[] } } }).__zunotta.get('ServiceRecord').browserOpens.length === 1,
    );
    assert.deepEqual(await browserOpens(page), ['https://example.com/zunotta']);
    assert.match(page.url(), /\/mypage-faq$/, 'the app itself does not navigate');
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('terms and about show their texts', async () => {
    const { page, problems, close } = await openMypage();
    await mypage(page).locator('list-normal-item', { hasText: 'ご利用規約' }).click();
    const terms = shown(page, 'page-mypage-term').locator('[data-test="terms"]');
    await terms.waitFor();
    // The s flag lets the dot match line breaks, so the first article must come before the third,
    // whatever lines lie between them.
    assert.match(await markupText(terms), /第1条（適用）.*第3条（免責）/s);
    await backToMypage(page, 'page-mypage-term');

    await mypage(page).locator('list-normal-item', { hasText: 'このアプリについて' }).click();
    const about = shown(page, 'page-mypage-about').locator('[data-test="about"]');
    await about.waitFor();
    assert.equal(await about.locator('h2').textContent(), 'Zunottaとは');
    // Compares the length of each line, not its wording. innerText turns a line break into a
    // newline, and spreading a string counts code points, so [29, 21] means a paragraph of two
    // lines with 29 and 21 characters.
    const paragraphs = await about.locator('p').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.split('\n').map((line) => [...line.trim()].length)));
    assert.deepEqual(paragraphs, [[77], [29, 21], [44]]);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('broken faq and terms documents', () => {
  // Numbered from 0, so the entry at index n reads 質問n; the scrolling test uses this to check that
  // the order is kept.
  const many = Array.from({ length: 10_000 }, (_, i) => ({ question: `<p>質問${i}</p>`, answer: `<p>答え${i}</p>` }));
  // In each case, shows is the number of entries that must still be drawn and notice the message
  // beside them. A document unusable as a whole shows none, while damaged entries cost only
  // themselves and bring a different message.
  const faqCases: { name: string; body: unknown; shows: number; notice: RegExp }[] = [
    { name: 'not JSON', body: '<html>maintenance</html>', shows: 0, notice: /FAQを表示できませんでした/ },
    { name: 'faq not a list', body: { faq: 'soon' }, shows: 0, notice: /FAQを表示できませんでした/ },
    { name: 'a list, not a record', body: [{ question: 'a', answer: 'b' }], shows: 0, notice: /FAQを表示できませんでした/ },
    { name: 'damaged entries among good ones', body: { faq: [null, { question: 7, answer: ['x'] }, { answer: 'no question' }, { question: '<p>残った質問</p>', answer: '<p>答え</p>' }] }, shows: 2, notice: /一部の質問を表示できませんでした/ },
  ];

  for (const { name, body, shows, notice } of faqCases) {
    it(`faq ${name}: ${shows} entries and a notice, the page stays usable`, async () => {
      const { page, problems, close } = await openMypage((context) => serveDoc(context, 'faq_faq.json', body));
      await mypage(page).locator('list-normal-item', { hasText: 'FAQ' }).click();
      const faq = shown(page, 'page-mypage-faq');
      await faq.locator('[data-test="faq-notice"]', { hasText: notice }).waitFor();
      assert.equal(await faq.locator('list-open-item').count(), shows);
      // Where entries survive, the last one must still open, so the damaged ones before it have
      // not broken the list.
      if (shows > 0) {
        await faq.locator('list-open-item').last().locator('.list-open-question').click();
        await faq.locator('list-open-item').last().locator('.list-open-answer').waitFor();
      }
      assert.equal(await page.locator('ion-loading').count(), 0, 'no overlay stands');
      await backToMypage(page, 'page-mypage-faq');
      // Chromium's own console message about a failed load is left out; any other problem
      // collected from the page still fails the test.
      assert.deepEqual(appProblems(problems).filter((p) => !p.includes('Failed to load resource')), []);
      await close();
    });
  }

  it('faq of 10 000 entries shows its first 50 at once and draws more as it is scrolled to its end', async () => {
    const { page, problems, close } = await openMypage((context) => serveDoc(context, 'faq_faq.json', { faq: many }));
    // How long the first entries take is measured by e2e/bench/faq.bench.ts.
    await mypage(page).locator('list-normal-item', { hasText: 'FAQ' }).click();
    const faq = shown(page, 'page-mypage-faq');
    await faq.locator('list-open-item').nth(49).waitFor();
    // Exactly 50: the wait above proves only that there are at least that many.
    assert.equal(await faq.locator('list-open-item').count(), 50);
    await faq.locator('list-open-item').first().locator('.list-open-question').click();
    await faq.locator('list-open-item').first().locator('.list-open-answer').waitFor();
    assert.equal(await page.locator('ion-loading').count(), 0, 'no overlay stands');
    // Each scroll to the end must add another 50: index 99 appears after the first and index 149
    // after the second.
    for (const count of [100, 150]) {
      // A duration of 0 jumps to the end without an animation. It is measured from the entries
      // drawn so far, so the second scroll has to come after the first batch has been added.
      await faq.locator('ion-content').evaluate((content) => (content as HTMLElement & { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0));
      await faq.locator('list-open-item').nth(count - 1).waitFor();
    }
    // Entry 149 standing at index 149 shows that the added batches continue where the last one
    // ended, without a gap or a repeat.
    assert.equal(await markupText(faq.locator('list-open-item').nth(149).locator('.list-open-markup')), '質問149');
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  // The first body breaks off inside a string and does not parse. The other two are valid JSON of
  // the wrong shape: a list under contents, and a plain string where a record is expected.
  const termsCases: { name: string; body: unknown }[] = [
    { name: 'not JSON', body: '{"contents": "<p>cut' },
    { name: 'contents not text', body: { contents: ['<p>a</p>'] } },
    { name: 'a bare text', body: '"<p>terms</p>"' },
  ];

  for (const { name, body } of termsCases) {
    it(`terms ${name}: a notice, and the page stays usable`, async () => {
      const { page, problems, close } = await openMypage((context) => serveDoc(context, 'terms_terms.json', body));
      await mypage(page).locator('list-normal-item', { hasText: 'ご利用規約' }).click();
      const terms = shown(page, 'page-mypage-term');
      await terms.locator('[data-test="terms-notice"]', { hasText: '利用規約を表示できませんでした' }).waitFor();
      // The terms element must be absent altogether, not merely empty beside the notice.
      assert.equal(await terms.locator('[data-test="terms"]').count(), 0);
      assert.equal(await page.locator('ion-loading').count(), 0, 'no overlay stands');
      await backToMypage(page, 'page-mypage-term');
      assert.deepEqual(appProblems(problems).filter((p) => !p.includes('Failed to load resource')), []);
      await close();
    });
  }
});

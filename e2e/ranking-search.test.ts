/*
 * Drives the app in a browser as a phone user would, and checks its ranking page, its search page
 * and how both cope with broken content documents. Each test gets a fresh context from openAt,
 * which installs replacement documents before the app loads, then reaches a page through a
 * published event or the header's search button, and closes the context as its last step. Lists
 * are mostly compared by polling, because documents arrive and pages redraw on their own time. The
 * served app and its browser are shared, so what separates the tests is the context.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appUnderTest, callService, phoneContext, watchProblems, type OpenedApp } from './harness.ts';
import { appProblems, contentDoc, detail, detailLoaded, home, pageViews, serveDoc, shown } from './game-helpers.ts';

const app = appUnderTest();

/**
 * Names as serveDoc and contentDoc take them. RANKINGS also completes the route pattern in the
 * first ranking test, so it has to equal the end of the address the app requests.
 */
const GAMES = 'game-basic-info_game-basic-info.json';
const RANKINGS = 'rankings.json';
const TOP_INFO = 'top-info_top.json';

const rankings = (page: Page) => shown(page, 'page-ranking-home');
const search = (page: Page) => shown(page, 'page-search-home');

/** The app opened at the path on a fresh phone, with the documents routed first. */
async function openAt(path: string, prepare?: (context: BrowserContext) => Promise<void>): Promise<OpenedApp> {
  const context = await phoneContext(app.browser);
  // Routes are set on the context while it has no page yet, so even the first request of the load
  // meets them. Added after goto, they could miss a document already fetched.
  await prepare?.(context);
  const page = await context.newPage();
  // Has to come before goto, or problems raised while the app loads would go unnoticed.
  const problems = watchProblems(page);
  await page.goto(app.served.baseUrl + path);
  // The end of goto says nothing about the app having started; this global appearing does. The
  // check runs inside the browser, hence the lookup on globalThis there.
  await page.waitForFunction(() => '__zunotta' in globalThis);
  return { page, context, problems, close: () => context.close() };
}

/** The game tab opened on a fresh phone, with the documents routed first. */
async function openGameTab(prepare?: (context: BrowserContext) => Promise<void>): Promise<OpenedApp> {
  const opened = await openAt('/tabs/game-home', prepare);
  await home(opened.page).locator('ion-header').waitFor();
  return opened;
}

/** Shows the held fourth tab, as the top page's link 3 does. */
async function openRankings(page: Page): Promise<Locator> {
  // Tabs are counted from zero, so 3 means the fourth. The tab bar has buttons for three tabs
  // only, so no tap on it leads here.
  await callService(page, 'EventBus', 'publish', 'change-tab', 3);
  const root = rankings(page);
  await root.locator('tab-list-item.active').waitFor();
  return root;
}

/** The places of the ranking shown: each card's name and title class, or null for an empty place. */
function places(root: Locator): Promise<(string | null)[]> {
  // Takes the direct children, so empty places are counted along with the cards. evaluateAll does
  // not wait: it reads what stands at that moment, and gives an empty array when there is no list.
  return root.locator('[data-test="ranking-list"] > *').evaluateAll((items) =>
    items.map((item) => {
      // tagName is upper case for elements of an HTML document, whatever the case in the template.
      if (item.tagName !== 'THUM-B') return null;
      const title = item.querySelector('.thum-b-title')!;
      // Taking the base class away leaves the rank class: "thum-b-title rank1" on 月影のミラ gives
      // "rank1 月影のミラ". An expected entry therefore checks the rank and the name together.
      return `${title.className.replace('thum-b-title', '').trim()} ${title.textContent!.trim()}`;
    }),
  );
}

async function rankingTab(root: Locator, label: '週間ランキング' | '総合ランキング'): Promise<void> {
  // The click can return before the page has redrawn; without the wait for the active mark on the
  // same label, a following read could still see the former tab.
  await root.locator('tab-list-item', { hasText: label }).click();
  await root.locator('tab-list-item.active', { hasText: label }).waitFor();
}

/** Waits until the ranking shown is the expected one. */
async function placesBecome(page: Page, root: Locator, expected: (string | null)[]): Promise<void> {
  let last: (string | null)[] = [];
  // Polls up to 100 times with 50 ms between, so about five seconds plus the reading time.
  // Comparing as JSON makes order and null places count. When time runs out, the last list read
  // goes to deepEqual, whose failure shows the difference.
  for (let tries = 0; tries < 100; tries++) {
    last = await places(root);
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await page.waitForTimeout(50);
  }
  assert.deepEqual(last, expected);
}

/**
 * Reads at once without waiting, in page order and with the text untrimmed; resultsBecome adds the
 * waiting.
 */
const resultTitles = (page: Page) => search(page).locator('thum-e .thum-e-title').allTextContents();

/** Types into the search bar as a user does, key by key, replacing what stands there. */
async function typeKeyword(page: Page, keyword: string): Promise<void> {
  const input = search(page).locator('ion-searchbar input');
  await input.fill('');
  // Sends key events for each character, so the search also passes through the shorter keywords on
  // the way, unlike fill, which sets the whole text in one step.
  await input.pressSequentially(keyword);
}

async function resultsBecome(page: Page, expected: string[]): Promise<void> {
  let last: string[] = [];
  for (let tries = 0; tries < 100; tries++) {
    last = await resultTitles(page);
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await page.waitForTimeout(50);
  }
  assert.deepEqual(last, expected);
}

/** Opens the search with the header's button of the tab page (the game tab's by default), tapped twice; it opens once. */
async function openSearch(page: Page, tabPage = 'page-game-home'): Promise<Locator> {
  const button = shown(page, tabPage).locator('ion-header .home-header-search');
  await button.waitFor();
  // Ionic hands the label on to the button inside the element, where screen readers find it.
  const box = await button.evaluate((el) => {
    // The button that is really drawn sits in the shadow root, so its label and size are measured
    // there; the host element serves if there is none.
    const native = el.shadowRoot?.querySelector('button') ?? el;
    const r = native.getBoundingClientRect();
    return { label: native.getAttribute('aria-label'), width: r.width, height: r.height };
  });
  assert.equal(box.label, '検索');
  assert.ok(box.width >= 44 && box.height >= 44, `the search button is ${box.width} × ${box.height}`);
  // The second tap tries to open the search again. That it opened once is not checked here: the
  // caller counts the page elements.
  await button.dblclick();
  const root = search(page);
  await root.locator('ion-searchbar input').waitFor();
  await page.waitForURL(/\/search-home$/);
  return root;
}

/**
 * The titles in the order the search lists them for an empty keyword. Order matters, since
 * resultsBecome compares the whole array.
 */
const DEMO_TITLES = [
  '月影のミラ',
  'Lantern of the Sunken Library 〜沈んだ書庫の灯〜',
  'ハナカゼ 〜風渡る丘の約束〜',
  'Corvalis 〜鋼鉄の翼と空の都〜',
  'ヨロズダマ！ 〜八百万の珠拾い〜',
  'ぴよまる だいぼうけん',
  '深淵の灯火',
];

describe('rankings', () => {
  it('reached through "change-tab" 3: both top fives, the period on the weekly tab only, a missing game leaving its place empty', async () => {
    // The rankings answer only once the top-info lists are shown, so that the computed ranking
    // is the one that arrives last and the order of the two sources is fixed.
    let release: () => void = () => undefined;
    // The promise callback runs at once, so release already holds the resolver when the route
    // handler first waits on held. The empty function before it only satisfies the type checker.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { page, problems, close } = await openGameTab(async (context) => {
      await context.route(`**/1/${RANKINGS}`, async (route) => {
        await held;
        await route.continue();
      });
    });
    const root = await openRankings(page);
    assert.equal(await page.locator('ion-tab-button').count(), 3, 'the tab bar offers no fourth tab');
    const weekly = ['rank1 月影のミラ', 'rank2 Corvalis 〜鋼鉄の翼と空の都〜', 'rank3 Lantern of the Sunken Library 〜沈んだ書庫の灯〜', 'rank4 ヨロズダマ！ 〜八百万の珠拾い〜', 'rank5 深淵の灯火'];
    await placesBecome(page, root, weekly);
    await rankingTab(root, '総合ランキング');
    assert.equal(await root.locator('[data-test="ranking-term"]').count(), 0, 'no period on the overall tab');
    const fromTopInfo = ['rank1 Lantern of the Sunken Library 〜沈んだ書庫の灯〜', 'rank2 月影のミラ', 'rank3 ハナカゼ 〜風渡る丘の約束〜', 'rank4 ぴよまる だいぼうけん', 'rank5 Corvalis 〜鋼鉄の翼と空の都〜'];
    await placesBecome(page, root, fromTopInfo);

    // Until here the overall tab showed the list from the top-info document. Letting the rankings
    // go makes the computed one replace it while the tab is open.
    release();
    // "kagerou", third overall, is no game of the list: its place stays, empty.
    await placesBecome(page, root, ['rank1 Lantern of the Sunken Library 〜沈んだ書庫の灯〜', 'rank2 月影のミラ', null, 'rank4 ハナカゼ 〜風渡る丘の約束〜', 'rank5 ぴよまる だいぼうけん']);
    // Two medals rather than three: third place is empty at this point and has no card to carry
    // one, and the cards in fourth and fifth place show none.
    const medals = await root.locator('thum-b img.thum-b-medal').evaluateAll((images) => images.map((image) => image.getAttribute('src')));
    assert.deepEqual(medals, ['assets/icon/rank01.svg', 'assets/icon/rank02.svg']);
    await rankingTab(root, '週間ランキング');
    assert.equal(await root.locator('[data-test="ranking-term"]').textContent(), '集計期間: 2026/12/14〜2026/12/20');
    assert.deepEqual(await places(root), weekly);
    assert.deepEqual((await pageViews(page)).filter((view) => view === 'ranking-home'), ['ranking-home']);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  for (const start of [
    { gameTab: 'shown before', path: '/tabs/game-home' },
    { gameTab: 'never shown', path: '/tabs/manga-home' },
  ]) it(`a tap on a ranked game, even a double one, opens its detail once in the game tab (${start.gameTab})`, async () => {
    const { page, problems, close } = await openAt(start.path);
    await page.locator('ion-tab-bar').waitFor();
    const root = await openRankings(page);
    await rankingTab(root, '総合ランキング');
    // Found by name, not by place: this game is third in the top-info list and fourth in the
    // computed one, and here either may be showing.
    const card = root.locator('thum-b', { hasText: 'ハナカゼ' });
    await card.waitFor();
    await card.dblclick();
    await detailLoaded(page, 'ハナカゼ 〜風渡る丘の約束〜');
    assert.match(page.url(), /\/tabs\/game-home\/game-detail$/);
    assert.equal(await page.locator('page-game-detail').count(), 1, 'one detail page');
    assert.equal(await page.locator('ion-tab-button.tab-selected ion-label').textContent(), 'ゲーム');
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('search', () => {
  const withTwinNames = async (context: BrowserContext) => {
    const games = await contentDoc<Record<string, unknown>[]>(app, GAMES);
    // Appends a copy of the first game under its own slug, with two names that both contain ミラ. A
    // search that listed a game per matching name would show it twice.
    await serveDoc(context, GAMES, [...games, { ...games[0], game_category_slug: 'mirage', game_name: ['ミラージュの塔', '蜃気楼のミラ'], creator: '二つ名工房' }]);
  };

  it('from the game tab header: a part of a title finds the game, the other letter case does not; two matching names list the game once; clearing shows all', async () => {
    const { page, problems, close } = await openGameTab(withTwinNames);
    const root = await openSearch(page);
    assert.equal(await page.locator('page-search-home').count(), 1, 'the search was opened once');
    assert.equal(await root.locator('ion-header .home-header-title').textContent(), '検索');
    assert.equal(await root.locator('ion-header .home-header-menu').count(), 0, 'no menu button');
    assert.equal(await root.locator('ion-searchbar input').getAttribute('placeholder'), 'キーワードで検索');
    const all = [...DEMO_TITLES, 'ミラージュの塔 / 蜃気楼のミラ'];
    await resultsBecome(page, all);

    await typeKeyword(page, 'ミラ');
    await resultsBecome(page, ['月影のミラ', 'ミラージュの塔 / 蜃気楼のミラ']);
    await typeKeyword(page, 'Sunken');
    await resultsBecome(page, ['Lantern of the Sunken Library 〜沈んだ書庫の灯〜']);
    assert.deepEqual(await root.locator('thum-e').first().locator('.card-creator, .thum-e-status-word').allTextContents(), ['作者: Studio Inkwell', '完結']);
    await typeKeyword(page, 'sunken');
    await resultsBecome(page, []);
    // With no match the results container itself is gone, not merely empty.
    assert.equal(await root.locator('[data-test="search-results"]').count(), 0, 'nothing below the search bar');
    await root.locator('ion-searchbar input').fill('');
    await resultsBecome(page, all);
    assert.deepEqual((await pageViews(page)).filter((view) => view === 'search-home'), ['search-home']);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  for (const start of [
    { tab: 'the game tab', path: '/tabs/game-home', tabPage: 'page-game-home' },
    { tab: 'the top tab, the game tab never shown', path: '/tabs/top-home', tabPage: 'page-top-home' },
  ]) it(`choosing a result, even twice, closes the search and opens the game in the game tab (from ${start.tab})`, async () => {
    const { page, problems, close } = await openAt(start.path);
    const root = await openSearch(page, start.tabPage);
    // The list arriving shows whole whatever keyword was typed before it.
    await resultsBecome(page, DEMO_TITLES);
    await typeKeyword(page, '灯');
    await resultsBecome(page, ['Lantern of the Sunken Library 〜沈んだ書庫の灯〜', '深淵の灯火']);
    // The second tap lands while the search may already be closing; the counts below show that it
    // opened no second detail page.
    await root.locator('thum-e', { hasText: '深淵の灯火' }).dblclick();
    await detailLoaded(page, '深淵の灯火');
    await page.locator('page-search-home').waitFor({ state: 'detached' });
    assert.match(page.url(), /\/tabs\/game-home\/game-detail$/);
    assert.equal(await page.locator('page-game-detail').count(), 1, 'one detail page');
    assert.equal(await detail(page).count(), 1);
    assert.equal(await page.locator('ion-tab-button.tab-selected ion-label').textContent(), 'ゲーム');
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('malformed documents leave both pages usable', () => {
  const many = (count: number, make: (i: number) => unknown) => Array.from({ length: count }, (_, i) => make(i));
  // found: the results drawn for "Game 12"; all: those drawn for the empty keyword (a page of 12 at the most).
  const cases: { case: string; games: unknown; rankings: unknown; topInfo: unknown; found: number; all: number }[] = [
    { case: 'not JSON', games: '[{"game_category_slug": "mira"', rankings: '{"week": [', topInfo: '<html>', found: 0, all: 0 },
    { case: 'documents of the wrong type', games: { 0: { game_category_slug: 'mira' } }, rankings: ['mira'], topInfo: 'mira', found: 0, all: 0 },
    {
      case: 'fields of the wrong types',
      games: [null, 'mira', { game_category_slug: 7, game_name: { x: 1 }, creator: [], thumbnail: 5, single_flag: 'yes' }, { game_category_slug: ['x'] }],
      rankings: { week: [null, {}, 7, ['mira']], total: 'mira', week_term: { from: 1 } },
      topInfo: { weekly_ranking: [null, 5, { game_name: [] }], ranking: { 0: {} } },
      found: 0,
      all: 1,
    },
    { case: 'missing fields', games: [{}, {}], rankings: {}, topInfo: {}, found: 0, all: 0 },
    {
      case: '10 000 entries',
      games: many(10_000, (i) => ({ game_category_slug: `g${i}`, game_name: `Game ${i}`, creator: 'x' })),
      rankings: { week: many(10_000, (i) => `g${i}`), total: many(10_000, (i) => `g${9_999 - i}`), week_term: 'x'.repeat(10_000) },
      topInfo: { weekly_ranking: many(10_000, (i) => ({ game_category_slug: `g${i}` })), ranking: many(10_000, () => null) },
      found: 12,
      all: 12,
    },
  ];

  for (const fixture of cases) {
    it(fixture.case, async () => {
      // Started on the manga tab, and the search opened at its address: no other page of the
      // app draws these documents first.
      const { page, problems, close } = await openAt('/tabs/manga-home', async (context) => {
        await serveDoc(context, GAMES, fixture.games);
        await serveDoc(context, RANKINGS, fixture.rankings);
        await serveDoc(context, TOP_INFO, fixture.topInfo);
      });
      await page.locator('ion-tab-bar').waitFor();
      const root = await openRankings(page);
      await rankingTab(root, '総合ランキング');
      await rankingTab(root, '週間ランキング');
      assert.ok((await places(root)).length <= 5, 'five places at the most');
      // A full load at the search address starts the app anew. The routes belong to the context,
      // so the malformed documents are served again.
      await page.goto(app.served.baseUrl + '/search-home');
      const searchRoot = search(page);
      await searchRoot.locator('ion-searchbar input').waitFor();
      await searchRoot.locator('ion-searchbar input').fill('Game 12');
      // Checking the titles as well as the count is needed: among 10 000 games, 111 names contain
      // "Game 12" (12, 120 to 129, 1200 to 1299), cut to a page of 12, and the unfiltered list
      // also has 12 rows. With none expected, the title check holds for the empty list and the
      // count decides.
      await page.waitForFunction((n) => {
        const titles = [...document.querySelectorAll('page-search-home thum-e .thum-e-title')].map((title) => title.textContent ?? '');
        return titles.length === n && titles.every((title) => title.includes('Game 12'));
      }, fixture.found);
      await searchRoot.locator('ion-searchbar input').fill('');
      await page.waitForFunction((n) => document.querySelectorAll('page-search-home thum-e').length === n, fixture.all);
      // Of the cases, only the one with 10 000 entries fills a page, so only there can scrolling
      // add a second one: 12 and 12 make 24.
      if (fixture.all === 12) {
        // The next page of results is drawn once the list is scrolled to its end.
        await page.evaluate(() => (document.querySelector('page-search-home ion-content') as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
        await page.waitForFunction(() => document.querySelectorAll('page-search-home thum-e').length === 24);
      }
      assert.equal(await page.locator('ion-loading').count(), 0, 'no overlay stands');
      assert.deepEqual(appProblems(problems), []);
      await close();
    });
  }
});

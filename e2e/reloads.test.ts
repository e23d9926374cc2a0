// A reload on any page, and an address opened directly, in Chromium on the real server: the
// page shows whole, with its title and, in a tab, the tab bar, and its back button leads to
// its tab's root or to the page it is opened from. A page that needs what it was pushed with
// (a game, an article, a series), opened at its address without it, starts the app at the
// page its back button leads to.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, openApp, phoneContext, tapTab } from './harness.ts';
import { appProblems, detailTab, openDetail, openGameTab, shown } from './game-helpers.ts';

/**
 * Two tables drive most of the checks: PUSHED says how to reach a page by taps, ADDRESSES gives
 * bare paths, and both describe pages as Where records that isShown verifies. A PUSHED test taps
 * its way to the page, checks the address, reloads, then checks the page, taps back and checks
 * where that led. An ADDRESSES test starts in a new context instead, so no earlier navigation can
 * help it. The last test goes on using the list after such a reload. The tests share this app
 * value, and each closes the page or context it opened.
 */
const app = appUnderTest();

/** The shown page's header title, once it has one. */
async function titleOf(page: Page, selector: string, title: string): Promise<void> {
  // The text is matched as a substring, so a longer header also passes. A title that never comes
  // ends in the locator's timeout rather than in a false result.
  await shown(page, selector).locator('ion-header', { hasText: title }).first().waitFor();
}

/**
 * Reads the bar's layout once, without waiting for it to settle, so callers wait for the page's
 * header first.
 */
async function tabBarShown(page: Page): Promise<boolean> {
  return page.locator('ion-tab-bar').evaluate((bar) => {
    const box = bar.getBoundingClientRect();
    // Three ways of being unseen are ruled out: no height (not displayed), a place below the
    // window, and hidden visibility, which keeps its box and so needs its own test. The extra
    // pixel allows for fractional layout: in a window 800 high, a bottom edge at 800.5 passes and
    // one at 802 fails.
    return box.height > 0 && box.bottom <= innerHeight + 1 && getComputedStyle(bar).visibility !== 'hidden';
  });
}

/** The back button of the shown page, once it can be seen, tapped. */
async function tapBack(page: Page, selector: string): Promise<void> {
  const button = shown(page, selector).locator('ion-header ion-back-button').first();
  await button.waitFor({ state: 'visible' });
  await button.click();
}

interface Where {
  /** The page's element name. */
  page: string;
  /** Text its header shows. */
  title: string;
  /** Whether it is a page of a tab, with the tab bar. */
  inTab: boolean;
}

/**
 * An empty title is falsy, so for the three tab roots isShown waits for a header of whatever text.
 */
const GAME_TAB: Where = { page: 'page-game-home', title: '', inTab: true };
const MANGA_TAB: Where = { page: 'page-manga-home', title: '', inTab: true };
const TOP_TAB: Where = { page: 'page-top-home', title: '', inTab: true };
const MYPAGE: Where = { page: 'page-mypage-home', title: 'マイページ', inTab: false };
/**
 * This page and the game data list carry the same title, so only the element name tells a test
 * which of the two is shown.
 */
const DATA_PAGE: Where = { page: 'page-mypage-data', title: 'ゲームデータ削除', inTab: false };

/**
 * Waits for the header, then looks at the tab bar. With inTab false nothing is asserted about the
 * bar, neither its presence nor its absence.
 */
async function isShown(page: Page, where: Where): Promise<void> {
  if (where.title) await titleOf(page, where.page, where.title);
  else await shown(page, where.page).locator('ion-header').waitFor();
  if (where.inTab) assert.equal(await tabBarShown(page), true, `the tab bar is shown under ${where.page}`);
}

async function openMypage(page: Page): Promise<void> {
  await shown(page, 'page-top-home').locator('ion-header ion-button.home-header-menu').click();
  await titleOf(page, 'page-mypage-home', 'マイページ');
}

/**
 * Each reach starts from /tabs/top-home, where the test opens the app. The address is read
 * straight after it, so it has to end with the target page up. A path without a closing $ also
 * accepts further segments after the name.
 */
const PUSHED: { name: string; path: RegExp; reach(page: Page): Promise<void>; shows: Where; back: Where }[] = [
  {
    name: "a game's detail",
    path: /\/tabs\/game-home\/game-detail$/,
    reach: async (page) => {
      await tapTab(page, 'ゲーム');
      await openDetail(page, 'mira', '月影のミラ');
    },
    shows: { page: 'page-game-detail', title: '月影のミラ', inTab: true },
    back: GAME_TAB,
  },
  {
    name: "a game's story page",
    path: /\/tabs\/game-home\/game-story/,
    reach: async (page) => {
      await tapTab(page, 'ゲーム');
      // The story page is reached through the game's detail, yet its back entry is the tab's root:
      // after the reload the button is expected to skip the detail.
      const root = await openDetail(page, 'mira', '月影のミラ');
      await detailTab(root, 'ゲーム詳細');
      await root.locator('list-normal-item', { hasText: 'ストーリー' }).click();
      await titleOf(page, 'page-game-story', 'ストーリー');
    },
    shows: { page: 'page-game-story', title: 'ストーリー', inTab: true },
    back: GAME_TAB,
  },
  {
    name: "a game's news item",
    path: /\/tabs\/game-home\/game-news-detail/,
    reach: async (page) => {
      await tapTab(page, 'ゲーム');
      const root = await openDetail(page, 'lantern', 'Lantern of the Sunken Library');
      await detailTab(root, 'ゲーム詳細');
      await root.locator('list-normal-item', { hasText: 'おしらせ' }).click();
      // The taps pass the detail and the news list before the item, and back is still expected to
      // lead to the tab's root. The item's title is checked only after the reload, through shows.
      await shown(page, 'page-game-news').locator('list-normal-item').first().click();
      await shown(page, 'page-game-news-detail').locator('ion-header').waitFor();
    },
    shows: { page: 'page-game-news-detail', title: 'お知らせ', inTab: true },
    back: GAME_TAB,
  },
  {
    name: 'a series list',
    path: /\/tabs\/manga-home\/manga-list$/,
    reach: async (page) => {
      await tapTab(page, 'マンガ');
      await shown(page, 'page-manga-home').locator('thum-j', { hasText: 'Corvalis' }).first().click();
      await shown(page, 'page-manga-list').locator('ion-header', { hasText: 'Corvalis' }).waitFor();
    },
    shows: { page: 'page-manga-list', title: 'Corvalis', inTab: true },
    back: MANGA_TAB,
  },
  {
    name: 'a news article',
    path: /\/tabs\/top-home\/top-recent-detail/,
    // No tab is tapped here, since the app already opens on this tab.
    reach: async (page) => {
      await shown(page, 'page-top-home').locator('[data-test="top-news"] thum-a').first().click();
      await shown(page, 'page-top-recent-detail').locator('ion-header').waitFor();
    },
    shows: { page: 'page-top-recent-detail', title: '最新情報', inTab: true },
    back: TOP_TAB,
  },
  { name: 'my page', path: /\/mypage-home$/, reach: openMypage, shows: MYPAGE, back: TOP_TAB },
  {
    name: 'the Twitter page',
    path: /\/mypage-twitter$/,
    reach: async (page) => {
      await openMypage(page);
      await shown(page, 'page-mypage-home').locator('.mypage-cell', { hasText: 'Twitter連携' }).click();
      await titleOf(page, 'page-mypage-twitter', 'Twitter連携');
    },
    shows: { page: 'page-mypage-twitter', title: 'Twitter連携', inTab: false },
    back: MYPAGE,
  },
  {
    name: 'the game data list',
    path: /\/mypage-data-list$/,
    reach: async (page) => {
      await openMypage(page);
      await shown(page, 'page-mypage-home').locator('.mypage-cell', { hasText: 'ゲームデータ削除' }).click();
      // The list lies one page deeper than my page, so its back entry is the data page passed here
      // and not MYPAGE.
      await shown(page, 'page-mypage-data').locator('round-button', { hasText: 'ゲームデータ一覧' }).click();
      await shown(page, 'page-mypage-data-list').locator('ion-header').waitFor();
    },
    shows: { page: 'page-mypage-data-list', title: 'ゲームデータ削除', inTab: false },
    back: DATA_PAGE,
  },
];

describe('a reload', () => {
  for (const pushed of PUSHED) {
    it(`on ${pushed.name} shows it whole, and its back button leads on`, async () => {
      const { page, problems, close } = await openApp(app, '/tabs/top-home');
      await pushed.reach(page);
      // Checked before the reload: a page with another address would make the reload test
      // something else.
      assert.match(new URL(page.url()).pathname, pushed.path);
      await page.reload();
      // The reload resolves at the load event, which may come before the app's script has run, so
      // the test also waits for this global to exist.
      await page.waitForFunction(() => '__zunotta' in globalThis);
      await isShown(page, pushed.shows);
      await tapBack(page, pushed.shows.page);
      await isShown(page, pushed.back);
      assert.deepEqual(appProblems(problems), []);
      await close();
    });
  }
});

describe('an address opened directly', () => {
  // An entry without back expects a tab's root, and the test then asserts that no back button can
  // be seen. In the first four the page shown is not the one the path names.
  const ADDRESSES: { path: string; shows: Where; back?: Where }[] = [
    { path: '/tabs/manga-home/manga-list', shows: MANGA_TAB },
    { path: '/tabs/game-home/game-detail', shows: GAME_TAB },
    { path: '/tabs/game-home/game-news-detail', shows: GAME_TAB },
    { path: '/tabs/top-home/top-recent-detail', shows: TOP_TAB },
    { path: '/tabs/top-home/top-recent', shows: { page: 'page-top-recent', title: '最新情報', inTab: true }, back: TOP_TAB },
    { path: '/mypage-data-list', shows: { page: 'page-mypage-data-list', title: 'ゲームデータ削除', inTab: false }, back: DATA_PAGE },
    { path: '/search-home', shows: { page: 'page-search-home', title: '検索', inTab: false }, back: TOP_TAB },
  ];
  for (const address of ADDRESSES) {
    it(`${address.path} shows ${address.shows.page} whole${address.back ? `, and its back button leads to ${address.back.page}` : ''}`, async () => {
      const context = await phoneContext(app.browser);
      const page = await context.newPage();
      await page.goto(app.served.baseUrl + address.path);
      await page.waitForFunction(() => '__zunotta' in globalThis);
      await isShown(page, address.shows);
      if (address.back) {
        await tapBack(page, address.shows.page);
        await isShown(page, address.back);
      } else {
        // isVisible answers at once and is also false when no button exists. It means something
        // here only because isShown has already waited for the header.
        assert.equal(await shown(page, address.shows.page).locator('ion-header ion-back-button').isVisible(), false, "a tab's root has no back button");
      }
      await context.close();
    });
  }
});

describe('the game tab after a reload', () => {
  it('a game opened from the list after a reload on its detail has a back button to the list', async () => {
    const { page, close } = await openGameTab(app);
    await openDetail(page, 'mira', '月影のミラ');
    await page.reload();
    await titleOf(page, 'page-game-detail', '月影のミラ');
    await tapBack(page, 'page-game-detail');
    await isShown(page, GAME_TAB);
    // The first back tap came from a reloaded page with nothing beneath it in the app. Opening
    // another game from the list that tap led to checks that an ordinary push still gets its back
    // button.
    await openDetail(page, 'corvalis', 'Corvalis');
    await tapBack(page, 'page-game-detail');
    await isShown(page, GAME_TAB);
    await close();
  });
});

/*
 * Drives the manga tab in a browser: its home with the latest episodes and the series, the list of
 * one series with its infinite scroll, and the viewer that opens over either. Expected titles, ids
 * and order come from the served documents, and some tests replace or hold back a document before
 * the tab is first opened. openMangaTab leads to the home, listShown to a drawn list and
 * viewerParams to what the viewer received. Requests from other parts of the app are imitated by
 * publishing on its EventBus. Where something must not happen, a test waits a fixed time and then
 * counts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appUnderTest, callService, openApp, tapTab, type OpenedApp } from './harness.ts';
import { appProblems, contentDoc, pageViews, serveDoc, shown } from './game-helpers.ts';

const app = appUnderTest();

interface Episode {
  id: number;
  title: string;
  update_date: string;
  game_name: string;
  child_category_slug: string;
}

interface Series {
  category_slug: string;
  category_name: string;
}

const LATEST = 'manga-posts_manga__4.json';
const SERIES = 'child-category-list_manga.json';
/**
 * For example, the slug "mira_manga" gives "manga-posts_manga_mira_manga_.json".
 */
const episodesDoc = (slug: string) => `manga-posts_manga_${slug}_.json`;

/**
 * Ionic keeps a page in the DOM, hidden, when its tab is left or another page is pushed over it,
 * so these go through shown() to get the visible one rather than whichever has the tag.
 */
const home = (page: Page) => shown(page, 'page-manga-home');
const list = (page: Page) => shown(page, 'page-manga-list');

/** A fresh phone on the top tab, with the routes prepared, then the manga tab with its series shown. */
async function openMangaTab(prepare?: (context: BrowserContext) => Promise<void>, wait = true): Promise<OpenedApp> {
  const opened = await openApp(app, '/tabs/top-home');
  await prepare?.(opened.context);
  await tapTab(opened.page, 'マンガ');
  await home(opened.page).waitFor();
  if (wait) await home(opened.page).locator('thum-j').first().waitFor();
  return opened;
}

/** The series' episodes as the list page should order them: oldest first. */
async function oldestFirst(slug: string): Promise<Episode[]> {
  const episodes = await contentDoc<Episode[]>(app, episodesDoc(slug));
  // Sorts a copy, as sort() reorders in place. The sort is stable, so episodes with equal dates
  // keep their document order.
  return [...episodes].sort((a, b) => Date.parse(a.update_date) - Date.parse(b.update_date));
}

/**
 * Turns a document's date into the form the cards show: "2026-12-01" becomes "2026/12/01".
 */
const date = (text: string) => text.replaceAll('-', '/');

/** Waits for the list page of the series with that name, its first episodes drawn. */
async function listShown(page: Page, name: string): Promise<Locator> {
  const root = list(page);
  // hasText matches part of a text, so "月影のミラ" is enough for the header "月影のミラ 4コマ劇場". The
  // returned locator is looked up anew at each use and holds no fixed element.
  await root.locator('ion-header .home-header-title', { hasText: name }).waitFor();
  await root.locator('thum-i').first().waitFor();
  return root;
}

/** The titles of the episode cards of the list. */
const listTitles = (root: Locator) => root.locator('thum-i .thum-i-title').allTextContents();

/**
 * The scroll methods Ionic's ion-content adds, which the DOM's own element type does not know.
 */
type Scrolling = HTMLElement & { scrollToBottom(d: number): Promise<void>; scrollByPoint(x: number, y: number, d: number): Promise<void> };

/** Scrolls the list's content a little up, then down to its end, as a finger would: the trigger fires on a scroll. */
async function scrollDown(root: Locator): Promise<void> {
  await root.locator('ion-content').evaluate(async (content) => {
    // If the content already stands at its end, scrolling to the bottom moves nothing and sends no
    // scroll event. Going up 40 pixels first makes sure there is a way down.
    await (content as Scrolling).scrollByPoint(0, -40, 0);
    // Two frames let the upward move take effect by itself; done in the same frame, the two moves
    // could cancel out before any scroll event is sent.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await (content as Scrolling).scrollToBottom(0);
  });
}

/** Scrolls the list to its end until the infinite-scroll trigger is gone; answers the count after each page. */
async function scrollToEnd(page: Page, root: Locator): Promise<number[]> {
  // The first number is what the list shows before any scrolling, so 20 episodes in pages of ten
  // give [10, 20].
  const counts = [await root.locator('thum-i').count()];
  while ((await root.locator('ion-infinite-scroll').count()) > 0) {
    // Bounds the loop: a list that kept growing and never dropped its trigger would otherwise
    // scroll on without end.
    assert.ok(counts.length < 10, 'the trigger goes once every episode is shown');
    await scrollDown(root);
    const before = counts.at(-1)!;
    // A scroll may end in two ways: more cards come, or the trigger goes without any. Waiting for
    // cards alone would time out in the second case. The predicate runs in the page and cannot see
    // the test's variables, so the earlier count is handed in.
    await page.waitForFunction(
      ([n]) => {
        const root = document.querySelector('page-manga-list:not(.ion-page-hidden)');
        return !root?.querySelector('ion-infinite-scroll') || (root?.querySelectorAll('thum-i').length ?? 0) > n!;
      },
      [before] as const,
    );
    const now = await root.locator('thum-i').count();
    // A round that only removes the trigger adds no number, so a series of 3 gives [3] and not [3,
    // 3].
    if (now !== before) counts.push(now);
  }
  return counts;
}

/** What the open viewer was given, once it is shown. */
async function viewerParams(page: Page): Promise<{ manga: Episode; inList: boolean }> {
  await page.locator('ion-modal page-manga-viewer').waitFor();
  return page.evaluate(() => {
    const modal = document.querySelector('ion-modal') as (HTMLElement & { componentProps?: unknown }) | null;
    // The round trip through JSON leaves plain data that can be passed from the page to the test;
    // functions among the props are dropped. Without props the answer is an empty object.
    return JSON.parse(JSON.stringify(modal?.componentProps ?? {}));
  });
}

async function closeViewer(page: Page): Promise<void> {
  await page.locator('ion-modal page-manga-viewer .modal-header-close').click();
  // Waits until the modal has left the DOM, so that later counts and taps do not meet one that is
  // still closing.
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/** Whether each card carries the NEW mark, in order. */
const marks = (root: Locator, card: string, row: string) =>
  root.locator(`${card} ${row}`).evaluateAll((rows) => rows.map((r) => r.classList.contains('badge_new')));

/**
 * For "change-tab" the tests send the tab's number, a slug, and an episode id or null; for
 * "force-dismiss" just a number.
 */
const publish = (page: Page, ...payload: unknown[]) => callService(page, 'EventBus', 'publish', ...payload);

describe('manga tab', () => {
  it('shows the latest episodes and the series in document order, every episode NEW on a new device', async () => {
    const latest = await contentDoc<Episode[]>(app, LATEST);
    const series = await contentDoc<Series[]>(app, SERIES);
    const { page, problems, close } = await openMangaTab();
    const root = home(page);
    // Waits for the last expected card, because the comparison below reads all cards at once and
    // would fail on a list still being drawn.
    await root.locator('thum-k').nth(latest.length - 1).waitFor();
    assert.deepEqual(await root.locator('.card-heading').allTextContents(), ['最新マンガ', 'ゲーム別マンガ']);
    const cards = await root.locator('thum-k').evaluateAll((all) =>
      all.map((card) => ['.thum-k-date', '.thum-k-game', '.thum-k-title'].map((s) => card.querySelector(s)!.textContent!.trim())),
    );
    // The whole array is compared, so a missing, extra or misplaced card fails as well as a wrong
    // text.
    assert.deepEqual(cards, latest.map((e) => [date(e.update_date), e.game_name, e.title]));
    await page.waitForFunction(() => document.querySelectorAll('page-manga-home thum-k .badge_new').length === 4);
    assert.deepEqual(await root.locator('thum-j .thum-j-name').allTextContents(), series.map((s) => s.category_name));
    // The computed value lists the size of each column, separated by spaces, so two columns come
    // back as something like "180px 180px" and split into 2.
    assert.equal(await root.locator('thum-j-wrap').evaluate((wrap) => getComputedStyle(wrap).gridTemplateColumns.split(' ').length), 2, 'two series to a row');
    assert.ok((await pageViews(page)).includes('manga-home'));
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  // A series of 20, 11, 3 and 1 episodes: oldest first, ten at a time until all are shown.
  for (const { slug, counts } of [
    { slug: 'mira_manga', counts: [10, 20] },
    { slug: 'lantern_manga', counts: [10, 11] },
    { slug: 'corvalis_manga', counts: [3] },
    { slug: 'hanakaze_manga', counts: [1] },
  ]) {
    it(`the ${slug} list shows ${counts.join(', then ')} episodes, oldest first, and the trigger goes`, async () => {
      const series = (await contentDoc<Series[]>(app, SERIES)).find((s) => s.category_slug === slug)!;
      const episodes = await oldestFirst(slug);
      const { page, problems, close } = await openMangaTab();
      await home(page).locator('thum-j', { hasText: series.category_name }).click();
      const root = await listShown(page, series.category_name);
      // The address is the same for every series, so it cannot tell which one is open; the header
      // checked by listShown does that.
      assert.match(page.url(), /\/tabs\/manga-home\/manga-list$/);
      // For 11 episodes the second page brings the single one left, hence [10, 11].
      assert.deepEqual(await scrollToEnd(page, root), counts);
      // Read after the scrolling, so it covers every page and also shows that appended episodes
      // continue the order without a repeat.
      assert.deepEqual(await listTitles(root), episodes.map((e) => e.title));
      assert.ok((await pageViews(page)).includes(`manga-list-${slug}`));
      await root.locator('ion-header ion-back-button').click();
      await page.locator('page-manga-list').waitFor({ state: 'detached' });
      await home(page).waitFor();
      assert.deepEqual(appProblems(problems), []);
      await close();
    });
  }

  it('a list shown in full is back on its first ten, with its trigger, after another tab', async () => {
    const { page, problems, close } = await openMangaTab();
    await home(page).locator('thum-j', { hasText: '月影のミラ' }).click();
    const root = await listShown(page, '月影のミラ');
    assert.deepEqual(await scrollToEnd(page, root), [10, 20]);
    await tapTab(page, 'トップ');
    await shown(page, 'page-top-home').waitFor();
    await tapTab(page, 'マンガ');
    // The list comes back from 20 cards to 10, so the wait is for the reset itself. The trigger
    // must be there again too, or the other ten could not be reached.
    await page.waitForFunction(() => {
      const root = document.querySelector('page-manga-list:not(.ion-page-hidden)');
      return root?.querySelectorAll('thum-i').length === 10 && root.querySelector('ion-infinite-scroll') !== null;
    });
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('a page still waiting to be appended when the tab is left is dropped, and the trigger works again on return', async () => {
    const { page, problems, close } = await openMangaTab();
    await home(page).locator('thum-j', { hasText: '月影のミラ' }).click();
    const root = await listShown(page, '月影のミラ');
    await scrollDown(root);
    // The loading class shows that the scroll has fired the trigger and the next page is still
    // pending. Leaving the tab before this point would not test the dropped page.
    await root.locator('ion-infinite-scroll.infinite-scroll-loading').waitFor();
    await tapTab(page, 'トップ');
    await tapTab(page, 'マンガ');
    await page.waitForFunction(() => {
      const root = document.querySelector('page-manga-list:not(.ion-page-hidden)');
      // A trigger still marked as loading would not fire for a new scroll, so its idle state is
      // required along with the ten cards.
      return root?.querySelectorAll('thum-i').length === 10 && root.querySelector('ion-infinite-scroll:not(.infinite-scroll-loading)') !== null;
    });
    // Time for the dropped page to be appended after all, which it must not.
    await page.waitForTimeout(600);
    assert.equal(await root.locator('thum-i').count(), 10, 'the dropped page was not appended');
    // Scrolling through once more shows that the trigger still works and that the second page
    // comes once, not twice.
    assert.deepEqual(await scrollToEnd(page, root), [10, 20]);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('manga tab: reading', () => {
  it('a latest episode opens in the viewer, not as from a list; back on the tab its NEW mark is gone, the others keep theirs', async () => {
    const latest = await contentDoc<Episode[]>(app, LATEST);
    const { page, problems, close } = await openMangaTab();
    const root = home(page);
    await page.waitForFunction(() => document.querySelectorAll('page-manga-home thum-k .badge_new').length === 4);
    await root.locator('thum-k').nth(1).click();
    const params = await viewerParams(page);
    // nth(1) counts from zero, so the second card was tapped and the second entry of the document
    // is expected. inList is false because the viewer was opened from the home.
    assert.deepEqual([params.manga.id, params.inList], [latest[1]!.id, false]);
    await closeViewer(page);
    // The count falls from 4 to 3 some time after the viewer closes; the next line then checks
    // that the tapped card is the one that lost its mark.
    await page.waitForFunction(() => document.querySelectorAll('page-manga-home thum-k .badge_new').length === 3);
    assert.deepEqual(await marks(root, 'thum-k', '.thum-k-row'), [true, false, true, true]);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('an episode of a series list opens as from the list; its NEW mark goes there and on the latest card', async () => {
    const episodes = await oldestFirst('corvalis_manga');
    // The episodes are sorted oldest first, so the last is the newest, and its card is the last of
    // the three in the list.
    const newest = episodes.at(-1)!;
    const { page, problems, close } = await openMangaTab();
    await home(page).locator('thum-j', { hasText: 'Corvalis' }).click();
    const root = await listShown(page, 'Corvalis 整備班日誌');
    await page.waitForFunction(() => document.querySelectorAll('page-manga-list:not(.ion-page-hidden) thum-i .badge_new').length === 3);
    await root.locator('thum-i', { hasText: newest.title }).click();
    const params = await viewerParams(page);
    assert.deepEqual([params.manga.id, params.inList], [newest.id, true]);
    await closeViewer(page);
    await page.waitForFunction(() => document.querySelectorAll('page-manga-list:not(.ion-page-hidden) thum-i .badge_new').length === 2);
    // Only the third card, the episode just read, has lost its mark.
    assert.deepEqual(await marks(root, 'thum-i', '.thum-i-row'), [true, true, false]);
    await root.locator('ion-header ion-back-button').click();
    await page.locator('page-manga-list').waitFor({ state: 'detached' });
    const titles = await home(page).locator('thum-k .thum-k-title').allTextContents();
    // Titles and marks are both read in card order, so the index found in one serves for the
    // other.
    const card = titles.indexOf(newest.title);
    assert.ok(card >= 0, 'the episode is among the latest');
    // The home was hidden while the episode was read from the list, and its card must still
    // follow.
    assert.equal((await marks(home(page), 'thum-k', '.thum-k-row'))[card], false);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('a double tap opens one series list, and one viewer from the home and from the list', async () => {
    const { page, problems, close } = await openMangaTab();
    await home(page).locator('thum-k').first().dblclick();
    await viewerParams(page);
    // The count is taken with the viewer already shown; a second one from the same double tap
    // would make it 2.
    assert.equal(await page.locator('ion-modal').count(), 1);
    await closeViewer(page);
    await home(page).locator('thum-j', { hasText: 'Lantern' }).dblclick();
    const root = await listShown(page, 'Lantern 書庫だより');
    // Time for a second list page to be pushed, which it must not.
    await page.waitForTimeout(300);
    assert.equal(await page.locator('page-manga-list').count(), 1, 'one list page was pushed');
    await root.locator('thum-i').first().dblclick();
    await viewerParams(page);
    // Time for a second viewer to be presented, which it must not.
    await page.waitForTimeout(300);
    assert.equal(await page.locator('ion-modal').count(), 1, 'one viewer was presented');
    await closeViewer(page);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('manga tab: requests from elsewhere', () => {
  it('"change-tab" for the manga tab opens the named series at once; tab 1 and unknown series open nothing', async () => {
    const { page, problems, close } = await openMangaTab();
    await publish(page, 'change-tab', 2, 'no_such_manga', null);
    // The slug is a real series, so only the tab number keeps it from being opened here.
    await publish(page, 'change-tab', 1, 'mira_manga', null);
    // Tab 1 was selected by the shell; the manga tab is left as it was.
    await shown(page, 'page-game-home').waitFor();
    await tapTab(page, 'マンガ');
    await home(page).waitFor();
    // Time for a list to open, which it must not.
    await page.waitForTimeout(300);
    assert.equal(await page.locator('page-manga-list').count(), 0, 'nothing was opened');
    // The same kind of request with a known series and the right tab, which shows that the two
    // before it were ignored for their content and not because the tab had stopped listening. The
    // null asks for no episode.
    await publish(page, 'change-tab', 2, 'lantern_manga', null);
    await listShown(page, 'Lantern 書庫だより');
    assert.equal(await page.locator('page-manga-list').count(), 1);
    assert.equal(await page.locator('ion-modal').count(), 0, 'no episode was asked for');
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  // The id may arrive as a number or as text; both must find the episode whose id is the number
  // 129.
  for (const { what, detail } of [
    { what: 'a number', detail: 129 },
    { what: 'text', detail: '129' },
  ]) {
    it(`asked before the manga tab exists, a series and an episode id (${what}) open the list, then that episode as from the list`, async () => {
      const { page, problems, close } = await openApp(app, '/tabs/top-home');
      await shown(page, 'page-top-home').waitFor();
      // The precondition of the test: no manga page exists to hear the event, so the request has
      // to be kept until the tab has been created.
      assert.equal(await page.locator('page-manga-home').count(), 0, 'the manga tab has not been shown yet');
      await publish(page, 'change-tab', 2, 'lantern_manga', detail);
      // No tap leads here. The wait covers the whole chain: the tab is selected, the list is
      // opened and the viewer is presented over it.
      const params = await viewerParams(page);
      assert.deepEqual([params.manga.id, params.inList], [129, true]);
      assert.equal(await page.locator('page-manga-list').count(), 1);
      await closeViewer(page);
      const root = await listShown(page, 'Lantern 書庫だより');
      assert.equal(await root.locator('thum-i').count(), 10);
      await root.locator('ion-header ion-back-button').click();
      await page.locator('page-manga-list').waitFor({ state: 'detached' });
      await home(page).locator('thum-j').first().waitFor();
      // Time for the used request to open the list again, which it must not.
      await page.waitForTimeout(300);
      // Going back shows the home again, and a request that was still kept would open the list a
      // second time at that point.
      assert.equal(await page.locator('page-manga-list').count(), 0, 'the request was used up');
      assert.deepEqual(appProblems(problems), []);
      await close();
    });
  }

  // The request must push a new list even when the one already open is of the same series, so both
  // cases end with two list pages.
  for (const { what, slug, name, detail } of [
    { what: 'the same series', slug: 'lantern_manga', name: 'Lantern 書庫だより', detail: 129 },
    { what: 'another series', slug: 'mira_manga', name: '月影のミラ 4コマ劇場', detail: 132 },
  ]) {
    it(`asked from another tab while a series list is open on the manga tab, ${what} opens over it with its episode; back leads to the first list`, async () => {
      const { page, problems, close } = await openMangaTab();
      await home(page).locator('thum-j', { hasText: 'Lantern' }).click();
      await listShown(page, 'Lantern 書庫だより');
      await tapTab(page, 'トップ');
      await shown(page, 'page-top-home').waitFor();
      await publish(page, 'change-tab', 2, slug, detail);
      // The viewer is waited for first because it lies over the new list; the list itself is
      // checked after closing it.
      const params = await viewerParams(page);
      assert.deepEqual([params.manga.id, params.inList], [detail, true]);
      await closeViewer(page);
      await listShown(page, name);
      assert.equal(await page.locator('page-manga-list').count(), 2, 'the new list lies over the first one');
      // The newest page is the last in the DOM, so last() is the list on top, and its back button
      // leads to the one below.
      await page.locator('page-manga-list').last().locator('ion-header ion-back-button').click();
      await page.waitForFunction(() => document.querySelectorAll('page-manga-list').length === 1);
      await listShown(page, 'Lantern 書庫だより');
      await list(page).locator('ion-header ion-back-button').click();
      await page.locator('page-manga-list').waitFor({ state: 'detached' });
      await home(page).waitFor();
      assert.deepEqual(appProblems(problems), []);
      await close();
    });
  }

  it('a request that arrives before the series list waits for it, and an id no episode has opens no viewer', async () => {
    // Set by the promise's executor, which runs at once.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { page, problems, close } = await openMangaTab(async (context) => {
      // Holds the series document until the test releases it and then lets the request go on to
      // the server unchanged, so the late answer is the real one.
      await context.route(`**/1/${SERIES}`, async (route) => {
        await held;
        await route.continue();
      });
    }, false);
    // Sent while the tab does not know its series yet. The slug exists and the id does not, so the
    // list must open later and the viewer must not.
    await publish(page, 'change-tab', 2, 'corvalis_manga', 99999);
    // Time for a list to open before its document, which it must not.
    await page.waitForTimeout(300);
    assert.equal(await page.locator('page-manga-list').count(), 0, 'nothing to open yet');
    release();
    const root = await listShown(page, 'Corvalis 整備班日誌');
    assert.equal(await root.locator('thum-i').count(), 3);
    // Time for a viewer to open for the unknown id, which it must not.
    await page.waitForTimeout(500);
    assert.equal(await page.locator('ion-modal').count(), 0);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('"force-dismiss" with 2 closes the open series list; with 1 it stays, and an open game detail keeps listening', async () => {
    const { page, problems, close } = await openMangaTab();
    await publish(page, 'change-tab', 1, 'mira', null);
    await shown(page, 'page-game-detail').waitFor();
    // The loading overlay covers the page, so the tab bar can be tapped only once it has gone.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await tapTab(page, 'マンガ');
    await home(page).locator('thum-j', { hasText: 'Corvalis' }).click();
    await listShown(page, 'Corvalis 整備班日誌');
    // Two listeners, one from the open game detail and one from the series list. The counts
    // further on show that each page gives up its own subscription when it closes.
    assert.equal(await callService(page, 'EventBus', 'count', 'force-dismiss'), 2);
    // The detail lies hidden on another tab at this moment and must still close, while the list in
    // view stays.
    await publish(page, 'force-dismiss', 1);
    await page.locator('page-game-detail').waitFor({ state: 'detached' });
    assert.equal(await page.locator('page-manga-list').count(), 1, 'the list stays on 1');
    assert.equal(await callService(page, 'EventBus', 'count', 'force-dismiss'), 1);

    await tapTab(page, 'ゲーム');
    // Opens a detail again, so that both pages are there for the opposite number: this time the
    // list is the hidden one that has to go.
    await publish(page, 'change-tab', 1, 'mira', null);
    await shown(page, 'page-game-detail').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await publish(page, 'force-dismiss', 2);
    // The request also brings the manga tab's home address back, although the game tab was in view
    // when it was sent.
    await page.waitForURL(/\/tabs\/manga-home$/);
    await page.locator('page-manga-list').waitFor({ state: 'detached' });
    await home(page).waitFor();
    assert.equal(await callService(page, 'EventBus', 'count', 'force-dismiss'), 1, "the game detail's own subscription is left");
    assert.equal(await page.locator('page-game-detail').count(), 1);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

/** Ten thousand entries of the right shape, each named by its index. */
const many = (entry: (i: number) => unknown) => JSON.stringify(Array.from({ length: 10_000 }, (_, i) => entry(i)));

describe('manga tab: malformed documents', () => {
  // Of the eight entries only the last has a number for its id, and it alone makes an episode
  // card, even with a number as title and as date. No entry has text for category_slug, so as
  // series they make no card.
  const WRONG_TYPES = '[null, 5, "x", [1], {"id": {"n": 1}}, {"category_slug": ["a"]}, {"id": true, "title": 3}, {"id": 7, "title": 3, "update_date": 5, "manga": "x"}]';
  // [what, body, cards shown of the latest episodes, of the series]
  const bodies: [string, string, number, number][] = [
    ['not JSON', '<html>oops', 0, 0],
    ['a record, not a list', '{"id": 1, "category_slug": "mira_manga"}', 0, 0],
    ['entries of the wrong types', WRONG_TYPES, 1, 0],
    ['entries missing their fields', '[{}, {"title": "only a title"}, {"category_name": "only a name"}]', 0, 0],
  ];
  const cases: { what: string; doc: string; body: string; cards: number }[] = [];
  // Each body is served once as the latest episodes and once as the series: four bodies give eight
  // cases, and the two long lists below make ten.
  for (const [what, body, latest, series] of bodies) {
    cases.push({ what, doc: LATEST, body, cards: latest }, { what, doc: SERIES, body, cards: series });
  }
  cases.push(
    { what: '10 000 episodes', doc: LATEST, cards: 10_000, body: many((i) => ({ id: i + 1, title: `第${i + 1}話`, update_date: '2026-12-01', child_category_slug: 'mira_manga' })) },
    { what: '10 000 series', doc: SERIES, cards: 10_000, body: many((i) => ({ category_slug: `s${i}_manga`, category_name: `シリーズ${i}` })) },
  );

  for (const { what, doc, body, cards } of cases) {
    it(`${doc} as ${what}: ${cards} cards, and the tab stays usable, without overlay or page error`, async () => {
      let served!: () => void;
      const answered = new Promise<void>((resolve) => (served = resolve));
      const { page, problems, close } = await openMangaTab(async (context) => {
        // Tells when the document has reached the page. Without it, a case that expects 0 cards
        // would count before the answer came and pass without testing anything. The listener is
        // set before the tab is opened, so the request cannot be missed.
        context.on('requestfinished', (request) => {
          if (request.url().endsWith(`/1/${doc}`)) served();
        });
        await serveDoc(context, doc, body);
      }, false);
      const root = home(page);
      const card = root.locator(doc === LATEST ? 'thum-k' : 'thum-j');
      await answered;
      // Skipped for 0 cards: the index would be -1, which Playwright takes as the last match, and
      // the wait would be for a card that must not come.
      if (cards > 0) await card.nth(cards - 1).waitFor();
      // A frame and a moment more for a card beyond these to be drawn, which must not be.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
      assert.equal(await card.count(), cards);
      // The other document still arrives and works.
      if (doc === LATEST) {
        // One broken document must not take the other down: with the episodes replaced a series is
        // still opened, and with the series replaced an episode is still read.
        await root.locator('thum-j', { hasText: 'Corvalis' }).click();
        await listShown(page, 'Corvalis 整備班日誌');
      } else {
        await root.locator('thum-k').first().click();
        await viewerParams(page);
        await closeViewer(page);
      }
      assert.equal(await page.locator('ion-loading').count(), 0);
      assert.deepEqual(appProblems(problems), []);
      await close();
    });
  }

  // The dates in the long list repeat every 60 entries, so many episodes share one and the sort
  // meets plenty of ties. The expected 10 is the first page, not the whole document.
  for (const { what, body, shownCount } of [
    { what: 'not JSON', body: 'not json', shownCount: 0 },
    { what: 'entries of the wrong types', body: WRONG_TYPES, shownCount: 1 },
    { what: '10 000 episodes', body: many((i) => ({ id: i + 1, title: `第${i + 1}話`, update_date: `2020-01-01T00:00:${String(i % 60).padStart(2, '0')}Z` })), shownCount: 10 },
  ]) {
    it(`a series document as ${what}: its list shows ${shownCount} episodes, without overlay or page error`, async () => {
      // Only this one series document is replaced. The home's own documents are intact, so the
      // usual wait for a series card can stay.
      const { page, problems, close } = await openMangaTab((context) => serveDoc(context, episodesDoc('mira_manga'), body));
      await home(page).locator('thum-j', { hasText: '月影のミラ' }).click();
      // listShown is not used here, as it waits for a first episode and the body that is not JSON
      // gives none.
      const root = list(page);
      await root.locator('ion-header .home-header-title', { hasText: '月影のミラ' }).waitFor();
      await page.waitForFunction(
        (n) => document.querySelectorAll('page-manga-list:not(.ion-page-hidden) thum-i').length === n,
        shownCount,
      );
      assert.equal(await page.locator('ion-loading').count(), 0);
      await root.locator('ion-header ion-back-button').click();
      await page.locator('page-manga-list').waitFor({ state: 'detached' });
      assert.deepEqual(appProblems(problems), []);
      await close();
    });
  }
});

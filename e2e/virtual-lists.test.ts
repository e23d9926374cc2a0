import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { appUnderTest, phoneContext, tapTab, watchProblems, type OpenedApp } from './harness.ts';
import { appProblems, back, detailLoaded, home, serveDoc, shown } from './game-helpers.ts';

// The long lists draw only the cards on and near the screen, placing each by a fixed card
// height. These tests walk each list to its end on catalogues far longer than a screen, with
// long texts and with the text drawn smaller and larger, and check that the cards stay where
// the list puts them.

const app = appUnderTest();

const GAMES = 'game-basic-info_game-basic-info.json';
const NEWS = 'news-list_news__1.json';
const SERIES_NAME = '月影のミラ 4コマ劇場';
const EPISODES = 'manga-posts_manga_mira_manga_.json';

const LONG = 'とても長い名前の続く題名'.repeat(12);
/** Every seventh a one-shot, every fifth (not seventh) finished; every third with long texts. */
const games = Array.from({ length: 400 }, (_, i) => ({
  game_category_slug: `game${i}`,
  game_name: i % 3 === 0 ? `Game ${i} ${LONG}` : `Game ${i}`,
  creator: i % 3 === 0 ? `作者${LONG}` : '工房',
  thumbnail: '/assets/thumbnail/default_g.svg',
  genre: i % 3 === 0 ? ['RPG', 'アドベンチャー', 'ファンタジー', 'ミステリー', 'ホラー', 'パズル', 'シミュレーション', 'ノベル'] : ['RPG'],
  description: i % 3 === 0 ? `物語。${LONG}`.repeat(4) : '物語。',
  single_flag: i % 7 === 0,
  end_flag: i % 5 === 0,
}));
const running = games.filter((game) => !game.single_flag && !game.end_flag);
const oneShot = games.filter((game) => game.single_flag);
const news = Array.from({ length: 300 }, (_, i) => ({ id: i + 1, title: i % 3 === 0 ? `お知らせ${i} ${LONG}` : `お知らせ${i}`, update_date: '2026-12-01 10:00:00', thumbnail: '' }));
const episodes = Array.from({ length: 45 }, (_, i) => ({
  id: 9000 + i,
  title: i % 3 === 0 ? `第${i + 1}話 ${LONG}` : `第${i + 1}話`,
  update_date: `2026-01-01T00:00:${String(i).padStart(2, '0')}`,
  image_thumbnail_medium_url: '/assets/thumbnail/default_g.svg',
  game_name: '月影のミラ',
}));

/** Text drawn at the page's own sizes, smaller, and much larger, as a phone's text size setting does. */
const TEXT_SIZES = [
  { name: 'the usual text', css: null },
  { name: 'small text', css: 'thum-a *, thum-e *, thum-g *, thum-i * { font-size: 8px !important; }' },
  { name: 'large text', css: 'thum-a *, thum-e *, thum-g *, thum-i * { font-size: 26px !important; }' },
] as const;

type Scrolling = HTMLElement & {
  scrollToBottom(ms: number): Promise<void>;
  scrollToPoint(x: number, y: number, ms: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
};

/** Scrolls the page's content to its end (a scroll event, as a finger's, lets an infinite scroll fire). */
async function scrollToEnd(root: Locator): Promise<void> {
  await root.locator('ion-content').evaluate((content) => (content as Scrolling).scrollToBottom(0));
}

async function scrollTo(root: Locator, y: number): Promise<void> {
  await root.locator('ion-content').evaluate((content, top) => (content as Scrolling).scrollToPoint(0, top, 0), y);
}

/** Waits two frames, for the list to draw the range that the last scroll asked for. */
const frames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

type Trigger = HTMLElement & { disabled: boolean; isLoading: boolean; didFire: boolean };

/**
 * Scrolls to the end for the list's next page and waits until it is drawn: the list grown and
 * its infinite scroll able to fire again (a scroll while it is still loading is not heard), or
 * the infinite scroll gone or turned off.
 */
async function scrollForMore(root: Locator): Promise<void> {
  const scroller = await root.locator('ion-content').evaluateHandle((content) => (content as Scrolling).getScrollElement());
  const before = await scroller.evaluate((el) => el.scrollHeight);
  await scrollToEnd(root);
  await root.page().waitForFunction(
    ([page, el, height]) => {
      const trigger = page!.querySelector<Trigger>('ion-infinite-scroll');
      if (!trigger || trigger.disabled) return true;
      return el.scrollHeight > height && !trigger.isLoading && !trigger.didFire;
    },
    [await root.elementHandle(), scroller, before] as const,
  );
  await frames(root.page());
}

interface Placement {
  /** The heights of the cards drawn, each once. */
  heights: number[];
  /** The height the list gives each card: its full height by its number of cards. */
  slot: number;
  cards: number;
  /** Widths of the cards drawn and of the list, each once. */
  widths: number[];
  /** The last card drawn: its title and how far its bottom is from the list's. */
  lastTitle: string;
  lastGap: number;
}

/** Where the list of the page has put its cards; `card` and `title` name the card and its title. */
function placement(root: Locator, list: string, card: string, title: string, count: number): Promise<Placement> {
  return root.locator(`[data-test="${list}"]`).evaluate(
    (viewport, [card, title, count]) => {
      const spacer = viewport.querySelector('.cdk-virtual-scroll-spacer') as HTMLElement;
      const cards = [...viewport.querySelectorAll(card)] as HTMLElement[];
      const last = cards.at(-1)!;
      return {
        heights: [...new Set(cards.map((c) => c.getBoundingClientRect().height))],
        slot: spacer.getBoundingClientRect().height / count,
        cards: cards.length,
        widths: [...new Set([viewport, ...cards].map((c) => c.getBoundingClientRect().width))],
        lastTitle: last.querySelector(title)?.textContent ?? '',
        lastGap: viewport.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom,
      };
    },
    [card, title, count] as const,
  );
}

/** Checks that the list, scrolled to its end, holds cards at the height it places them by, the last one at its end. */
function assertPlaced(at: Placement, lastTitle: string, count: number): void {
  assert.deepEqual(at.heights, [at.slot], 'every card is as tall as the list places it');
  assert.equal(at.widths.length, 1, `cards as wide as the list: ${at.widths.join(', ')}`);
  assert.equal(at.lastTitle, lastTitle, 'the last card drawn is the last of the list');
  assert.ok(Math.abs(at.lastGap) < 1, `the last card ends with the list (${at.lastGap} px apart)`);
  assert.ok(at.cards < Math.min(count, 60), `${at.cards} of ${count} cards drawn`);
}

/** A fresh phone with the documents served in place of the content network's, then the app's top page, its text at the size given. */
async function openWith(docs: Record<string, unknown>, css: string | null = null): Promise<OpenedApp> {
  const context = await phoneContext(app.browser);
  for (const [name, body] of Object.entries(docs)) await serveDoc(context, name, body);
  const page = await context.newPage();
  const problems = watchProblems(page);
  await page.goto(app.served.baseUrl + '/tabs/top-home');
  await page.waitForFunction(() => '__zunotta' in globalThis);
  if (css) await page.addStyleTag({ content: css });
  return { page, context, problems, close: () => context.close() };
}

describe('long lists: cards placed where they are drawn', () => {
  for (const size of TEXT_SIZES) {
    it(`the game tab, each of its lists, with ${size.name}`, async () => {
      const opened = await openWith({ [GAMES]: games }, size.css);
      await tapTab(opened.page, 'ゲーム');
      const root = home(opened.page);
      for (const [label, list] of [['連載中', running], ['読切', oneShot]] as const) {
        await root.locator('tab-list-item', { hasText: label }).click();
        await root.locator('thum-g .thum-g-title', { hasText: list[0]!.game_name }).first().waitFor();
        await scrollToEnd(root);
        await root.locator('thum-g .thum-g-title', { hasText: list.at(-1)!.game_name }).waitFor();
        await frames(opened.page);
        assertPlaced(await placement(root, 'game-list', 'thum-g', '.thum-g-title', list.length), list.at(-1)!.game_name, list.length);
      }
      assert.deepEqual(appProblems(opened.problems), []);
      await opened.close();
    });

    it(`the news list with ${size.name}`, async () => {
      const opened = await openWith({ [NEWS]: news }, size.css);
      await shown(opened.page, 'page-top-home').locator('[data-test="top-news"] .top-more').click();
      const root = shown(opened.page, 'page-top-recent');
      await root.locator('thum-a').first().waitFor();
      await scrollToEnd(root);
      await root.locator('thum-a .thum-a-title', { hasText: news.at(-1)!.title }).waitFor();
      await frames(opened.page);
      assertPlaced(await placement(root, 'news-list', 'thum-a', '.thum-a-title', news.length), news.at(-1)!.title, news.length);
      assert.deepEqual(appProblems(opened.problems), []);
      await opened.close();
    });

    it(`a series' episodes, loaded page by page to the end, with ${size.name}`, async () => {
      const opened = await openWith({ [EPISODES]: episodes }, size.css);
      await tapTab(opened.page, 'マンガ');
      await shown(opened.page, 'page-manga-home').locator('thum-j', { hasText: SERIES_NAME }).click();
      const root = shown(opened.page, 'page-manga-list');
      await root.locator('thum-i').first().waitFor();
      // Ten more at each scroll to the end, until the trigger goes.
      while ((await root.locator('ion-infinite-scroll').count()) > 0) await scrollForMore(root);
      await frames(opened.page);
      await scrollToEnd(root);
      await root.locator('thum-i .thum-i-title', { hasText: episodes.at(-1)!.title }).waitFor();
      await frames(opened.page);
      assertPlaced(await placement(root, 'manga-episodes', 'thum-i', '.thum-i-title', episodes.length), episodes.at(-1)!.title, episodes.length);
      assert.deepEqual(appProblems(opened.problems), []);
      await opened.close();
    });

    it(`search results, drawn page by page to the end, with ${size.name}`, async () => {
      const opened = await openWith({ [GAMES]: games }, size.css);
      await opened.page.goto(app.served.baseUrl + '/search-home');
      const root = shown(opened.page, 'page-search-home');
      await root.locator('ion-searchbar input').waitFor();
      // The list arriving shows whole whatever keyword was typed before it.
      await root.locator('thum-e .thum-e-title', { hasText: games[0]!.game_name }).first().waitFor();
      // Narrowed to the games with a long title: every third.
      await root.locator('ion-searchbar input').fill('とても長い');
      const found = games.filter((game) => game.game_name.includes('とても長い'));
      await root.locator('thum-e .thum-e-title', { hasText: found[0]!.game_name }).first().waitFor();
      const last = root.locator('thum-e .thum-e-title', { hasText: found.at(-1)!.game_name });
      while ((await last.count()) === 0) await scrollForMore(root);
      await frames(opened.page);
      assertPlaced(await placement(root, 'search-results', 'thum-e', '.thum-e-title', found.length), found.at(-1)!.game_name, found.length);
      assert.deepEqual(appProblems(opened.problems), []);
      await opened.close();
    });
  }
});

describe('long lists: moving about', () => {
  it('the game tab starts another list at its top; back from a game finds the list where it was', async () => {
    const opened = await openWith({ [GAMES]: games });
    await tapTab(opened.page, 'ゲーム');
    const root = home(opened.page);
    await root.locator('thum-g').first().waitFor();
    const scrollTop = () => root.locator('ion-content').evaluate(async (content) => (await (content as Scrolling).getScrollElement()).scrollTop);

    await scrollTo(root, 20_000);
    await frames(opened.page);
    await root.locator('tab-list-item', { hasText: '読切' }).click();
    await root.locator('tab-list-item.active', { hasText: '読切' }).waitFor();
    await frames(opened.page);
    assert.equal(await scrollTop(), 0, 'the one-shot list starts at its top');
    assert.equal(await root.locator('thum-g .thum-g-title').first().textContent(), oneShot[0]!.game_name);
    await root.locator('tab-list-item', { hasText: '連載中' }).click();
    await frames(opened.page);
    assert.equal(await root.locator('thum-g .thum-g-title').first().textContent(), running[0]!.game_name);

    await scrollTo(root, 9_000);
    await frames(opened.page);
    const before = await scrollTop();
    // The card in the middle of the screen.
    const game = running[Math.floor((before + 400) / 177)]!;
    const card = root.locator('thum-g', { has: opened.page.locator('.thum-g-title', { hasText: new RegExp(`^${game.game_name}$`) }) });
    const top = (await card.boundingBox())!.y;
    // Tapped where it stands: a click from here would first scroll it to the middle of the screen.
    await card.dispatchEvent('click');
    await detailLoaded(opened.page, game.game_name);
    await back(opened.page, 'page-game-detail');
    await opened.page.locator('page-game-detail').waitFor({ state: 'detached' });
    await frames(opened.page);
    assert.equal(await scrollTop(), before, 'the list is where it was');
    assert.equal((await card.boundingBox())!.y, top, 'the card is where it was');
    assert.deepEqual(appProblems(opened.problems), []);
    await opened.close();
  });

  it('back from an article finds the news list where it was', async () => {
    const opened = await openWith({ [NEWS]: news });
    await shown(opened.page, 'page-top-home').locator('[data-test="top-news"] .top-more').click();
    const root = shown(opened.page, 'page-top-recent');
    await root.locator('thum-a').first().waitFor();
    await scrollTo(root, 6_000);
    await frames(opened.page);
    const item = news[Math.floor((6_000 + 400) / 111)]!;
    const card = root.locator('thum-a', { has: opened.page.locator('.thum-a-title', { hasText: new RegExp(`^${item.title}$`) }) });
    const top = (await card.boundingBox())!.y;
    // Tapped where it stands: a click from here would first scroll it to the middle of the screen.
    await card.dispatchEvent('click');
    await shown(opened.page, 'page-top-recent-detail').locator('ion-back-button').click();
    await opened.page.locator('page-top-recent-detail').waitFor({ state: 'detached' });
    await frames(opened.page);
    assert.equal((await card.boundingBox())!.y, top, 'the card is where it was');
    assert.deepEqual(appProblems(opened.problems), []);
    await opened.close();
  });
});

describe('long lists: narrowing', () => {
  it('a keyword typed far down the search results leaves no blank screen', async () => {
    const opened = await openWith({ [GAMES]: games });
    await opened.page.goto(app.served.baseUrl + '/search-home');
    const root = shown(opened.page, 'page-search-home');
    await root.locator('ion-searchbar input').waitFor();
    await root.locator('thum-e').first().waitFor();
    // Ten pages of results drawn, and the list scrolled to the last of them.
    const tenth = root.locator('thum-e .thum-e-title', { hasText: new RegExp(`^${games[119]!.game_name}$`) });
    while ((await tenth.count()) === 0) await scrollForMore(root);
    await root.locator('ion-searchbar input').fill('Game 39');
    const found = games.filter((game) => game.game_name.includes('Game 39')).map((game) => game.game_name);
    await opened.page.waitForFunction(
      (expected) => JSON.stringify([...document.querySelectorAll('page-search-home thum-e .thum-e-title')].map((t) => t.textContent)) === JSON.stringify(expected),
      found,
    );
    await frames(opened.page);
    // The shorter list keeps as much of the scroll as it can, as it always has: its last cards
    // fill the screen, none left blank.
    const onScreen = await root.locator('thum-e').evaluateAll((cards) =>
      cards.filter((card) => {
        const box = card.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight;
      }).length,
    );
    assert.ok(onScreen >= 5, `${onScreen} results on the screen`);
    const last = (await root.locator('thum-e').last().boundingBox())!;
    assert.ok(last.y + last.height <= 844 && last.y > 0, `the last result is on the screen (at ${last.y})`);
    assert.deepEqual(appProblems(opened.problems), []);
    await opened.close();
  });
});

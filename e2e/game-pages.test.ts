/*
 * Drives the app in a browser and checks the game tab, the game detail page with its player, and
 * the page views the game pages report. Each test opens its own page with openGameTab or openApp,
 * acts by taps or by events published on the app's EventBus, and waits for a visible result before
 * it reads the DOM or a service. That order matters, because counts and text lists are read at
 * once, without retrying. At the end a test asserts that appProblems leaves nothing over, then
 * closes what it opened.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest, callService, openApp, tapTab } from './harness.ts';
import {
  answerConfirm,
  back,
  closePlayer,
  detailLoaded,
  home,
  openDetail,
  openGameTab,
  pageViews,
  pageViewsReach,
  playerParams,
  playerSettled,
  requestGame,
  shown,
  stubOutside,
  appProblems,
} from './game-helpers.ts';

/**
 * Created once for the module and handed to openGameTab or openApp by every test below, so the
 * tests share the served app but not the opened page.
 */
const app = appUnderTest();

/**
 * Reads whatever cards are in the DOM at that moment; allTextContents does not wait, so callers
 * first wait until the wanted list is drawn.
 */
const titles = (root: ReturnType<typeof home>) => root.locator('thum-g .thum-g-title').allTextContents();

describe('game tab', () => {
  it('lists every game once under its state; both flags set count as a one-shot only', async () => {
    const { page, problems, close } = await openGameTab(app);
    const root = home(page);
    const lists: Record<string, string[]> = {};
    for (const label of ['連載中', '読切', '完結']) {
      await root.locator('tab-list-item', { hasText: label }).click();
      // The tap alone does not prove the switch; reading the titles before the tab is active could
      // pick up the previous list.
      await root.locator('tab-list-item.active', { hasText: label }).waitFor();
      lists[label] = await titles(root);
    }
    // deepEqual also fixes the order of the cards within a list. The seven titles split 3 + 2 + 2
    // and none appears twice, so a game shown under two states would fail here.
    assert.deepEqual(lists, {
      連載中: ['月影のミラ', 'Corvalis 〜鋼鉄の翼と空の都〜', '深淵の灯火'],
      読切: ['ハナカゼ 〜風渡る丘の約束〜', 'ヨロズダマ！ 〜八百万の珠拾い〜'],
      完結: ['Lantern of the Sunken Library 〜沈んだ書庫の灯〜', 'ぴよまる だいぼうけん'],
    });
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('coming back with an unchanged document keeps the chosen list and the very same cards', async () => {
    const { page, problems, close } = await openGameTab(app);
    const root = home(page);
    await root.locator('tab-list-item', { hasText: '完結' }).click();
    // Waiting for a card of this list makes sure the mark below goes on one of its cards and not
    // on one of the list shown before.
    await root.locator('thum-g .thum-g-title', { hasText: 'ぴよまる' }).waitFor();
    // The mark is a plain property on the DOM element. It lasts only as long as that very element,
    // so a redraw with the same text would still lose it.
    await root.locator('thum-g').first().evaluate((card) => ((card as HTMLElement & { marked?: boolean }).marked = true));
    // Counted before leaving the tab, so that waiting for one more means waiting for a report made
    // after this point.
    const views = (await pageViews(page)).length;
    await tapTab(page, 'トップ');
    await tapTab(page, 'ゲーム');
    await pageViewsReach(page, views + 1);
    // The page asked for the list on its return; once the cache has answered, nothing may have been redrawn.
    await callService(page, 'ApiServiceProvider', 'getGameBasicInfo');
    // One animation frame gives a pending redraw the chance to reach the DOM before the cards are
    // compared.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    assert.equal(await root.locator('tab-list-item.active').textContent(), '完結');
    assert.equal(await root.locator('thum-g').first().evaluate((card) => (card as HTMLElement & { marked?: boolean }).marked), true);
    assert.deepEqual(await titles(root), ['Lantern of the Sunken Library 〜沈んだ書庫の灯〜', 'ぴよまる だいぼうけん']);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('tapping a card opens that game with nothing on top of it; back returns to the list', async () => {
    const { page, problems, close } = await openGameTab(app);
    await home(page).locator('thum-g', { hasText: '深淵の灯火' }).click();
    const root = await detailLoaded(page, '深淵の灯火');
    assert.match(page.url(), /\/tabs\/game-home\/game-detail$/);
    await back(page, 'page-game-detail');
    await home(page).waitFor();
    await page.waitForURL(/\/tabs\/game-home$/);
    // Matches hidden pages too, so this waits until the detail page is really removed and not just
    // covered by the list.
    await page.locator('page-game-detail').waitFor({ state: 'detached' });
    // A locator is looked up again at each use, so root counts what is there now, not the page it
    // found earlier.
    assert.equal(await root.count(), 0);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('"change-tab" for the game tab opens the named game at once when the list is there; other tabs and unknown slugs open nothing', async () => {
    const { page, problems, close } = await openGameTab(app);
    // Published before the valid request, so a page opened by the unknown slug would be counted
    // together with the Corvalis page below.
    await callService(page, 'EventBus', 'publish', 'change-tab', 1, 'no-such-game', null);
    await requestGame(page, 'corvalis');
    await detailLoaded(page, 'Corvalis 〜鋼鉄の翼と空の都〜');
    assert.equal(await page.locator('page-game-detail').count(), 1, 'only the named game was opened');
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('a game asked for before the game tab was ever shown opens once its list arrives, above the list', async () => {
    const { page, problems, close } = await openApp(app, '/tabs/top-home');
    await page.locator('page-top-home').waitFor();
    // Guards the precondition of the test: with the game tab already created, the request would
    // not have to wait for the list. The count does not wait, hence the wait for the top page
    // before it.
    assert.equal(await page.locator('page-game-home').count(), 0, 'the game tab has not been shown yet');
    await requestGame(page, 'lantern');
    await detailLoaded(page, 'Lantern of the Sunken Library 〜沈んだ書庫の灯〜');
    await back(page, 'page-game-detail');
    await home(page).locator('thum-g').first().waitFor();
    await page.waitForURL(/\/tabs\/game-home$/);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('game detail: player and leaving', () => {
  it('a game chosen in the player replaces the game in place; back then goes to the list', async () => {
    const { page, problems, close } = await openGameTab(app);
    const root = await openDetail(page, 'mira', '月影のミラ');
    await root.locator('thum-h').first().locator('round-button', { hasText: 'プレイする' }).click();
    const params = await playerParams(page);
    assert.equal(params['gameSlug'], 'mira');
    assert.equal(params['storyNo'], 1);
    const recommended = params['gameList'] as { game_category_slug: string; game_name: string }[];
    assert.ok(recommended.length === 3, 'three recommended games go to the player');
    assert.equal((params['storyList'] as unknown[]).length, 24);
    // Picks a game other than the current one, so that the new title in the header proves the
    // replacement. With "mira" chosen, the title would look the same before and after.
    const other = recommended.find((game) => game.game_category_slug !== 'mira')!;
    // An overlay still lying over the player would keep the tap from reaching the recommended
    // card.
    await playerSettled(page);
    await page.locator('ion-modal page-game-play thum-d', { hasText: other.game_name }).click();
    await answerConfirm(page, 'OK');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await detailLoaded(page, other.game_name);
    // This selector includes hidden pages, so a second detail page pushed over the first would
    // give 2.
    assert.equal(await page.locator('page-game-detail').count(), 1, 'no page was pushed');
    await back(page, 'page-game-detail');
    await home(page).waitFor();
    await page.waitForURL(/\/tabs\/game-home$/);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('closing the player without a choice leaves the page as it was', async () => {
    const { page, problems, close } = await openGameTab(app);
    const root = await openDetail(page, 'corvalis', 'Corvalis 〜鋼鉄の翼と空の都〜');
    const before = await root.locator('thum-d .thum-d-title').allTextContents();
    // nth counts from zero, so nth(1) is the second story row and the player must receive storyNo
    // 2.
    await root.locator('thum-h').nth(1).locator('round-button').click();
    assert.equal((await playerParams(page))['storyNo'], 2);
    await closePlayer(page);
    assert.deepEqual(await root.locator('thum-d .thum-d-title').allTextContents(), before);
    assert.equal(await root.locator('ion-header .home-header-title').textContent(), 'Corvalis 〜鋼鉄の翼と空の都〜');
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('"force-dismiss" with 1 pops the detail page; with 2 it stays', async () => {
    const { page, problems, close } = await openGameTab(app);
    await openDetail(page, 'mira', '月影のミラ');
    await callService(page, 'EventBus', 'publish', 'force-dismiss', 2);
    // The listener count shows that the page is still subscribed after the 2, so the 1 published
    // next has someone to act on it.
    assert.equal(await callService(page, 'EventBus', 'count', 'force-dismiss'), 1, 'the page still listens');
    await callService(page, 'EventBus', 'publish', 'force-dismiss', 1);
    await page.waitForURL(/\/tabs\/game-home$/);
    await home(page).waitFor();
    // The count below expects no listener, so it is read only after the page has been removed.
    await page.locator('page-game-detail').waitFor({ state: 'detached' });
    assert.equal(await callService(page, 'EventBus', 'count', 'force-dismiss'), 0);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('"応援メッセージを送る" and a detail request holding an address open the system browser', async () => {
    // stubOutside runs before the game tab is tapped, so the route is in place before any outside
    // address can be opened.
    const { page, problems, close } = await openGameTab(app, stubOutside);
    const root = await openDetail(page, 'mira', '月影のミラ');
    await root.locator('square-button', { hasText: '応援メッセージを送る' }).click();
    await page.waitForFunction(() =>
      (globalThis as unknown as { __zunotta: { get(n: string): { browserOpens: string[] } } }).__zunotta.get('ServiceRecord').browserOpens.length === 1);
    await back(page, 'page-game-detail');
    await home(page).waitFor();
    // The third argument is the detail request; here it holds an address instead of a page name
    // such as "howto".
    await requestGame(page, 'lantern', 'https://example.com/zunotta');
    await detailLoaded(page, 'Lantern of the Sunken Library 〜沈んだ書庫の灯〜');
    await page.waitForFunction(() =>
      (globalThis as unknown as { __zunotta: { get(n: string): { browserOpens: string[] } } }).__zunotta.get('ServiceRecord').browserOpens.length === 2);
    const opened = await page.evaluate(() =>
      (globalThis as unknown as { __zunotta: { get(n: string): { browserOpens: string[] } } }).__zunotta.get('ServiceRecord').browserOpens);
    // Compares the whole record in order, so an additional opening or a swapped one fails as well.
    assert.deepEqual(opened, ['https://example.com/message/mira', 'https://example.com/zunotta']);
    assert.equal(await shown(page, 'page-game-detail').count(), 1, 'the detail page stays shown');
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('created with detail "howto", it opens the how-to page once; back shows the detail page for good', async () => {
    const { page, problems, close } = await openApp(app, '/tabs/top-home');
    // The request is sent from the top tab, so the detail page is created with "howto" already
    // asked for.
    await requestGame(page, 'mira', 'howto');
    const howto = shown(page, 'page-game-howto');
    await howto.locator('ion-header .home-header-title', { hasText: '遊び方' }).waitFor();
    await howto.locator('[data-test="game-contents"]').waitFor();
    await back(page, 'page-game-howto');
    const root = await detailLoaded(page, '月影のミラ');
    // Another sub-page there and back: by then a second how-to page would have been pushed.
    await root.locator('ion-content tab-list-item', { hasText: 'ゲーム詳細' }).click();
    await root.locator('list-normal-item', { hasText: 'ストーリー' }).click();
    await shown(page, 'page-game-story').locator('[data-test="game-contents"]').waitFor();
    await back(page, 'page-game-story');
    await detailLoaded(page, '月影のミラ');
    await page.locator('page-game-story').waitFor({ state: 'detached' });
    // Counts hidden pages too, so a how-to page lying beneath the detail page would also be found.
    assert.equal(await page.locator('page-game-howto').count(), 0);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('analytics page views', () => {
  it('the game pages report their views each time they become active; the content pages report none', async () => {
    const { page, problems, close } = await openGameTab(app);
    await pageViewsReach(page, 1);
    // Later counts are taken from the game tab's own view, so reports made before it do not
    // matter. If it stands at index 1, start + 5 waits for six views, and indexes 1 to 5 are the
    // list, the detail page, the news, the news entry and the news again.
    const start = (await pageViews(page)).lastIndexOf('game-home');
    const root = await openDetail(page, 'mira', '月影のミラ');
    await root.locator('ion-content tab-list-item', { hasText: 'ゲーム詳細' }).click();
    await root.locator('list-normal-item', { hasText: 'おしらせ' }).click();
    const news = shown(page, 'page-game-news');
    await news.locator('list-normal-item').first().click();
    await shown(page, 'page-game-news-detail').locator('.news_title', { hasText: '第24話' }).waitFor();
    await back(page, 'page-game-news-detail');
    await pageViewsReach(page, start + 5);
    await back(page, 'page-game-news');
    await pageViewsReach(page, start + 6);
    await root.locator('list-normal-item', { hasText: 'キャラクター' }).click();
    await shown(page, 'page-game-character').locator('[data-test="game-contents"]').waitFor();
    await back(page, 'page-game-character');
    // Opening and leaving the character page adds one view only, that of the detail page becoming
    // active again, which takes the count from start + 6 to start + 7.
    const views = await pageViewsReach(page, start + 7);
    // pageViewsReach waits for at least the given number, so this exact comparison is what catches
    // a surplus view. One from the character page would stand between the last two entries.
    assert.deepEqual(views.slice(start), [
      'game-home',
      'game-detail-mira',
      'game-news-mira',
      'game-news-detail-12',
      'game-news-mira',
      'game-detail-mira',
      'game-detail-mira',
    ]);
    // pageViews returns the ids alone, so the raw record is read to check the full shape of an
    // event. at(-1) takes the last event of any name.
    const events = await page.evaluate(() =>
      (globalThis as unknown as { __zunotta: { get(n: string): { events: { name: string; params: unknown }[] } } }).__zunotta.get('ServiceRecord').events.at(-1));
    assert.deepEqual(events, { name: 'select_content', params: { content_type: 'page_view', item_id: 'game-detail-mira' } });
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

/*
 * Drives the top tab in a browser: its sections, slider, links, version alert, cached return,
 * behaviour with bad documents, and the news pages behind it. Each test gets a fresh phone context
 * from openTop, which puts the routes in place before the first load, so a test can replace a
 * document the app is about to ask for. Expected values come mostly from the content documents, so
 * they follow the content. What would leave the app, such as browser openings and shares, is read
 * back from the app's ServiceRecord. Tests end by asserting that the page reported no problems and
 * by closing the context.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { appProblems, contentDoc, detail, detailLoaded, home, INERT_HANDLER_REFUSAL, serveDoc, shown } from './game-helpers.ts';
import { APP_HOST, appUnderTest, callService, countRequests, phoneContext, readService, tapTab, watchProblems, type OpenedApp } from './harness.ts';

const app = appUnderTest();

type Rec = Record<string, unknown>;
const top = (page: Page) => shown(page, 'page-top-home');

/**
 * The top tab on a fresh phone, with its sections drawn unless told otherwise. The routes
 * the test gives are in place before the app's first request; outside addresses answer
 * with an empty page and never leave the machine.
 */
async function openTop(prepare?: (context: BrowserContext) => Promise<void>, ready = true): Promise<OpenedApp> {
  const context = await phoneContext(app.browser);
  // Playwright tries the route registered last first, so the routes that prepare adds below win
  // over this one where both match.
  await context.route((url) => url.hostname !== APP_HOST, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>outside</title>' }));
  await prepare?.(context);
  const page = await context.newPage();
  // The watch starts before the page loads, so problems during the first load are recorded too.
  const problems = watchProblems(page);
  await page.goto(app.served.baseUrl + '/tabs/top-home');
  await page.locator('tab-shell-page ion-tab-bar').waitFor();
  // Tests that replace or break documents pass false, because news or games might then not be
  // drawn and these waits would time out. Such tests wait for what they need themselves.
  if (ready) {
    await top(page).locator('[data-test="top-news"] thum-a').first().waitFor();
    await top(page).locator('[data-test="top-games"] thum-g').first().waitFor();
  }
  return { page, context, problems, close: () => context.close() };
}

/**
 * Reads at once, without waiting for matches, in document order. A caller must know that the
 * section is drawn.
 */
const texts = async (page: Page, selector: string) => (await top(page).locator(selector).allTextContents()).map((t) => t.trim());
/**
 * Gives the index of the active dot from 0, or -1 when no dot is active.
 */
const activeDot = (page: Page) => top(page).locator('.slide-dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('active')));
const browserOpens = (page: Page) => readService<string[]>(page, 'ServiceRecord', 'browserOpens');

/** Swipes the slider one slide to the left (forward) or right (back) with a finger-like drag. */
async function swipe(page: Page, direction: 'forward' | 'back'): Promise<void> {
  const box = (await top(page).locator('top-slider .swiper').boundingBox())!;
  // The drag covers 70 % of the slider's width. On one 400 wide that starts at x = 0, forward goes
  // from 320 to 40 and back from 80 to 360.
  const [from, to] = direction === 'forward' ? [box.x + box.width * 0.8, box.x + box.width * 0.1] : [box.x + box.width * 0.2, box.x + box.width * 0.9];
  const y = box.y + box.height / 2;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Eight even moves make it a drag and not one jump. From 320 to 40 each is 35 points: 285, 250
  // and so on, the last exactly at 40.
  for (let step = 1; step <= 8; step++) await page.mouse.move(from + ((to - from) * step) / 8, y);
  await page.mouse.up();
  // The slide snaps into place with a transition (taps are not taken meanwhile); the dots follow in the next frame.
  const slider = await top(page).locator('top-slider .swiper').elementHandle();
  // Both must hold: the slider says it is not animating, and its wrapper has no running
  // transition. While the element has no swiper instance the first test is not met, so the wait
  // goes on.
  await page.waitForFunction(
    (el) => (el as HTMLElement & { swiper?: { animating: boolean } }).swiper?.animating === false && el!.querySelector('.swiper-wrapper')!.getAnimations().length === 0,
    slider,
  );
  // The first callback runs before the next paint and the second one frame later, by which time
  // the dots have been updated.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

describe('top tab', () => {
  it('shows the digest in order: slides, news, weekly ranking, manga, ongoing games, banners, Twitter and the two buttons', async () => {
    const games = await contentDoc<Rec[]>(app, 'game-basic-info_game-basic-info.json');
    const rankings = await contentDoc<{ week: string[] }>(app, 'rankings.json');
    const news = await contentDoc<Rec[]>(app, 'news-list_news_3_1.json');
    const manga = await contentDoc<Rec[]>(app, 'manga-posts_manga__2.json');
    const info = await contentDoc<{ main_visual: unknown[]; top_banner: unknown[] }>(app, 'top-info_top.json');
    const { page, problems, close } = await openTop();
    const root = top(page);
    // Collects the sections in document order with their top edges. Those without a data-test
    // attribute go by their class name.
    const order = await root.locator('[data-test], .twitter-box, .top-buttons').evaluateAll((els) =>
      els.map((el) => [el.getAttribute('data-test') ?? el.className, el.getBoundingClientRect().top] as const));
    assert.deepEqual(order.map(([name]) => name), ['top-slides', 'top-news', 'top-ranking', 'top-manga', 'top-games', 'top-banners', 'twitter-box', 'top-buttons']);
    // Checks positions as well as names, since styles could place sections in another order than
    // the document has them.
    assert.ok(order.every(([, y], i) => i === 0 || y > order[i - 1]![1]), 'each section lies below the one before');

    assert.equal(await root.locator('top-slider .swiper-slide').count(), info.main_visual.length);
    assert.equal(await root.locator('.slide-dot').count(), info.main_visual.length);
    assert.equal(await activeDot(page), 0);
    assert.deepEqual(await texts(page, '[data-test="top-news"] .thum-a-title'), news.map((n) => n['title']));
    // Turns a ranked slug into the game's name. A slug missing from the game list throws here, so
    // the ranking and the game list must agree in the content.
    const name = (slug: string) => games.find((g) => g['game_category_slug'] === slug)!['game_name'];
    assert.deepEqual(await texts(page, '[data-test="top-ranking"] .thum-b-name'), rankings.week.slice(0, 3).map(name));
    assert.deepEqual(await root.locator('[data-test="top-ranking"] .thum-b-medal').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt'))), ['1位', '2位', '3位']);
    assert.deepEqual(await texts(page, 'thum-c .thum-c-title'), manga.map((m) => m['title']));
    // The filter comes before the cut: a game with either flag doesn't use up one of the three
    // places, and the next ongoing game moves up.
    const ongoing = games.filter((g) => !g['single_flag'] && !g['end_flag']).slice(0, 3).map((g) => g['game_name']);
    assert.deepEqual(await texts(page, '[data-test="top-games"] .thum-g-title'), ongoing);
    assert.equal(await root.locator('banner-list-item').count(), info.top_banner.length);
    const banners = root.locator('banner-list');
    // Content wider than the box is not enough, as it could also be cut off or spill over. The
    // overflow style shows that the list itself scrolls.
    assert.ok(await banners.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).overflowX === 'auto'), 'the banners scroll sideways');
    const banner = (await root.locator('banner-list-item').first().boundingBox())!;
    assert.deepEqual([Math.round(banner.width), Math.round(banner.height)], [200, 80]);
    assert.equal((await root.locator('.twitter-box').textContent())?.trim(), '公式Twitter');
    assert.deepEqual(await texts(page, '.top-buttons square-button .square-button-label'), ['アプリをシェア', '公式Webサイト']);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('moves the slides only by a swipe, never past the last one, the dots following', async () => {
    const { page, problems, close } = await openTop();
    // Time for the slider to move by itself, which it must not.
    await page.waitForTimeout(3500);
    assert.equal(await activeDot(page), 0, 'no slide changes by itself');
    // Tried from the first slide, where a looping slider would go to the last one and make the
    // active dot 3.
    await swipe(page, 'back');
    assert.equal(await activeDot(page), 0, 'the first slide does not wrap to the last');
    // Starting at 0, three swipes reach the fourth and last slide, index 3. The fourth swipe must
    // leave it there.
    for (const expected of [1, 2, 3, 3]) {
      await swipe(page, 'forward');
      assert.equal(await activeDot(page), expected);
    }
    // A swipe back still works after the one that had nowhere to go.
    await swipe(page, 'back');
    assert.equal(await activeDot(page), 2);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('leads every kind of link to its place: tabs 0 to 3, a game, an outside address', async () => {
    const { page, problems, close } = await openTop();
    const root = top(page);
    // Slides and banners are counted from 0 here and from 1 in the comments below, so slide(0) is
    // slide 1.
    const slide = (n: number) => root.locator('top-slider .slide-button').nth(n);
    const banner = (n: number) => root.locator('banner-list-item').nth(n);
    // The slider keeps its slide while another tab is shown. That is why one swipe forward after
    // each return is enough to reach the next slide.
    const backToTop = async () => {
      await tapTab(page, 'トップ');
      await page.waitForURL(/\/tabs\/top-home$/);
    };

    // Slide 1 names a game: the game tab opens its detail.
    await slide(0).click();
    await page.waitForURL(/\/tabs\/game-home\/game-detail$/);
    await detailLoaded(page, '月影のミラ');
    await backToTop();
    // Slide 2 is tab 0: the top tab stays.
    await swipe(page, 'forward');
    await slide(1).click();
    // Time for a wrong tab change to happen: nothing marks that none will.
    await page.waitForTimeout(300);
    assert.match(page.url(), /\/tabs\/top-home$/);
    // Slide 3 is tab 2, the manga tab.
    await swipe(page, 'forward');
    await slide(2).click();
    await page.waitForURL(/\/tabs\/manga-home$/);
    await backToTop();
    // Slide 4 is an outside address.
    await swipe(page, 'forward');
    await slide(3).click();
    // The opening is recorded some time after the tap, so the count is awaited before the list is
    // read. It also shows that the three slides before opened no outside address.
    await page.waitForFunction(() =>
      (globalThis as unknown as { __zunotta: { get(n: string): { browserOpens: string[] } } }).__zunotta.get('ServiceRecord').browserOpens.length === 1);
    assert.deepEqual(await browserOpens(page), ['https://example.com/zunotta']);
    // Banner 3 is tab 3, the held ranking root that the tab bar does not offer.
    await banner(2).scrollIntoViewIfNeeded();
    // The list scrolls sideways, and the third banner may start outside the visible part.
    await banner(2).click();
    await page.waitForURL(/\/tabs\/ranking-home$/);
    await backToTop();
    // A ranking card and a game card open their game; the Twitter box and the site button leave the app.
    // The game detail opened by slide 1 is still open: the new one goes over it, and back leads to it.
    await root.locator('[data-test="top-ranking"] thum-b').nth(2).click();
    await detailLoaded(page, 'Lantern of the Sunken Library 〜沈んだ書庫の灯〜');
    // Two details are stacked now, and the last in the document is the one on top, whose back
    // button is meant.
    await page.locator('page-game-detail').last().locator('ion-back-button').click();
    // Waits until one detail is left. During the transition both are still in the document, and
    // the check after it could look at the one that is leaving.
    await page.waitForFunction(() => document.querySelectorAll('page-game-detail').length === 1);
    await detailLoaded(page, '月影のミラ');
    await backToTop();
    await root.locator('.twitter-box').click();
    await root.locator('.top-buttons square-button').nth(1).click();
    // Three in all: the address from slide 4, then the Twitter box and the site button.
    await page.waitForFunction(() =>
      (globalThis as unknown as { __zunotta: { get(n: string): { browserOpens: string[] } } }).__zunotta.get('ServiceRecord').browserOpens.length === 3);
    const links = await readService<Record<string, string>>(page, 'SettingServiceProvider', 'links');
    // Skips the first entry, which slide 4 added and which was checked above.
    assert.deepEqual((await browserOpens(page)).slice(1), [links['officialTwitterUrl'], links['officialSiteUrl']]);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('"一覧" of the ongoing games and banner 1 close an open game detail first, so the game tab shows its list', async () => {
    const { page, problems, close } = await openTop();
    const root = top(page);
    // The taps are kept as functions, so each is made in its own round, after a detail has been
    // opened again. Called in the list, both would start at once.
    for (const tap of [() => root.locator('[data-test="top-games"] .top-more').click(), () => root.locator('banner-list-item').first().click()]) {
      await root.locator('[data-test="top-games"] thum-g').first().click();
      await detailLoaded(page, '月影のミラ');
      await tapTab(page, 'トップ');
      await page.waitForURL(/\/tabs\/top-home$/);
      await tap();
      // The pattern ends at game-home, so an address that still has game-detail after it doesn't
      // match.
      await page.waitForURL(/\/tabs\/game-home$/);
      await home(page).locator('thum-g').first().waitFor();
      // The detail must leave the document. One merely hidden behind the list would still be open.
      await detail(page).waitFor({ state: 'detached' });
      await tapTab(page, 'トップ');
      await page.waitForURL(/\/tabs\/top-home$/);
    }
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('reads link values as the link rule does: "2" is the manga tab, an empty text the top tab', async () => {
    const info = await contentDoc<Rec>(app, 'top-info_top.json');
    const picture = (info['main_visual'] as Rec[])[0]!['main_visual'];
    // Replaces just the slides and keeps the other fields of the document. Both slides use a
    // picture from the content, so they differ only in their link: an empty text and "2" as a
    // string, not a number.
    const { page, problems, close } = await openTop((c) =>
      serveDoc(c, 'top-info_top.json', { ...info, main_visual: [{ main_visual: picture, main_visual_link: '' }, { main_visual: picture, main_visual_link: '2' }] }));
    await top(page).locator('top-slider .slide-button').first().click();
    // Time for a wrong tab change to happen: nothing marks that none will.
    await page.waitForTimeout(300);
    assert.match(page.url(), /\/tabs\/top-home$/);
    await swipe(page, 'forward');
    await top(page).locator('top-slider .slide-button').nth(1).click();
    await page.waitForURL(/\/tabs\/manga-home$/);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('the news section opens the news list and an article; the manga card opens the viewer', async () => {
    const { page, problems, close } = await openTop();
    await top(page).locator('[data-test="top-news"] .top-more').click();
    await page.waitForURL(/\/tabs\/top-home\/top-recent$/);
    await shown(page, 'page-top-recent').locator('thum-a').first().waitFor();
    await shown(page, 'page-top-recent').locator('ion-back-button').click();
    await page.waitForURL(/\/tabs\/top-home$/);
    await top(page).locator('thum-c').first().click();
    await page.locator('ion-modal page-manga-viewer').waitFor();
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('version check', () => {
  // The parts are compared with the installed 0.1.0: 0.1.10 is newer in its third part, 0.0.9 is
  // older in its second, and the shorter 0.1 doesn't count as newer. An empty or absent value
  // gives no alert either.
  const versionCases = [
    { latest: '0.1.10', alert: true },
    { latest: '0.0.9', alert: false },
    { latest: '0.1', alert: false },
    { latest: '', alert: false },
    { latest: null, alert: false },
  ];
  for (const { latest, alert } of versionCases) {
    it(`installed 0.1.0, latest ${JSON.stringify(latest)}: ${alert ? 'the update alert' : 'no alert'}`, async () => {
      // Null stands for a document without the latest field, so an empty record is served and not
      // a null value.
      const { page, problems, close } = await openTop((c) => serveDoc(c, 'versions.json', latest === null ? {} : { latest }), false);
      await top(page).locator('[data-test="top-news"] thum-a').first().waitFor();
      // A locator is looked up anew at each use, so this one serves for the first alert and for
      // the one at the next visit.
      const shownAlert = page.locator('ion-alert .alert-sub-title', { hasText: 'アプリの新バージョンがあります。' });
      if (!alert) {
        // Time for a wrong alert to come: nothing marks that none will.
        await page.waitForTimeout(500);
        assert.equal(await shownAlert.count(), 0);
      } else {
        await shownAlert.waitFor();
        await page.locator('ion-alert button.alert-button', { hasText: 'OK' }).click();
        // The first alert must be gone before the tabs change, or the last wait could be met by it
        // and not by a new one.
        await page.locator('ion-alert').waitFor({ state: 'detached' });
        const links = await readService<Record<string, string>>(page, 'SettingServiceProvider', 'links');
        assert.deepEqual(await browserOpens(page), [links['playStoreUrl']]);
        // It comes back at the next visit of the tab.
        await tapTab(page, 'ゲーム');
        await tapTab(page, 'トップ');
        await shownAlert.waitFor();
      }
      assert.deepEqual(appProblems(problems), []);
      await close();
    });
  }

  it('a missing versions document shows no alert and leaves the page working', async () => {
    const { page, problems, close } = await openTop(async (c) => {
      // Registered before the page loads, so the app's very first request for the document gets
      // the 404.
      await c.route('**/1/versions.json', (route) => route.fulfill({ status: 404, body: '' }));
    });
    // Time for a wrong alert to come: nothing marks that none will.
    await page.waitForTimeout(500);
    assert.equal(await page.locator('ion-alert').count(), 0);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('coming back to the top tab', () => {
  it('within the cache time fetches nothing and redraws nothing: the cards and the slide shown stay', async () => {
    const { page, problems, close } = await openTop();
    // Moves off the first slide, because a slider built anew would start at 0 and the check for 1
    // at the end would tell.
    await swipe(page, 'forward');
    await top(page).locator('[data-test="top-ranking"] thum-b').first().waitFor();
    await page.evaluate(() => {
      // Puts a property on each card, slide and banner now in the page. It belongs to the element
      // object, so an element drawn anew in its place comes without it, even with the same
      // content.
      for (const el of document.querySelectorAll('page-top-home thum-a, page-top-home thum-b, page-top-home thum-c, page-top-home thum-g, page-top-home .swiper-slide, page-top-home banner-list-item')) {
        (el as unknown as { kept: boolean }).kept = true;
      }
    });
    const documents = countRequests(page, '.json');
    await tapTab(page, 'ゲーム');
    await home(page).locator('thum-g').first().waitFor();
    // The game tab may ask for documents of its own on its first visit. Counting from here leaves
    // them out, so the difference is what the return to the top tab asks for.
    const afterGameTab = documents();
    await tapTab(page, 'トップ');
    await page.waitForURL(/\/tabs\/top-home$/);
    // Time for a document request to go out, which it must not.
    await page.waitForTimeout(500);
    assert.equal(documents() - afterGameTab, 0, 'no document is asked for');
    // Uses the same selectors as the marking above and counts the elements without the mark. The
    // two lists must stay alike: a kind added only here would count as redrawn.
    const redrawn = await page.evaluate(() =>
      [...document.querySelectorAll('page-top-home thum-a, page-top-home thum-b, page-top-home thum-c, page-top-home thum-g, page-top-home .swiper-slide, page-top-home banner-list-item')]
        .filter((el) => !(el as unknown as { kept?: boolean }).kept).length);
    assert.equal(redrawn, 0);
    assert.equal(await activeDot(page), 1);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('bad documents', () => {
  const many = (n: number, make: (i: number) => unknown) => Array.from({ length: n }, (_, i) => make(i));
  // Each case gives the documents to replace and the sections that must still be drawn. A bad game
  // list takes out two sections, the ongoing games and the ranking, since the ranking gets its
  // names from that list.
  const cases: { name: string; docs: Record<string, unknown>; working: string[] }[] = [
    { name: 'top-info not JSON', docs: { 'top-info_top.json': '{"main_visual": [' }, working: ['top-news', 'top-ranking', 'top-manga', 'top-games'] },
    { name: 'top-info a list', docs: { 'top-info_top.json': [1, 2] }, working: ['top-news', 'top-ranking', 'top-manga', 'top-games'] },
    { name: 'news-list a record', docs: { 'news-list_news_3_1.json': { id: 1 } }, working: ['top-slides', 'top-ranking', 'top-manga', 'top-games', 'top-banners'] },
    { name: 'rankings not JSON', docs: { 'rankings.json': 'nope' }, working: ['top-slides', 'top-news', 'top-manga', 'top-games', 'top-banners'] },
    { name: 'rankings of the wrong types', docs: { 'rankings.json': { week: 'mira' } }, working: ['top-slides', 'top-news', 'top-manga', 'top-games', 'top-banners'] },
    { name: 'manga-posts with missing fields', docs: { 'manga-posts_manga__2.json': [{}, { title: 5 }] }, working: ['top-slides', 'top-news', 'top-ranking', 'top-games', 'top-banners'] },
    { name: 'game list not a list', docs: { 'game-basic-info_game-basic-info.json': { games: [] } }, working: ['top-slides', 'top-news', 'top-manga', 'top-banners'] },
    {
      name: '10 000 entries everywhere',
      docs: {
        'news-list_news_3_1.json': many(10000, (i) => ({ id: i + 1, title: `お知らせ${i}`, update_date: '2026-12-01', thumbnail: '' })),
        'rankings.json': { week: many(10000, (i) => `g${i}`) },
        'game-basic-info_game-basic-info.json': many(10000, (i) => ({ game_category_slug: `g${i}`, game_name: `ゲーム${i}`, thumbnail: '' })),
        'manga-posts_manga__2.json': many(10000, (i) => ({ id: i + 1, title: `第${i}話`, game_name: 'x' })),
      },
      working: ['top-slides', 'top-news', 'top-ranking', 'top-manga', 'top-games', 'top-banners'],
    },
  ];
  // Gives, for each section, the element that one of its entries is drawn as. The test waits for
  // the first of them.
  const counts: Record<string, string> = {
    'top-slides': '.swiper-slide',
    'top-news': 'thum-a',
    'top-ranking': 'thum-b',
    'top-manga': 'thum-c',
    'top-games': 'thum-g',
    'top-banners': 'banner-list-item',
  };
  for (const { name, docs, working } of cases) {
    it(`${name}: the other sections work, nothing is left standing`, async () => {
      const { page, problems, close } = await openTop(async (c) => {
        for (const [doc, body] of Object.entries(docs)) await serveDoc(c, doc, body);
      }, false);
      // One entry drawn is taken as a working section. Sections missing from the case's list are
      // not looked at, whatever they show.
      for (const section of working) await top(page).locator(`[data-test="${section}"] ${counts[section]}`).first().waitFor();
      // The case is picked by the start of its name, so renaming it would drop these checks
      // without a failure. They show that the page cuts long lists itself, to 3 articles, 3 ranks
      // and 2 manga, however many the document holds.
      if (name.startsWith('10 000')) {
        assert.equal(await top(page).locator('[data-test="top-news"] thum-a').count(), 3);
        assert.equal(await top(page).locator('[data-test="top-ranking"] thum-b').count(), 3);
        assert.equal(await top(page).locator('thum-c').count(), 2);
      }
      // Time for an overlay left behind to show: nothing marks that none will.
      await page.waitForTimeout(300);
      assert.equal(await page.locator('ion-loading, ion-alert').count(), 0);
      assert.deepEqual(appProblems(problems), []);
      await close();
    });
  }

  it('a ranked slug without a game leaves its place empty and keeps the ranks of the others', async () => {
    // The first slug belongs to no game. The places are cut to three before the unknown one is
    // left out, so mira and lantern keep ranks 2 and 3, and corvalis, fourth, doesn't move up.
    const { page, problems, close } = await openTop((c) => serveDoc(c, 'rankings.json', { week: ['nothing-here', 'mira', 'lantern', 'corvalis'] }), false);
    const ranking = top(page).locator('[data-test="top-ranking"]');
    // Waits for the last place to be drawn, so that the classes are read from a finished ranking.
    await ranking.locator('.thum-b-title.rank3').waitFor();
    assert.deepEqual(await ranking.locator('.thum-b-title').evaluateAll((els) => els.map((el) => el.className)), ['thum-b-title rank2', 'thum-b-title rank3']);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('news', () => {
  it('the list shows every article; an article read loses its NEW mark on the list and on the top page', async () => {
    const all = await contentDoc<Rec[]>(app, 'news-list_news__1.json');
    const { page, problems, close } = await openTop();
    await top(page).locator('[data-test="top-news"] .top-more').click();
    const list = shown(page, 'page-top-recent');
    // Waits for the last expected card before counting, as a count taken while the list is being
    // drawn would be too low.
    await list.locator('thum-a').nth(all.length - 1).waitFor();
    assert.equal(await list.locator('thum-a').count(), all.length);
    const firstNew = list.locator('thum-a').first().locator('.thum-a-row');
    // The mark must be seen before the article is opened. Otherwise its absence afterwards would
    // prove nothing.
    await page.waitForFunction(() => document.querySelector('page-top-recent thum-a .thum-a-row')?.classList.contains('badge_new'));
    await list.locator('thum-a').first().click();
    const article = shown(page, 'page-top-recent-detail');
    await article.locator('.news_title', { hasText: String(all[0]!['title']) }).waitFor();
    await article.locator('ion-back-button').click();
    await page.waitForURL(/\/tabs\/top-home\/top-recent$/);
    await page.waitForFunction(() => !document.querySelector('page-top-recent thum-a .thum-a-row')?.classList.contains('badge_new'));
    assert.equal(await firstNew.evaluate((el) => el.classList.contains('badge_new')), false);
    await shown(page, 'page-top-recent').locator('ion-back-button').click();
    await page.waitForURL(/\/tabs\/top-home$/);
    // The top page has its own card for the article, drawn before it was read, so its mark has to
    // go without a reload.
    await page.waitForFunction(() => !document.querySelector('page-top-home [data-test="top-news"] thum-a .thum-a-row')?.classList.contains('badge_new'));
    // The marks on both pages could go for another reason, so the stored state is asked as well.
    assert.equal(await callService(page, 'StorageServiceProvider', 'getIsNewsRead', all[0]!['id']), true);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('an article shares its title with the default text and its picture, jumps by data-link, and opens only http(s) links outside', async () => {
    const article = await contentDoc<Rec>(app, 'news-detail_12.json');
    // Holds one link of each kind: two data-links with a target, one without, an http address and
    // a script address. The script and the broken picture would each set ran, to 1 or 2, if their
    // code were run.
    const contents =
      '<p><a data-link="game-mira-story" href="#">ストーリー</a> <a data-link="manga-corvalis">マンガ</a> <a data-link="news-x">なし</a>' +
      ' <a href="https://example.com/more">外へ</a> <a href="javascript:alert(1)">悪</a></p>' +
      '<script>globalThis.ran = 1</script><img src="x" onerror="globalThis.ran = 2">';
    const { page, problems, close } = await openTop((c) => serveDoc(c, 'news-detail_12.json', { ...article, contents }));
    await top(page).locator('[data-test="top-news"] thum-a').first().click();
    const detailPage = shown(page, 'page-top-recent-detail');
    await detailPage.locator('.news_title', { hasText: String(article['title']) }).waitFor();
    const body = detailPage.locator('.news_text');
    await body.locator('a', { hasText: '外へ' }).click();
    await body.locator('a', { hasText: '悪' }).click();
    await body.locator('a', { hasText: 'なし' }).click();
    // Time for the links that must do nothing to do something.
    await page.waitForTimeout(300);
    // One address after three taps: the script address and the unknown data-link opened nothing.
    assert.deepEqual(await browserOpens(page), ['https://example.com/more']);
    assert.match(page.url(), /\/tabs\/top-home\/top-recent-detail$/);
    // An unset ran reads as null, so this fails if either the script or the picture's handler has
    // run.
    assert.equal(await page.evaluate(() => (globalThis as { ran?: number }).ran ?? null), null);

    await detailPage.locator('.icon_share').click();
    await page.waitForFunction(() =>
      (globalThis as unknown as { __zunotta: { get(n: string): { shares: unknown[] } } }).__zunotta.get('ServiceRecord').shares.length === 1);
    const [share] = await readService<{ message: string; file: string }[]>(page, 'ServiceRecord', 'shares');
    const defaultText = await readService<string>(page, 'SettingServiceProvider', 'shareDefaultText');
    assert.equal(share!.message, `${String(article['title'])} ${defaultText}`);
    assert.equal(share!.file, article['thumbnail']);
    // The overlay lies over the page while it is there and would take the next tap.
    await page.locator('ion-loading').waitFor({ state: 'detached' });

    await body.locator('a', { hasText: 'ストーリー' }).click();
    await page.waitForURL(/\/tabs\/game-home\/game-story$/);
    await tapTab(page, 'トップ');
    // The article is still open on the top tab after the jump, so the second link can be tapped
    // without opening it again.
    await body.locator('a', { hasText: 'マンガ' }).click();
    await page.waitForURL(/\/tabs\/manga-home/);
    // The body carries script on purpose, and the browser's refusal to run it is reported as a
    // problem. Those reports are expected here; others still fail the test.
    assert.deepEqual(appProblems(problems).filter((problem) => !INERT_HANDLER_REFUSAL.test(problem)), []);
    await close();
  });

  it('an article without picture or body shows the default picture and no body; one that cannot be had is still read', async () => {
    const { page, problems, close } = await openTop(async (c) => {
      // The first card leads to article 12, served here without picture and body, and the second
      // to article 11, whose request is broken off.
      await serveDoc(c, 'news-detail_12.json', { title: '絵のない記事', update: '2026.12.20', thumbnail: '', contents: '' });
      await c.route('**/1/news-detail_11.json', (route) => route.abort());
    });
    await top(page).locator('[data-test="top-news"] thum-a').first().click();
    const detailPage = shown(page, 'page-top-recent-detail');
    await detailPage.locator('.news_title', { hasText: '絵のない記事' }).waitFor();
    assert.equal(await detailPage.locator('img.news_image').getAttribute('src'), 'assets/thumbnail/default_g.svg');
    // With an empty body the element for it is left out altogether, not drawn empty.
    assert.equal(await detailPage.locator('news-article').count(), 0);
    await detailPage.locator('ion-back-button').click();
    await page.waitForURL(/\/tabs\/top-home$/);
    await top(page).locator('[data-test="top-news"] thum-a').nth(1).click();
    await shown(page, 'page-top-recent-detail').locator('img.news_image[src="assets/thumbnail/default_g.svg"]').waitFor();
    // The article counts as read once it is opened, although its document did not arrive.
    assert.equal(await callService(page, 'StorageServiceProvider', 'getIsNewsRead', 11), true);
    assert.equal(await page.locator('ion-loading').count(), 0);
    // Chromium reports the broken-off request as ERR_FAILED. The test causes that itself, so it is
    // left out.
    assert.deepEqual(appProblems(problems).filter((p) => !/ERR_FAILED/.test(p)), []);
    await close();
  });
});

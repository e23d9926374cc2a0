/*
 * Walks through the pages behind a game's "ゲーム詳細" tab in a real browser: content pages, the news
 * list and single news items, then feeds malformed documents to these and to the game tab and
 * detail page. A test opens a fresh app, reaches its page through `openSubPage` or a case's
 * `open`, and asserts on what the DOM then shows. It ends by comparing the collected problems with
 * an empty list and closing its context. The tests share one server and one browser through `app`,
 * while a replaced document is set on a single test's context.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, callService, openApp, readService } from './harness.ts';
import {
  back,
  contentDoc,
  debugLine,
  detail,
  detailLoaded,
  detailTab,
  home,
  openDetail,
  openGameTab,
  requestGame,
  serveDoc,
  shown,
  stubOutside,
  appProblems,
  INERT_HANDLER_REFUSAL,
} from './game-helpers.ts';

/**
 * Its `served` and `browser` are filled in by a `before` hook, so they can be read inside a test
 * but are still undefined while the `describe` bodies run.
 */
const app = appUnderTest();

/** Opens a sub-page of the game from its "ゲーム詳細" tab. */
async function openSubPage(page: Page, slug: string, title: string, entry: string): Promise<void> {
  const root = await openDetail(page, slug, title);
  // The entry rows are looked for under this tab, so the switch has to come before the click
  // below.
  await detailTab(root, 'ゲーム詳細');
  // `hasText` matches any part of a row's text, and a click on a locator that matches two rows
  // throws, so `entry` must occur in just one row.
  await root.locator('list-normal-item', { hasText: entry }).click();
}

/** The style sheets linked into the document, and into the shadow roots that content markup is shown in. */
const linkedSheets = (page: Page) =>
  page.evaluate(() => {
    // A query on the document does not look into shadow roots, so their hosts are found first; a
    // host without an open root adds nothing.
    const shadows = [...document.querySelectorAll('content-markup .markup-root')].flatMap((host) => (host.shadowRoot ? [host.shadowRoot] : []));
    // `getAttribute` gives the address as written, not resolved, so a `javascript:` link would
    // show up unchanged. A link without an address becomes an empty string.
    return [document, ...shadows].flatMap((root) => [...root.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.getAttribute('href') ?? ''));
  });

describe('content pages', () => {
  it('link the game\'s style sheets while they exist and show the contents', async () => {
    const { page, problems, close } = await openGameTab(app);
    await openSubPage(page, 'mira', '月影のミラ', 'ストーリー');
    const story = shown(page, 'page-game-story');
    await story.locator('ion-header .home-header-title', { hasText: 'ストーリー' }).waitFor();
    await story.locator('[data-test="game-contents"] h2', { hasText: 'ストーリー' }).waitFor();
    // Only addresses with "/css/" count. Comparing the whole list also catches a sheet linked
    // twice, for example once in the document and once in a shadow root.
    assert.deepEqual((await linkedSheets(page)).filter((href) => href.includes('/css/')), [`${app.served.baseUrl}/1/css/game-page.css`]);
    // The sheet styles the markup: its title rule draws a bottom border.
    await page.waitForFunction(() => {
      const title = document.querySelector('page-game-story content-markup .markup-root')?.shadowRoot?.querySelector('.game-page-title') ?? null;
      return title !== null && getComputedStyle(title).borderBottomStyle === 'solid';
    });
    assert.equal(await story.locator('img.main-visual').getAttribute('src'), `${app.served.baseUrl}/1/img/mira_mv.svg`);
    // `count()` takes the number at that moment without waiting; the heading awaited above shows
    // that the contents have been inserted by now.
    assert.ok((await story.locator('[data-test="game-contents"] li').count()) === 24);
    await back(page, 'page-game-story');
    await page.locator('page-game-story').waitFor({ state: 'detached' });
    // This has to follow the page's removal from the DOM: while the page is still attached, its
    // shadow root and the sheet linked there would still be found.
    assert.deepEqual((await linkedSheets(page)).filter((href) => href.includes('/css/')), []);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('an empty css_urls links no sheet and still shows the contents', async () => {
    const { page, problems, close } = await openGameTab(app);
    await openSubPage(page, 'shinen', '深淵の灯火', 'キャラクター');
    const chara = shown(page, 'page-game-character');
    await chara.locator('ion-header .home-header-title', { hasText: 'キャラクター' }).waitFor();
    await chara.locator('[data-test="game-contents"] .chara h3', { hasText: 'アカリ' }).waitFor();
    assert.equal(await chara.locator('[data-test="game-contents"] .chara h3').first().evaluate((el) => getComputedStyle(el).borderLeftStyle), 'solid', 'inline styles stay');
    assert.deepEqual((await linkedSheets(page)).filter((href) => href.includes('/css/')), []);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('markup that could run is removed; the rest is inserted as it comes', async () => {
    // The handler and the script write different values, so a failure below tells them apart: 1
    // means that `onerror` ran, 2 that the script did, null that neither did.
    const doc = [{ css_urls: [{ css_url: 'javascript:alert(1)' }], contents: '<p class="kept" style="color: rgb(1, 2, 3)">本文</p><img src="x" onerror="window.ran=1"><script>window.ran=2</script>' }];
    const { page, problems, close } = await openGameTab(app, (c) => serveDoc(c, 'game-setting_mira_system.json', doc));
    await openSubPage(page, 'mira', '月影のミラ', '遊び方');
    const howto = shown(page, 'page-game-howto');
    await howto.locator('p.kept').waitFor();
    // The inline colour must survive, which shows that cleaning the markup does not strip harmless
    // attributes along with the handler.
    assert.equal(await howto.locator('p.kept').evaluate((el) => getComputedStyle(el).color), 'rgb(1, 2, 3)');
    assert.equal(await howto.locator('script').count(), 0);
    assert.equal(await page.evaluate(() => (globalThis as { ran?: number }).ran ?? null), null);
    assert.deepEqual((await linkedSheets(page)).filter((href) => href.startsWith('javascript')), []);
    assert.deepEqual(appProblems(problems).filter((problem) => !INERT_HANDLER_REFUSAL.test(problem)), []);
    await close();
  });
});

describe('news of a game', () => {
  it('lists the news of the game, among them a news item of several games', async () => {
    const { page, problems, close } = await openGameTab(app);
    await openSubPage(page, 'lantern', 'Lantern of the Sunken Library 〜沈んだ書庫の灯〜', 'おしらせ');
    const news = shown(page, 'page-game-news');
    await news.locator('ion-header .home-header-title', { hasText: 'お知らせ' }).waitFor();
    await news.locator('list-normal-item').nth(2).waitFor();
    // `allTextContents` does not wait, hence the wait for the third row above. The pattern cuts
    // the leading date, so "2026-11-20「Lantern…" becomes "「Lantern…".
    const titles = (await news.locator('list-normal-item').allTextContents()).map((t) => t.replace(/^\d{4}-\d{2}-\d{2}/, '').trim());
    // The comparison fixes both the order and the number of rows: a fourth item would fail it.
    assert.deepEqual(titles, ['「Lantern of the Sunken Library」特別編 公開', 'ズノッタ アプリ版をリリースしました', 'Zunotta オープンのお知らせ']);
    assert.equal(await news.locator('list-normal-item .news_date').first().textContent(), '2026-11-20');
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('a news item is read once opened, shows the default picture when it has none, and shares its title with the default text', async () => {
    // The served item is copied and only its thumbnail emptied, so the title, date and text
    // checked below are still those of the demo content.
    const article = await contentDoc<Record<string, unknown>>(app, 'news-detail_12.json');
    const { page, problems, close } = await openGameTab(app, async (c) => {
      await serveDoc(c, 'news-detail_12.json', { ...article, thumbnail: '' });
      await stubOutside(c);
    });
    // Taken before the item is opened, so that the true read further down can only come from
    // opening it.
    assert.equal(await callService(page, 'StorageServiceProvider', 'getIsNewsRead', 12), false);
    await openSubPage(page, 'mira', '月影のミラ', 'おしらせ');
    await shown(page, 'page-game-news').locator('list-normal-item').first().click();
    const item = shown(page, 'page-game-news-detail');
    await item.locator('.news_title', { hasText: '「月影のミラ」第24話 配信開始！' }).waitFor();
    assert.equal(await item.locator('.news_time').textContent(), '2026.12.20');
    assert.equal(await callService(page, 'StorageServiceProvider', 'getIsNewsRead', 12), true);
    const picture = item.locator('img.news_image');
    assert.equal(await picture.getAttribute('src'), 'assets/thumbnail/default_g.svg');
    // `complete` is also true for a picture that failed to load; a natural width above zero shows
    // that it was really decoded.
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('page-game-news-detail img.news_image');
      return image !== null && image.complete && image.naturalWidth > 0;
    });
    await item.locator('.news_text h2', { hasText: 'ついに完結編へ' }).waitFor();
    await item.locator('.icon_share').click();
    // The click returns before the share is recorded, so the record is polled. The condition asks
    // for exactly one share.
    await page.waitForFunction(() =>
      (globalThis as unknown as { __zunotta: { get(n: string): { shares: unknown[] } } }).__zunotta.get('ServiceRecord').shares.length === 1);
    const [share] = await readService<{ message: string; file: string }[]>(page, 'ServiceRecord', 'shares');
    const defaultText = await readService<string>(page, 'SettingServiceProvider', 'shareDefaultText');
    const defaultImage = await readService<string>(page, 'SettingServiceProvider', 'shareDefaultImgUrl');
    // The message is the item's title, one space and the default text. The item has no thumbnail,
    // so the file sent along is the default share picture.
    assert.equal(share!.message, `「月影のミラ」第24話 配信開始！ ${defaultText}`);
    assert.equal(share!.file, defaultImage);
    // The loading overlay must be gone before the problems are read, so that errors raised while
    // sharing are included.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('an item opened offline without a stored copy is still marked read and shows the header and the default picture', async () => {
    const { page, context, problems, close } = await openGameTab(app);
    await openSubPage(page, 'corvalis', 'Corvalis 〜鋼鉄の翼と空の都〜', 'おしらせ');
    const news = shown(page, 'page-game-news');
    await news.locator('list-normal-item').nth(2).waitFor();
    // One item read online first, so that the page's own code is already on the device.
    await news.locator('list-normal-item').first().click();
    await shown(page, 'page-game-news-detail').locator('.news_text').waitFor();
    await back(page, 'page-game-news-detail');
    await page.locator('page-game-news-detail').waitFor({ state: 'detached' });
    await context.setOffline(true);
    // Listening starts before the click, as the message could otherwise come before anyone waits
    // for it.
    const failed = debugLine(page, 'document not available');
    await news.locator('list-normal-item').nth(2).click();
    const item = shown(page, 'page-game-news-detail');
    await item.waitFor();
    await failed;
    // The third row is news item 2. It counts as read although its document never arrived, so the
    // mark does not depend on a successful load.
    assert.equal(await callService(page, 'StorageServiceProvider', 'getIsNewsRead', 2), true);
    assert.equal(await item.locator('img.news_image').getAttribute('src'), 'assets/thumbnail/default_g.svg');
    // An absence can be checked without waiting only because the failed load has already been
    // reported above.
    assert.equal(await item.locator('.news_text').count(), 0);
    assert.equal(await item.locator('ion-header .home-header-title').textContent(), 'お知らせ');
    // Offline, the browser itself reports every picture it cannot fetch.
    assert.deepEqual(appProblems(problems).filter((p) => !p.includes('ERR_INTERNET_DISCONNECTED')), []);
    await close();
  });
});

describe('bad documents', () => {
  // Pairs of a wording for the test name and the body to serve: the wrong container, the right
  // container with wrong field types, and an empty record. The second mixes field names of several
  // list documents, so that one set serves all the list cases.
  const listShapes: [string, unknown][] = [
    ['a record where a list belongs', { games: [] }],
    ['fields of the wrong type', [{ game_category_slug: { slug: 'x' }, game_name: 5, story_no: [], id: {}, title: ['x'], game_category: 7, css_urls: 'x' }]],
    ['missing fields', [{}]],
  ];
  // The same three kinds of damage for a document that is a single record, so here the list is the
  // wrong container.
  const recordShapes: [string, unknown][] = [
    ['a list where a record belongs', [{ title: 'x' }]],
    ['fields of the wrong type', { title: { text: 'x' }, update: [], thumbnail: {}, contents: ['<p>x</p>'] }],
    ['missing fields', {}],
  ];

  interface Case {
    page: string;
    /**
     * The file name serves twice: to replace the document and to recognise its response. `open`
     * must therefore make the app ask for it, or the test waits until it times out.
     */
    doc: string;
    shapes: [string, unknown][];
    /** Gets to the page; the bad document is served from the start. */
    open(page: Page): Promise<void>;
    /** What the page shows afterwards: what it showed before the document came. */
    check(page: Page): Promise<void>;
  }

  // Stops once the detail page is visible, without waiting for its documents, since one of them
  // may be the bad one.
  async function gameTabThen(page: Page, slug: string): Promise<void> {
    await page.locator('ion-tab-button', { hasText: 'ゲーム' }).click();
    await home(page).waitFor();
    await requestGame(page, slug);
    await detail(page).waitFor();
  }

  async function subPageOfShown(page: Page, entry: string): Promise<void> {
    // The detail page must have finished loading before its tabs are used; the selector also
    // passes over a detail page that is hidden.
    await page.locator('page-game-detail:not(.ion-page-hidden)[aria-busy="false"]').waitFor();
    const root = detail(page);
    await detailTab(root, 'ゲーム詳細');
    await root.locator('list-normal-item', { hasText: entry }).click();
  }

  const cases: Case[] = [
    {
      page: 'game tab',
      doc: 'game-basic-info_game-basic-info.json',
      shapes: listShapes,
      open: async (page) => {
        await page.locator('ion-tab-button', { hasText: 'ゲーム' }).click();
        await home(page).waitFor();
      },
      check: async (page) => {
        // No game is listed, yet the category tab still stands on its usual choice.
        assert.equal(await home(page).locator('thum-g').count(), 0);
        assert.equal(await home(page).locator('tab-list-item.active').textContent(), '連載中');
      },
    },
    {
      page: 'game detail, stories',
      doc: 'game-file_mira.json',
      shapes: listShapes,
      open: (page) => gameTabThen(page, 'mira'),
      check: async (page) => {
        const root = await detailLoaded(page, '月影のミラ');
        assert.equal(await root.locator('thum-h').count(), 0);
        // Both play buttons stay tappable without any stories, and neither tap may open a modal.
        await root.locator('round-button', { hasText: '1話からプレイ' }).click();
        await root.locator('round-button', { hasText: '続きからプレイ' }).click();
        assert.equal(await page.locator('ion-modal').count(), 0);
      },
    },
    {
      page: 'game detail, news marks',
      doc: 'news-list_news__1.json',
      shapes: listShapes,
      open: (page) => gameTabThen(page, 'mira'),
      check: async (page) => {
        const root = await detailLoaded(page, '月影のミラ');
        // The story list is intact in this case, so its thumbnails must appear as usual; only the
        // news badge is missing.
        await root.locator('thum-h').first().waitFor();
        assert.equal(await root.locator('ion-content tab-list-item.badge_new', { hasText: 'ゲーム詳細' }).count(), 0);
      },
    },
    {
      page: 'game detail, manga',
      doc: 'manga-posts_manga_mira_manga_.json',
      shapes: listShapes,
      open: (page) => gameTabThen(page, 'mira'),
      check: async (page) => {
        const root = await detailLoaded(page, '月影のミラ');
        // The event is sent straight to the element, without the visibility and overlap checks
        // that `click()` makes first.
        await root.locator('ion-content tab-list-item', { hasText: 'マンガ' }).dispatchEvent('click');
        assert.equal(await root.locator('thum-i').count(), 0);
      },
    },
    {
      page: 'story page',
      doc: 'game-setting_mira_story.json',
      shapes: listShapes,
      open: async (page) => {
        await gameTabThen(page, 'mira');
        await subPageOfShown(page, 'ストーリー');
      },
      check: async (page) => {
        const story = shown(page, 'page-game-story');
        // The main visual does not depend on the bad document, so it must still appear while the
        // contents block is left out.
        await story.locator('img.main-visual').waitFor();
        assert.equal(await story.locator('[data-test="game-contents"]').count(), 0);
      },
    },
    {
      page: 'news page',
      doc: 'news-list_news__1.json',
      shapes: listShapes,
      open: async (page) => {
        await gameTabThen(page, 'mira');
        await subPageOfShown(page, 'おしらせ');
      },
      check: async (page) => {
        await shown(page, 'page-game-news').waitFor();
        assert.equal(await shown(page, 'page-game-news').locator('list-normal-item').count(), 0);
      },
    },
    {
      page: 'news item',
      doc: 'news-detail_12.json',
      shapes: recordShapes,
      open: async (page) => {
        await gameTabThen(page, 'mira');
        await subPageOfShown(page, 'おしらせ');
        // The news list itself is intact here, and its first row for this game is item 12, the one
        // whose document is replaced.
        await shown(page, 'page-game-news').locator('list-normal-item').first().click();
      },
      check: async (page) => {
        const item = shown(page, 'page-game-news-detail');
        await item.waitFor();
        assert.equal(await item.locator('img.news_image').getAttribute('src'), 'assets/thumbnail/default_g.svg');
        assert.equal(await item.locator('.news_text').count(), 0);
        // The title element is still drawn, but empty: a title that is not a string must not end
        // up as text such as "[object Object]".
        assert.equal((await item.locator('.news_title').textContent())?.trim(), '');
      },
    },
  ];

  for (const testCase of cases) {
    for (const [shape, body] of testCase.shapes) {
      // Registers one test for each pair of case and shape, so seven cases with three shapes give
      // 21 tests, each with a fresh context.
      it(`${testCase.page}: ${testCase.doc} with ${shape} leaves the page as it was`, async () => {
        // The manga tab asks for none of these documents; the top tab asks for the game list at once.
        const { page, context, problems, close } = await openApp(app, '/tabs/manga-home');
        // The app is already running at this point, so the start page must not have asked for the
        // document yet; a copy fetched earlier would be the intact one.
        await serveDoc(context, testCase.doc, body);
        // The wait is set up before `open` makes the request, so a quick answer is not missed. The
        // address must end in "/1/" and the file name.
        const answered = page.waitForResponse((response) => response.url().endsWith(`/1/${testCase.doc}`));
        await testCase.open(page);
        await answered;
        // Two frames after the answer has come, the page has drawn whatever it made of it.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        await page.locator('ion-loading').waitFor({ state: 'detached' });
        await testCase.check(page);
        // A malformed document has to be tolerated quietly: a console error or an uncaught
        // exception fails the test even when the page looks right.
        assert.deepEqual(appProblems(problems), []);
        await close();
      });
    }
  }
});

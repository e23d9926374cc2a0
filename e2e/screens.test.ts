// Screens that must not mislead or cut what they show: in-article links drawn as links, game
// cards with their title and every genre, missing pictures without the broken-picture mark, a
// manga page that failed to load saying so, the story card's fade only on a cut synopsis, and
// the Twitter link page under the app's own header.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appProblems, contentDoc, detailTab, home, openDetail, openGameTab, serveDoc, shown, stubOutside } from './game-helpers.ts';
import { appUnderTest, openApp, phoneContext, watchProblems, type OpenedApp } from './harness.ts';

/**
 * One app object serves the whole file: the browser and the served address are shared, so whatever
 * a test changes has to stay inside its own browser context, which it closes at the end.
 */
const app = appUnderTest();

type Rec = Record<string, unknown>;

/** A picture that answers 404, as a thumbnail taken down from the content network would. */
const MISSING = '/1/thumbnail-taken-down.png';

/** The games of the game tab with the first two changed; `creator` finds their cards. */
async function serveGames(context: BrowserContext, first: Rec, second: Rec = {}): Promise<Rec[]> {
  // The real document is the base and only a few fields are replaced, so the cards are drawn from
  // complete records.
  const games = await contentDoc<Rec[]>(app, 'game-basic-info_game-basic-info.json');
  // Both still running, so that both stand in the game tab's first list.
  const running = { single_flag: false, end_flag: false };
  // The order of the spreads matters: the caller's fields come last and win over `running`, which
  // in turn wins over the document. With `second` left out, the second game still gets both flags
  // set to false. Games from the third on pass through unchanged.
  const changed = games.map((game, i) => (i === 0 ? { ...game, ...running, ...first } : i === 1 ? { ...game, ...running, ...second } : game));
  await serveDoc(context, 'game-basic-info_game-basic-info.json', changed);
  return changed;
}

/** The app at the path on a fresh phone whose content network answers as `prepare` routes it from the first request on. */
async function openPrepared(path: string, prepare: (context: BrowserContext) => Promise<unknown>): Promise<OpenedApp> {
  // The routes go on the context before a page exists, because the first documents are requested
  // while the app starts and a later route would miss them. The problem watcher is likewise
  // attached before `goto`, so errors of the start itself are recorded.
  const context = await phoneContext(app.browser);
  await prepare(context);
  const page = await context.newPage();
  const problems = watchProblems(page);
  await page.goto(app.served.baseUrl + path);
  // The app is ready for calls from a test once this global exists; the manga test below calls a
  // function on it directly.
  await page.waitForFunction(() => '__zunotta' in globalThis);
  return { page, context, problems, close: () => context.close() };
}

/** Lets layout, its observers and the drawing they cause run. */
const frames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve)))));

/** Whether each picture of the element shows a loaded image or nothing at all: never the broken-picture mark. */
function picturesWhole(cards: Locator): Promise<{ src: string | null; shows: 'image' | 'nothing' | 'broken' }[]> {
  // `evaluateAll` reads the elements as they are now and does not wait, so callers run
  // `picturesSettled` first. Visibility is tested before loading: a failed picture that the app
  // has hidden counts as "nothing". A picture still on its way has `complete` false and would be
  // reported as "broken".
  return cards.evaluateAll((elements) =>
    elements.flatMap((card) =>
      [...card.querySelectorAll<HTMLImageElement>('.card-picture img, img.news_image')].map((img) => ({
        src: img.getAttribute('src'),
        shows: getComputedStyle(img).visibility === 'hidden' ? ('nothing' as const) : img.complete && img.naturalWidth > 0 ? ('image' as const) : ('broken' as const),
      })),
    ),
  );
}

/** Waits until every picture of the cards has loaded or failed. */
async function picturesSettled(cards: Locator): Promise<void> {
  // The wait for a first card is needed because `every` is true for an empty list: without it the
  // check below could pass before any card is drawn.
  await cards.first().waitFor();
  // `complete` also turns true for a picture that failed, so this ends for a 404 as well. The
  // selector is looked up in the whole document; the cards passed in only supply the page.
  await cards.first().page().waitForFunction(
    (selector) => [...document.querySelectorAll<HTMLImageElement>(selector)].every((img) => img.complete),
    '.card-picture img',
  );
}

describe('screens that must not mislead or cut', () => {
  it('an in-app link of an article is drawn as the article\'s other links are', async () => {
    const { page, problems, close } = await openGameTab(app, async (context) => {
      const article = await contentDoc<Rec>(app, 'news-detail_12.json');
      // The text colour is set to a known value so that a link can be told from it. Only the first
      // anchor has an `href`; browsers give their own link look just to anchors with one, so the
      // two `data-link` anchors look like links only if the app's styles make them so.
      const contents =
        '<style>.plain { color: rgb(40, 40, 40); }</style><p class="plain">本文の<a href="https://example.com/outside">外のページ</a>と' +
        '<a data-link="game-mira-story">ミラのストーリー</a>と<a data-link="manga-mira">マンガ</a>。</p>';
      await serveDoc(context, 'news-detail_12.json', { ...article, contents });
      await stubOutside(context);
    });
    const root = await openDetail(page, 'mira', '月影のミラ');
    await detailTab(root, 'ゲーム詳細');
    await root.locator('list-normal-item', { hasText: 'おしらせ' }).click();
    await shown(page, 'page-game-news').locator('list-normal-item').first().click();
    const body = shown(page, 'page-game-news-detail').locator('.news_text');
    await body.locator('a[data-link="game-mira-story"]').waitFor();
    // Colour, underline and cursor are read as computed values, so it does not matter which rule
    // of the app sets them.
    const look = (anchor: Locator) =>
      anchor.evaluate((a) => {
        const style = getComputedStyle(a);
        return { color: style.color, line: style.textDecorationLine, cursor: style.cursor };
      });
    // In this article `a[href]` matches the outside link alone, and `evaluate` needs a single
    // match. Its look is the measure for the in-app links.
    const outside = await look(body.locator('a[href]'));
    // Guards the comparison that follows: if no link were styled at all, the looks could agree and
    // the loop would prove nothing.
    assert.notEqual(outside.color, 'rgb(40, 40, 40)', 'the ordinary link stands out from the text');
    for (const dataLink of ['game-mira-story', 'manga-mira']) {
      assert.deepEqual(await look(body.locator(`a[data-link="${dataLink}"]`)), outside, `the link ${dataLink}`);
    }
    // Still an in-app link: it leads to the story page.
    await body.locator('a[data-link="game-mira-story"]').click();
    await shown(page, 'page-game-story').waitFor();
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('a game listed under several names shows them as its title, and every genre is shown or counted on its card', async () => {
    // Five genres are one more than the second case uses, so the two cases stand on either side of
    // the point where the card starts to count.
    const genres = ['アドベンチャー', 'ファンタジー', 'ミステリー', 'ホラーゲーム', 'シミュレーション'];
    // With five genres the card shows three and a chip for the rest: 3 + 2 = 5, hence "+2". With
    // four, all four are shown and there is no counter. A list of names is joined with " / " into
    // one title, while a plain string stands as it is.
    const cases = [
      { creator: 'いつつ工房', fields: { game_name: '五つのジャンル', genre: genres }, title: '五つのジャンル', chips: [...genres.slice(0, 3), '+2'] },
      { creator: 'いくつも工房', fields: { game_name: ['月影のミラ', 'Mira of the Moon'], genre: genres.slice(0, 4) }, title: '月影のミラ / Mira of the Moon', chips: genres.slice(0, 4) },
    ];
    // `creator` is written after the other fields and serves as the handle for finding the card,
    // so the title under test need not be right for the card to be found.
    const { page, problems, close } = await openPrepared('/tabs/game-home', (context) =>
      serveGames(context, { ...cases[0]!.fields, creator: cases[0]!.creator }, { ...cases[1]!.fields, creator: cases[1]!.creator }),
    );
    for (const { creator, title, chips } of cases) {
      const card = home(page).locator('thum-g', { hasText: creator });
      await card.waitFor();
      // Everything is measured in one call inside the page, so the boxes of the block, the row and
      // the chips belong to the same layout.
      const drawn = await card.evaluate((element) => {
        const block = element.querySelector('.thum-g-block')!.getBoundingClientRect();
        const row = element.querySelector('.thum-g-genres')!.getBoundingClientRect();
        return [...element.querySelectorAll('small-button')].map((chip) => {
          const box = chip.getBoundingClientRect();
          const label = chip.firstElementChild ?? chip;
          // Half a pixel of slack absorbs fractional layout positions. A chip has to lie inside
          // both the card block and the genre row, since either could clip it.
          const inside = (outer: DOMRect) => box.top >= outer.top - 0.5 && box.bottom <= outer.bottom + 0.5 && box.left >= outer.left - 0.5 && box.right <= outer.right + 0.5;
          // A box can be inside while its text is cut, which shows as a label whose content is
          // wider than itself. The extra pixel allows for `scrollWidth` and `clientWidth` being
          // rounded to whole numbers.
          return { text: chip.textContent!.trim(), whole: inside(block) && inside(row) && label.scrollWidth <= label.clientWidth + 1 };
        });
      });
      // The complete list is compared, so a chip too many, a wrong order or a clipped chip fails
      // as surely as a missing one.
      assert.deepEqual(
        { title: await card.locator('.thum-g-title').textContent(), chips: drawn },
        { title, chips: chips.map((text) => ({ text, whole: true })) },
        `the card of ${creator}`,
      );
    }
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('a card picture that is missing or answers 404 shows the card\'s default picture, or an empty box, never a broken picture', async () => {
    const news = await contentDoc<Rec[]>(app, 'news-list_news_3_1.json');
    const { page, problems, close } = await openPrepared('/tabs/top-home', async (context) => {
      await serveDoc(context, 'news-list_news_3_1.json', news.map((item, i) => (i === 0 ? { ...item, thumbnail: MISSING } : item)));
      // The two games cover the two ways to have no picture: an address that answers 404 and an
      // empty one.
      await serveGames(context, { creator: '消えた絵工房', thumbnail: MISSING }, { creator: '絵のない工房', thumbnail: '' });
    });

    const newsCards = shown(page, 'page-top-home').locator('thum-a');
    await picturesSettled(newsCards);
    const newsPictures = await picturesWhole(newsCards.first());
    // Reading `src` shows that the address itself was replaced, and "image" that the default
    // picture really loaded.
    assert.deepEqual(newsPictures.map((p) => [p.src, p.shows]), [['assets/thumbnail/default_a.svg', 'image']], 'the news card falls back on its default picture');

    await page.locator('ion-tab-button', { hasText: 'ゲーム' }).click();
    for (const creator of ['消えた絵工房', '絵のない工房']) {
      const card = home(page).locator('thum-g', { hasText: creator });
      await picturesSettled(card);
      // One entry is expected: the `img` is still in the card but hidden.
      assert.deepEqual((await picturesWhole(card)).map((p) => p.shows), ['nothing'], `the picture of ${creator}`);
      // The frame around the picture is measured, not the picture, as it is the frame that keeps
      // the card's text from moving.
      const box = (await card.locator('.card-picture').boundingBox())!;
      assert.deepEqual([box.width, box.height], [120, 120], 'the empty box keeps its size');
    }
    // The browser reports the 404 provoked here, so lines with that number are dropped; other
    // problems still fail the test.
    assert.deepEqual(appProblems(problems).filter((line) => !line.includes('404')), []);
    await close();
  });

  it("the top page's slides and banners that are missing or answer 404 show an empty box, never a broken picture", async () => {
    const top = await contentDoc<{ main_visual: Rec[]; top_banner: Rec[] }>(app, 'top-info_top.json');
    // Three pictures are spoilt: the first slide and the second banner answer 404, the first
    // banner has an empty address. The remaining entries keep their own pictures.
    const { page, problems, close } = await openPrepared('/tabs/top-home', (context) =>
      serveDoc(context, 'top-info_top.json', {
        ...top,
        main_visual: top.main_visual.map((slide, i) => (i === 0 ? { ...slide, main_visual: MISSING } : slide)),
        top_banner: top.top_banner.map((banner, i) => (i === 0 ? { ...banner, top_banner: '' } : i === 1 ? { ...banner, top_banner: MISSING } : banner)),
      }),
    );
    const root = shown(page, 'page-top-home');
    // The second banner is the one with the 404; bringing it into view makes sure that its picture
    // is asked for even if loading waits until then.
    await root.locator('banner-list-item').nth(1).scrollIntoViewIfNeeded();
    // A hidden picture counts as settled whatever its loading state, because the app has already
    // given up on it.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('page-top-home top-slider img, page-top-home banner-list-item img')].slice(0, 3).every((img) => img.complete || getComputedStyle(img).visibility === 'hidden'),
    );
    // Unlike `picturesWhole`, this has a fourth state, "loading", so a picture further down that
    // has not arrived yet is not mistaken for a broken one.
    const shows = await root.locator('top-slider .swiper-slide img, banner-list-item img').evaluateAll((images) =>
      (images as HTMLImageElement[]).map((img) => (getComputedStyle(img).visibility === 'hidden' ? 'nothing' : img.complete && img.naturalWidth > 0 ? 'image' : img.complete ? 'broken' : 'loading')),
    );
    assert.equal(shows.includes('broken'), false, shows.join(', '));
    // The check above would also pass with no pictures on the page; asking for hidden ones shows
    // that the changed document was used.
    assert.equal(shows.filter((show) => show === 'nothing').length >= 2, true, shows.join(', '));
    assert.deepEqual(appProblems(problems).filter((line) => !line.includes('404')), []);
    await close();
  });

  it('a manga page that cannot be loaded says so in its place; the other pages still show', async () => {
    const seriesName = 'manga-posts_manga_mira_manga_.json';
    const series = await contentDoc<Rec[]>(app, seriesName);
    // At least two pages are needed because the page at index 1 is the one made to fail.
    const episode = series.find((e) => Array.isArray(e['manga']) && (e['manga'] as unknown[]).length >= 2);
    assert.ok(episode, 'an episode of several pages');
    // Pages a, b, c become a, `MISSING`, c: the failure has a page before it, and the length stays
    // the same.
    const pages = (episode['manga'] as { manga_file: string }[]).map((p, i) => (i === 1 ? { manga_file: MISSING } : p));
    // The viewer shows the episode as its series gives it.
    const { page, close } = await openPrepared('/tabs/top-home', (context) =>
      serveDoc(context, seriesName, series.map((e) => (e === episode ? { ...e, manga: pages } : e))),
    );
    // The callback runs in the page and cannot see the test's variables, so the record is handed
    // over as an argument and arrives as a copy.
    await page.evaluate(
      (record) => (globalThis as unknown as { __zunotta: { openMangaViewer(p: unknown): Promise<void> } }).__zunotta.openMangaViewer({ manga: record }),
      { ...episode, manga: pages },
    );
    const viewer = page.locator('page-manga-viewer');
    const failed = viewer.locator('.manga-page-failed');
    await failed.waitFor();
    assert.equal((await failed.textContent())!.trim(), 'このページを表示できませんでした。');
    const box = (await failed.boundingBox())!;
    // A minimum height tells a placeholder the reader can see as a page from a mere line of text.
    assert.ok(box.height >= 100, `the failed page is page-sized (${box.height} px)`);
    // `innerText` leaves out text whose visibility is hidden, which the `textContent` compared
    // above would still return.
    const text = await failed.evaluate((el) => {
      const style = getComputedStyle(el);
      return { color: style.color, visible: (el as HTMLElement).innerText.length > 0 };
    });
    assert.deepEqual(text, { color: 'rgb(255, 255, 255)', visible: true }, 'white on the black page');
    // The pages around it are there and loaded, in order.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('page-manga-viewer img.manga-page')].every((i) => i.complete));
    // The placeholder carries the class `manga-page` too, so one query returns pictures and
    // placeholder in document order. By now the pictures are complete, and a width of 0 can only
    // mean a failed one.
    const order = await viewer.locator('.manga-page').evaluateAll((els) =>
      els.map((el) => (el instanceof HTMLImageElement ? (el.naturalWidth > 0 ? 'image' : 'broken') : 'failed')),
    );
    // For three pages this expects image, failed, image: the message stands at index 1 and no page
    // has been dropped.
    assert.deepEqual(order, pages.map((_, i) => (i === 1 ? 'failed' : 'image')));
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await close();
  });

  it('the story card fades its synopsis out only when it is cut', async () => {
    // Forty lines make the synopsis far longer than the two-line one it is compared with.
    const long = Array.from({ length: 40 }, (_, i) => `長いあらすじの${i + 1}行目。`).join('\n');
    const stories = [
      { story_no: 1, game_file: 'http://127.0.0.1/games/x/1.zip', story_image: '', story: '短いあらすじ。\n二行目で終わる。' },
      { story_no: 2, game_file: 'http://127.0.0.1/games/x/2.zip', story_image: '', story: long },
    ];
    const { page, problems, close } = await openGameTab(app, (context) => serveDoc(context, 'game-file_mira.json', stories));
    const root = await openDetail(page, 'mira', '月影のミラ');
    // The fade is the `::after` of the card's body, which no locator can reach, so its computed
    // style is read. It counts as absent when either `content` or `display` is "none".
    const fade = (card: Locator) =>
      card.locator('.thum-h-body').evaluate((body) => {
        const after = getComputedStyle(body, '::after');
        return after.content !== 'none' && after.display !== 'none';
      });
    const short = root.locator('thum-h', { hasText: '第1話' });
    const cut = root.locator('thum-h', { hasText: '第2話' });
    await cut.waitFor();
    // Whether a text is cut is known only after layout, so the fade may come a moment after the
    // card itself.
    await frames(page);
    // The fade stands for the cut: the cut card has it until it is opened; the short one never.
    assert.deepEqual([await fade(short), await fade(cut)], [false, true]);
    // A missing fade alone could also mean a cut that is not marked. Content no higher than its
    // box, give or take a rounding pixel, shows that nothing is hidden.
    const lastLine = await short.evaluate((card) => {
      const body = card.querySelector('.thum-h-body')!;
      return body.scrollHeight <= body.clientHeight + 1;
    });
    assert.equal(lastLine, true, 'the short synopsis is whole');
    await cut.locator('.more').click();
    // `and` keeps to the same card and adds the class `open`, so the wait ends only when this very
    // card has opened.
    await cut.and(page.locator('thum-h.open')).waitFor();
    assert.equal(await fade(cut), false);
    // The same button closes the card, and the fade has to be worked out anew.
    await cut.locator('.more').click();
    await frames(page);
    assert.equal(await fade(cut), true, 'closed again, it is cut again');
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('the Twitter link page has the app\'s header, as My page has', async () => {
    const { page, problems, close } = await openApp(app, '/tabs/top-home');
    await page.locator('page-top-home ion-header ion-button.home-header-menu').click();
    const mypage = shown(page, 'page-mypage-home');
    await mypage.locator('ion-header', { hasText: 'マイページ' }).waitFor();
    // The background and the inner button live in shadow roots, which `querySelector` does not
    // enter, so each root is opened by hand.
    const look = (pageElement: Locator) =>
      pageElement.locator('ion-header ion-toolbar').first().evaluate((toolbar) => {
        const background = toolbar.shadowRoot?.querySelector('.toolbar-background');
        const back = toolbar.querySelector('ion-back-button');
        const backButton = back?.shadowRoot?.querySelector('button');
        return {
          background: background ? getComputedStyle(background).backgroundColor : null,
          back: backButton ? getComputedStyle(backButton).color : null,
        };
      });
    // Taken while My page is in front, as the measure for the page opened next.
    const ours = await look(mypage);
    await mypage.locator('.mypage-cell, list-normal-item', { hasText: 'Twitter連携' }).click();
    const twitter = shown(page, 'page-mypage-twitter');
    await twitter.locator('[data-test="server-save-status"]').waitFor();
    await twitter.locator('ion-header ion-back-button').waitFor();
    assert.deepEqual(await look(twitter), ours);
    assert.equal((await twitter.locator('ion-header ion-title').textContent())!.trim(), 'Twitter連携');
    // `count` does not wait, so the absence means something only because the header has already
    // been awaited above.
    assert.equal(await twitter.locator('ion-header .home-header-menu').count(), 0, 'no menu button');
    await twitter.locator('ion-header ion-back-button').click();
    // Detached is stricter than hidden: going back must remove the page, not just cover it.
    await page.locator('page-mypage-twitter').waitFor({ state: 'detached' });
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

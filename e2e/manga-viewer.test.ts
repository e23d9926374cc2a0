/*
 * Drives the app's manga viewer in a real page through Playwright and checks what a reader would
 * see: pages, step buttons, bars, read marks, sharing and the outcome of broken series documents.
 * Expected values mostly come from the series document itself, fetched inside the page, so the
 * tests compare the viewer with the data it was given. A typical test opens the app, reads an
 * episode, presents it through the `__zunotta` global, waits for the images and then compares a
 * snapshot of the DOM. Waiting comes before each snapshot because the snapshot helpers read the
 * DOM once and do not retry. Tests that replace the series document read the episodes they need
 * before installing the route, since the helper's own fetch would meet that route as well.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { PHONE, appUnderTest, callService, fetchRouted, openApp, readService } from './harness.ts';

const app = appUnderTest();

/**
 * Only the fields these tests read. `manga` may be null as well as empty, and both cases are
 * exercised below.
 */
interface Episode {
  id: number | string;
  title: string;
  game_name: string;
  child_category_slug: string;
  manga: { manga_file: string }[] | null;
  image_url: string;
}

/**
 * Describes the object found at `globalThis.__zunotta` inside the browser page. It can be reached
 * only from functions passed to `page.evaluate` or `waitForFunction`, which is why the cast to
 * this type is repeated there.
 */
interface Hooks {
  openMangaViewer(params: { manga: unknown; inList?: boolean }): Promise<void>;
  showMangaCards(records: unknown): void;
  get(name: string): Record<string, (...args: unknown[]) => unknown>;
}

/**
 * Serves both as the address to fetch and as the tail of the route patterns, so the two cannot
 * drift apart. For `mira_manga` it gives `/1/manga-posts_manga_mira_manga_.json`.
 */
const seriesPath = (series: string) => `/1/manga-posts_manga_${series}_.json`;

/** The series document as the content network serves it. */
function seriesDoc(page: Page, series: string): Promise<Episode[]> {
  // The fetch runs in the page, so the relative path resolves against the app's origin and any
  // route already installed on the page applies to it.
  return page.evaluate(async (path) => (await fetch(path)).json(), seriesPath(series));
}

async function episodeOf(page: Page, series: string, id: number): Promise<Episode> {
  // The comparison is strict: an entry whose id is the text "134" would not be found for the
  // number 134. The assertion then names the absent episode and narrows the type for the return.
  const episode = (await seriesDoc(page, series)).find((e) => e.id === id);
  assert.ok(episode, `episode ${id} is in ${series}`);
  return episode;
}

/** Presents the viewer as the list page (inList) or any other page would. */
async function present(page: Page, manga: unknown, inList = false): Promise<void> {
  // The record crosses into the page as serialised data. `inList` is left out altogether when
  // false, so the viewer is opened with the same parameters that a caller unaware of the option
  // would pass.
  await page.evaluate(
    ([record, fromList]) =>
      (globalThis as unknown as { __zunotta: Hooks }).__zunotta.openMangaViewer(fromList ? { manga: record, inList: true } : { manga: record }),
    [manga, inList] as const,
  );
  // Only the viewer element is awaited here, not its pages, so tests can look at the state while
  // the series document is still loading.
  await page.locator('page-manga-viewer').waitFor();
}

/** Waits until the viewer shows that many page images, all loaded, and the loading overlay has gone. */
async function pagesLoaded(page: Page, count: number): Promise<void> {
  // `complete` is also true for an image that failed to load, so a natural width above zero is
  // required too. The exact count keeps a half-built page list from passing.
  await page.waitForFunction((n) => {
    const images = [...document.querySelectorAll<HTMLImageElement>('page-manga-viewer img.manga-page')];
    return images.length === n && images.every((image) => image.complete && image.naturalWidth > 0);
  }, count);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

async function openEpisode(page: Page, series: string, id: number, inList = false): Promise<Episode> {
  const episode = await episodeOf(page, series, id);
  await present(page, episode, inList);
  await pagesLoaded(page, pagesOf(episode).length);
  return episode;
}

/** The page images the reader should see: the page list, or the cover when the list is null or empty. */
function pagesOf(episode: Episode): string[] {
  // A null list and an empty one both give a falsy length, so each yields a single entry, the
  // cover; a list of three pages yields its three files in order.
  return episode.manga?.length ? episode.manga.map((page) => page.manga_file) : [episode.image_url];
}

/** What the reader sees of the viewer. */
function viewerState(page: Page) {
  // Everything is gathered in one evaluation, so the values belong to the same moment. The helper
  // `texts` has to be defined inside, because the function runs in the page and cannot see this
  // module's scope.
  return page.evaluate(() => {
    const root = document.querySelector('page-manga-viewer')!;
    const content = root.querySelector('ion-content')!.getBoundingClientRect();
    const texts = (selector: string) => [...root.querySelectorAll(selector)].map((el) => el.textContent!.trim());
    // Bars that are hidden show up as a null title and false flags. `getAttribute('src')` returns
    // the address as written, where the `src` property would return a resolved one that need not
    // equal the document's text. The margins are the distances from the content box to the top and
    // bottom of the window.
    return {
      title: root.querySelector('ion-header .modal-header-title')?.textContent?.trim() ?? null,
      listButton: root.querySelector('ion-header .modal-header-list') !== null,
      closeButton: root.querySelector('ion-header .modal-header-close') !== null,
      shareBar: root.querySelector('share-footer .share-footer-share') !== null,
      pages: [...root.querySelectorAll('img.manga-page')].map((image) => image.getAttribute('src')),
      sideTabs: texts('.manga-side-tab'),
      endButtons: texts('.manga-step'),
      margins: { top: Math.round(content.top), bottom: Math.round(innerHeight - content.bottom) },
    };
  });
}

/** Where the side tabs and the end buttons stand, against the screen and the column. */
function placement(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector('page-manga-viewer')!;
    // An absent element becomes null, which lets callers test for presence. Left and right are
    // rounded so that they can be compared exactly with 0 or the screen width; the vertical values
    // stay fractional.
    const box = (el: Element | null) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { left: Math.round(r.left), right: Math.round(r.right), top: r.top, bottom: r.bottom, middle: (r.top + r.bottom) / 2 };
    };
    const images = root.querySelectorAll('img.manga-page');
    // With no images the index is -1, which yields undefined and so a null `lastPage`.
    return {
      content: box(root.querySelector('ion-content')),
      prevTab: box(root.querySelector('.manga-side-prev')),
      nextTab: box(root.querySelector('.manga-side-next')),
      prevButton: box(root.querySelector('.manga-step-prev')),
      nextButton: box(root.querySelector('.manga-step-next')),
      lastPage: box(images[images.length - 1] ?? null),
    };
  });
}

/** Taps the page image and waits until the bars have turned over (the screen redraws after the tap). */
async function tapPage(page: Page): Promise<void> {
  const title = 'page-manga-viewer ion-header .modal-header-title';
  // The state must be read before the click, as the wait below is for the opposite of it: if the
  // title was there, the wait ends when it is gone, and the other way round. This makes the helper
  // work in both directions.
  const shown = (await page.locator(title).count()) > 0;
  await page.locator('page-manga-viewer img.manga-page').first().click();
  await page.waitForFunction(([selector, was]) => (document.querySelector(selector as string) !== null) !== was, [title, shown] as const);
}

/**
 * Distances in CSS pixels between the content and the window edges: 44 at each end with the bars
 * shown, none once they are hidden.
 */
const SHOWN = { top: 44, bottom: 44 };
const HIDDEN = { top: 0, bottom: 0 };

describe('manga viewer: one-page episodes', () => {
  // Each entry becomes a test of its own. The order within `tabs` matters, because it is compared
  // with the tabs in document order. Episode 102 has no earlier neighbour, so it expects 次の話
  // alone.
  for (const { series, id, what, tabs } of [
    { series: 'mira_manga', id: 110, what: '`manga` null: its cover', tabs: ['前の話', '次の話'] },
    { series: 'lantern_manga', id: 106, what: 'an empty `manga` list: its cover', tabs: ['前の話', '次の話'] },
    { series: 'mira_manga', id: 102, what: 'one page, the oldest episode', tabs: ['次の話'] },
  ]) {
    it(`${id}, ${what}, with the side tabs ${tabs.join(' and ')} while the bars are shown`, async () => {
      const { page, problems, close } = await openApp(app);
      const episode = await openEpisode(page, series, id);
      assert.deepEqual(await viewerState(page), {
        title: episode.title,
        listButton: true,
        closeButton: true,
        shareBar: true,
        pages: pagesOf(episode),
        sideTabs: tabs,
        endButtons: [],
        margins: SHOWN,
      });
      // Measured while the bars are still shown, because the tabs disappear with them after the
      // tap.
      const at = await placement(page);
      if (tabs.includes('前の話')) assert.equal(at.prevTab!.left, 0, '前の話 at the left edge');
      if (tabs.includes('次の話')) assert.equal(at.nextTab!.right, PHONE.width, '次の話 at the right edge');
      for (const tab of [at.prevTab, at.nextTab].filter((t) => t !== null)) {
        // Centring is judged against the content box, not the whole screen. One pixel of tolerance
        // absorbs fractional layout values.
        assert.ok(Math.abs(tab.middle - at.content!.middle) <= 1, 'the tab is vertically centred');
      }
      // The tabs stand beside the page, never over it.
      if (at.prevTab) assert.ok(at.lastPage!.left >= at.prevTab.right, `the page (${at.lastPage!.left}) clears 前の話 (${at.prevTab.right})`);
      if (at.nextTab) assert.ok(at.lastPage!.right <= at.nextTab.left, `the page (${at.lastPage!.right}) clears 次の話 (${at.nextTab.left})`);

      await tapPage(page);
      assert.deepEqual(await viewerState(page), {
        title: null,
        listButton: false,
        closeButton: false,
        shareBar: false,
        pages: pagesOf(episode),
        sideTabs: [],
        endButtons: [],
        margins: HIDDEN,
      });
      // A second tap must bring back the title, the share bar, the same tabs and the margins,
      // which shows that hiding is reversible.
      await tapPage(page);
      const again = await viewerState(page);
      assert.deepEqual([again.title, again.shareBar, again.sideTabs, again.margins], [episode.title, true, tabs, SHOWN]);
      assert.deepEqual(problems, []);
      await close();
    });
  }
});

describe('manga viewer: episodes of several pages', () => {
  // `buttons` follows the episode's place in its series: the newest has only 前の話, a middle one
  // both, the oldest only 次の話, and a lone episode neither.
  for (const { series, id, what, buttons } of [
    { series: 'corvalis_manga', id: 135, what: 'the newest of three', buttons: ['前の話'] },
    { series: 'corvalis_manga', id: 128, what: 'the middle one of three', buttons: ['前の話', '次の話'] },
    { series: 'lantern_manga', id: 101, what: 'the oldest of eleven', buttons: ['次の話'] },
    { series: 'hanakaze_manga', id: 131, what: 'the only episode of its series', buttons: [] },
  ]) {
    it(`${id}, ${what}: pages in \`manga\` order, then ${buttons.join(' and ') || 'no step'} at the end, also with the bars hidden`, async () => {
      const { page, problems, close } = await openApp(app);
      const episode = await openEpisode(page, series, id);
      // Guards the premise of this group: a one-page episode gets side tabs in place of end
      // buttons, so changed data would fail here with a clear cause.
      assert.ok(episode.manga!.length > 1);
      const shown = await viewerState(page);
      assert.deepEqual([shown.pages, shown.endButtons, shown.sideTabs, shown.margins], [episode.manga!.map((p) => p.manga_file), buttons, [], SHOWN]);

      await tapPage(page);
      const hidden = await viewerState(page);
      // Unlike the side tabs of one-page episodes, the end buttons must survive hiding the bars.
      assert.deepEqual([hidden.title, hidden.shareBar, hidden.endButtons, hidden.margins], [null, false, buttons, HIDDEN]);
      const at = await placement(page);
      for (const button of [at.prevButton, at.nextButton].filter((b) => b !== null)) {
        assert.ok(button.top >= at.lastPage!.bottom, 'the step buttons stand after the last page');
      }
      // Each button has to stay within its own half of the screen, so a single button may not
      // stretch across the middle.
      if (at.prevButton) assert.ok(at.prevButton.right <= PHONE.width / 2, '前の話 at the left');
      if (at.nextButton) assert.ok(at.nextButton.left >= PHONE.width / 2, '次の話 at the right');
      assert.deepEqual(problems, []);
      await close();
    });
  }
});

/** Reads a key of the app's key-value store straight from IndexedDB. */
function storedValue(page: Page, key: string): Promise<unknown> {
  // IndexedDB reports through events, so the request is wrapped in a promise that the evaluation
  // awaits. A key that was never written gives undefined, turned into null here.
  return page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        // No version is given, so an existing database is opened at its current version without an
        // upgrade.
        const open = indexedDB.open('zunotta-app');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('kv').objectStore('kv').get(name);
          request.onsuccess = () => resolve(request.result ?? null);
          request.onerror = () => reject(request.error);
        };
      }),
    key,
  );
}

function scrollTop(page: Page): Promise<number> {
  // The `ion-content` host does not scroll itself; Ionic keeps the scrolling element inside and
  // hands it out through an asynchronous method.
  return page
    .locator('page-manga-viewer ion-content')
    .evaluate(async (el) => (await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);
}

/**
 * Matches a card's row only while it carries the `badge_new` class, so the locator becoming
 * detached means the mark has gone, not necessarily the card.
 */
const badged = (page: Page, id: number) => page.locator(`thum-i[data-id="${id}"] .thum-i-row.badge_new`);

describe('manga viewer: stepping and read marks', () => {
  it('前の話 at the end of 134 shows 132, marks both read, and after closing both cards lose NEW', async () => {
    const { page, problems, close } = await openApp(app);
    const newest = await episodeOf(page, 'mira_manga', 134);
    const before = await episodeOf(page, 'mira_manga', 132);
    // Both cards must first be seen with their NEW mark. Otherwise the later waits for its
    // disappearance would succeed at once and prove nothing.
    await page.evaluate((records) => (globalThis as unknown as { __zunotta: Hooks }).__zunotta.showMangaCards(records), [newest, before]);
    await badged(page, 134).waitFor();
    await badged(page, 132).waitFor();

    await present(page, newest);
    await pagesLoaded(page, newest.manga!.length);
    // Opening an episode marks that one alone: 134 is read at this point while its neighbour 132
    // is not.
    assert.equal(await callService(page, 'StorageServiceProvider', 'getIsMangaRead', 134), true);
    assert.equal(await callService(page, 'StorageServiceProvider', 'getIsMangaRead', 132), false);
    // The button stands at the end of the column; the episode stepped to starts at its top.
    await page.locator('page-manga-viewer .manga-step-prev').scrollIntoViewIfNeeded();
    // Establishes that the column really is scrolled, so the 0 expected after the step shows a
    // reset and not a position that never changed.
    assert.ok((await scrollTop(page)) > 0);
    await page.locator('page-manga-viewer .manga-step-prev').click();
    await pagesLoaded(page, before.manga!.length);
    assert.equal(await scrollTop(page), 0);
    const stepped = await viewerState(page);
    assert.deepEqual([stepped.title, stepped.pages, stepped.endButtons], [before.title, before.manga!.map((p) => p.manga_file), ['前の話', '次の話']]);
    assert.equal(await callService(page, 'StorageServiceProvider', 'getIsMangaRead', 132), true);
    // The key is per series and holds the id of the episode shown last, here the one stepped to.
    assert.equal(await storedValue(page, 'manga_last_read_mira_manga'), 132);
    // The cards underneath keep their marks until the viewer is left.
    assert.equal(await badged(page, 132).count(), 1);

    await page.locator('page-manga-viewer .modal-header-close').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await badged(page, 134).waitFor({ state: 'detached' });
    await badged(page, 132).waitFor({ state: 'detached' });
    // The two rows are still there, so the marks vanished without the cards being removed.
    assert.equal(await page.locator('thum-i .thum-i-row').count(), 2);
    assert.deepEqual(problems, []);
    await close();
  });

  it('次の話 on the side of the one-page 110 shows 111 with the end buttons, and the view is reported', async () => {
    const { page, problems, close } = await openApp(app);
    await openEpisode(page, 'mira_manga', 110);
    const after = await episodeOf(page, 'mira_manga', 111);
    // This step crosses between the two layouts: 110 has a single page with side tabs, while 111
    // must show end buttons and no side tabs.
    await page.locator('page-manga-viewer .manga-side-next').click();
    await pagesLoaded(page, after.manga!.length);
    const state = await viewerState(page);
    assert.deepEqual([state.title, state.sideTabs, state.endButtons], [after.title, [], ['前の話', '次の話']]);
    assert.equal(await storedValue(page, 'manga_last_read_mira_manga'), 111);
    const events = await readService<{ name: string; params: Record<string, unknown> }[]>(page, 'ServiceRecord', 'events');
    // Other events may have been recorded as well, so the check looks for one matching entry and
    // does not compare the whole list.
    assert.ok(events.some((e) => e.name === 'select_content' && e.params['item_id'] === 'manga-viewer-mira_manga'));
    assert.deepEqual(problems, []);
    await close();
  });

  it('an episode missing from its series list (an older copy) shows its own pages without steps', async () => {
    const { page, problems, close } = await openApp(app);
    const newest = await episodeOf(page, 'mira_manga', 134);
    // The leading `**` matches whatever origin the app uses. The handler takes the usual document
    // and serves it without 134, leaving the viewer no position in the series from which to derive
    // neighbours.
    await page.route(`**${seriesPath('mira_manga')}`, async (route) => {
      const doc = (await (await fetchRouted(route)).json()) as Episode[];
      await route.fulfill({ json: doc.filter((e) => e.id !== 134) });
    });
    await present(page, newest);
    await pagesLoaded(page, newest.manga!.length);
    const state = await viewerState(page);
    assert.deepEqual([state.title, state.pages, state.endButtons, state.sideTabs], [newest.title, pagesOf(newest), [], []]);
    assert.deepEqual(problems, []);
    await close();
  });
});

/** Records every "change-tab" published in the page. */
async function recordChangeTabs(page: Page): Promise<() => Promise<unknown[][]>> {
  // Must run before the action under observation, since only later publications are collected. The
  // array is kept on the page's global object so that a separate evaluation can read it
  // afterwards.
  await page.evaluate(() => {
    const w = globalThis as unknown as { __zunotta: Hooks; changeTabs: unknown[][] };
    w.changeTabs = [];
    // The subscription asks for an owner with a lifetime. This one ignores the callback it is
    // given and returns a no-op, so it never announces its end.
    const forever = { onDestroy: () => () => undefined };
    // The rest parameter keeps all arguments of one publication together: publishing 2 and
    // `mira_manga` adds the single entry `[2, 'mira_manga']`.
    w.__zunotta.get('EventBus').subscribe('change-tab', (...payload: unknown[]) => w.changeTabs.push(payload), forever);
  });
  // The result is a function, so the list is copied out of the page when the test asks for it, not
  // when recording starts.
  return () => page.evaluate(() => (globalThis as unknown as { changeTabs: unknown[][] }).changeTabs);
}

describe('manga viewer: the list button', () => {
  // From the series list nothing may be published and the starting tab stays selected; from
  // elsewhere one publication is expected, and the マンガ tab must end up selected.
  for (const { inList, changeTabs, tab } of [
    { inList: true, changeTabs: [], tab: 'トップ' },
    { inList: false, changeTabs: [[2, 'mira_manga']], tab: 'マンガ' },
  ]) {
    it(`opened ${inList ? 'from the series list' : 'elsewhere'}: ${inList ? 'closes only' : 'publishes "change-tab" (2, series) and closes'}`, async () => {
      // Starting on the top page makes the outcomes distinguishable, because マンガ is not the tab
      // selected at the start.
      const { page, problems, close } = await openApp(app, '/tabs/top-home');
      await page.locator('page-top-home').waitFor();
      const published = await recordChangeTabs(page);
      await openEpisode(page, 'mira_manga', 134, inList);
      await page.locator('page-manga-viewer .modal-header-list').click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      assert.deepEqual(await published(), changeTabs);
      await page.locator('ion-tab-button.tab-selected', { hasText: tab }).waitFor();
      assert.deepEqual(problems, []);
      await close();
    });
  }
});

describe('manga viewer: sharing', () => {
  it('shares "<game>：<title>を読みました！ <series address>" with the episode picture, after stepping too', async () => {
    const { page, problems, close } = await openApp(app);
    const newest = await openEpisode(page, 'corvalis_manga', 135);
    await page.locator('share-footer .share-footer-share').click();
    // The click can return before the share has been recorded, so the test waits for the count.
    // `shares` is an array at run time; the expression compiles because the declared function type
    // has a `length` as well.
    await page.waitForFunction(() => (globalThis as unknown as { __zunotta: Hooks }).__zunotta.get('ServiceRecord')['shares'].length === 1);
    const before = await episodeOf(page, 'corvalis_manga', 128);
    await page.locator('page-manga-viewer .manga-step-prev').click();
    await pagesLoaded(page, before.manga!.length);
    await page.locator('share-footer .share-footer-share').click();
    await page.waitForFunction(() => (globalThis as unknown as { __zunotta: Hooks }).__zunotta.get('ServiceRecord')['shares'].length === 2);
    const shares = await readService<unknown[]>(page, 'ServiceRecord', 'shares');
    // The order is part of the check: the share made after stepping must carry the title and
    // picture of 128, not those of the episode the viewer was opened with.
    assert.deepEqual(shares, [
      { message: 'Corvalis 〜鋼鉄の翼と空の都〜：第3話「空の上の昼ごはん」を読みました！ https://zunotta.example.jp/manga/corvalis_manga', subject: 'Zunotta', file: newest.image_url },
      { message: 'Corvalis 〜鋼鉄の翼と空の都〜：第2話「新しい工具」を読みました！ https://zunotta.example.jp/manga/corvalis_manga', subject: 'Zunotta', file: before.image_url },
    ]);
    // Comparing the share with the fetched address alone would accept any picture, so this ties it
    // to the cover of 135.
    assert.match(newest.image_url, /\/1\/img\/manga_135_cover\.svg$/);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    assert.deepEqual(problems, []);
    await close();
  });
});

describe('manga viewer: bad series documents', () => {
  // The record the viewer is opened with. Each test replaces the null `manga` with the real page
  // list, so the viewer has pages it could show.
  const opened: Episode = {
    id: 131,
    title: '第1話「花かんむり」',
    game_name: 'ハナカゼ',
    child_category_slug: 'hanakaze_manga',
    manga: null,
    image_url: '',
  };
  // `none` expects no page images and `own` the pages of the opened record. A list without the
  // episode counts as a valid answer and gives `own`, whereas the last body, whose id is the text
  // "131", expects `none`. `as const` keeps `pages` as these two literals.
  for (const { what, body, pages } of [
    { what: 'an object', body: '{"error":"not found"}', pages: 'none' },
    { what: 'a text', body: '"manga"', pages: 'none' },
    { what: 'null', body: 'null', pages: 'none' },
    { what: 'not JSON at all', body: '<html>maintenance</html>', pages: 'none' },
    { what: 'a list of things that are not episodes', body: '[null, 5, "131", [131], {"title": "no id"}, {"id": {"n": 131}}]', pages: 'own' },
    { what: 'its own entry with fields of the wrong type and others missing', body: '[{"id": "131", "title": 7, "manga": "pages", "image_url": 8}]', pages: 'none' },
  ] as const) {
    it(`${what}: the viewer stays as it was, with no console error and no overlay left`, async () => {
      const { page, problems, close } = await openApp(app);
      // Has to come before the route is installed: a fetch made afterwards would wait on `held`,
      // which is released only further down.
      const own = await episodeOf(page, 'hanakaze_manga', 131);
      const manga = { ...opened, manga: own.manga };
      let release!: () => void;
      // The promise executor runs synchronously, so `release` is assigned before the next
      // statement; the `!` in its declaration tells the compiler so.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(`**${seriesPath('hanakaze_manga')}`, async (route: Route) => {
        await held;
        // Every body goes out with status 200 and a JSON content type, even the HTML one, so the
        // viewer has to cope with the content itself and gets no hint from the response status.
        await route.fulfill({ status: 200, contentType: 'application/json', body });
      });
      await present(page, manga);
      // The overlay stands while the document is on its way, and goes once it has been read.
      await page.locator('ion-loading').waitFor();
      // Released only after the overlay has been seen; an immediate answer could let it come and
      // go unnoticed.
      release();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      // Images load after the document has been read, so they need a wait of their own. Where no
      // pages are expected, the overlay's departure is the signal to continue.
      if (pages === 'own') await pagesLoaded(page, own.manga!.length);
      // The title must be that of the opened record in every case, so the number 7 given as a
      // title in the last body may not reach the header.
      assert.deepEqual(await viewerState(page), {
        title: opened.title,
        listButton: true,
        closeButton: true,
        shareBar: true,
        pages: pages === 'own' ? pagesOf(own) : [],
        sideTabs: [],
        endButtons: [],
        margins: SHOWN,
      });
      // The read mark does not depend on a usable series document: it is set for each of these
      // bodies.
      assert.equal(await callService(page, 'StorageServiceProvider', 'getIsMangaRead', 131), true);
      await page.locator('page-manga-viewer .modal-header-close').click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      // `count()` looks once without waiting, so an overlay still present after closing fails the
      // test here.
      assert.equal(await page.locator('ion-loading').count(), 0);
      assert.deepEqual(problems, []);
      await close();
    });
  }
});

/*
 * Drives the detail page of a game in a browser and checks what a player sees there: story groups,
 * the play buttons, the manga list, sharing, NEW marks and the copied tab row. Each test opens the
 * game tab, optionally replacing a served document or storing state first, then asks for a game by
 * slug and works inside the returned root locator. Waits on elements come before counts and text
 * reads, because those reads take the page as it is at that moment. Service calls and records
 * serve to set up or confirm what the screen alone does not show.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest, callService, readService } from './harness.ts';
import {
  back,
  closePlayer,
  contentDoc,
  detailLoaded,
  detailScrollTop,
  detailTab,
  groupLabels,
  openDetail,
  openGameTab,
  playerParams,
  range,
  scrollDetailTo,
  serveDoc,
  shown,
  storyDoc,
  appProblems,
} from './game-helpers.ts';

/**
 * Created once for the module, so the tests share the served content and its base URL, while each
 * openGameTab call gives a test its own page and context, which the test closes itself.
 */
const app = appUnderTest();

describe('story groups', () => {
  // The first two cases sit on either side of the size switch: 49 stories make groups of ten, 50
  // make groups of twenty with a short last one (41-50). Story 0 joins the first group, so 0-10
  // holds eleven stories, and its input is shuffled to show that labels do not follow document
  // order. Labels name stories that exist: with 11 to 24 absent, the second group starts at 25.
  const cases: { name: string; stories: (number | string)[]; labels: string[] }[] = [
    { name: '49 stories numbered 1 to 49', stories: range(1, 49), labels: ['1-10話', '11-20話', '21-30話', '31-40話', '41-49話'] },
    { name: '50 stories numbered 1 to 50', stories: range(1, 50), labels: ['1-20話', '21-40話', '41-50話'] },
    { name: 'story 0 with stories 1 to 12', stories: [5, 0, ...range(6, 12), 1, 2, 3, 4], labels: ['0-10話', '11-12話'] },
    { name: 'numbering that skips a range', stories: [...range(1, 10), ...range(25, 30)], labels: ['1-10話', '25-30話'] },
  ];

  for (const { name, stories, labels } of cases) {
    it(`${name}: ${labels.join(' ')}`, async () => {
      // The replacement document is routed in the prepare callback, which openGameTab awaits
      // before tapping the game tab, so it is in place before the detail page asks for its
      // stories.
      const { page, problems, close } = await openGameTab(app, (context) => serveDoc(context, 'game-file_mira.json', storyDoc(stories)));
      const root = await openDetail(page, 'mira', '月影のミラ');
      await root.locator('tab-story').waitFor();
      assert.deepEqual(await groupLabels(root), labels);
      assert.equal(await root.locator('tab-story-item.active').textContent(), labels[0]);
      const last = labels.length - 1;
      await root.locator('tab-story-item').nth(last).click();
      // The card titles below are read without waiting, so the switch has to be visible in the
      // active label first; otherwise the titles of the first group could be read.
      await root.locator('tab-story-item.active', { hasText: labels[last]! }).waitFor();
      const shownStories = await root.locator('thum-h .thum-h-title').allTextContents();
      // The expected card titles come from the label itself: '41-49話' splits into 41 and 49, so
      // the first card must read 第41話 and the last 第49話.
      const [from, to] = labels[last]!.replace('話', '').split('-');
      assert.equal(shownStories[0], `第${from}話`);
      assert.equal(shownStories.at(-1), `第${to}話`);
      assert.deepEqual(appProblems(problems), []);
      await close();
    });
  }

  it('a single story shows its card and no group row', async () => {
    const { page, problems, close } = await openGameTab(app);
    const root = await openDetail(page, 'hanakaze', 'ハナカゼ 〜風渡る丘の約束〜');
    // A count of zero would also hold before anything is drawn, so the card must be present before
    // the absence of the group row means anything.
    await root.locator('thum-h').waitFor();
    assert.equal(await root.locator('tab-story').count(), 0);
    assert.deepEqual(await root.locator('thum-h .thum-h-title').allTextContents(), ['第1話']);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('stories in any order, with text numbers and a special episode, are shown in number order', async () => {
    const { page, problems, close } = await openGameTab(app);
    const root = await openDetail(page, 'lantern', 'Lantern of the Sunken Library 〜沈んだ書庫の灯〜');
    // The special episode sorts after the numbers and so becomes the end of the label. Seven
    // stories still fit one group, yet the row is shown, unlike for a single story.
    assert.deepEqual(await groupLabels(root), ['1-SP話']);
    assert.deepEqual(await root.locator('thum-h .thum-h-title').allTextContents(), ['第1話', '第2話', '第3話', '第4話', '第5話', '第6話', '第SP話']);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('a story card opens to its full height and closes again', async () => {
    const { page, close } = await openGameTab(app);
    const root = await openDetail(page, 'mira', '月影のミラ');
    const card = root.locator('thum-h').first();
    const closed = (await card.boundingBox())!.height;
    await card.locator('.more').click();
    await root.locator('thum-h.open').waitFor();
    assert.equal(await card.locator('.more.open').count(), 1);
    await card.locator('.more').click();
    // Detached here means that no card matches the open class any more; the card itself stays, and
    // its height is then compared with the one measured before opening.
    await root.locator('thum-h.open').waitFor({ state: 'detached' });
    assert.equal((await card.boundingBox())!.height, closed);
    await close();
  });
});

describe('"1話からプレイ" and "続きからプレイ"', () => {
  it('"1話からプレイ" opens a story numbered with the text "1"; with no story 1 it does nothing', async () => {
    const { page, context, problems, close } = await openGameTab(app, (c) => serveDoc(c, 'game-file_mira.json', storyDoc(['1', 2, 3])));
    let root = await openDetail(page, 'mira', '月影のミラ');
    await root.locator('round-button', { hasText: '1話からプレイ' }).click();
    // Strict equality separates '1' from 1, and the JSON copy made in playerParams keeps that
    // difference, so the story number must reach the player in the type the document used.
    assert.equal((await playerParams(page))['storyNo'], '1');
    await closePlayer(page);
    await back(page, 'page-game-detail');
    // The first detail page must be gone before the next game is opened, so that the locators for
    // the shown detail page can match only the new one.
    await page.locator('page-game-detail').waitFor({ state: 'detached' });
    // With stories 2 and 3 only, and nothing played on this phone, neither play button has a story
    // to open. The route must be set before Corvalis is requested.
    await serveDoc(context, 'game-file_corvalis.json', storyDoc([2, 3]));
    root = await openDetail(page, 'corvalis', 'Corvalis 〜鋼鉄の翼と空の都〜');
    await root.locator('round-button', { hasText: '1話からプレイ' }).click();
    await root.locator('round-button', { hasText: '続きからプレイ' }).click();
    // A player opened by either tap would stand over the card; the story's own button opens story 3.
    await root.locator('thum-h').nth(1).locator('round-button').click();
    assert.equal((await playerParams(page))['storyNo'], 3);
    // playerParams reads the first modal in the document, so the count is what rules out a second
    // player stacked with it.
    assert.equal(await page.locator('ion-modal').count(), 1);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('"続きからプレイ" opens story 1 when nothing was played, and the recorded story 4 even though story 5 exists', async () => {
    const { page, problems, close } = await openGameTab(app);
    const root = await openDetail(page, 'mira', '月影のミラ');
    // A locator is resolved again at each use, so the same one serves after every closing of the
    // player.
    const cont = root.locator('round-button', { hasText: '続きからプレイ' });
    await cont.click();
    const first = await playerParams(page);
    assert.equal(first['storyNo'], 1);
    assert.equal(first['gameFileUrl'], `${app.served.baseUrl}/1/games/mira/1.zip`);
    await closePlayer(page);
    // Story 4 is recorded while story 5 exists, which tells resuming the recorded story apart from
    // moving on to the next one.
    await callService(page, 'StorageServiceProvider', 'setLastGamePlay', 'mira', 4);
    await cont.click();
    const fourth = await playerParams(page);
    assert.equal(fourth['storyNo'], 4);
    // The player receives the whole story list, not just the chosen group, and story 10 keeps the
    // text form it has in the document.
    assert.deepEqual((fourth['storyList'] as { story_no: number | string }[]).map((s) => s.story_no), [...range(1, 9), '10', ...range(11, 24)]);
    await closePlayer(page);
    // The record is now text as well, matching the one story whose number is text; the player must
    // get '10', not 10.
    await callService(page, 'StorageServiceProvider', 'setLastGamePlay', 'mira', '10');
    await cont.click();
    assert.equal((await playerParams(page))['storyNo'], '10');
    await closePlayer(page);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('manga tab', () => {
  interface Episode { id: number }

  // Takes a snapshot without waiting, so callers first wait for the last card they expect. The
  // trigger is the infinite scroll element, present only while more episodes remain to be shown.
  const counts = async (root: ReturnType<typeof shown>) => ({
    cards: await root.locator('thum-i').count(),
    trigger: await root.locator('ion-infinite-scroll').count(),
  });

  it('10 episodes show at once with no trigger', async () => {
    // Fetched by the test process itself, so the browser's routes do not touch it; cutting the
    // list to ten gives exactly one full batch with nothing left to load.
    const all = await contentDoc<Episode[]>(app, 'manga-posts_manga_mira_manga_.json');
    const { page, problems, close } = await openGameTab(app, (c) => serveDoc(c, 'manga-posts_manga_mira_manga_.json', all.slice(0, 10)));
    const root = await openDetail(page, 'mira', '月影のミラ');
    await detailTab(root, 'マンガ');
    await root.locator('thum-i').nth(9).waitFor();
    assert.deepEqual(await counts(root), { cards: 10, trigger: 0 });
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('11 episodes show 10, then the last one, oldest first', async () => {
    const { page, problems, close } = await openGameTab(app);
    const root = await openDetail(page, 'lantern', 'Lantern of the Sunken Library 〜沈んだ書庫の灯〜');
    await detailTab(root, 'マンガ');
    await root.locator('thum-i').nth(9).waitFor();
    assert.deepEqual(await counts(root), { cards: 10, trigger: 1 });
    const dates = await root.locator('thum-i .thum-i-date').allTextContents();
    // The dates are copied before sorting because sort works in place and would otherwise compare
    // the list with itself. Only the first ten cards are covered, as the eleventh is not loaded
    // yet.
    assert.deepEqual(dates, [...dates].sort(), 'oldest first');
    await scrollDetailTo(page, 'bottom');
    await root.locator('thum-i').nth(10).waitFor();
    await root.locator('ion-infinite-scroll').waitFor({ state: 'detached' });
    assert.deepEqual(await counts(root), { cards: 11, trigger: 0 });
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('20 episodes show 10, then 10, and then the trigger is gone', async () => {
    const { page, problems, close } = await openGameTab(app);
    const root = await openDetail(page, 'mira', '月影のミラ');
    await detailTab(root, 'マンガ');
    await root.locator('thum-i').nth(9).waitFor();
    assert.deepEqual(await counts(root), { cards: 10, trigger: 1 });
    await scrollDetailTo(page, 'bottom');
    await root.locator('thum-i').nth(19).waitFor();
    // Twenty is exactly two batches, so the trigger has to disappear along with the second one
    // rather than after a further, empty load.
    await root.locator('ion-infinite-scroll').waitFor({ state: 'detached' });
    assert.deepEqual(await counts(root), { cards: 20, trigger: 0 });
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('a game without manga shows the tab greyed without a mark, and tapping it changes nothing', async () => {
    const { page, problems, close } = await openGameTab(app);
    const root = await openDetail(page, 'piyomaru', 'ぴよまる だいぼうけん');
    const manga = root.locator('ion-content tab-list-item', { hasText: 'マンガ' });
    await root.locator('ion-content tab-list-item.disabled', { hasText: 'マンガ' }).waitFor();
    assert.equal(await manga.evaluate((el) => el.classList.contains('badge_new')), false);
    // Computed colours are reported in rgb form however the stylesheet writes them; 187 in each
    // channel is #bbbbbb.
    assert.equal(await manga.evaluate((el) => getComputedStyle(el).color), 'rgb(187, 187, 187)');
    // The event is dispatched straight to the element, skipping the checks a normal click makes on
    // whether the target can be clicked, so the tab's own handling of a tap is what gets tested.
    await manga.dispatchEvent('click');
    assert.equal(await root.locator('ion-content tab-list-item.active').textContent(), 'プレイ');
    assert.equal(await root.locator('[data-test="tab-list-content"]').count(), 1);
    assert.equal(await root.locator('[data-test="tab-manga-content"]').count(), 0);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('unread episodes put the NEW mark on the tab; sharing sends the game text with the main visual', async () => {
    const { page, problems, close } = await openGameTab(app);
    const root = await openDetail(page, 'corvalis', 'Corvalis 〜鋼鉄の翼と空の都〜');
    await root.locator('ion-content tab-list-item.badge_new', { hasText: 'マンガ' }).waitFor();
    await detailTab(root, 'マンガ');
    await root.locator('thum-i').nth(2).waitFor();
    await root.locator('.game-info .icon_share').click();
    // The tap returns before the share has necessarily been recorded, so the page is polled until
    // the record holds exactly one entry.
    await page.waitForFunction(() =>
      (globalThis as unknown as { __zunotta: { get(n: string): { shares: unknown[] } } }).__zunotta.get('ServiceRecord').shares.length === 1);
    const [share] = await readService<{ message: string; subject: string; file: string }[]>(page, 'ServiceRecord', 'shares');
    // The link is read from the app's settings, so the expected message follows the configuration
    // instead of repeating an address.
    const links = await readService<{ magazineTopUrl: string }>(page, 'SettingServiceProvider', 'links');
    assert.deepEqual(share, {
      message: `「Corvalis 〜鋼鉄の翼と空の都〜」をZunottaでプレイ中！ ${links.magazineTopUrl}`,
      subject: 'Zunotta',
      file: `${app.served.baseUrl}/1/img/corvalis_mv.svg`,
    });
    assert.equal(await root.locator('.game-info .game-info-creator').textContent(), '作者: Hangar Nine');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('NEW marks of the news', () => {
  it('one unread item marks "ゲーム詳細" and "おしらせ"; reading it and going back clears both', async () => {
    const { page, problems, close } = await openGameTab(app);
    // Corvalis has the news 11, 4 and 2; only 11 stays unread.
    for (const id of [4, 2]) await callService(page, 'StorageServiceProvider', 'setIsNewsRead', id);
    // Opened only after items 4 and 2 are stored as read, so the marks are worked out from a state
    // with a single unread item.
    const root = await openDetail(page, 'corvalis', 'Corvalis 〜鋼鉄の翼と空の都〜');
    await root.locator('ion-content tab-list-item.badge_new', { hasText: 'ゲーム詳細' }).waitFor();
    await detailTab(root, 'ゲーム詳細');
    const notice = root.locator('list-normal-item', { hasText: 'おしらせ' });
    await notice.locator('.badge_new').waitFor();
    await notice.click();
    const news = shown(page, 'page-game-news');
    const items = news.locator('list-normal-item');
    await items.nth(2).waitFor();
    // Runs of whitespace from the markup are collapsed before comparing; date and title have none
    // between them, hence the joined text. The expected order is newest first.
    assert.deepEqual(
      (await items.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim()),
      ['2026-12-19「Corvalis」4コマ 最新話を公開', '2026-11-12ズノッタ アプリ版をリリースしました', '2026-10-20「Corvalis」第5話 配信'],
    );
    await items.first().locator('.badge_new').waitFor();
    assert.equal(await news.locator('list-normal-item .badge_new').count(), 1);
    await items.first().click();
    await shown(page, 'page-game-news-detail').locator('.news_title', { hasText: '最新話を公開' }).waitFor();
    await back(page, 'page-game-news-detail');
    // The list page was kept underneath, so its mark has to vanish on return without the list
    // being opened anew.
    await news.locator('list-normal-item .badge_new').waitFor({ state: 'detached' });
    await back(page, 'page-game-news');
    // Waits for the detail page to be idle again before its marks are checked, since the same page
    // comes back into view.
    await detailLoaded(page, 'Corvalis 〜鋼鉄の翼と空の都〜');
    await root.locator('ion-content tab-list-item.badge_new', { hasText: 'ゲーム詳細' }).waitFor({ state: 'detached' });
    assert.equal(await notice.locator('.badge_new').count(), 0);
    // Confirms that reading the item was stored, not merely that the marks were hidden.
    assert.equal(await callService(page, 'StorageServiceProvider', 'getIsNewsRead', 11), true);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('header copy of the tab row', () => {
  it('shows once the main visual has scrolled away and switches tabs like the row itself', async () => {
    const { page, problems, close } = await openGameTab(app);
    const root = await openDetail(page, 'mira', '月影のミラ');
    const visual = await root.locator('img.main-visual').evaluate(async (image: HTMLImageElement) => {
      // Decoding first makes the image's height final before it is measured. A failed decode is
      // swallowed here, and the height check that follows catches an image that took up no real
      // space.
      await image.decode().catch(() => undefined);
      return image.getBoundingClientRect().height;
    });
    assert.ok(visual > 150, 'the main visual spans the width');
    const copy = root.locator('[data-test="header-tabs"]');
    assert.equal(await copy.count(), 0);
    // Goes 40 pixels past the bottom of the visual: a height of 210.5 would give 211 + 40 = 251.
    await scrollDetailTo(page, Math.ceil(visual) + 40);
    await copy.waitFor();
    // The copy lies exactly over the place of the row, under the bar.
    const bar = (await root.locator('ion-header ion-toolbar').boundingBox())!;
    const copyBox = (await copy.boundingBox())!;
    // The top of the copy must meet the bottom of the toolbar; the tolerance of under one pixel
    // absorbs fractional layout positions.
    assert.ok(Math.abs(copyBox.y - (bar.y + bar.height)) < 1);
    await copy.locator('tab-list-item', { hasText: 'ゲーム詳細' }).click();
    await root.locator('[data-test="tab-detail-content"]').waitFor();
    // The switch moves the offset from about 40 pixels past the visual back to its height, not to
    // zero, so the row stays at the top; one pixel is allowed for rounding.
    assert.ok(Math.abs((await detailScrollTop(page)) - visual) <= 1, 'the new tab starts under the row, the visual still out of view');
    await scrollDetailTo(page, 0);
    await copy.waitFor({ state: 'detached' });
    // An offset of 40 is well inside a visual asserted to be taller than 150, so this switch
    // starts with the visual still in view and takes the other path, to zero.
    await scrollDetailTo(page, 40);
    await root.locator('ion-content tab-list-item', { hasText: 'プレイ' }).click();
    await root.locator('[data-test="tab-list-content"]').waitFor();
    assert.equal(await detailScrollTop(page), 0, 'above the visual a switch scrolls to the very top');
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

/*
 * Drives the real app in a phone-sized browser, one view per test, and fails when axe reports a
 * serious or critical finding on it. Each test opens its view, waits for a piece of content that
 * shows the view is drawn, and then hands the page to `findings`, which waits for rest, runs axe
 * and drops the colour pairs accepted by `isDesignColour`. That wait matters, because axe judges
 * only what is in the page at that moment, so a scan of a half-loaded view would pass without
 * proving anything. The tests share one served app and browser through `app`, and each closes the
 * page or context it opened.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { appUnderTest, atRest, openApp, phoneContext } from './harness.ts';
import { answerConfirm, home, openDetail, openGameTab, playerSettled } from './game-helpers.ts';
import { holdArchives, player, playStory } from './player-helpers.ts';

const app = appUnderTest();

/**
 * The colour pairs the app's design gives, kept although they fall short of 4.5:1: the
 * round buttons' white label on the accent fill, and the accent label of the selected tab
 * on the tab row's light grey band.
 */
const DESIGN_COLOURS = [
  { foreground: '#ffffff', background: '#ffd23f' },
  { foreground: '#ffd23f', background: '#f0f0f2' },
];

/**
 * Looks through the node's `any` checks, where axe puts the measured colours in the data of its
 * contrast check. Foreground and background must match the same entry: white on #ffd23f is let
 * through, while #ffd23f on white is still reported. The colours are compared as plain strings, so
 * an entry in `DESIGN_COLOURS` has to be spelled as axe reports it, in lower-case hex.
 */
function isDesignColour(node: { any: { id: string; data?: unknown }[] }): boolean {
  return node.any.some((check) => {
    // Axe leaves the type of `data` open and other checks carry other shapes or none, hence the
    // cast and the optional reads; missing data matches no pair.
    const data = check.data as { fgColor?: string; bgColor?: string } | undefined;
    return check.id === 'color-contrast' && DESIGN_COLOURS.some((c) => c.foreground === data?.fgColor && c.background === data?.bgColor);
  });
}

/**
 * The serious and critical findings of axe on the page once it has come to rest (the splash
 * gone, no page sliding or fading in: colours caught halfway mean nothing), one line each, but
 * for the design's colours.
 */
async function findings(page: Page): Promise<string[]> {
  await atRest(page);
  const result = await new AxeBuilder({ page }).analyze();
  // The filter works on nodes, not on whole violations: a contrast violation with three nodes, two
  // of them in design colours, still yields one line, and one with design colours only yields
  // none. The first line of axe's failure summary is a heading, so index 1 takes the first actual
  // reason.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.filter((n) => !isDesignColour(n)).map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    );
}

describe('accessibility: no serious or critical axe findings', () => {
  it('the walkthrough', async () => {
    // This test builds its context itself, to ask for a first play, and therefore closes the
    // context rather than calling a `close` from `openApp`.
    const context = await phoneContext(app.browser, undefined, { firstPlay: true });
    const page = await context.newPage();
    await page.goto(app.served.baseUrl + '/');
    await page.locator('fullscreen-pop round-button').waitFor();
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // findings themselves.
    assert.deepEqual(await findings(page), []);
    await context.close();
  });

  it('the top tab', async () => {
    const { page, close } = await openApp(app, '/tabs/top-home');
    // Each kind of part is waited for in turn, so that every one of them is in the page when axe
    // runs. `first()` is needed because Playwright refuses to wait on a locator that matches
    // several elements.
    for (const part of ['top-slider img', 'thum-a', 'thum-b', 'thum-c', 'thum-g', 'banner-list-item']) await page.locator(`page-top-home ${part}`).first().waitFor();
    assert.deepEqual(await findings(page), []);
    await close();
  });

  it('the news list and an article', async () => {
    const { page, close } = await openApp(app, '/tabs/top-home');
    await page.locator('page-top-home [data-test="top-news"] .top-more').click();
    await page.locator('page-top-recent thum-a').first().waitFor();
    assert.deepEqual(await findings(page), []);
    await page.locator('page-top-recent thum-a').first().click();
    await page.locator('page-top-recent-detail .news_text h2').waitFor();
    assert.deepEqual(await findings(page), []);
    await close();
  });

  it('the manga tab and a series list', async () => {
    const { page, close } = await openApp(app, '/tabs/manga-home');
    await page.locator('page-manga-home thum-j').first().waitFor();
    assert.deepEqual(await findings(page), []);
    await page.locator('page-manga-home thum-j').first().click();
    await page.locator('page-manga-list thum-i').first().waitFor();
    assert.deepEqual(await findings(page), []);
    await close();
  });

  it('the rankings and the search', async () => {
    const { page, close } = await openApp(app, '/tabs/ranking-home');
    await page.locator('page-ranking-home thum-b').first().waitFor();
    assert.deepEqual(await findings(page), []);
    // A full load of another address in the same page, so the search is reached from a freshly
    // started app and not from the ranking tab.
    await page.goto(app.served.baseUrl + '/tabs/top-home');
    await page.locator('page-top-home ion-header').getByRole('button', { name: '検索', exact: true }).click();
    await page.locator('page-search-home thum-e').first().waitFor();
    assert.deepEqual(await findings(page), []);
    await close();
  });

  it('the game tab', async () => {
    const { page, close } = await openGameTab(app);
    await home(page).locator('thum-g').first().waitFor();
    assert.deepEqual(await findings(page), []);
    await close();
  });

  it('a game detail page, its header buttons named in Japanese', async () => {
    const { page, close } = await openGameTab(app);
    const root = await openDetail(page, 'mira', '月影のミラ');
    assert.deepEqual(await findings(page), []);
    const header = root.locator('ion-header');
    // The exact name and the count of one catch a missing label as well as a name given to two
    // buttons.
    for (const name of ['戻る', 'メニュー']) assert.equal(await header.getByRole('button', { name, exact: true }).count(), 1, name);
    await close();
  });

  it('the Twitter link page and the demo sign-in window', async () => {
    const { page, close } = await openApp(app, '/tabs/top-home');
    await page.locator('page-top-home ion-header ion-button.home-header-menu').click();
    await page.locator('page-mypage-home .mypage-cell, page-mypage-home list-normal-item', { hasText: 'Twitter連携' }).click();
    await page.locator('page-mypage-twitter [data-test="twitter-button"]').waitFor();
    assert.deepEqual(await findings(page), []);
    // The wait for the popup starts before the click; started afterwards, it could miss a window
    // that opens at once.
    const popup = page.waitForEvent('popup');
    await page.locator('page-mypage-twitter [data-test="twitter-button"]').click();
    const signIn = await popup;
    await signIn.locator('button[name="account"]').first().waitFor();
    assert.deepEqual(await findings(signIn), []);
    await signIn.close();
    await close();
  });

  it('the question which of two saves to keep', async () => {
    const { page, close } = await openApp(app, '/tabs/top-home');
    // The handle used below exists only once the app has put it on the global object.
    await page.waitForFunction(() => '__zunotta' in globalThis);
    // Not awaited: the question is answered only by its buttons.
    await page.evaluate(() => {
      const alerts = (globalThis as unknown as { __zunotta: { get(n: string): { choose(m: string, d: string[], c: string[]): Promise<number> } } }).__zunotta.get('AlertServiceProvider');
      void alerts.choose(
        'セーブ1は、この端末とほかの端末で別々にセーブされています。どちらのセーブを残しますか？選ばなかったセーブは消えます。',
        ['この端末：月影のミラ - Season8 2026/12/24 09:05', 'ほかの端末：月影のミラ - Season8 2026/12/23 21:40'],
        ['この端末のセーブを残す', 'ほかの端末のセーブを残す'],
      );
    });
    // Waiting for the second button means both choices are drawn before the scan.
    await page.locator('ion-alert.kestu-choice button.alert-button').nth(1).waitFor();
    assert.deepEqual(await findings(page), []);
    await close();
  });

  it('the player', async () => {
    const { page, close } = await openGameTab(app);
    const root = await openDetail(page, 'mira', '月影のミラ');
    await root.locator('thum-h round-button').first().click();
    await page.locator('page-game-play iframe.game-frame').waitFor({ timeout: 60_000 });
    await playerSettled(page);
    assert.deepEqual(await findings(page), []);
    await close();
  });

  it('my page', async () => {
    const { page, close } = await openApp(app, '/tabs/top-home');
    await page.locator('page-top-home ion-header ion-button.home-header-menu').click();
    await page.locator('page-mypage-home ion-toggle.mypage-push').waitFor();
    assert.deepEqual(await findings(page), []);
    await close();
  });

  it('the download ring, its "キャンセル" holding the focus', async () => {
    const { page, close } = await openGameTab(app);
    // The hold has to be in place before the story is started, or the archive could arrive and the
    // ring be gone before the scan.
    const held = holdArchives(app.served);
    try {
      await openDetail(page, 'mira', '月影のミラ');
      await playStory(page, 'mira', 2);
      await player(page).locator('circle-loader .kestu_loader_cancel').waitFor();
      assert.deepEqual(await findings(page), []);
      // Read in the top document, and compared with the whole class attribute: focus inside the
      // game's frame would give the frame element here instead.
      assert.equal(await page.evaluate(() => document.activeElement?.className), 'kestu_loader_cancel');
    } finally {
      // In a `finally` because the hold is placed on the server that the other tests use too; it
      // must not outlast a failed assertion.
      held.end();
      held.release();
      await close();
    }
  });

  it('the server-save page inside the player', async () => {
    const { page, close } = await openGameTab(app);
    const root = await openDetail(page, 'mira', '月影のミラ');
    await root.locator('thum-h round-button').first().click();
    await page.locator('page-game-play iframe.game-frame').waitFor({ timeout: 60_000 });
    await playerSettled(page);
    await player(page).locator('[data-test="save-setting"]').click();
    await answerConfirm(page, 'OK');
    await player(page).locator('[data-test="player-settings"] [data-test="twitter-button"]').waitFor();
    assert.deepEqual(await findings(page), []);
    await close();
  });

  // The pages of my page, each at its address: it shows whole there, with its back button.
  for (const [path, ready] of [
    ['/mypage-data', 'page-mypage-data round-button'],
    ['/mypage-data-list', 'page-mypage-data-list ion-content'],
    ['/mypage-download', 'page-mypage-download ion-content'],
    ['/mypage-favorite', 'page-mypage-favorite ion-content'],
    ['/mypage-faq', 'page-mypage-faq list-open-item'],
    ['/mypage-term', 'page-mypage-term ion-content'],
    ['/mypage-about', 'page-mypage-about ion-content'],
  ] as const) {
    // Registers one test per address, so a finding on one page does not keep the others from being
    // checked.
    it(`the page at ${path}`, async () => {
      const { page, close } = await openApp(app, path);
      await page.locator(ready).first().waitFor();
      assert.deepEqual(await findings(page), []);
      await close();
    });
  }

  it("a game's story page and its news", async () => {
    const { page, close } = await openGameTab(app);
    const root = await openDetail(page, 'lantern', 'Lantern of the Sunken Library');
    await root.locator('ion-content tab-list-item', { hasText: 'ゲーム詳細' }).click();
    await root.locator('list-normal-item', { hasText: 'ストーリー' }).click();
    // Ionic keeps covered pages in the document with the class `ion-page-hidden`, so the selector
    // takes only the page being shown.
    await page.locator('page-game-story:not(.ion-page-hidden) [data-test="game-contents"]').waitFor();
    assert.deepEqual(await findings(page), []);
    // A tap while a page transition runs is not taken: each one waits for the last to end.
    await atRest(page);
    await page.locator('page-game-story:not(.ion-page-hidden) ion-header ion-back-button').click();
    // Going back removes the story page from the document; its absence shows that the detail page
    // is on top again before the next row is tapped.
    await page.locator('page-game-story').waitFor({ state: 'detached' });
    await atRest(page);
    await root.locator('list-normal-item', { hasText: 'おしらせ' }).click();
    await page.locator('page-game-news:not(.ion-page-hidden) list-normal-item').first().waitFor();
    assert.deepEqual(await findings(page), []);
    await close();
  });

  it('the manga viewer', async () => {
    const { page, close } = await openApp(app, '/tabs/manga-home');
    await page.locator('page-manga-home thum-j').first().click();
    await page.locator('page-manga-list thum-i').first().click();
    await page.locator('page-manga-viewer img.manga-page').first().waitFor();
    // Checked after the first image is visible: waiting for `detached` also succeeds when the
    // overlay has not appeared yet, so on its own it could pass too early.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    assert.deepEqual(await findings(page), []);
    await close();
  });
});

// The browser's back while a modal page lies over the app, in Chromium on the real server:
// over the player it asks as the close button does, under the download ring it does nothing,
// over the manga viewer it closes the viewer. The page under the modal stays in every case,
// and once the modal has closed, the history is as it was before it opened.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, openApp, tapTab } from './harness.ts';
import { appProblems, detail, home, openDetail, openGameTab, shown } from './game-helpers.ts';
import { gameState, gameTitle, player } from './player-helpers.ts';

// About 6 KB a second: a 9.6 KB story archive takes some 1.6 s, long enough to go back under the ring.
const app = appUnderTest({ archiveBytesPerSecond: 6_000 });

const QUESTION = 'ゲームを終了します。よろしいですか？';
const DETAIL_URL = /\/tabs\/game-home\/game-detail$/;
const question = (page: Page) => page.locator('ion-alert', { hasText: QUESTION });
const tapPlayOnFirstStory = (page: Page) => detail(page).locator('thum-h').first().locator('round-button', { hasText: 'プレイする' }).click();

/** The detail page is the one shown under the player, at its own address. */
async function detailUnder(page: Page): Promise<void> {
  assert.match(page.url(), DETAIL_URL);
  await detail(page).locator('ion-header .home-header-title', { hasText: '月影のミラ' }).waitFor();
  assert.equal(await page.locator('page-game-detail').count(), 1, 'the detail page was not left');
}

/** After the player has closed: the detail page, and one back more goes to the game list, as it did before the player. */
async function historyAsBefore(page: Page): Promise<void> {
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await detailUnder(page);
  await page.goBack();
  await page.locator('page-game-detail').waitFor({ state: 'detached' });
  await home(page).waitFor();
  assert.match(page.url(), /\/tabs\/game-home$/);
}

describe('the browser back over the player', () => {
  for (const { state, questionOpen } of [
    { state: 'while the game plays', questionOpen: false },
    { state: 'while the question is open', questionOpen: true },
  ]) {
    it(`${state}: it asks, or answers the question "キャンセル"; the game goes on over the detail page, and a back's "OK" closes it`, async () => {
      const { page, problems, close } = await openGameTab(app);
      await openDetail(page, 'mira', '月影のミラ');
      await tapPlayOnFirstStory(page);
      const frame = await gameTitle(page, 1);
      const frameElement = await player(page).locator('iframe.game-frame').elementHandle();
      if (questionOpen) {
        await player(page).locator('.modal-header-close').click();
        await question(page).waitFor();
      }

      await page.goBack();
      if (questionOpen) {
        await question(page).waitFor({ state: 'detached' });
      } else {
        await question(page).waitFor();
        await detailUnder(page);
        await question(page).locator('button.alert-button', { hasText: 'キャンセル' }).click();
        await question(page).waitFor({ state: 'detached' });
      }
      // The same game, still on its title: nothing was restarted or closed.
      assert.equal(await frameElement!.evaluate((element) => element.isConnected), true);
      assert.equal((await gameState(frame))['scene'], 'title');
      assert.equal(await page.locator('ion-alert').count(), 0, 'no second question');
      await detailUnder(page);

      await page.goBack();
      await question(page).locator('button.alert-button', { hasText: 'OK' }).click();
      await historyAsBefore(page);
      assert.deepEqual(appProblems(problems), []);
      await close();
    });
  }

  it('under the download ring does nothing: the download goes on, the player opens the game, the detail page stays', async () => {
    const { page, problems, close } = await openGameTab(app);
    await openDetail(page, 'mira', '月影のミラ');
    await tapPlayOnFirstStory(page);
    const ring = page.locator('circle-loader');
    await ring.locator('.kestu_loader_circle:not(.kestu-loader-0)').waitFor({ state: 'attached' });
    await page.goBack();
    await page.goBack();
    await gameTitle(page, 1);
    assert.equal(await page.locator('ion-alert').count(), 0, 'nothing was asked');
    await detailUnder(page);

    await player(page).locator('.modal-header-close').click();
    await question(page).locator('button.alert-button', { hasText: 'OK' }).click();
    await historyAsBefore(page);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('the browser back over the manga viewer', () => {
  for (const { state, pagesLoad } of [
    { state: 'with its pages shown', pagesLoad: true },
    { state: 'while its pages load, under the overlay that leaves its bar free', pagesLoad: false },
  ]) {
    it(`${state}: closes the viewer; the series list under it stays, and one back more goes to the manga tab`, async () => {
      const { page, context, problems, close } = await openApp(app, '/tabs/top-home');
      // Page images that never come keep the viewer's overlay up.
      if (!pagesLoad) await context.route('**/img/manga_*_p*.svg', () => undefined);
      await tapTab(page, 'マンガ');
      const mangaHome = shown(page, 'page-manga-home');
      await mangaHome.locator('thum-j').first().click();
      const list = shown(page, 'page-manga-list');
      await list.locator('thum-i').first().click();
      await page.locator('ion-modal page-manga-viewer img.manga-page').first().waitFor({ state: 'attached' });
      if (pagesLoad) await page.locator('ion-loading').waitFor({ state: 'detached' });
      else await page.locator('ion-loading').waitFor();
      const listUrl = page.url();
      assert.match(listUrl, /\/tabs\/manga-home\/manga-list$/);

      await page.goBack();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      assert.equal(page.url(), listUrl);
      await list.locator('thum-i').first().waitFor();
      assert.equal(await page.locator('page-manga-list').count(), 1, 'the list was not left');

      await page.goBack();
      await page.locator('page-manga-list').waitFor({ state: 'detached' });
      await mangaHome.waitFor();
      assert.deepEqual(appProblems(problems), []);
      await close();
    });
  }
});

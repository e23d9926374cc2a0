// A game that spins or runs out of memory, in Chromium on the real server: the game origin's
// documents are origin-keyed (Origin-Agent-Cluster), so that the browser runs the game in a
// process of its own, and the app beside it keeps answering.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { appUnderTest, launchBrowser, phoneContext, watchProblems } from './harness.ts';
import { answerConfirm, openDetail, openGameTab, requestGame } from './game-helpers.ts';
import { gameTitle, player, playStory } from './player-helpers.ts';

const app = appUnderTest();

/** The player's close button, then "OK": the player must go. */
async function closeWithButton(page: Page): Promise<number> {
  const tapped = Date.now();
  await page.locator('ion-modal page-game-play .modal-header-close').click();
  await page.locator('ion-alert .alert-sub-title', { hasText: 'ゲームを終了します。よろしいですか？' }).waitFor();
  const asked = Date.now() - tapped;
  await answerConfirm(page, 'OK');
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  return asked;
}

describe('a game in a process of its own', () => {
  it('a game that spins: the close button still asks at once, and the player closes', async () => {
    const { page, close } = await openGameTab(app);
    await openDetail(page, 'mira', '月影のミラ');
    await playStory(page, 'mira', 1);
    const frame = await gameTitle(page, 1);
    // The loop starts once this call has returned, and holds the game's thread for a minute.
    await frame.evaluate(() => {
      setTimeout(() => {
        const end = Date.now() + 60_000;
        while (Date.now() < end) {
          // spinning
        }
      });
    });
    const asked = await closeWithButton(page);
    assert.ok(asked < 2000, `the close button asked ${asked} ms after the tap`);
    assert.equal(await player(page).count(), 0);
    await close();
  });

  describe('a game that runs out of memory', () => {
    let browser: Browser;
    // A smaller heap for each page, so that the game reaches its end in a moment.
    before(async () => (browser = await launchBrowser(['--js-flags=--max-old-space-size=256'])));
    after(() => browser?.close());

    it('takes only its own frame down: the app answers, and its close button closes the player', async () => {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const problems = watchProblems(page);
      try {
        await page.goto(`${app.served.baseUrl}/tabs/top-home`);
        await page.waitForFunction(() => '__zunotta' in globalThis);
        await page.locator('page-top-home').waitFor({ state: 'attached' });
        await page.locator('ion-tab-button', { hasText: 'ゲーム' }).click();
        await requestGame(page, 'mira');
        await page.locator('page-game-detail:not(.ion-page-hidden)[aria-busy="false"]').waitFor();
        await playStory(page, 'mira', 1);
        const frame = await gameTitle(page, 1);
        const eaten = frame
          .evaluate(() => {
            const kept: number[][] = [];
            for (;;) kept.push(new Array(1_000_000).fill(kept.length));
          })
          .then(
            () => 'returned',
            () => 'gone',
          );
        assert.equal(await eaten, 'gone', "the game's page went down");
        // Playwright takes the crash of the game's frame for the page's, and drives it no more:
        // the app is driven through the DevTools protocol from here on.
        const cdp = await context.newCDPSession(page);
        const run = async (expression: string): Promise<unknown> =>
          ((await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as { result: { value?: unknown } }).result.value;
        const until = (condition: string) =>
          run(`new Promise((resolve) => { const look = () => (${condition}) ? resolve(true) : setTimeout(look, 50); look(); })`);
        assert.equal(await run(`document.querySelector('page-game-play') !== null`), true, 'the app and its player are there');
        await run(`document.querySelector('ion-modal page-game-play .modal-header-close').click()`);
        await until(`[...document.querySelectorAll('ion-alert button')].some((button) => button.textContent.trim() === 'OK')`);
        await run(`[...document.querySelectorAll('ion-alert button')].find((button) => button.textContent.trim() === 'OK').click()`);
        assert.equal(await until(`document.querySelector('ion-modal') === null`), true, 'the player closed');
        assert.deepEqual(problems.filter((problem) => /^pageerror/.test(problem)), []);
      } finally {
        await context.close();
      }
    });
  });
});

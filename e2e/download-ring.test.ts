// The player's download ring in Chromium on the real server, the archive's reply held midway:
// a percentage when the reply gives its size, and a turning ring from the reply's start when
// it gives none (chunked), still without turning for a user who asks for less motion.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest } from './harness.ts';
import { appProblems, openDetail, openGameTab } from './game-helpers.ts';
import { gameTitle, holdArchives, player, playStory } from './player-helpers.ts';

const app = appUnderTest();

/**
 * Holds the story's archive after half its first slice: the reply's head and that half go out,
 * the rest once released. Without `sized` the reply names no length, and goes out chunked.
 */
const holdArchive = (storyNo: number, sized: boolean) => holdArchives(app.served, { path: new RegExp(`/1/games/mira/${storyNo}\\.zip$`), halfFirst: true, sized });

/** What the ring shows: its text, whether it is the turning ring, and the animation running on it. */
function ring(page: Page): Promise<{
  value: string;
  turning: boolean;
  animation: string | null;
  valueNow: string | null;
}> {
  return player(page)
    .locator('circle-loader')
    .evaluate((loader) => {
      const spin = loader.querySelector('.kestu_loader_circle .spin');
      const running = spin?.getAnimations().find((animation) => animation.playState === 'running') as CSSAnimation | undefined;
      return {
        value: loader.querySelector('.kestu_loader_value')?.textContent?.trim() ?? '',
        turning: loader.querySelector('.kestu-loader-indeterminate') !== null,
        animation: running ? running.animationName.replace(/^.*_(?=kestu-)/, '') : null,
        valueNow: loader.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') ?? null,
      };
    });
}

describe('the download ring', () => {
  for (const { motion, animation } of [
    { motion: 'no-preference', animation: 'kestu-loader-turn' },
    { motion: 'reduce', animation: 'kestu-loader-fade' },
  ] as const) {
    it(`without a size it shows from the start that the download works (${motion}); with one, the percentage`, async () => {
      const { page, problems, close } = await openGameTab(app);
      await page.emulateMedia({ reducedMotion: motion });
      await openDetail(page, 'mira', '月影のミラ');

      const unsized = holdArchive(3, false);
      try {
        await playStory(page, 'mira', 3);
        await player(page).locator('circle-loader').waitFor();
        // Its first bytes are in, and no more come: what shows now shows for as long as the reply takes.
        await player(page).locator('circle-loader .kestu-loader-indeterminate').waitFor({ timeout: 10_000 });
        const shown = await ring(page);
        assert.deepEqual(shown, { value: '0.0MB', turning: true, animation, valueNow: null }, 'held after its first bytes');
        unsized.release();
        await gameTitle(page, 3);
      } finally {
        unsized.end();
      }

      // The same with the size: the percentage received, and no turning ring.
      const sized = holdArchive(4, true);
      try {
        await page.locator('ion-modal page-game-play .modal-header-close').click();
        await page.locator('ion-alert button.alert-button', { hasText: 'OK' }).click();
        await page.locator('ion-modal').waitFor({ state: 'detached' });
        await playStory(page, 'mira', 4);
        await page.waitForFunction(() => /^[1-9]\d*%$/.test(document.querySelector('circle-loader .kestu_loader_value')?.textContent?.trim() ?? ''));
        const shown = await ring(page);
        assert.equal(shown.turning, false);
        assert.equal(shown.animation, null);
        assert.ok(Number(shown.value.replace('%', '')) < 100, `part of the archive: ${shown.value}`);
        assert.equal(shown.valueNow, shown.value.replace('%', ''));
        sized.release();
        await gameTitle(page, 4);
      } finally {
        sized.end();
      }
      assert.deepEqual(appProblems(problems), []);
      await close();
    });
  }
});

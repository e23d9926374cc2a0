/*
 * Cuts the network after the game tab has loaded, checks the alert that a card tap then raises,
 * and follows its retry button to the tapped game's page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest } from './harness.ts';
import { home, openGameTab } from './game-helpers.ts';

const app = appUnderTest();

describe('a page whose code cannot be fetched', () => {
  it('offline, a tap on a game card says so, and "再試行" opens that game once the connection is back', async () => {
    const { page, context, close } = await openGameTab(app);
    // Going offline only now matters: the tab itself needs the network to open.
    await context.setOffline(true);
    const card = home(page).locator('thum-g').first();
    const title = (await card.locator('.thum-g-title, h2, h3').first().textContent())?.trim();
    await card.click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    assert.equal(await alert.locator('.alert-sub-title').textContent(), 'ページを読み込めませんでした。通信環境の良い場所で、もう一度お試しください。');
    assert.deepEqual(await alert.locator('button.alert-button').allTextContents(), ['キャンセル', '再試行']);
    // The connection must return before the tap, or the retry would fail again.
    await context.setOffline(false);
    await alert.locator('button.alert-button', { hasText: '再試行' }).click();
    // This wait is the final check: it rejects if no header with the card's title appears.
    await page.locator('page-game-detail ion-header .home-header-title', { hasText: title }).waitFor();
    await close();
  });
});

/*
 * Measures buttons as the running app lays them out and compares their rounded sizes with fixed or
 * derived numbers. A single game tab serves the whole test: the chip is measured on the home list
 * first, then one game's detail page supplies the other buttons. Expected widths follow either
 * from the row they stand in or from the phone's width.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { PHONE, appUnderTest } from './harness.ts';
import { home, openDetail, openGameTab } from './game-helpers.ts';

const app = appUnderTest();

async function size(element: Locator): Promise<{ width: number; height: number }> {
  await element.waitFor();
  const box = (await element.boundingBox())!;
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

describe('buttons have the sizes of their kind', () => {
  it('round-button md and lg, square-button lg and small-button, as laid out on a phone', async () => {
    const { page, close } = await openGameTab(app);
    const chip = home(page).locator('thum-g small-button').first();
    assert.equal((await size(chip)).height, 24);
    const root = await openDetail(page, 'mira', '月影のミラ');
    const md = root.locator('round-button', { hasText: '1話からプレイ' });
    // The row is the content box of the buttons' parent.
    const row = await md.evaluate((el) => {
      const parent = el.parentElement!;
      const style = getComputedStyle(parent);
      return parent.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    });
    // Half the row less 10 px: a row of 350 px gives 175 - 10 = 165. The row is read from the
    // page, so the check follows a changed padding.
    assert.deepEqual(await size(md), { width: Math.round(row / 2 - 10), height: 44 });
    assert.deepEqual(await size(root.locator('thum-h round-button').first()), { width: Math.round(PHONE.width * 0.7), height: 44 });
    assert.deepEqual(await size(root.locator('square-button', { hasText: '応援メッセージを送る' })), { width: 200, height: 44 });
    await close();
  });
});

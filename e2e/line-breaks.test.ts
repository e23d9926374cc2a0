/*
 * Checks where the browser really breaks two Japanese texts, a button label and an alert message,
 * by comparing the lines laidOutLines reports with whole phrases.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest } from './harness.ts';
import { laidOutLines, openDetail, openGameTab } from './game-helpers.ts';

const app = appUnderTest();


describe('Japanese texts break between phrases', () => {
  it('"応援メッセージを送る" fits its 200-point button on one line', async () => {
    const { page, close } = await openGameTab(app);
    const root = await openDetail(page, 'mira', '月影のミラ');
    const label = root.locator('square-button', { hasText: '応援メッセージを送る' }).locator('.square-button-label');
    await label.waitFor();
    assert.deepEqual(await laidOutLines(label), ['応援メッセージを送る']);
    assert.equal(Math.round((await root.locator('square-button', { hasText: '応援メッセージを送る' }).boundingBox())!.width), 200);
    await close();
  });

  it('a confirmation breaks after its sentence, not before "か？"', async () => {
    const { page, close } = await openGameTab(app);
    await page.evaluate(() => {
      const w = globalThis as unknown as { __zunotta: { get(n: string): { showConfirm(m: string): Promise<void> } } };
      // The promise is not returned, because evaluate would wait for it and the message has to be
      // read while the alert is open.
      w.__zunotta.get('AlertServiceProvider').showConfirm('ゲームを終了します。よろしいですか？').catch(() => undefined);
    });
    const message = page.locator('ion-alert .alert-sub-title');
    await message.waitFor();
    const shown = await laidOutLines(message);
    assert.ok(
      shown.length === 1 || JSON.stringify(shown) === JSON.stringify(['ゲームを終了します。', 'よろしいですか？']),
      `laid out as ${JSON.stringify(shown)}`,
    );
    await close();
  });
});

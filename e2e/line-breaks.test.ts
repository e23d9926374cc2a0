/*
 * Measures where the browser breaks Japanese texts, by rebuilding each line from the positions of
 * its characters. The lines helper does the measuring; one test applies it to a button label, the
 * other to a confirmation. Both use the app's real layout, so fonts and widths count.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { appUnderTest } from './harness.ts';
import { openDetail, openGameTab } from './game-helpers.ts';

const app = appUnderTest();

/** The text of the element line by line, as the browser laid it out. */
function lines(element: Locator): Promise<string[]> {
  return element.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const found: { top: number; text: string }[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // Each character gets a range of its own, since the text itself holds no mark where the
      // browser wrapped it.
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        // Blanks and characters without a box belong to no visible line.
        if (!rect || text[i]!.trim() === '') continue;
        // Tops less than half a character's height apart are one line: at height 20, tops 100 and
        // 104 join, 100 and 124 do not.
        const line = found.find((l) => Math.abs(l.top - rect.top) < rect.height / 2);
        if (line) line.text += text[i];
        else found.push({ top: rect.top, text: text[i]! });
      }
    }
    return found.sort((a, b) => a.top - b.top).map((l) => l.text);
  });
}

describe('Japanese texts break between phrases', () => {
  it('"応援メッセージを送る" fits its 200-point button on one line', async () => {
    const { page, close } = await openGameTab(app);
    const root = await openDetail(page, 'mira', '月影のミラ');
    const label = root.locator('square-button', { hasText: '応援メッセージを送る' }).locator('.square-button-label');
    await label.waitFor();
    assert.deepEqual(await lines(label), ['応援メッセージを送る']);
    assert.equal(Math.round((await root.locator('square-button', { hasText: '応援メッセージを送る' }).boundingBox())!.width), 200);
    await close();
  });

  it('a confirmation breaks after its sentence, not before "か？"', async () => {
    const { page, close } = await openGameTab(app);
    await page.evaluate(() => {
      const w = globalThis as unknown as { __zunotta: { get(n: string): { showConfirm(m: string): Promise<void> } } };
      // The promise is not awaited, as the dialog stays open during the measuring; the catch keeps
      // a later rejection from going unhandled.
      w.__zunotta.get('AlertServiceProvider').showConfirm('ゲームを終了します。よろしいですか？').catch(() => undefined);
    });
    const message = page.locator('ion-alert .alert-sub-title');
    await message.waitFor();
    const shown = await lines(message);
    // One line is accepted too, if the dialog is wide enough.
    assert.ok(
      shown.length === 1 || JSON.stringify(shown) === JSON.stringify(['ゲームを終了します。', 'よろしいですか？']),
      `laid out as ${JSON.stringify(shown)}`,
    );
    await close();
  });
});

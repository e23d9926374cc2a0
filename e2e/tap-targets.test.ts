/*
 * Measures the header buttons of a pushed page and of a modal against the smallest size a finger
 * can hit reliably. Each button is awaited, then the element that really receives the tap is
 * measured, and one real click near the edge proves that the measured area reacts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { appUnderTest } from './harness.ts';
import { openDetail, openGameTab } from './game-helpers.ts';

const app = appUnderTest();

/** iOS asks for tap targets of at least 44 × 44 points. */
const MIN = 44;

/** The box that takes taps: the button element itself, inside the Ionic element's shadow root. */
async function tapBox(button: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  return button.evaluate((el) => {
    // An element without a shadow root, or with no button inside it, is measured itself.
    const native = el.shadowRoot?.querySelector('button') ?? el;
    const r = native.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

async function assertTapTarget(page: Page, button: Locator, name: string): Promise<void> {
  // Waits until the button is visible, since one not laid out yet would measure 0 × 0.
  await button.waitFor();
  const box = await tapBox(button);
  assert.ok(box.width >= MIN && box.height >= MIN, `${name} is ${box.width} × ${box.height}`);
}

describe('header buttons are 44 × 44 at the least', () => {
  it('the back button and the menu button of a pushed page, and a tap near the back arrow\'s right edge goes back', async () => {
    const { page, close } = await openGameTab(app);
    const root = await openDetail(page, 'mira', '月影のミラ');
    const backButton = root.locator('ion-header ion-back-button');
    await assertTapTarget(page, backButton, 'the back button');
    await assertTapTarget(page, root.locator('ion-header .home-header-menu'), 'the menu button');
    // The click below lands 38 to the right of the box's left edge: inside a width of 44, outside
    // one of 26.
    const box = await tapBox(backButton);
    // Right of the arrow itself, where a 26-point-wide button did not react.
    await page.mouse.click(box.x + MIN - 6, box.y + box.height / 2);
    // Detached, not just hidden: the page has to be taken off the stack.
    await page.locator('page-game-detail').waitFor({ state: 'detached' });
    await close();
  });

  it('the close and list buttons of a modal header', async () => {
    const { page, close } = await openGameTab(app);
    await openDetail(page, 'mira', '月影のミラ');
    // Opens the viewer directly, without going through the manga tab. The promise is dropped with
    // void, so evaluate returns at once and the wait in assertTapTarget covers the opening.
    await page.evaluate(() => {
      const w = globalThis as unknown as { __zunotta: { openMangaViewer(p: unknown): Promise<void> } };
      void w.__zunotta.openMangaViewer({ manga: { id: 134, title: '第20話', child_category_slug: 'mira_manga' } });
    });
    const header = page.locator('page-manga-viewer ion-header');
    await assertTapTarget(page, header.locator('.modal-header-close'), 'the close button');
    await assertTapTarget(page, header.locator('.modal-header-list'), 'the list button');
    await close();
  });
});

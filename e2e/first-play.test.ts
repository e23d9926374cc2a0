/*
 * Drives the walkthrough overlay in Chromium through its whole life: shown at first launch,
 * dismissed by its button, and brought back by a stored flag that is not exactly false. Each test
 * opens a browser context of its own and closes it at the end, so what one stores does not reach
 * the next. Layout is checked by comparing bounding boxes in CSS pixels, on a phone and on a wide
 * window.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, callService, phoneContext, PHONE, watchProblems } from './harness.ts';

const app = appUnderTest();

const overlay = (page: Page) => page.locator('fullscreen-pop');

describe('first-play walkthrough', () => {
  it('covers the first launch, lets nothing under it be tapped, and stays away after "今すぐ遊ぶ"', async () => {
    const context = await phoneContext(app.browser, PHONE, { firstPlay: true });
    const page = await context.newPage();
    const problems = watchProblems(page);
    await page.goto(app.served.baseUrl + '/');
    await overlay(page).locator('round-button').waitFor();
    const box = await overlay(page).locator('.fullscreen-pop').boundingBox();
    assert.deepEqual(box, { x: 0, y: 0, width: PHONE.width, height: PHONE.height });
    const button = await overlay(page).locator('round-button').boundingBox();
    assert.ok(button && Math.abs(button.y + button.height / 2 - PHONE.height * 0.75) < 2, 'the button sits at three quarters of the height');

    // Taps on the tab bar and on the header land on the overlay, and nothing changes.
    for (const [x, y] of [[PHONE.width / 2, PHONE.height - 20], [PHONE.width - 20, 20], [PHONE.width / 2, 300]]) {
      const hit = await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.closest('fullscreen-pop') !== null, [x, y]);
      assert.ok(hit, `the overlay takes the tap at ${x},${y}`);
      // A real click follows at the same point, so a tap that got through to a tab would show in
      // the address checked after the loop.
      await page.mouse.click(x!, y!);
    }
    assert.match(page.url(), /\/tabs\/top-home$/);

    await overlay(page).getByText('今すぐ遊ぶ').click();
    await overlay(page).waitFor({ state: 'detached' });
    // The reload keeps the context's storage, so the overlay stays away only if the dismissal was
    // stored.
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    // Time for the walkthrough to come back, which it must not.
    await page.waitForTimeout(300);
    assert.equal(await overlay(page).count(), 0);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('on a wide window, the app and its walkthrough keep a phone\'s width in the middle, the picture whole and undistorted', async () => {
    const desktop = { width: 1280, height: 800 };
    const context = await phoneContext(app.browser, desktop, { firstPlay: true });
    const page = await context.newPage();
    await page.goto(app.served.baseUrl + '/');
    await overlay(page).locator('round-button').waitFor();
    // (1280 - 430) / 2 = 425, so the column runs from x = 425 to 855.
    const column = { x: (desktop.width - 430) / 2, y: 0, width: 430, height: desktop.height };
    assert.deepEqual(await page.locator('ion-app').boundingBox(), column);
    assert.deepEqual(await overlay(page).locator('.fullscreen-pop').boundingBox(), column);
    const picture = overlay(page).locator('img.walkthrough');
    assert.deepEqual(await picture.boundingBox(), column);
    // The img box fills the column whatever the picture's proportions; contain is what scales the
    // picture inside it without cropping or stretching.
    assert.equal(await picture.evaluate((el) => getComputedStyle(el).objectFit), 'contain');
    // "今すぐ遊ぶ" is 70 % of the phone's width, in the middle of the column.
    const button = (await overlay(page).locator('round-button').boundingBox())!;
    // 430 * 0.7 = 301 wide, centred at 640; rounding absorbs fractions of a pixel.
    assert.deepEqual([Math.round(button.width), Math.round(button.x + button.width / 2)], [Math.round(430 * 0.7), desktop.width / 2]);
    await context.close();
  });

  // JSON texts, parsed before storing: a string, a number and null. 0 and null are falsy, so a
  // loose check would take them for false.
  for (const stored of ['"false"', '0', 'null']) {
    it(`a stored value of ${stored}, not exactly false, shows it again`, async () => {
      const context = await phoneContext(app.browser);
      const page = await context.newPage();
      await page.goto(app.served.baseUrl + '/');
      await page.locator('ion-tab-bar').waitFor();
      // Absent before the write, so its later showing comes from the stored value.
      assert.equal(await overlay(page).count(), 0);
      await page.waitForFunction(() => '__zunotta' in globalThis);
      await page.evaluate(async (value) => {
        const request = indexedDB.open('zunotta-app', 1);
        await new Promise((resolve) => (request.onsuccess = resolve));
        const tx = request.result.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(JSON.parse(value), 'first_play');
        // Waits for the commit, since a reload before it could lose the write.
        await new Promise((resolve) => (tx.oncomplete = resolve));
      }, stored);
      await page.reload();
      await overlay(page).locator('round-button').waitFor();
      assert.equal(await callService(page, 'StorageServiceProvider', 'getFirstPlay'), true);
      await context.close();
    });
  }
});

/*
 * Calls the app's alert and loading services from the test and checks the overlays that appear in
 * the page. Each test opens a page of its own, shows an overlay through a service, reads its parts
 * and waits until it has left the document. A confirmation needs a detour, as its promise settles
 * only after a button is tapped: startConfirm leaves the outcome on the window, where the test
 * picks it up. The colour helpers in the middle serve the check that the loading text can be read
 * on any page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, callService, openApp as open } from './harness.ts';

const app = appUnderTest();

const openApp = () => open(app);

/** Starts a confirmation in the page and keeps its outcome on the window for the test to read. */
async function startConfirm(page: Page): Promise<void> {
  // The hook may not be there yet when the page has just opened, and the call below would fail
  // without it.
  await page.waitForFunction(() => '__zunotta' in globalThis);
  await page.evaluate(() => {
    const w = globalThis as unknown as { __zunotta: { get(n: string): { showConfirm(m: string): Promise<void> } }; outcome?: string };
    // The promise is deliberately not returned: evaluate would wait for it, while the tap that
    // settles it comes only after startConfirm is done.
    w.__zunotta.get('AlertServiceProvider').showConfirm('ゲームを終了します。よろしいですか？').then(
      () => (w.outcome = 'completed'),
      (value: unknown) => (w.outcome = `failed with ${value}`),
    );
  });
}

describe('dialogs', () => {
  // Cancelling rejects without a value, which the template in startConfirm turns into "failed with
  // undefined". The first word of the outcome also goes into the test's title.
  for (const [button, outcome] of [['OK', 'completed'], ['キャンセル', 'failed with undefined']] as const) {
    it(`showConfirm with the defaults: "${button}" ${outcome.split(' ')[0]} it`, async () => {
      const { page, problems, close } = await openApp();
      await startConfirm(page);
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      assert.equal(await alert.locator('.alert-title').textContent(), 'Zunotta');
      assert.equal(await alert.locator('.alert-sub-title').textContent(), 'ゲームを終了します。よろしいですか？');
      assert.deepEqual(await alert.locator('button.alert-button').allTextContents(), ['キャンセル', 'OK']);
      await alert.locator('button.alert-button', { hasText: button }).click();
      // Either outcome ends the wait, so a wrong one shows up in the comparison below instead of
      // as a timeout.
      await page.waitForFunction(() => (globalThis as { outcome?: string }).outcome !== undefined);
      assert.equal(await page.evaluate(() => (globalThis as { outcome?: string }).outcome), outcome);
      await alert.waitFor({ state: 'detached' });
      assert.deepEqual(problems, []);
      await close();
    });
  }

  it('showAlert with only a message has one "OK" that just closes it', async () => {
    const { page, close } = await openApp();
    await callService(page, 'AlertServiceProvider', 'showAlert', 'ゲームデータが破損しています');
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    assert.deepEqual(await alert.locator('button.alert-button').allTextContents(), ['OK']);
    await alert.locator('button.alert-button').click();
    await alert.waitFor({ state: 'detached' });
    await close();
  });
});

/** The contrast ratio of two sRGB colours given as [r, g, b] in 0–255. */
function contrast(a: number[], b: number[]): number {
  // This is the relative luminance of WCAG: each channel is scaled to 0–1, made linear and
  // weighted. Channels up to 10 take the straight branch (10 / 255 is about 0.0392), higher ones
  // the power curve. White gives 1 and black 0.
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter. White
  // and black give 1.05 / 0.05 = 21, two equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** A colour with alpha laid over an opaque ground. */
const over = (top: number[], ground: number[]) => top.slice(0, 3).map((v, i) => v * (top[3] ?? 1) + ground[i]! * (1 - (top[3] ?? 1)));
/**
 * "rgba(0, 0, 0, 0.7)" becomes [0, 0, 0, 0.7], and over a white ground each channel is then 0 ×
 * 0.7 + 255 × 0.3 = 76.5. An "rgb(...)" text gives three numbers, and over takes the lacking alpha
 * as 1.
 */
const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);

describe('loading overlay', () => {
  it('shows the ring and the text, one overlay at a time, and dismiss twice closes once', async () => {
    const { page, problems, close } = await openApp();
    await callService(page, 'LoaderServiceProvider', 'call', 'ファイル解凍中');
    // The second call comes while the first overlay has not been dismissed: a single overlay must
    // remain, with the later text.
    await callService(page, 'LoaderServiceProvider', 'call', 'Loading');
    const overlay = page.locator('ion-loading');
    await overlay.waitFor();
    assert.equal(await overlay.count(), 1);
    assert.equal(await overlay.locator('.kestu_loader_text').textContent(), 'Loading');
    const ring = await overlay.locator('.kestu_loader').evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.width, style.borderTopWidth, style.animationDuration, style.animationIterationCount];
    });
    assert.deepEqual(ring, ['90px', '10px', '1.1s', 'infinite']);
    await callService(page, 'LoaderServiceProvider', 'dismiss');
    // The service's own overlay has to be gone before the other one is added, as the count at the
    // end expects exactly one.
    await overlay.waitFor({ state: 'detached' });
    // An overlay the service did not show comes up; the second dismiss has nothing of its own to close.
    await page.evaluate(async () => {
      const other = Object.assign(document.createElement('ion-loading') as HTMLElement & { present(): Promise<void> }, {
        message: 'other',
        id: 'other-overlay',
      });
      document.body.append(other);
      // Waiting for present() makes sure the overlay is open when the second dismiss comes;
      // otherwise there would be nothing to close wrongly.
      await other.present();
    });
    await callService(page, 'LoaderServiceProvider', 'dismiss');
    // Time for a wrong dismiss to take effect: nothing marks that none will.
    await page.waitForTimeout(300);
    // The class is what Ionic sets on an overlay that is not shown, and the count below covers its
    // removal from the document.
    assert.equal(await page.locator('#other-overlay').evaluate((el) => el.classList.contains('overlay-hidden')), false);
    assert.equal(await page.locator('ion-loading').count(), 1);
    assert.deepEqual(problems, []);
    await close();
  });

  it('the text sits in a box of its own that reads over a white page and over a black one', async () => {
    const { page, close } = await openApp();
    await callService(page, 'LoaderServiceProvider', 'call', 'Loading');
    const box = page.locator('ion-loading .loading-wrapper');
    await box.waitFor();
    const [background, color, size] = await page.locator('ion-loading').evaluate((el) => {
      const wrapper = el.querySelector('.loading-wrapper')!;
      const text = el.querySelector('.kestu_loader_text')!;
      return [getComputedStyle(wrapper).backgroundColor, getComputedStyle(text).color, getComputedStyle(text).fontSize];
    });
    assert.equal(size, '12px');
    // A box with alpha lets the page shine through. White and black are the two extremes, and any
    // other page colour gives a blend that lies between these two.
    for (const ground of [[255, 255, 255], [0, 0, 0]]) {
      const behind = over(rgba(background), ground);
      // 4.5 is the WCAG minimum (level AA) for text of normal size, which 12px is. The box is
      // blended with the ground first, because contrast expects opaque colours.
      assert.ok(contrast(rgba(color).slice(0, 3), behind) >= 4.5, `text ${color} on ${background} over ${ground}: ${contrast(rgba(color), behind).toFixed(2)}`);
    }
    await callService(page, 'LoaderServiceProvider', 'dismiss');
    await close();
  });

  it('dismiss before any call does nothing: a dialog already shown stays', async () => {
    const { page, problems, close } = await openApp();
    await callService(page, 'AlertServiceProvider', 'showAlert', 'ゲームデータが破損しています');
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    // No loading overlay was ever asked for on this page, so the service has none of its own; the
    // alert is the only overlay it could hit.
    await callService(page, 'LoaderServiceProvider', 'dismiss');
    // Time for a wrong dismiss to take effect: nothing marks that none will.
    await page.waitForTimeout(300);
    assert.equal(await alert.count(), 1);
    assert.equal(await alert.evaluate((el) => el.classList.contains('overlay-hidden')), false);
    assert.equal(await page.locator('ion-loading').count(), 0);
    // The alert must not only be there but still work: its own button closes it.
    await alert.locator('button.alert-button').click();
    await alert.waitFor({ state: 'detached' });
    assert.deepEqual(problems, []);
    await close();
  });
});

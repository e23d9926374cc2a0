import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, callService, openApp as open } from './harness.ts';

const app = appUnderTest();

const openApp = () => open(app);

/** Starts a confirmation in the page and keeps its outcome on the window for the test to read. */
async function startConfirm(page: Page): Promise<void> {
  await page.waitForFunction(() => '__zunotta' in globalThis);
  await page.evaluate(() => {
    const w = globalThis as unknown as { __zunotta: { get(n: string): { showConfirm(m: string): Promise<void> } }; outcome?: string };
    w.__zunotta.get('AlertServiceProvider').showConfirm('ゲームを終了します。よろしいですか？').then(
      () => (w.outcome = 'completed'),
      (value: unknown) => (w.outcome = `failed with ${value}`),
    );
  });
}

describe('dialogs', () => {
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

describe('loading overlay', () => {
  it('shows the ring and the text, one overlay at a time, and dismiss twice closes once', async () => {
    const { page, problems, close } = await openApp();
    await callService(page, 'LoaderServiceProvider', 'call', 'ファイル解凍中');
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
    await callService(page, 'LoaderServiceProvider', 'dismiss');
    await overlay.waitFor({ state: 'detached' });
    assert.deepEqual(problems, []);
    await close();
  });

  it('dismiss before any call does nothing', async () => {
    const { page, problems, close } = await openApp();
    await callService(page, 'LoaderServiceProvider', 'dismiss');
    assert.equal(await page.locator('ion-loading').count(), 0);
    assert.deepEqual(problems, []);
    await close();
  });
});

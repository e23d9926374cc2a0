// Deleting every save on the device, in Chromium on the real server: it is asked first in
// the app's dialog, "キャンセル" keeps every save, and "OK" goes on to the deletion and, with
// server save on, to the question about the server's copy.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, callService, serverPost, serverSaves, signIn } from './harness.ts';
import { appProblems, openGameTab, shown } from './game-helpers.ts';
import { saveKeys } from './player-helpers.ts';

/**
 * One test goes through the dialog twice, first refusing and then accepting. After each answer it
 * compares three things: the save keys on the device, the server's copy, and a running count of
 * loading overlays. alertShown reads the open question and answer closes it, so they have to
 * alternate.
 */
const app = appUnderTest();
const QUESTION = 'この端末に保存されている、全ての話のセーブデータを削除します。削除したデータは元に戻せません。よろしいですか？';
const SERVER_QUESTION = 'サーバー上のデータも削除しますか？';

const dataPage = (page: Page) => shown(page, 'page-mypage-data');

/** The shown alert's message and buttons. */
async function alertShown(page: Page): Promise<{ message: string; buttons: string[] }> {
  // The locator covers the whole page, and Playwright's strict mode makes these reads fail if two
  // alerts are open together. Buttons come in document order, so comparing them checks their order
  // too.
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-sub-title').waitFor();
  return {
    message: ((await alert.locator('.alert-sub-title').textContent()) ?? '').trim(),
    buttons: (await alert.locator('button.alert-button').allTextContents()).map((text) => text.trim()),
  };
}

async function answer(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('button.alert-button', { hasText: button }).click();
  // Without this wait the next alertShown could read the old alert while it is still closing.
  await alert.waitFor({ state: 'detached' });
}

describe('deleting every save asks first', () => {
  it('"キャンセル" keeps every save on the device and on the server; "OK" deletes them, and only then asks about the server', async () => {
    const user = `asked-${Date.now()}`;
    const { page, problems, close } = await openGameTab(app);
    // The server's value differs from the device's for the same key, so an upload of the device's
    // save would show in the later comparisons.
    const reply = await serverPost(app.served, user, 'save', {
      game_name: 'mira',
      story_no: 2,
      data_key: 'RPG File1',
      data_value: 'server',
    });
    assert.equal(reply.status, 200);
    await page.goto(`${app.served.baseUrl}/mypage-data`);
    const button = dataPage(page).locator('round-button', {
      hasText: 'セーブデータの削除',
    });
    await button.waitFor();
    await signIn(page, user);
    await callService(page, 'StorageServiceProvider', 'setSaveData', 'mira', 2, { 'RPG File1': 'device' });
    // A second game's save makes the test notice a deletion that covers only one game.
    await callService(page, 'StorageServiceProvider', 'setSaveData', 'lantern', 1, { 'RPG Global': 'device' });
    let overlays = 0;
    await page.exposeFunction('overlayShown', () => void overlays++);
    await page.evaluate(() => {
      // An observer counts overlays that come and go too quickly for polling to catch. It lives in
      // the loaded document, so it has to be set up after the goto.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) if (node.nodeName === 'ION-LOADING') (globalThis as unknown as { overlayShown(): void }).overlayShown();
      }).observe(document.body, { childList: true, subtree: true });
    });

    await button.click();
    assert.deepEqual(await alertShown(page), {
      message: QUESTION,
      buttons: ['キャンセル', 'OK'],
    });
    assert.deepEqual(await saveKeys(page), ['save_lantern_1', 'save_mira_2'], 'nothing goes before the answer');
    await answer(page, 'キャンセル');
    // Time for a server question to come after "キャンセル", which it must not.
    await page.waitForTimeout(300);
    // count does not wait, hence the pause before it.
    assert.equal(await page.locator('ion-alert').count(), 0, 'no server question after "キャンセル"');
    assert.equal(overlays, 0);
    assert.deepEqual(await saveKeys(page), ['save_lantern_1', 'save_mira_2']);
    assert.deepEqual(await serverSaves(app.served, user, 'mira', 2), {
      'RPG File1': 'server',
    });

    await button.click();
    assert.equal((await alertShown(page)).message, QUESTION);
    await answer(page, 'OK');
    assert.deepEqual(await alertShown(page), {
      message: SERVER_QUESTION,
      buttons: ['いいえ', '削除する'],
    });
    // Read while the second question is still open, so the device's deletion cannot depend on its
    // answer.
    assert.deepEqual(await saveKeys(page), [], "the device's saves are gone before the server question");
    // The count is never reset: the one overlay belongs to the accepted round, as it was 0 after
    // the refusal.
    assert.equal(overlays, 1);
    await answer(page, 'いいえ');
    assert.deepEqual(await serverSaves(app.served, user, 'mira', 2), {
      'RPG File1': 'server',
    });
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

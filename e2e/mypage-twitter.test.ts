// The Twitter link page in Chromium, on the real server: the sign-in through the demo
// identity provider's own window, the upload of every local save, unlinking (which ends the
// session on the server), and the failures each flow tells the user about.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { appUnderTest, callService, chooseAccount, DEMO_TOKEN, openApp, readService, serverSaves, type OpenedApp } from './harness.ts';
import { appProblems, shown } from './game-helpers.ts';

const app = appUnderTest();

const LOGIN_FAILED = '認証に失敗しました。Twitterアプリがインストールされていることを確認し、再度お試しください。';
const UPLOAD_OFFER = '端末にあるセーブデータをサーバーに保存しますか？※サーバーデータは全て上書きされます。';

const twitterPage = (page: Page) => shown(page, 'page-mypage-twitter');
const status = (page: Page) => twitterPage(page).locator('[data-test="server-save-status"]');
const button = (page: Page) => twitterPage(page).locator('[data-test="twitter-button"]');

/** My page from the top tab's header, then its "Twitter連携" cell. */
async function openTwitterPage(prepare?: (context: BrowserContext) => Promise<void>): Promise<OpenedApp> {
  const opened = await openApp(app, '/tabs/top-home');
  await prepare?.(opened.context);
  await opened.page.locator('page-top-home ion-header ion-button.home-header-menu').click();
  await reopen(opened.page);
  return opened;
}

/**
 * Expects my page to be on screen already, so it serves both the first opening and a return after
 * the back button. The status line is waited for because the later steps read it.
 */
async function reopen(page: Page): Promise<void> {
  await shown(page, 'page-mypage-home').locator('.mypage-cell, list-normal-item', { hasText: 'Twitter連携' }).click();
  await status(page).waitFor();
}

/**
 * Finds the alert by its message, so that when one alert follows another, as after a failed
 * upload, the tap cannot land on the wrong one. Waiting until it is detached keeps a closing alert
 * out of the next step.
 */
async function answer(page: Page, message: string, choice: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: message });
  await alert.locator('button.alert-button', { hasText: choice }).click();
  await alert.waitFor({ state: 'detached' });
}

const overlayGone = (page: Page) => page.locator('ion-loading').waitFor({ state: 'detached' });

/**
 * Waits instead of asserting: a state that never comes fails by timeout. Status line and button
 * label must both agree, since the same button links when off and unlinks when on.
 */
async function shows(page: Page, on: boolean): Promise<void> {
  await status(page).filter({ hasText: `サーバーセーブ: ${on ? 'ON' : 'OFF'}` }).waitFor();
  await button(page).filter({ hasText: on ? 'Twitter連携を解除する' : 'Twitterと連携する' }).waitFor();
}

/** Taps "Twitterと連携する" and hands the sign-in window to the caller. */
async function startLink(page: Page): Promise<Page> {
  // The wait starts before the tap and is awaited by the caller; begun after the tap, it could
  // miss a window that opens at once.
  const popup = page.waitForEvent('popup');
  await button(page).click();
  return popup;
}

/**
 * Asks the save API from the test process, not through the page, so the bearer sent is exactly the
 * one given, even after the app has dropped its own. Only the status matters to the callers.
 */
function getWith(session: string | null, twitterId: string): Promise<Response> {
  return fetch(`${app.served.baseUrl}/api/save/get`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(session ? { Authorization: `Bearer ${session}` } : {}) },
    body: JSON.stringify({ token: DEMO_TOKEN, twitter_id: twitterId, game_name: 'mira', story_no: 1 }),
  });
}

describe('the Twitter link', () => {
  it('signs in through the demo provider, uploads every local save, stays on, and unlinking ends the session', async () => {
    const { page, problems, close } = await openTwitterPage();
    // The record holds three keys, but the server is expected to get two: "RPG Global Raw" is
    // missing from the rows compared after the upload.
    await callService(page, 'StorageServiceProvider', 'setSaveData', 'mira', 1, { 'RPG Global': 'g1', 'RPG File1': 'f1', 'RPG Global Raw': [null, { title: '第1話' }] });
    // A second game and another story number, so that an upload of just one record would fail the
    // test.
    await callService(page, 'StorageServiceProvider', 'setSaveData', 'lantern', 3, { 'RPG Global': 'lg' });
    await shows(page, false);

    const popup = await startLink(page);
    await popup.getByRole('heading', { name: 'デモ用アカウントでログイン' }).waitFor();
    await popup.getByRole('button', { name: 'ミラ @demo_mira' }).click();
    await popup.waitForEvent('close');
    await answer(page, UPLOAD_OFFER, 'OK');
    await overlayGone(page);
    await shows(page, true);
    assert.deepEqual(await serverSaves(app.served, 'demo_mira', 'mira', 1), { 'RPG Global': 'g1', 'RPG File1': 'f1' });
    assert.deepEqual(await serverSaves(app.served, 'demo_mira', 'lantern', 3), { 'RPG Global': 'lg' });
    assert.equal(await readService(page, 'UserServiceProvider', 'twitterId'), 'demo_mira');

    // Leaving and coming back shows the link as it is.
    await twitterPage(page).locator('ion-header ion-back-button').click();
    // The old page has to leave the DOM first, otherwise the status read next could be the one
    // from before leaving.
    await page.locator('page-mypage-twitter').waitFor({ state: 'detached' });
    await reopen(page);
    await shows(page, true);

    // Read while still linked, because the same bearer is tried again after unlinking. The 200
    // here shows that it worked, so the 401 later comes from the unlinking and not from a bad
    // bearer.
    const session = await callService<string>(page, 'TwitterLoginService', 'bearer');
    assert.equal((await getWith(session, 'demo_mira')).status, 200);
    await button(page).click();
    await overlayGone(page);
    await shows(page, false);
    assert.equal(await readService(page, 'UserServiceProvider', 'isTwitterAuthed'), false);
    assert.equal((await getWith(session, 'demo_mira')).status, 401, 'the session ended on the server');
    assert.deepEqual(await callService(page, 'StorageServiceProvider', 'getSaveData', 'lantern', 3), { 'RPG Global': 'lg' }, 'the device keeps its saves');
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  // Two ways to refuse the sign-in, run through the same steps, as both must end in the same
  // message and the same unlinked state.
  for (const [how, refuse] of [
    ['"キャンセル" in the sign-in window', (popup: Page) => popup.getByRole('button', { name: 'キャンセル' }).click()],
    ['closing the sign-in window', (popup: Page) => popup.close()],
  ] as const) {
    it(`${how} tells the login failed and stores nothing`, async () => {
      const { page, close } = await openTwitterPage();
      await refuse(await startLink(page));
      await answer(page, LOGIN_FAILED, 'OK');
      // count() does not wait, so the overlay must already be gone once the alert is answered.
      assert.equal(await page.locator('ion-loading').count(), 0);
      await shows(page, false);
      assert.equal(await readService(page, 'UserServiceProvider', 'isTwitterAuthed'), false);
      await close();
    });
  }

  it('declining the upload keeps the link and sends nothing; a failed upload says so and keeps the link', async () => {
    const { page, context, close } = await openTwitterPage();
    await callService(page, 'StorageServiceProvider', 'setSaveData', 'mira', 10, { 'RPG Global': 'ten' });
    // An account of its own, so that the rows uploaded for demo_mira cannot affect the null checks
    // below.
    await chooseAccount(await startLink(page), 'declining');
    await answer(page, UPLOAD_OFFER, 'キャンセル');
    await shows(page, true);
    assert.equal(await serverSaves(app.served, 'declining', 'mira', 10), null);

    // Unlinked and linked again, with the game list out of reach: the upload cannot start.
    await button(page).click();
    await overlayGone(page);
    await shows(page, false);
    await context.route('**/1/game-basic-info_game-basic-info.json', (route) => route.fulfill({ status: 500, body: '' }));
    // Failing the request is not enough while the app holds a stored copy of the game list, so
    // that copy is deleted too. The promise resolves when the transaction completes, so the
    // deletion is committed before the next sign-in starts.
    await page.evaluate(() => new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('zunotta-app', 1);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const store = open.result.transaction('kv', 'readwrite').objectStore('kv');
        const request = store.getAllKeys();
        request.onsuccess = () => {
          for (const key of request.result) if (String(key).includes('game-basic-info')) store.delete(key);
          store.transaction.oncomplete = () => resolve();
        };
      };
    }));
    await chooseAccount(await startLink(page), 'declining');
    await answer(page, UPLOAD_OFFER, 'OK');
    await answer(page, 'サーバーアップロードに失敗しました', 'OK');
    assert.equal(await page.locator('ion-loading').count(), 0);
    await shows(page, true);
    // Still null after both links: neither the declined upload nor the failed one left a row.
    assert.equal(await serverSaves(app.served, 'declining', 'mira', 10), null);
    await close();
  });
});

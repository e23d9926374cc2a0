// Data management in Chromium, on the real server: stories installed by playing them (real
// OPFS, registry and saves in the real IndexedDB), listed and deleted one by one, and every
// save deleted on the device and on the real save API.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, callService, countRequests, E2E_APP, serverPost, serverSaves, signIn, type OpenedApp, type Served } from './harness.ts';
import { appProblems, closePlayer, openDetail, openGameTab, shown } from './game-helpers.ts';
import { continueGame, gameTitle, KEY, type GameState, localRecord, newGameAndSave, playStory, recordReaches, saveKeys } from './player-helpers.ts';
import { buildServiceWorker, hasCurrentServiceWorker } from '../scripts/build-sw.ts';

const app = appUnderTest();

before(async () => {
  if (!(await hasCurrentServiceWorker(E2E_APP))) await buildServiceWorker(E2E_APP);
});

const TITLES = { mira: '月影のミラ', lantern: 'Lantern of the Sunken Library' } as const;
type Slug = keyof typeof TITLES;

const dataPage = (page: Page) => shown(page, 'page-mypage-data');
const listPage = (page: Page) => shown(page, 'page-mypage-data-list');

/** Plays each story once from its game's detail page (which installs it), saving in those asked to. */
async function installByPlaying(opened: OpenedApp, stories: { slug: Slug; no: number; save?: boolean }[]): Promise<Record<string, GameState>> {
  const { page } = opened;
  const saved: Record<string, GameState> = {};
  let open: Slug | null = null;
  for (const { slug, no, save } of stories) {
    if (open !== slug) {
      // Each game from a fresh game tab, so that one detail page is shown at a time.
      if (open !== null) await openGameHome(page);
      await openDetail(page, slug, TITLES[slug]);
    }
    open = slug;
    await playStory(page, slug, no);
    const frame = await gameTitle(page, no);
    if (save) {
      saved[`${slug}/${no}`] = await newGameAndSave(frame, [KEY.right, KEY.down]);
      await recordReaches(page, slug, no, (r) => 'RPG File1' in r);
    }
    await closePlayer(page);
  }
  return saved;
}

async function openGameHome(page: Page): Promise<void> {
  await page.goto(`${app.served.baseUrl}/tabs/game-home`);
  await shown(page, 'page-game-home').locator('thum-g').first().waitFor();
}

/** The data page, opened at its address, as the root stack holds it. */
async function openDataPage(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/mypage-data`);
  await dataPage(page).locator('round-button', { hasText: 'ゲームデータ一覧' }).waitFor();
}

/** Opens the list from the data page and waits until it shows that many stories, measured. */
async function openList(page: Page, count: number): Promise<void> {
  await dataPage(page).locator('round-button', { hasText: 'ゲームデータ一覧' }).click();
  await listPage(page).locator('[data-test="downloaded-stories"]').waitFor();
  await listReaches(page, count);
}

async function listReaches(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const cards = document.querySelectorAll('page-mypage-data-list:not(.ion-page-hidden) thum-l');
      return cards.length === n && [...cards].every((card) => card.querySelector('.thum-l-size'));
    },
    count,
  );
}

/** The cards as "title / 第N話 / size". */
async function cards(page: Page): Promise<{ title: string; story: string; size: string }[]> {
  return listPage(page)
    .locator('thum-l')
    .evaluateAll((elements) =>
      elements.map((card) => ({
        title: card.querySelector('.thum-l-title')?.textContent?.trim() ?? '',
        story: card.querySelector('.thum-l-story')?.textContent?.trim() ?? '',
        size: card.querySelector('.thum-l-size')?.textContent?.trim() ?? '',
      })),
    );
}

/** The bytes of an install folder in the private file system, or null when it is gone. */
function folderBytes(page: Page, slug: string, no: number): Promise<number | null> {
  return page.evaluate(
    async ([slug, no]) => {
      const walk = async (folder: FileSystemDirectoryHandle): Promise<number> => {
        let total = 0;
        for await (const handle of folder.values()) total += handle.kind === 'file' ? (await handle.getFile()).size : await walk(handle);
        return total;
      };
      try {
        let folder = await navigator.storage.getDirectory();
        for (const name of ['data', 'APP', slug, String(no)]) folder = await folder.getDirectoryHandle(name);
        return await walk(folder);
      } catch {
        return null;
      }
    },
    [slug, no] as const,
  );
}

/** The bytes a shown size stands for, and how far off its rounding may be. */
function shownBytes(text: string): { bytes: number; within: number } {
  const match = /^(\d+(?:\.\d)?) (B|KB|MB|GB)$/.exec(text);
  assert.ok(match, `a size: ${JSON.stringify(text)}`);
  const unit = 1024 ** ['B', 'KB', 'MB', 'GB'].indexOf(match[2]!);
  return { bytes: Number(match[1]) * unit, within: unit === 1 ? 0 : unit * 0.05 };
}

/** Taps the card of the story and answers the confirmation. */
async function deleteStory(page: Page, title: string, story: string, answer: 'OK' | 'キャンセル' = 'OK'): Promise<void> {
  await listPage(page).locator('thum-l', { hasText: title }).filter({ hasText: story }).click();
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-sub-title', { hasText: 'ゲームのデータを削除しますか？' }).waitFor();
  await alert.locator('button.alert-button', { hasText: answer }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The alert showing the message; answers it with its only or its named button. */
async function answerAlert(page: Page, message: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-sub-title', { hasText: message }).waitFor();
  await alert.locator('button.alert-button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Taps "セーブデータの削除" and agrees to the question it asks first. */
async function removeEverySave(page: Page): Promise<void> {
  await dataPage(page).locator('round-button', { hasText: 'セーブデータの削除' }).click();
  await answerAlert(page, '全ての話のセーブデータを削除します', 'OK');
}

/** Stores a save row on the test server for the user, as another device would. */
async function serverSave(served: Served, user: string, game: string, story: number, key: string, value: string): Promise<void> {
  const reply = await serverPost(served, user, 'save', { game_name: game, story_no: story, data_key: key, data_value: value });
  assert.equal(reply.status, 200);
}

/** Drops the app's stored copy of a content document, so that the next read asks the network. */
function forgetDocument(page: Page, name: string): Promise<void> {
  return page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zunotta-app', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          const store = tx.objectStore('kv');
          const keys = store.getAllKeys();
          keys.onsuccess = () => {
            for (const key of keys.result) if (String(key).endsWith('/' + name)) store.delete(key);
          };
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    name,
  );
}

const overlayGone = (page: Page) => page.locator('ion-loading').waitFor({ state: 'detached' });

describe('the downloaded-story list', () => {
  it('lists three stories of two games grouped and ordered with their sizes; deleting one frees its folder, keeps its saves, and a later play downloads it again', async () => {
    const opened = await openGameTab(app);
    const { page, problems, close } = opened;
    const played = await installByPlaying(opened, [
      { slug: 'mira', no: 10, save: true },
      { slug: 'mira', no: 2 },
      { slug: 'lantern', no: 1 },
    ]);
    await openDataPage(page, app.served.baseUrl);
    await openList(page, 3);

    const shownCards = await cards(page);
    assert.deepEqual(
      shownCards.map((card) => `${card.title.slice(0, 29)} ${card.story}`),
      ['Lantern of the Sunken Library 第1話', '月影のミラ 第2話', '月影のミラ 第10話'],
    );
    const onDisk = [await folderBytes(page, 'lantern', 1), await folderBytes(page, 'mira', 2), await folderBytes(page, 'mira', 10)];
    shownCards.forEach((card, i) => {
      const { bytes, within } = shownBytes(card.size);
      assert.ok(onDisk[i]! > 0 && Math.abs(bytes - onDisk[i]!) <= within, `${card.story}: ${card.size} for ${onDisk[i]} bytes`);
    });
    const total = shownBytes((await listPage(page).locator('[data-test="total-size"]').textContent())!.replace('合計 ', '').trim());
    const sum = onDisk.reduce((a, b) => a! + b!, 0)!;
    assert.ok(Math.abs(total.bytes - sum) <= total.within, `total ${total.bytes} for ${sum}`);

    // "キャンセル" leaves everything.
    await deleteStory(page, '月影のミラ', '第10話', 'キャンセル');
    assert.equal(await listPage(page).locator('thum-l').count(), 3);

    const saved = await localRecord(page, 'mira', 10);
    await deleteStory(page, '月影のミラ', '第10話');
    await overlayGone(page);
    await listReaches(page, 2);
    assert.deepEqual((await cards(page)).map((card) => card.story), ['第1話', '第2話']);
    assert.equal(await folderBytes(page, 'mira', 10), null, 'the install folder is gone from OPFS');
    assert.ok((await folderBytes(page, 'mira', 2))! > 0, 'the other story of the game stays');
    assert.equal(await callService(page, 'GameServiceProvider', 'isDownloaded', 'mira', 10).then(() => 'installed', () => 'not installed'), 'not installed');
    assert.deepEqual(await localRecord(page, 'mira', 10), saved, 'the saves stay');
    assert.equal(await page.locator('ion-alert').count(), 0, 'nothing to tell');

    // Playing it again downloads it again, and the saves are there.
    await openGameHome(page);
    const downloads = countRequests(page, '/games/mira/10.zip');
    await openDetail(page, 'mira', TITLES.mira);
    await playStory(page, 'mira', 10);
    const restored = await continueGame(await gameTitle(page, 10));
    assert.equal(downloads(), 1);
    assert.deepEqual([restored.x, restored.y], [played['mira/10']!.x, played['mira/10']!.y]);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('a story list that cannot be had leaves the list as it was and says it may be short', async () => {
    const opened = await openGameTab(app);
    const { page, problems, close } = opened;
    await installByPlaying(opened, [{ slug: 'mira', no: 3 }]);
    await openDataPage(page, app.served.baseUrl);
    await page.route('**/1/game-file_lantern.json', (route) => route.fulfill({ status: 404, body: '' }));
    await forgetDocument(page, 'game-file_lantern.json');
    await dataPage(page).locator('round-button', { hasText: 'ゲームデータ一覧' }).click();
    await listPage(page).locator('[data-test="registry-unreadable"]').waitFor();
    // Not a list of mira's story alone, as if lantern had none installed.
    assert.equal(await listPage(page).locator('thum-l').count(), 0);
    assert.deepEqual(
      appProblems(problems).filter((p) => !/status of 404/.test(p)),
      [],
    );
    await close();
  });

  it('a failing registry read and a failing folder removal leave the page usable, and say what was lost', async () => {
    const opened = await openGameTab(app);
    const { page, problems, close } = opened;
    await installByPlaying(opened, [{ slug: 'mira', no: 3 }, { slug: 'mira', no: 4 }]);
    await openDataPage(page, app.served.baseUrl);

    // The registry cannot be read for story 4: the list shows the other and says it may be short.
    await page.evaluate(() => {
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
        if (key === 'mira_4') throw new DOMException('the registry cannot be read', 'UnknownError');
        return get.call(this, key);
      };
      (globalThis as unknown as { restoreGet: () => void }).restoreGet = () => (IDBObjectStore.prototype.get = get);
    });
    await openList(page, 1);
    assert.deepEqual((await cards(page)).map((card) => card.story), ['第3話']);
    await listPage(page).locator('[data-test="registry-unreadable"]').waitFor();

    // The folder of story 3 cannot be removed: its entry goes, the user is told files are left.
    await page.evaluate(() => {
      (globalThis as unknown as { restoreGet: () => void }).restoreGet();
      const removeEntry = FileSystemDirectoryHandle.prototype.removeEntry;
      FileSystemDirectoryHandle.prototype.removeEntry = () => Promise.reject(new DOMException('the folder is busy', 'NoModificationAllowedError'));
      (globalThis as unknown as { restoreRemove: () => void }).restoreRemove = () => (FileSystemDirectoryHandle.prototype.removeEntry = removeEntry);
    });
    await deleteStory(page, '月影のミラ', '第3話');
    await answerAlert(page, 'ゲームのファイルを削除しきれませんでした', 'OK');
    await overlayGone(page);
    // Rebuilt: story 3 is no longer installed, story 4 (readable again) is still there.
    await listReaches(page, 1);
    assert.deepEqual((await cards(page)).map((card) => card.story), ['第4話']);
    assert.equal(await listPage(page).locator('[data-test="registry-unreadable"]').count(), 0);
    assert.ok((await folderBytes(page, 'mira', 3))! > 0, 'the files are left, as told');

    // Still usable: story 4 can be deleted once the file system answers again.
    await page.evaluate(() => (globalThis as unknown as { restoreRemove: () => void }).restoreRemove());
    await deleteStory(page, '月影のミラ', '第4話');
    await overlayGone(page);
    await listReaches(page, 0);
    assert.equal(await folderBytes(page, 'mira', 4), null);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('deleting every save', () => {
  it('empties every save record, and with server save on and "削除する" the server holds none of that user\'s rows and all of another\'s', async () => {
    const user = `leaving-${Date.now()}`;
    const other = `staying-${Date.now()}`;
    const opened = await openGameTab(app);
    const { page, problems, close } = opened;
    await installByPlaying(opened, [{ slug: 'mira', no: 5, save: true }]);
    await callService(page, 'StorageServiceProvider', 'setSaveData', 'lantern', 'SP', { 'RPG Global': 'sp' });
    // A record of a game the catalogue no longer lists.
    await callService(page, 'StorageServiceProvider', 'setSaveData', 'retired', 1, { 'RPG Global': 'old' });
    for (const who of [user, other]) {
      await serverSave(app.served, who, 'mira', 5, 'RPG Global', `${who} global`);
      await serverSave(app.served, who, 'lantern', 2, 'RPG File1', `${who} file`);
    }
    assert.deepEqual(await saveKeys(page), ['save_lantern_SP', 'save_mira_5', 'save_retired_1']);

    await openDataPage(page, app.served.baseUrl);
    await signIn(page, user);
    await removeEverySave(page);
    await answerAlert(page, 'サーバー上のデータも削除しますか？', '削除する');
    await overlayGone(page);

    assert.deepEqual(await saveKeys(page), []);
    assert.equal(await callService(page, 'GameServiceProvider', 'isDownloaded', 'mira', 5), true, 'the install stays');
    assert.equal(await serverSaves(app.served, user, 'mira', 5), null);
    assert.equal(await serverSaves(app.served, user, 'lantern', 2), null);
    assert.deepEqual(await serverSaves(app.served, other, 'mira', 5), { 'RPG Global': `${other} global` });
    assert.deepEqual(await serverSaves(app.served, other, 'lantern', 2), { 'RPG File1': `${other} file` });
    assert.equal(await page.locator('ion-alert').count(), 0);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('"いいえ" keeps the server copy; a server deletion that fails says so; server save off asks nothing', async () => {
    const user = `keeping-${Date.now()}`;
    const { page, context, problems, close } = await openGameTab(app);
    await serverSave(app.served, user, 'mira', 1, 'RPG Global', 'kept');
    await openDataPage(page, app.served.baseUrl);
    const removeSaves = () => removeEverySave(page);

    // Server save off, no save on the device: past the question, the overlay comes and goes, nothing else.
    await dataPage(page).locator('round-button', { hasText: 'セーブデータの削除' }).click();
    await page.locator('ion-alert', { hasText: '全ての話のセーブデータを削除します' }).locator('button.alert-button', { hasText: 'OK' }).click();
    await page.locator('ion-loading').waitFor({ state: 'attached' });
    await overlayGone(page);
    // Time for a wrong alert to come: nothing marks that none will.
    await page.waitForTimeout(300);
    assert.equal(await page.locator('ion-alert').count(), 0);

    await signIn(page, user);
    await callService(page, 'StorageServiceProvider', 'setSaveData', 'mira', 1, { 'RPG Global': 'local' });
    await removeSaves();
    await answerAlert(page, 'サーバー上のデータも削除しますか？', 'いいえ');
    assert.deepEqual(await saveKeys(page), []);
    assert.deepEqual(await serverSaves(app.served, user, 'mira', 1), { 'RPG Global': 'kept' });

    await context.route('**/api/save/remove', (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }));
    await removeSaves();
    await answerAlert(page, 'サーバー上のデータも削除しますか？', '削除する');
    await answerAlert(page, 'サーバー上のデータを削除できませんでした', 'OK');
    await overlayGone(page);
    assert.deepEqual(await serverSaves(app.served, user, 'mira', 1), { 'RPG Global': 'kept' });

    // A story list that cannot be had: nothing is deleted, and the user is told.
    await context.unroute('**/api/save/remove');
    await callService(page, 'StorageServiceProvider', 'setSaveData', 'mira', 1, { 'RPG Global': 'local' });
    await context.route('**/1/game-file_lantern.json', (route) => route.fulfill({ status: 404, body: '' }));
    await forgetDocument(page, 'game-file_lantern.json');
    await removeSaves();
    await answerAlert(page, '削除に失敗しました', 'OK');
    await overlayGone(page);
    assert.deepEqual(await saveKeys(page), ['save_mira_1']);
    assert.deepEqual(
      appProblems(problems).filter((p) => !/status of (404|500)/.test(p)),
      [],
    );
    await close();
  });
});

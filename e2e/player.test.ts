// The game player in Chromium: the story downloads from the real server (sent slowly, so
// that the progress can be watched), unpacks into the real private file system and plays
// in the frame through the game origin's real worker.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { appUnderTest, callService, chooseAccount, readService } from './harness.ts';
import { answerConfirm, appProblems, back, closePlayer, contentDoc, detail, openDetail, openGameTab, playerSettled, serveDoc } from './game-helpers.ts';
import { gameFrame, gameState, gameTitle, player, playStory } from './player-helpers.ts';

// About 6 KB a second: a 9.6 KB story archive takes some 1.6 s, in slices of 120 bytes.
const app = appUnderTest({ archiveBytesPerSecond: 6_000 });

/** Records, in the page, every percentage the download ring shows and every text of the loading overlay. */
async function watchOverlays(page: Page): Promise<void> {
  // The record is kept on `globalThis` because every `page.evaluate` is a separate call into the
  // page: `overlaysSeen` picks it up there later. The observer reports only changes made after
  // this call, so it has to run before the first download starts.
  await page.evaluate(() => {
    const seen = { percents: [] as string[], loadings: [] as string[] };
    (globalThis as unknown as { __overlays: typeof seen }).__overlays = seen;
    const look = () => {
      // The percentage is taken from a class name, not from the ring's text. The prefix with
      // hyphens picks out `kestu-loader-42` and passes over `kestu_loader_circle`, which is
      // written with underscores.
      const gauge = document.querySelector('circle-loader .kestu_loader_circle');
      const percent = gauge ? [...gauge.classList].find((c) => c.startsWith('kestu-loader-')) : undefined;
      // One percentage can be met on many unrelated mutations, so a value equal to the last one
      // recorded is skipped: 0, 0, 3, 3, 7 is kept as 0, 3, 7. A fall from 7 back to 3 would still
      // be recorded, which is what lets the test check that the values rise.
      if (percent && seen.percents.at(-1) !== percent) seen.percents.push(percent);
      const loading = document.querySelector('ion-loading .kestu_loader_text')?.textContent;
      if (loading && seen.loadings.at(-1) !== loading) seen.loadings.push(loading);
    };
    // `attributes` is needed because the percentage changes as a class, `childList` because the
    // overlays come and go, and `characterData` for a text edited in place. The observer is called
    // after a batch of changes, so a value set and replaced within one batch is not recorded.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/**
 * The result is a copy serialized out of the page, so it does not grow with later changes. Callers
 * compare two snapshots, or keep the length of one as the starting index into the next.
 */
async function overlaysSeen(page: Page): Promise<{ percents: string[]; loadings: string[] }> {
  return page.evaluate(() => (globalThis as unknown as { __overlays: { percents: string[]; loadings: string[] } }).__overlays);
}

const eventNames = async (page: Page) => (await readService<{ name: string; params: Record<string, unknown> }[]>(page, 'ServiceRecord', 'events')).filter((e) => e.name.startsWith('game_'));

/**
 * A store without any history may answer null, which counts as 0 here.
 */
async function historyLength(page: Page): Promise<number> {
  return ((await callService<unknown[] | null>(page, 'StorageServiceProvider', 'getDownloadGame')) ?? []).length;
}

const tapPlayOnFirstStory = (page: Page) => detail(page).locator('thum-h').first().locator('round-button', { hasText: 'プレイする' }).click();

describe('playing a story that is not installed', () => {
  // The three starts share one page and build on each other: the cancelled one must leave nothing
  // installed, the second installs the story, and the third relies on that installation.
  it('downloads with whole percentages, can be cancelled, then downloads, unpacks and plays; an installed story starts without either', async () => {
    const { page, problems, close } = await openPhone();
    await openDetail(page, 'mira', '月影のミラ');
    await watchOverlays(page);
    assert.equal(await historyLength(page), 0);

    // The first try is cancelled as soon as the ring shows some progress.
    await tapPlayOnFirstStory(page);
    const ring = page.locator('circle-loader');
    // Cancelling at 0 would not prove that a running download can be stopped. With the figures
    // given for `app`, the archive comes in about 80 slices, 20 ms apart and 1.25% each, so the
    // ring leaves 0 early and most of the download is still ahead.
    await ring.locator('.kestu_loader_circle:not(.kestu-loader-0)').waitFor({ state: 'attached' });
    assert.equal(await ring.locator('.kestu_loader_label').textContent(), 'ダウンロード中...');
    await ring.locator('button', { hasText: 'キャンセル' }).click();
    await ring.waitFor({ state: 'detached' });
    await playerSettled(page);
    // `count()` answers at once without waiting, so the player has to be settled first; otherwise
    // a frame that was still to come would be missed.
    assert.equal(await player(page).locator('iframe').count(), 0, 'no game after the cancel');
    // The two handlers turn either outcome of the call into a word: a rejection becomes "not
    // installed", and any resolved value becomes "installed". After the second try the same call
    // is expected to resolve to true.
    assert.equal(await callService(page, 'GameServiceProvider', 'isDownloaded', 'mira', 1).then(() => 'installed', () => 'not installed'), 'not installed');
    // Every control of the page still answers.
    await player(page).locator('[data-test="menu-v-manual"]').click();
    await player(page).locator('player-help').waitFor();
    await player(page).locator('[data-test="story-next"]').click();
    await answerConfirm(page, 'キャンセル');
    assert.equal(await player(page).locator('ion-title').textContent(), '第1話');
    await closePlayer(page);

    // The second try runs through: every whole percentage rises, then the unpacking, then the game.
    const before = (await overlaysSeen(page)).percents.length;
    await tapPlayOnFirstStory(page);
    await gameTitle(page, 1);
    // The percentages of the cancelled try are still in the same list. If it left 0, 1 and 2
    // there, `before` is 3 and the slice starts with the first value added by the second try.
    const { percents, loadings } = await overlaysSeen(page);
    const shown = percents.slice(before).map((c) => Number(c.replace('kestu-loader-', '')));
    assert.ok(shown.length >= 10, `the ring moved through ${shown.join(', ')}`);
    // Strictly greater, so a repeated value fails as well as a falling one. The first value has no
    // predecessor and is checked for its range only.
    assert.ok(shown.every((p, i) => Number.isInteger(p) && p >= 0 && p <= 100 && (i === 0 || p > shown[i - 1]!)), `rising whole percentages: ${shown}`);
    // Looks for the text among those seen and does not compare the whole list, since the loading
    // overlay may show other texts too.
    assert.ok(loadings.includes('ファイル解凍中'), `overlay texts ${loadings}`);
    assert.equal(await historyLength(page), 1);
    const [entry] = (await callService<Record<string, unknown>[]>(page, 'StorageServiceProvider', 'getDownloadGame'))!;
    assert.deepEqual([entry!['gameSlug'], entry!['gameName'], entry!['storyNo']], ['mira', '月影のミラ', 1]);
    assert.equal(await callService(page, 'GameServiceProvider', 'isDownloaded', 'mira', 1), true);
    // Two downloads were begun but one `game_download` is expected, so the cancelled try must not
    // be recorded as an event. The event joins slug and number as "mira_1", while the history
    // entry above keeps the plain number 1.
    assert.deepEqual((await eventNames(page)).map((e) => [e.name, e.params['story_no']]), [
      ['game_download', 'mira_1'],
      ['game_play', 'mira_1'],
    ]);
    assert.equal(await callService(page, 'StorageServiceProvider', 'getLastGamePlay', 'mira'), 1);

    // Installed now: no download, no history entry, one more "game_play".
    await closePlayer(page);
    const percentsBefore = (await overlaysSeen(page)).percents.length;
    await tapPlayOnFirstStory(page);
    await gameTitle(page, 1);
    // Equal lengths mean that the observer, still running since the start of the test, added no
    // ring value during this start.
    assert.equal((await overlaysSeen(page)).percents.length, percentsBefore, 'no download ring');
    assert.equal(await historyLength(page), 1);
    assert.deepEqual((await eventNames(page)).map((e) => e.name), ['game_download', 'game_play', 'game_play']);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('stories that cannot be played', () => {
  const refused = 'ゲームデータに問題があるため、インストールできませんでした。お手数ですが、運営までお知らせください。';
  for (const [what, story, message] of [
    ['an archive with files beside its top folder', 22, refused],
    ['an archive that tries to write outside its folder', 23, refused],
    ['an archive without its start page', 21, refused],
  ] as const) {
    // One test is registered for each archive. The title quotes just the first 16 characters of
    // the message to stay readable; the check inside uses the full text.
    it(`${what} says "${message.slice(0, 16)}…" and starts no game; every later start says it again`, async () => {
      const { page, close } = await openPhone();
      await openDetail(page, 'mira', '月影のミラ');
      // The second round shows that a refused archive is not taken for an installed story: the
      // same installation message has to come again, not the one for damaged game data.
      // `playStory` sets the last played story anew each time, so the button opens this story in
      // both rounds.
      for (let attempt = 0; attempt < 2; attempt++) {
        await playStory(page, 'mira', story);
        const alert = page.locator('ion-alert');
        await alert.locator('.alert-sub-title', { hasText: message }).waitFor();
        await alert.locator('button', { hasText: 'OK' }).click();
        await alert.waitFor({ state: 'detached' });
        await playerSettled(page);
        assert.equal(await player(page).locator('iframe').count(), 0);
        await closePlayer(page);
      }
      await close();
    });
  }

  /** Installs story 1 by playing it, then changes its install folder as a damaged device would. */
  async function installedThenChanged(page: Page, change: 'start page removed' | 'files beside the top folder'): Promise<void> {
    // The detail page must be open on entry, and the player is closed again before the folder is
    // changed, so the caller can tap the first story's button straight away. Waiting for the title
    // ensures that the installation is complete.
    await tapPlayOnFirstStory(page);
    await gameTitle(page, 1);
    await closePlayer(page);
    // The function runs in the page and cannot see variables of the test, so `change` is passed as
    // an argument; the inner parameter of the same name is that copy.
    await page.evaluate(async (change) => {
      let folder = await navigator.storage.getDirectory();
      // No `create` option is given, so a missing folder throws here. Should the install location
      // ever move, the test stops at this point instead of preparing a folder that the app does
      // not read.
      for (const name of ['data', 'APP', 'mira', '1']) folder = await folder.getDirectoryHandle(name);
      if (change === 'start page removed') await (await folder.getDirectoryHandle('mira_1')).removeEntry('index.html');
      else for (const name of ['readme.txt', 'notes.txt']) await folder.getFileHandle(name, { create: true });
    }, change);
  }

  it('an installed story whose folder holds more than its top folder says "ゲームデータが破損しています" and starts no game', async () => {
    const { page, close } = await openPhone();
    await openDetail(page, 'mira', '月影のミラ');
    await installedThenChanged(page, 'files beside the top folder');
    // The story still counts as installed, so this start meets the changed folder. The expected
    // message is the one for damaged game data, not the one for an archive refused during
    // installation.
    await tapPlayOnFirstStory(page);
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-sub-title', { hasText: 'ゲームデータが破損しています' }).waitFor();
    await alert.locator('button', { hasText: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    await playerSettled(page);
    assert.equal(await player(page).locator('iframe').count(), 0);
    await close();
  });

  it('an installed story whose start page is gone shows the plain system alert "ファイルないよ" and closes the overlay', async () => {
    const { page, close } = await openPhone();
    await openDetail(page, 'mira', '月影のミラ');
    await installedThenChanged(page, 'start page removed');
    const dialogs: string[] = [];
    // A system alert blocks the page's scripts until it is answered, and Playwright leaves the
    // answer to the listener once there is one. Without `accept` the page would stay stuck.
    page.on('dialog', (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.accept();
    });
    // Created before the tap so that an alert raised immediately is not missed. It is awaited
    // later, and by then the listener above, registered earlier, has already put the message into
    // `dialogs`.
    const firstDialog = page.waitForEvent('dialog');
    await tapPlayOnFirstStory(page);
    await page.waitForFunction(() => !!document.querySelector('ion-modal page-game-play'));
    await playerSettled(page);
    await firstDialog;
    assert.deepEqual(dialogs, ['alert: ファイルないよ']);
    assert.equal(await player(page).locator('iframe').count(), 0);
    await close();
  });

  it('a failed download hides the ring, says so and starts no game', async () => {
    const { page, close } = await openPhone(async (context) => {
      // The real story list is taken and one field of its first entry is replaced, so everything
      // about the story stays valid except the address of its archive.
      const stories = await contentDoc<Record<string, unknown>[]>(app, 'game-file_mira.json');
      stories[0]!['game_file'] = `${app.served.baseUrl}/1/games/mira/missing.zip`;
      await serveDoc(context, 'game-file_mira.json', stories);
    });
    await openDetail(page, 'mira', '月影のミラ');
    await tapPlayOnFirstStory(page);
    await player(page).waitFor();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-sub-title', { hasText: 'ゲームデータのダウンロードに失敗しました。通信環境の良い場所で、もう一度お試しください。' }).waitFor();
    await alert.locator('button', { hasText: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    await playerSettled(page);
    assert.equal(await player(page).locator('iframe').count(), 0);
    // The history is expected to stay empty, as after a cancel: an entry belongs to a download
    // that went through.
    assert.equal(await historyLength(page), 0);
    await closePlayer(page);
    await close();
  });

  it('a local save record that cannot be read stops with an alert and leaves the record as it was', async () => {
    const { page, close } = await openPhone();
    await openDetail(page, 'mira', '月影のミラ');
    // Written before the store is patched below, so that there is a known record whose survival
    // can be checked at the end.
    await callService(page, 'StorageServiceProvider', 'setSaveData', 'mira', 2, { 'RPG File1': 'kept' });
    // The store fails for this one record, as a damaged database would.
    await page.evaluate(() => {
      const get = IDBObjectStore.prototype.get;
      // Replacing the method on the prototype affects every object store of the page, hence the
      // test on the key: other reads go on to the original. It is a `function` and not an arrow so
      // that `this` is the store being read.
      IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
        if (key === 'save_mira_2') throw new DOMException('the record cannot be read', 'UnknownError');
        return get.call(this, key);
      };
      // The original method lives in this closure, out of reach of a later `evaluate`, so a
      // function that puts it back is left on `globalThis`.
      (globalThis as unknown as { __restoreGet: () => void }).__restoreGet = () => (IDBObjectStore.prototype.get = get);
    });
    await playStory(page, 'mira', 2);
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-sub-title', { hasText: 'セーブデータを読み込めませんでした' }).waitFor();
    await alert.locator('button', { hasText: 'OK' }).click();
    await playerSettled(page);
    assert.equal(await player(page).locator('iframe').count(), 0, 'no game on an empty map');
    // Has to come before the final read, which asks for the very key that the patched method
    // refuses.
    await page.evaluate(() => (globalThis as unknown as { __restoreGet: () => void }).__restoreGet());
    assert.deepEqual(await callService(page, 'StorageServiceProvider', 'getSaveData', 'mira', 2), { 'RPG File1': 'kept' });
    await closePlayer(page);
    await close();
  });
});

describe('previous and next story', () => {
  it('the first story has an empty left box; changing story asks first, then restarts the game on the other story', async () => {
    const { page, problems, close } = await openPhone();
    await openDetail(page, 'mira', '月影のミラ');
    await tapPlayOnFirstStory(page);
    await gameTitle(page, 1);
    // Locators are looked up again at each use, so `prev` and `next` also describe the boxes after
    // the change to story 2.
    const prev = player(page).locator('[data-test="story-prev"]');
    const next = player(page).locator('[data-test="story-next"]');
    assert.equal((await prev.textContent())!.trim(), '');
    assert.match((await next.textContent())!, /次の話\s*第2話/);
    await prev.click();
    // Time for a wrong question to come: nothing marks that none will.
    await page.waitForTimeout(200);
    assert.equal(await page.locator('ion-alert').count(), 0, 'the empty box does nothing');

    // Unlike a locator, an element handle stays bound to this one iframe. `isConnected` therefore
    // tells a game that went on from one that was replaced, which counting frames could not show.
    const frameBefore = await player(page).locator('iframe.game-frame').elementHandle();
    await next.click();
    await answerConfirm(page, 'キャンセル');
    assert.equal(await player(page).locator('ion-title').textContent(), '第1話');
    assert.equal(await frameBefore!.evaluate((f) => f.isConnected), true, 'the game goes on');

    await next.click();
    await answerConfirm(page, 'OK');
    // Waits for a title state carrying story 2, so the game of story 1 cannot satisfy it while it
    // is still on the page.
    await gameTitle(page, 2);
    assert.equal(await frameBefore!.evaluate((f) => f.isConnected), false, 'the old game is gone');
    assert.equal(await player(page).locator('ion-title').textContent(), '第2話');
    assert.match((await prev.textContent())!, /前の話\s*第1話/);
    assert.match((await next.textContent())!, /次の話\s*第3話/);
    // The state comes from data attributes, whose values are strings, hence '2' and not 2.
    assert.equal((await gameState(await gameFrame(page))).story, '2');
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('a special episode numbered with a text shows neither box, and the last story has an empty right box', async () => {
    const { page, close } = await openPhone();
    await openDetail(page, 'lantern', 'Lantern of the Sunken Library 〜沈んだ書庫の灯〜');
    const numbers = (await contentDoc<{ story_no: number | string }[]>(app, 'game-file_lantern.json')).map((s) => s.story_no);
    // Guards the test content: if the list no longer had this episode, the test would fail here
    // with a clear cause and not later in the player.
    assert.ok(numbers.includes('SP'));
    await playStory(page, 'lantern', 'SP');
    await playerSettled(page);
    assert.equal((await player(page).locator('[data-test="story-prev"]').textContent())!.trim(), '');
    assert.equal((await player(page).locator('[data-test="story-next"]').textContent())!.trim(), '');
    await closePlayer(page);
    await back(page, 'page-game-detail');
    // The next detail page uses the same element name, so the old one must be gone before it
    // opens, or a lookup by that name could match both.
    await page.locator('page-game-detail').waitFor({ state: 'detached' });
    await openDetail(page, 'corvalis', 'Corvalis 〜鋼鉄の翼と空の都〜');
    // The number is read from the content, so adding stories does not break the test as long as
    // the list ends with the last one. If that were 12, the left box would have to name 第11話.
    const last = (await contentDoc<{ story_no: number | string }[]>(app, 'game-file_corvalis.json')).at(-1)!.story_no;
    await playStory(page, 'corvalis', last);
    await gameTitle(page, last);
    assert.equal((await player(page).locator('[data-test="story-next"]').textContent())!.trim(), '');
    assert.match((await player(page).locator('[data-test="story-prev"]').textContent())!, new RegExp(`前の話\\s*第${Number(last) - 1}話`));
    await player(page).locator('[data-test="story-next"]').click();
    // Time for a wrong question to come: nothing marks that none will.
    await page.waitForTimeout(200);
    assert.equal(await page.locator('ion-alert').count(), 0, 'the empty box does nothing');
    await closePlayer(page);
    await close();
  });
});

describe('sharing and settings', () => {
  it('shares a PNG screenshot of the game with the story text', async () => {
    const { page, close } = await openPhone();
    await openDetail(page, 'mira', '月影のミラ');
    await playStory(page, 'mira', 12);
    await gameTitle(page, 12);
    await player(page).locator('[data-test="menu-v-share"]').click();
    // The click returns before the screenshot has been shared, so the page's own record is polled
    // until it holds a share. The text and the image are read after that.
    await page.waitForFunction(() => {
      const z = (globalThis as unknown as { __zunotta: { get(n: string): { shares: unknown[] } } }).__zunotta;
      return z.get('ServiceRecord').shares.length > 0;
    });
    const [share] = await readService<{ message: string; file: string }[]>(page, 'ServiceRecord', 'shares');
    assert.equal(share!.message, '『月影のミラ』第12話 Zunottaでプレイ中！');
    const image = share!.file;
    // Requiring 1000 base64 characters, about 750 bytes, rules out an empty or nearly empty image.
    // The dimensions are checked separately below.
    assert.match(image, /^data:image\/png;base64,[A-Za-z0-9+/=]{1000,}$/, 'a PNG data address of the screen');
    // Lets the browser decode the image, which proves more than the prefix of the address does.
    // `naturalWidth` and `naturalHeight` give the size stored in the image, independent of any
    // layout.
    const size = await page.evaluate(
      (src) =>
        new Promise<number[]>((resolve) => {
          const img = new Image();
          img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
          img.src = src;
        }),
      image,
    );
    assert.deepEqual(size, [480, 360], 'the size of the game canvas');
    await closePlayer(page);
    await close();
  });

  it('"設定" asks first, shows the server-save page inside the player, and coming back restarts the game', async () => {
    const { page, problems, close } = await openPhone();
    await openDetail(page, 'mira', '月影のミラ');
    await tapPlayOnFirstStory(page);
    await gameTitle(page, 1);
    const settings = player(page).locator('[data-test="save-setting"]');
    assert.match((await player(page).locator('[data-test="save-area"]').textContent())!, /サーバーセーブ: OFF/);
    await settings.click();
    await answerConfirm(page, 'キャンセル');
    assert.equal(await player(page).locator('[data-test="player-settings"]').count(), 0);

    const frameBefore = await player(page).locator('iframe.game-frame').elementHandle();
    await settings.click();
    await answerConfirm(page, 'OK');
    const layer = player(page).locator('[data-test="player-settings"]');
    await layer.locator('page-mypage-twitter').waitFor();
    assert.match((await layer.locator('[data-test="server-save-status"]').textContent())!, /サーバーセーブ: OFF/);
    // Laid out as on My page: the page fills the layer, and its explanation card is on the screen.
    const [pageBox, layerBox] = [await layer.locator('page-mypage-twitter').boundingBox(), await layer.boundingBox()];
    // Equal top and equal height mean that the page neither leaves a gap in the layer nor runs
    // past it.
    assert.deepEqual([pageBox!.y, pageBox!.height], [layerBox!.y, layerBox!.height]);
    const card = layer.locator('.mypage-twitter-card', { hasText: 'サーバーセーブとは' });
    const cardBox = (await card.boundingBox())!;
    // The lower edge of a box is `y + height`. It must not lie below that of the layer, or part of
    // the card would be cut off.
    assert.ok(cardBox.height > 0 && cardBox.y + cardBox.height <= layerBox!.y + layerBox!.height, `the card is at ${cardBox.y}, ${cardBox.height} high`);
    // Linked on the page itself, through the sign-in window; the upload is declined.
    const popup = page.waitForEvent('popup');
    // The wait for the popup is set up before this click, since the window could otherwise open
    // before anyone listens for it.
    await layer.locator('[data-test="twitter-button"]', { hasText: 'Twitterと連携する' }).click();
    await chooseAccount(await popup, 'demo_mira');
    const offer = page.locator('ion-alert', { hasText: '端末にあるセーブデータをサーバーに保存しますか？' });
    await offer.locator('button.alert-button', { hasText: 'キャンセル' }).click();
    await offer.waitFor({ state: 'detached' });
    // ON is expected although the upload was declined: linking the account switches server saving
    // on, and the offer concerns only the saves already on the device.
    await layer.locator('[data-test="server-save-status"]', { hasText: 'サーバーセーブ: ON' }).waitFor();
    await layer.locator('.mypage-twitter-back').click();
    await layer.waitFor({ state: 'detached' });
    await gameTitle(page, 1);
    // The title alone proves nothing here, because the story number is 1 before and after. The old
    // iframe being disconnected is what shows the restart.
    assert.equal(await frameBefore!.evaluate((f) => f.isConnected), false, 'the game was started again');
    assert.match((await player(page).locator('[data-test="save-area"]').textContent())!, /サーバーセーブ: ON/);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('the header close and "各話一覧" ask first; "キャンセル" keeps the game, "OK" closes with nothing', async () => {
    const { page, close } = await openPhone();
    await openDetail(page, 'mira', '月影のミラ');
    await tapPlayOnFirstStory(page);
    await gameTitle(page, 1);
    // Both controls are tried with a refusal first, in one running game, so the second one also
    // shows that the first refusal left the player usable.
    for (const control of ['.modal-header-close', '[data-test="story-list"]']) {
      await player(page).locator(control).click();
      await answerConfirm(page, 'キャンセル');
      assert.equal(await player(page).locator('iframe.game-frame').count(), 1);
    }
    await player(page).locator('[data-test="story-list"]').click();
    await answerConfirm(page, 'OK');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await detail(page).locator('ion-header .home-header-title', { hasText: '月影のミラ' }).waitFor();
    await close();
  });
});

/** A fresh phone on the game tab. */
function openPhone(prepare?: (context: BrowserContext) => Promise<void>) {
  // Without `prepare` the context is used as it is; a test passes it to change what the app is
  // served, as the failed download does with its story list.
  return openGameTab(app, prepare);
}

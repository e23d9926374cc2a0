// A newer version of an installed story, in Chromium on the real server: the server serves a
// copy of the demo content, whose story document and archives the tests change on disk, as
// the magazine publishing a new archive would. The update is offered on the story's card and
// at the player's start; the installed version plays until it is whole in its place, and the
// saves are kept.
import assert from 'node:assert/strict';
import { copyFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, callService, REPO } from './harness.ts';
import { appProblems, back, closePlayer, detail, openDetail, openGameTab, playerSettled, setOnline } from './game-helpers.ts';
import { ageCache, continueGame, gameFrame, gameTitle, KEY, localRecord, newGameAndSave, playStory, privateEntries } from './player-helpers.ts';

const DEMO = path.join(REPO, 'demo/out/content');
const CONTENT = mkdtempSync(path.join(tmpdir(), 'zunotta-update-content-'));
cpSync(DEMO, CONTENT, { recursive: true, dereference: true });
after(() => rmSync(CONTENT, { recursive: true, force: true }));

const app = appUnderTest({ contentDir: CONTENT });

const QUESTION = '新しいバージョンがあります。更新しますか？';
const FAILED = '更新できませんでした。これまでのバージョンでプレイします。';
/** The story whose archive the new version of every changed story is: its game says "第9話". */
const NEW_CONTENT = 9;
const archive = (storyNo: number) => path.join(CONTENT, 'games/mira', `${storyNo}.zip`);
const STORY_DOC = path.join(CONTENT, 'game-file_mira.json');

/** How the magazine publishes the new version of a story, and how the test puts it back. */
type Publish = (storyNo: number) => () => void;

/** The story document names another archive for the story. */
const newAddress: Publish = (storyNo) => {
  const original = readFileSync(STORY_DOC, 'utf8');
  const changed = original.replace(`"@CDN@/games/mira/${storyNo}.zip"`, `"@CDN@/games/mira/${NEW_CONTENT}.zip"`);
  assert.notEqual(changed, original);
  writeFileSync(STORY_DOC, changed);
  return () => writeFileSync(STORY_DOC, original);
};

/** Another archive at the same address: the server's validator of it changes. */
const sameAddress =
  (bytes: (storyNo: number) => Buffer = () => readFileSync(archive(NEW_CONTENT))): Publish =>
  (storyNo) => {
    writeFileSync(archive(storyNo), bytes(storyNo));
    return () => copyFileSync(path.join(DEMO, 'games/mira', `${storyNo}.zip`), archive(storyNo));
  };

/** Sends half the archive's first slice, then drops the connection: the download is cut midway. */
function cutDownloads(storyNo: number): () => void {
  const server = app.served.server.server;
  const cut = (request: IncomingMessage, response: ServerResponse) => {
    if (request.method !== 'GET' || !request.url?.endsWith(`/1/games/mira/${storyNo}.zip`)) return;
    const write = response.write.bind(response) as (...args: unknown[]) => boolean;
    response.write = ((chunk: Uint8Array) => {
      write(Buffer.from(chunk).subarray(0, chunk.length >> 1));
      request.socket.destroy();
      return false;
    }) as typeof response.write;
  };
  server.prependListener('request', cut);
  return () => server.off('request', cut);
}

const card = (page: Page, storyNo: number) => detail(page).locator('thum-h').filter({ hasText: `第${storyNo}話` });
const badge = (page: Page, storyNo: number) => card(page, storyNo).locator('[data-test="story-update"]');

/** The game's detail page shown afresh: its story list is read again, and its cards look for updates. */
async function reopenDetail(page: Page): Promise<void> {
  await back(page, 'page-game-detail');
  await page.locator('page-game-detail').waitFor({ state: 'detached' });
  await openDetail(page, 'mira', '月影のミラ');
}

/** Plays the story to its title and saves once; gives back what the save holds and the story's record. */
async function installAndSave(page: Page, storyNo: number) {
  await playStory(page, 'mira', storyNo);
  const saved = await newGameAndSave(await gameTitle(page, storyNo), [KEY.right, KEY.down]);
  const record = await localRecord(page, 'mira', storyNo);
  await closePlayer(page);
  return { saved, record };
}

/** Answers the update question with the button, once it is asked. */
async function answerUpdate(page: Page, button: '更新する' | '今はしない'): Promise<void> {
  const alert = page.locator('ion-alert', { has: page.locator('.alert-sub-title', { hasText: QUESTION }) });
  await alert.waitFor();
  await alert.locator('button.alert-button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The game's title, which says which archive's story it is, and "つづきから" from the save. */
async function playedVersion(page: Page): Promise<{ story: string; steps: string | undefined }> {
  const frame = await gameFrame(page);
  await frame.locator('#game-state[data-scene="title"]').waitFor({ state: 'attached' });
  await playerSettled(page);
  const story = await frame.locator('#game-state').getAttribute('data-story');
  const { steps } = await continueGame(frame);
  return { story: story ?? '', steps };
}

const installed = (page: Page, storyNo: number) =>
  callService(page, 'GameServiceProvider', 'isDownloaded', 'mira', storyNo).then(
    () => true,
    () => false,
  );

/** Counts the HEAD requests for the story's archive. */
function heads(page: Page, storyNo: number): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'HEAD' && request.url().endsWith(`/games/mira/${storyNo}.zip`)) count += 1;
  });
  return () => count;
}

describe('a newer version of an installed story', () => {
  for (const [what, storyNo, publish, asked] of [
    ['its document names another archive', 3, newAddress, 0],
    ['its archive changed at the same address', 4, sameAddress(), 1],
  ] as const) {
    it(`${what}: the card and the start offer it, "今はしない" plays the installed one, "更新する" plays the new one with the old saves`, async () => {
      const { page, problems, close } = await openGameTab(app);
      await openDetail(page, 'mira', '月影のミラ');
      const { saved, record } = await installAndSave(page, storyNo);
      assert.equal(await badge(page, storyNo).count(), 0, 'nothing is offered for the version just installed');
      const putBack = publish(storyNo);
      try {
        const asks = heads(page, storyNo);
        await ageCache(page);
        await reopenDetail(page);
        await badge(page, storyNo).waitFor();
        assert.equal((await badge(page, storyNo).textContent())?.trim(), '更新あり');
        assert.equal(await detail(page).locator('[data-test="story-update"]').count(), 1, 'only the changed story is marked');

        await playStory(page, 'mira', storyNo);
        await answerUpdate(page, '今はしない');
        assert.deepEqual(await playedVersion(page), { story: String(storyNo), steps: saved.steps });
        await closePlayer(page);
        await badge(page, storyNo).waitFor();

        await playStory(page, 'mira', storyNo);
        await answerUpdate(page, '更新する');
        assert.deepEqual(await playedVersion(page), { story: String(NEW_CONTENT), steps: saved.steps });
        await closePlayer(page);
        // The card looks again once the player has closed.
        await badge(page, storyNo).waitFor({ state: 'detached' });
        assert.deepEqual(await localRecord(page, 'mira', storyNo), record, 'the saves are as they were');
        assert.equal(await installed(page, storyNo), true);
        assert.deepEqual(await privateEntries(page, `data/APP/mira/${storyNo}`), [], 'the old version is gone');
        assert.equal(asks(), asked, 'one conditional request at most, for the card; the start and the new version need none');

        // The next start plays the new version without asking.
        await playStory(page, 'mira', storyNo);
        assert.deepEqual(await playedVersion(page), { story: String(NEW_CONTENT), steps: saved.steps });
        assert.equal(await page.locator('ion-alert').count(), 0);
        assert.deepEqual(appProblems(problems), []);
      } finally {
        putBack();
        await close();
      }
    });
  }

  const truncated = (storyNo: number) => readFileSync(path.join(DEMO, 'games/mira', `${storyNo}.zip`)).subarray(0, 4000);
  for (const [what, storyNo, publish, fault] of [
    ['the download is cut midway', 5, sameAddress(), cutDownloads],
    ['the new archive is corrupt', 6, sameAddress(truncated), () => () => undefined],
  ] as const) {
    it(`${what}: the user is told, the installed version plays with its saves, and nothing half made is left`, async () => {
      const { page, problems, close } = await openGameTab(app);
      await openDetail(page, 'mira', '月影のミラ');
      const { saved, record } = await installAndSave(page, storyNo);
      const putBack = publish(storyNo);
      const mend = fault(storyNo);
      try {
        await ageCache(page);
        await reopenDetail(page);
        await badge(page, storyNo).waitFor();
        await playStory(page, 'mira', storyNo);
        await answerUpdate(page, '更新する');
        const alert = page.locator('ion-alert', { has: page.locator('.alert-sub-title', { hasText: FAILED }) });
        await alert.locator('button.alert-button', { hasText: 'OK' }).click();
        assert.deepEqual(await playedVersion(page), { story: String(storyNo), steps: saved.steps });
        await closePlayer(page);
        assert.equal(await installed(page, storyNo), true);
        assert.deepEqual(await localRecord(page, 'mira', storyNo), record);
        assert.deepEqual(await privateEntries(page, `data/APP_VERSIONS/mira/${storyNo}`), [], 'no half-made version is left');
        assert.notDeepEqual(await privateEntries(page, `data/APP/mira/${storyNo}`), []);
        // Still offered: the newer version can be had another time.
        await badge(page, storyNo).waitFor();
        assert.deepEqual(appProblems(problems), []);
      } finally {
        mend();
        putBack();
        await close();
      }
    });
  }

  it('offline, the installed version plays, with nothing offered and no message', async () => {
    const storyNo = 7;
    const { page, context, problems, close } = await openGameTab(app);
    await openDetail(page, 'mira', '月影のミラ');
    const { saved } = await installAndSave(page, storyNo);
    const putBack = newAddress(storyNo);
    try {
      // The app knows of the new archive, then loses the network.
      await ageCache(page);
      await reopenDetail(page);
      await badge(page, storyNo).waitFor();
      await setOnline(context, page, false);
      const asks = heads(page, storyNo);
      await reopenDetail(page);
      await card(page, storyNo).waitFor();
      assert.equal(await badge(page, storyNo).count(), 0);
      await playStory(page, 'mira', storyNo);
      assert.deepEqual(await playedVersion(page), { story: String(storyNo), steps: saved.steps });
      assert.equal(await page.locator('ion-alert').count(), 0);
      await closePlayer(page);
      assert.equal(await badge(page, storyNo).count(), 0);
      assert.equal(asks(), 0);
      // Only the pictures that cannot come offline.
      assert.deepEqual(appProblems(problems).filter((problem) => !problem.includes('net::ERR_INTERNET_DISCONNECTED')), []);
    } finally {
      putBack();
      await setOnline(context, page, true);
      await close();
    }
  });
});

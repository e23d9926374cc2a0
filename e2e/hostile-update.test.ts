// An installed story against a hostile update, in Chromium on the real server serving a copy
// of the demo content: a new archive at the same address that must not be installed, and a
// stored install record that names no usable folder. Either way the installed version plays
// with its saves, and its files stay.
import assert from 'node:assert/strict';
import { copyFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { appProblems, closePlayer, openDetail, openGameTab } from './game-helpers.ts';
import { appUnderTest, callService, REPO, type Served } from './harness.ts';
import { ageCache, continueGame, gameFrame, gameTitle, KEY, localRecord, newGameAndSave, playStory, privateEntries } from './player-helpers.ts';

const DEMO = path.join(REPO, 'demo/out/content');
const CONTENT = mkdtempSync(path.join(tmpdir(), 'zunotta-hostile-update-'));
cpSync(DEMO, CONTENT, { recursive: true, dereference: true });
after(() => rmSync(CONTENT, { recursive: true, force: true }));

const app = appUnderTest({ contentDir: CONTENT });

const STORY = 2;
const QUESTION = '新しいバージョンがあります。更新しますか？';
const FAILED = '更新できませんでした。これまでのバージョンでプレイします。';
const archive = (name: string) => path.join(CONTENT, 'games/mira', name);

/** Installs the story, saves once, and closes the player: what the save holds, the record and the files. */
async function installAndSave(page: Page) {
  await openDetail(page, 'mira', '月影のミラ');
  await playStory(page, 'mira', STORY);
  const saved = await newGameAndSave(await gameTitle(page, STORY), [KEY.right, KEY.down]);
  const record = await localRecord(page, 'mira', STORY);
  await closePlayer(page);
  return { saved, record, files: await privateEntries(page, `data/APP/mira/${STORY}`) };
}

/** The installed story plays: its own game, "つづきから" with the save made. */
async function playsInstalled(page: Page, steps: string | undefined): Promise<void> {
  await gameTitle(page, STORY);
  assert.equal((await continueGame(await gameFrame(page))).steps, steps);
}

describe('a hostile update of an installed story', () => {
  for (const [what, name] of [
    ['no start page in the top folder', '21.zip'],
    ['a file beside the top folder', '22.zip'],
    ['names that leave the folder, and a symlink', '23.zip'],
    ['entries inflating past their declared sizes', '24.zip'],
  ]) {
    it(`a new archive with ${what} (${name}): refused, the installed version plays with its saves, nothing half made is left`, { timeout: 90_000 }, async () => {
      const { page, problems, close } = await openGameTab(app);
      try {
        const { saved, record, files } = await installAndSave(page);
        copyFileSync(archive(name), archive(`${STORY}.zip`));
        await ageCache(page);
        await playStory(page, 'mira', STORY);
        const question = page.locator('ion-alert', { has: page.locator('.alert-sub-title', { hasText: QUESTION }) });
        await question.locator('button.alert-button', { hasText: '更新する' }).click();
        const failed = page.locator('ion-alert', { has: page.locator('.alert-sub-title', { hasText: FAILED }) });
        await failed.locator('button.alert-button', { hasText: 'OK' }).click();
        await playsInstalled(page, saved.steps);
        await closePlayer(page);
        assert.deepEqual(await localRecord(page, 'mira', STORY), record);
        assert.deepEqual(await privateEntries(page, `data/APP/mira/${STORY}`), files);
        assert.deepEqual(await privateEntries(page, `data/APP_VERSIONS/mira/${STORY}`), []);
        assert.deepEqual(appProblems(problems), []);
      } finally {
        copyFileSync(path.join(DEMO, 'games/mira', `${STORY}.zip`), archive(`${STORY}.zip`));
        await close();
      }
    });
  }

  // The record's folder is where the story plays from, and what an unfinished update's tidying keeps.
  for (const folder of ['../../x', '..', '', '/data/APP', 'a/b', 'x\\..']) {
    it(`an install record naming ${JSON.stringify(folder)} as its folder, as if an update were unfinished: the installed version plays with its saves, its files stay`, async () => {
      const { page, problems, close } = await openGameTab(app);
      try {
        const { saved, record, files } = await installAndSave(page);
        const version = await callService<{ url: string; validator: string | null }>(page, 'GameServiceProvider', 'installedVersion', 'mira', STORY);
        await callService(page, 'GameServiceProvider', 'setInstalledVersion', 'mira', STORY, { ...version, folder, dirty: true });
        await playStory(page, 'mira', STORY);
        await playsInstalled(page, saved.steps);
        await closePlayer(page);
        assert.deepEqual(await localRecord(page, 'mira', STORY), record);
        assert.deepEqual(await privateEntries(page, `data/APP/mira/${STORY}`), files);
        assert.deepEqual(appProblems(problems), []);
      } finally {
        await close();
      }
    });
  }

  it('the story deleted in another tab while its update downloads: it stays deleted, nothing of the update is left, and its next start installs it afresh with its saves', async () => {
    const { page, context, problems, close } = await openGameTab(app);
    const held = holdArchive(app.served);
    try {
      const { saved, record } = await installAndSave(page);
      copyFileSync(archive('9.zip'), archive(`${STORY}.zip`));
      await ageCache(page);
      held.arm();
      await playStory(page, 'mira', STORY);
      const question = page.locator('ion-alert', { has: page.locator('.alert-sub-title', { hasText: QUESTION }) });
      await question.locator('button.alert-button', { hasText: '更新する' }).click();
      await held.reached;

      const other = await context.newPage();
      await other.goto(`${app.served.baseUrl}/mypage-data`);
      await other.locator('page-mypage-data round-button', { hasText: 'ゲームデータ一覧' }).click();
      const card = other.locator('page-mypage-data-list thum-l', { hasText: `第${STORY}話` });
      await card.click();
      await other.locator('ion-alert button.alert-button', { hasText: 'OK' }).click();
      // The deletion is told that the download's bytes, in use, could not all go.
      await other.locator('ion-alert', { hasText: '削除しきれませんでした' }).locator('button.alert-button', { hasText: 'OK' }).click();
      held.release();

      // The deletion wins: the update is not put in place, and nothing of it is left.
      const failed = page.locator('ion-alert', { has: page.locator('.alert-sub-title', { hasText: FAILED }) });
      await failed.locator('button.alert-button', { hasText: 'OK' }).click();
      // The installed version it would play is gone with the deletion.
      await page.locator('ion-alert', { hasText: 'ゲームデータを読み込めませんでした' }).locator('button.alert-button', { hasText: 'OK' }).click();
      await closePlayer(page);
      assert.equal(await callService(page, 'GameServiceProvider', 'isDownloaded', 'mira', STORY).then(() => true, () => false), false);
      assert.equal(await callService(page, 'GameServiceProvider', 'installedVersion', 'mira', STORY), null);
      for (const folder of [`data/APP/mira/${STORY}`, `data/APP_VERSIONS/mira/${STORY}`, `cache/APP/mira/${STORY}`]) assert.deepEqual(await privateEntries(page, folder), [], folder);
      assert.deepEqual(await localRecord(page, 'mira', STORY), record);
      // Its next start installs what is published now, and goes on from the save.
      await playStory(page, 'mira', STORY);
      await gameTitle(page, 9);
      assert.equal((await continueGame(await gameFrame(page))).steps, saved.steps);
      assert.deepEqual(appProblems(problems), []);
    } finally {
      held.end();
      copyFileSync(path.join(DEMO, 'games/mira', `${STORY}.zip`), archive(`${STORY}.zip`));
      await close();
    }
  });
});

/** Once armed, holds the next reply of the story's archive after half its body, until released. */
function holdArchive(served: Served) {
  const server = served.server.server;
  let armed = false;
  let reach: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const tap = (request: IncomingMessage, response: ServerResponse): void => {
    if (!armed || request.method !== 'GET' || !request.url?.endsWith(`/1/games/mira/${STORY}.zip`)) return;
    armed = false;
    const write = response.write.bind(response) as (chunk: Buffer) => boolean;
    const end = response.end.bind(response) as (...args: unknown[]) => ServerResponse;
    response.write = ((chunk: Uint8Array) => {
      const bytes = Buffer.from(chunk);
      write(bytes.subarray(0, bytes.length >> 1));
      reach();
      void released.then(() => write(bytes.subarray(bytes.length >> 1)));
      return true;
    }) as typeof response.write;
    response.end = ((...args: unknown[]) => {
      const chunk = args.find((arg): arg is Uint8Array => arg instanceof Uint8Array);
      if (chunk) response.write(chunk);
      void released.then(() => end());
      return response;
    }) as typeof response.end;
  };
  server.prependListener('request', tap);
  return {
    reached,
    arm: () => (armed = true),
    release: () => release(),
    end: () => (release(), server.off('request', tap)),
  };
}

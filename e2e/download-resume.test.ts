// A story's download cut off midway goes on from the bytes kept the next time the story is
// started, in Chromium on the real server: after the server's connection is cut, and after a
// reload. An archive changed meanwhile is downloaded again from its first byte. The server's
// bytes sent for each reply are counted.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appProblems, closePlayer, home, openDetail, openGameTab, playerSettled } from './game-helpers.ts';
import { appUnderTest, REPO, type Served } from './harness.ts';
import { gameTitle, player, playStory, ringPercent } from './player-helpers.ts';

// A copy of the demo content of this file's own: one test changes an archive in it.
const contentDir = mkdtempSync(path.join(tmpdir(), 'zunotta-resume-'));
cpSync(path.join(REPO, 'demo/out/content'), contentDir, { recursive: true });
after(() => rmSync(contentDir, { recursive: true, force: true }));
const archive = (storyNo: number) => path.join(contentDir, 'games/mira', `${storyNo}.zip`);

const app = appUnderTest({ contentDir });

/** One reply of the server to an archive request: what was asked, and what went out. */
interface ArchiveReply {
  range: string | undefined;
  ifRange: string | undefined;
  status: number;
  /** Body bytes written to the connection. */
  sent: number;
}

/**
 * What becomes of the next archive reply: sent whole, or held after part of its body (until
 * released, or its connection cut: cut at once, nothing of it would arrive, and the browser
 * would send the request again by itself).
 */
type Plan = { after: 'pass' } | { after: 'hold'; bytes: (total: number) => number };

/**
 * Watches the server's replies to the archive, each going as planned in turn (whole once the
 * plans run out). A held reply goes on with `release`; `end` stops watching and cuts what is held.
 */
function tapArchive(served: Served, storyNo: number, plans: Plan[]) {
  const replies: ArchiveReply[] = [];
  const held: (() => void)[] = [];
  const sockets: { destroy(): void }[] = [];
  const address = new RegExp(`/1/games/mira/${storyNo}\\.zip$`);
  const tap = (request: IncomingMessage, response: ServerResponse): void => {
    if (!address.test(request.url ?? '')) return;
    const plan = plans.shift() ?? { after: 'pass' };
    const reply: ArchiveReply = { range: request.headers.range, ifRange: request.headers['if-range'] as string | undefined, status: 0, sent: 0 };
    replies.push(reply);
    const write = response.write.bind(response) as (chunk: Buffer) => boolean;
    const end = response.end.bind(response) as (...args: unknown[]) => ServerResponse;
    let limit = Infinity;
    let holding: Promise<void> | null = null;
    const send = (bytes: Buffer) => {
      // A connection cut sends nothing more.
      if (response.destroyed || response.socket?.destroyed) return;
      reply.sent += bytes.length;
      write(bytes);
    };
    response.write = ((chunk: Uint8Array | string) => {
      const bytes = Buffer.from(chunk);
      if (reply.status === 0) {
        reply.status = response.statusCode;
        if (plan.after !== 'pass') limit = plan.bytes(Number(response.getHeader('content-length')));
      }
      if (holding) {
        void holding.then(() => send(bytes));
        return true;
      }
      const room = Math.max(0, limit - reply.sent);
      if (bytes.length <= room) {
        send(bytes);
        return true;
      }
      send(bytes.subarray(0, room));
      holding = new Promise<void>((resolve) => held.push(resolve));
      if (response.socket) sockets.push(response.socket);
      void holding.then(() => send(bytes.subarray(room)));
      return true;
    }) as typeof response.write;
    response.end = ((...args: unknown[]) => {
      const chunk = args.find((arg): arg is Uint8Array | string => typeof arg === 'string' || arg instanceof Uint8Array);
      if (chunk) response.write(chunk);
      if (reply.status === 0) reply.status = response.statusCode;
      if (holding) void holding.then(() => end());
      else end();
      return response;
    }) as typeof response.end;
  };
  served.server.server.prependListener('request', tap);
  return {
    replies,
    release: () => held.splice(0).forEach((resume) => resume()),
    /** Cuts the connections of the replies held: the network is lost midway. */
    cut: () => sockets.splice(0).forEach((socket) => socket.destroy()),
    end: () => {
      served.server.server.off('request', tap);
      for (const socket of sockets) socket.destroy();
    },
  };
}

const half = (total: number) => Math.floor(total / 2);
/** Just the reply's head and its first byte: the ring then shows where the download starts. */
const firstByte = () => 1;

/** Answers the alert over the player that the download failed, then asks for it again. */
async function retryAfterFailure(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  await playerSettled(page);
  await player(page).locator('[data-test="install-retry"]').click();
}

describe('a download that stops', () => {
  it('goes on after the connection is cut, from the bytes kept, the ring starting where it stopped', async () => {
    const size = statSync(archive(2)).size;
    const tap = tapArchive(app.served, 2, [
      { after: 'hold', bytes: half },
      { after: 'hold', bytes: firstByte },
    ]);
    const { page, problems, close } = await openGameTab(app);
    try {
      await openDetail(page, 'mira', '月影のミラ');
      await playStory(page, 'mira', 2);
      assert.ok((await ringPercent(page)) >= 45, 'half the archive is in');
      tap.cut();
      await retryAfterFailure(page);
      // Held after its first byte: the ring shows the half kept, not 0.
      const shown = await ringPercent(page);
      assert.ok(shown >= 45 && shown < 100, `the ring starts at ${shown}%`);
      tap.release();
      await gameTitle(page, 2);
      const [first, second] = tap.replies;
      assert.deepEqual([first?.status, first?.range, first?.sent], [200, undefined, half(size)]);
      assert.equal(second?.status, 206);
      assert.equal(second?.range, `bytes=${half(size)}-`);
      assert.ok(second!.ifRange, 'the range is checked against the archive');
      assert.equal(second!.sent, size - half(size));
      assert.deepEqual(appProblems(problems), []);
    } finally {
      tap.end();
      await close();
    }
  });

  it('goes on after the page is reloaded midway', async () => {
    const size = statSync(archive(3)).size;
    const tap = tapArchive(app.served, 3, [{ after: 'hold', bytes: half }]);
    const { page, close } = await openGameTab(app);
    try {
      await openDetail(page, 'mira', '月影のミラ');
      await playStory(page, 'mira', 3);
      assert.ok((await ringPercent(page)) >= 45, 'half the archive is in');
      await page.goto(app.served.baseUrl + '/tabs/top-home');
      await page.waitForFunction(() => '__zunotta' in globalThis);
      await page.locator('page-top-home').waitFor({ state: 'attached' });
      await page.locator('ion-tab-button', { hasText: 'ゲーム' }).click();
      await home(page).locator('thum-g').first().waitFor();
      await openDetail(page, 'mira', '月影のミラ');
      await playStory(page, 'mira', 3);
      await gameTitle(page, 3);
      const second = tap.replies[1];
      assert.equal(second?.status, 206);
      assert.ok(second!.sent < size, `bytes sent the second time: ${second!.sent} of ${size}`);
    } finally {
      tap.end();
      await close();
    }
  });

  it('starts again from the first byte when the archive changed meanwhile, and plays the new one', async () => {
    const tap = tapArchive(app.served, 4, [{ after: 'hold', bytes: half }]);
    const { page, close } = await openGameTab(app);
    try {
      await openDetail(page, 'mira', '月影のミラ');
      await playStory(page, 'mira', 4);
      assert.ok((await ringPercent(page)) >= 45, 'half the archive is in');
      tap.cut();
      // Another archive at the same address, of a later time: its validators differ.
      writeFileSync(archive(4), readFileSync(archive(5)));
      const later = new Date(Date.now() + 60_000);
      utimesSync(archive(4), later, later);
      await retryAfterFailure(page);
      // The new archive's game: the story it was made for.
      await gameTitle(page, 5);
      const second = tap.replies[1];
      assert.ok(second?.range && second.ifRange, 'the rest was asked for, if the archive was the same');
      assert.deepEqual([second?.status, second?.sent], [200, statSync(archive(4)).size]);
    } finally {
      tap.end();
      await close();
    }
  });

  it('a cancel gives the bytes up: the next start downloads from the first byte', async () => {
    const tap = tapArchive(app.served, 6, [{ after: 'hold', bytes: half }]);
    const { page, close } = await openGameTab(app);
    try {
      await openDetail(page, 'mira', '月影のミラ');
      await playStory(page, 'mira', 6);
      assert.ok((await ringPercent(page)) >= 45, 'half the archive is in');
      await page.locator('circle-loader button', { hasText: 'キャンセル' }).click();
      await playerSettled(page);
      assert.deepEqual(await keptFiles(page), []);
      await player(page).locator('[data-test="install-retry"]').click();
      await gameTitle(page, 6);
      const second = tap.replies[1];
      assert.deepEqual([second?.range, second?.status, second?.sent], [undefined, 200, statSync(archive(6)).size]);
    } finally {
      tap.end();
      await close();
    }
  });

  it('the bytes kept are shown in the game data list with their size, and go with the story\'s deletion', async () => {
    const tap = tapArchive(app.served, 7, [{ after: 'hold', bytes: half }]);
    const { page, close } = await openGameTab(app);
    try {
      await openDetail(page, 'mira', '月影のミラ');
      await playStory(page, 'mira', 7);
      assert.ok((await ringPercent(page)) >= 45, 'half the archive is in');
      tap.cut();
      await page.locator('ion-alert').waitFor();
      await closePlayer(page);
      const kept = await keptFiles(page);
      assert.deepEqual(kept.map(([name]) => name), ['mira/7/game.zip', 'mira/7/game.zip.json']);

      await page.goto(`${app.served.baseUrl}/mypage-data`);
      await page.locator('page-mypage-data round-button', { hasText: 'ゲームデータ一覧' }).click();
      const card = page.locator('page-mypage-data-list thum-l', { hasText: '第7話' });
      await card.locator('.thum-l-size').waitFor();
      const bytes = kept.reduce((sum, [, size]) => sum + size, 0);
      assert.equal(await card.locator('.thum-l-size').textContent().then((text) => text?.trim()), `${(bytes / 1024).toFixed(1)} KB（ダウンロード途中）`);
      await card.click();
      await page.locator('ion-alert button.alert-button', { hasText: 'OK' }).click();
      await card.waitFor({ state: 'detached' });
      assert.deepEqual(await keptFiles(page), []);
    } finally {
      tap.end();
      await close();
    }
  });
});

/** The files kept below the cache folder's story folders, with their sizes. */
function keptFiles(page: Page): Promise<[string, number][]> {
  return page.evaluate(async () => {
    const found: [string, number][] = [];
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else if (prefix !== '') found.push([prefix + name, (await (handle as FileSystemFileHandle).getFile()).size]);
      }
    };
    try {
      const root = await navigator.storage.getDirectory();
      await walk(await (await root.getDirectoryHandle('cache')).getDirectoryHandle('APP'), '');
    } catch {
      // no cache folder yet
    }
    return found.sort(([a], [b]) => (a < b ? -1 : 1));
  });
}

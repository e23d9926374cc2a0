// Hostile and unlucky archives, each installed by the real player: the first story of a game
// is pointed at the archive, and "プレイする" downloads and unpacks it in the file worker.
// For each: it plays or is refused, nothing lands outside the install folder, a refused one
// is not registered and leaves no install folder, and the install ends either way.
//
// Chromium runs with frequent garbage collection: an install used to hang when a file
// handle was collected while the file system was still answering a call on it, which
// happened now and then on a large archive and every time under this setting.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { chromium, type Page } from 'playwright-core';
import { type AppUnderTest, callService, chromiumPath, startServer } from './harness.ts';
import { contentDoc, detail, openDetail, openGameTab, playerSettled, serveDoc } from './game-helpers.ts';
import { gameFrame, player } from './player-helpers.ts';
import type { ProbeKind } from '../demo/archives.ts';

const app = {} as { -readonly [K in keyof AppUnderTest]: AppUnderTest[K] };
before(async () => {
  app.served = await startServer();
  app.browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--js-flags=--gc-interval=20000'],
  });
});
after(async () => {
  await app.browser?.close();
  await app.served?.close();
});

/** Every file of the page's private file system, by path. */
function privateFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory') await walk(handle, `${prefix}${name}/`);
        else found.push(prefix + name);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found.sort();
  });
}

/** Plays the first story of mira with the archive at the path; what the player ended with. */
async function playArchive(archive: string): Promise<{ page: Page; ended: 'played' | 'refused'; close(): Promise<void> }> {
  const { page, close } = await openGameTab(app, async (context) => {
    const stories = await contentDoc<Record<string, unknown>[]>(app, 'game-file_mira.json');
    stories[0]!['game_file'] = `${app.served.baseUrl}/1/games/${archive}`;
    await serveDoc(context, 'game-file_mira.json', stories);
  });
  await openDetail(page, 'mira', '月影のミラ');
  await detail(page).locator('thum-h').first().locator('round-button', { hasText: 'プレイする' }).click();
  await player(page).waitFor();
  const ended = await Promise.race([
    gameFrame(page).then(async (frame) => {
      await frame.locator('#game-state[data-scene="title"]').waitFor({ state: 'attached' });
      return 'played' as const;
    }),
    page.locator('ion-alert').waitFor().then(() => 'refused' as const),
  ]);
  return { page, ended, close };
}

type Case = [what: string, archive: string, expected: 'played' | 'refused'];
const probe = (kind: ProbeKind) => `probe/${kind}.zip`;

describe('hostile and unlucky archives', () => {
  for (const [what, archive, expected] of [
    ['an ordinary archive', 'mira/2.zip', 'played'],
    ['many deflated entries', probe('many-deflated'), 'played'],
    ['a stored entry with one byte flipped', probe('crc-flipped'), 'refused'],
    ['a deflated entry that inflates to other bytes than its CRC-32', probe('crc-wrong-deflated'), 'refused'],
    ['two entries of one name', probe('duplicate-names'), 'refused'],
    ['an empty archive', probe('empty'), 'refused'],
    ['the game files at the top, without a folder', probe('root-files'), 'refused'],
    ['two top folders, the later one empty', probe('two-top-later-empty'), 'refused'],
    ['no start page in the top folder', 'mira/21.zip', 'refused'],
    ['a file beside the top folder', 'mira/22.zip', 'refused'],
    ['names that leave the folder, and a symlink', 'mira/23.zip', 'refused'],
    ['entries inflating past their declared sizes', 'mira/24.zip', 'refused'],
  ] satisfies Case[]) {
    it(`${what} (${archive}): ${expected}, and the install ends`, { timeout: 60_000 }, async () => {
      const { page, ended, close } = await playArchive(archive);
      assert.equal(ended, expected);
      await playerSettled(page);
      const installed = await callService(page, 'GameServiceProvider', 'isDownloaded', 'mira', 1).then(
        () => true,
        () => false,
      );
      assert.equal(installed, expected === 'played', 'registered only when it plays');
      // The downloaded archive is removed in the background; everything else must be inside the install folder.
      const files = (await privateFiles(page)).filter((file) => file !== 'cache/APP/game.zip');
      const outside = files.filter((file) => !file.startsWith('data/APP/mira/1/'));
      assert.deepEqual(outside, [], 'nothing outside the install folder');
      if (expected === 'refused') assert.deepEqual(files, [], 'a refused archive leaves nothing installed');
      else assert.ok(files.some((file) => /^data\/APP\/mira\/1\/[^/]+\/index\.html$/.test(file)), 'the start page is installed');
      assert.equal(await player(page).locator('iframe').count(), expected === 'played' ? 1 : 0);
      await close();
    });
  }
});

// The install pipeline in Chromium: downloads from the real server into the real private
// file system, unpacking there, the registry in the real IndexedDB, and the game served to
// the player's frame by the game origin's real worker.
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { openDetail } from './game-helpers.ts';
import { gameFrame, playStory } from './player-helpers.ts';
import { appUnderTest, callService, E2E_APP, openApp as open, REPO, type TestHooks } from './harness.ts';
import { buildServiceWorker, hasCurrentServiceWorker } from '../scripts/build-sw.ts';

/**
 * All tests here share this one server, while each opens its own page through `openApp()` and
 * closes it at its end. They count on a new page starting with an empty private file system: the
 * hostile archive test expects `game.zip` to be the sole file there.
 */
const app = appUnderTest();
const openApp = () => open(app);
const GAMES = path.join(REPO, 'demo/out/content/games');

before(async () => {
  // The worker is built into the app after ng build; a build made without that step gets it here.
  if (!(await hasCurrentServiceWorker(E2E_APP))) await buildServiceWorker(E2E_APP);
});

/**
 * One report of the download stream. While `complete` is false, `data` is a percentage; on the
 * final report it is the file URL of the archive, and `validator` carries the ETag the server sent
 * with it.
 */
interface Event { complete: boolean; data: number | string; indeterminate?: boolean; validator?: string | null }

/**
 * What a finished download came to. `file` and `failure` exclude each other: the stream either
 * completes or errors, and `download()` resolves in both cases, so a caller has to look at
 * `failure` itself.
 */
interface Download {
  events: Event[];
  /** The file URL of the final report, or the failure's name and text. */
  file?: string;
  failure?: string;
}

/** Downloads a story's archive in the page, listening from before the call until the stream ends. */
function download(page: Page, slug: string, story: string, cancel = false): Promise<Download> {
  // The function is serialized and runs in the page, so it can't see this module's variables. The
  // arguments go in as one array, and the result has to be plain data.
  return page.evaluate(
    ([slug, story, cancel]) =>
      new Promise<Download>((resolve) => {
        const z = (globalThis as unknown as { __zunotta: TestHooks }).__zunotta;
        const transfer = z.get('TransferServiceProvider');
        const events: Event[] = [];
        // Subscribed before `downloadGame()` because the stream doesn't replay: a listener
        // attached after the end would miss the reports and wait for the next download.
        transfer.stream.subscribe({
          next: (event: Event) => events.push(event),
          // The last report is taken as the final one. If the stream completed with no report at
          // all, `file` would be the text "undefined", which no assertion on the path accepts.
          complete: () => resolve({ events, file: String(events.at(-1)?.data) }),
          error: (error: Error) => resolve({ events, failure: `${error.name}: ${error.message}` }),
        });
        transfer.downloadGame(`${z.get('SettingServiceProvider').cdnUri}/games/${slug}/${story}.zip`);
        // Called in the same task as the start, so no part of the reply can have been handled yet
        // when the abort comes.
        if (cancel) transfer.chancelDownload();
      }),
    [slug, story, cancel] as const,
  );
}

/** Downloads and unpacks a story as the player does; the install folder, or null when the unpacking failed. */
async function install(page: Page, slug: string, story: string): Promise<string | null> {
  const { file, failure } = await download(page, slug, story);
  // A failed download stops the test here, which leaves null with one meaning for the callers: the
  // archive arrived but did not unpack. It also makes `file!` below hold, as `file` is set
  // whenever `failure` is not.
  assert.equal(failure, undefined, `download of ${slug}/${story}`);
  return page.evaluate(
    ([file, slug, story]) =>
      (globalThis as unknown as { __zunotta: TestHooks }).__zunotta
        .get('ArchiverServiceProvider')
        .unzip(file, slug, story)
        .then((folder: string) => folder, () => null),
    [file!, slug, story] as const,
  );
}

/** Every folder (ending in "/") and file of the page's private file system. */
function privateFiles(page: Page): Promise<string[]> {
  // Walks depth first from the root. A folder is listed before its contents, with paths relative
  // to the root, as in "cache/", "cache/APP/", "cache/APP/game.zip". The trailing "/" is what lets
  // callers tell files from folders.
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory') {
          found.push(`${prefix}${name}/`);
          await walk(handle, `${prefix}${name}/`);
        } else found.push(prefix + name);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    // Sorted so that comparisons don't depend on the order in which the browser lists entries.
    return found.sort();
  });
}

/**
 * Keeps the order `listDir` gives, and the tests compare that order too. Callers pass the folder
 * without its trailing slash, hence the `slice(0, -1)` on what `install()` returned.
 */
const names = async (page: Page, folder: string) =>
  (await callService<{ name: string }[]>(page, 'ArchiverServiceProvider', 'listDir', folder)).map((entry) => entry.name);

/**
 * Shows an installed story as the player does, on the game origin: the story is registered,
 * its detail page opened and the story played; the game's page once it shows its title.
 */
async function showGame(page: Page, slug: string, title: string, storyNo: string): Promise<Frame> {
  // `install()` uses just the transfer and archiver services, so the registry entry has to be
  // written here before the story is played as an installed one.
  await callService(page, 'GameServiceProvider', 'downloaded', slug, storyNo);
  await openDetail(page, slug, title);
  await playStory(page, slug, storyNo);
  const frame = await gameFrame(page);
  // Waits for the element to be in the document, not to be visible, which is what Playwright would
  // wait for by default.
  await frame.locator('#game-state[data-scene="title"]').waitFor({ state: 'attached' });
  return frame;
}

describe('download', () => {
  it('publishes each whole percentage at most once, in rising order and never 0, then the file', async () => {
    const { page, close } = await openApp();
    const { events, file, failure } = await download(page, 'mira', '24');
    assert.equal(failure, undefined);
    const progress = events.filter((e) => !e.complete).map((e) => e.data as number);
    // `every` below passes on an empty list, so a download without any progress report has to be
    // caught here.
    assert.ok(progress.length > 0);
    // The strict `p > progress[i - 1]` covers both rules at once: 40, 40 fails as a repeat and 41,
    // 40 as a step back.
    assert.ok(progress.every((p, i) => Number.isInteger(p) && p >= 1 && p <= 100 && (i === 0 || p > progress[i - 1]!)), `progress ${progress}`);
    assert.equal(progress.at(-1), 100);
    // The final report carries the archive's validator as the server gave it.
    const etag = (await fetch(`${app.served.baseUrl}/1/games/mira/24.zip`, { method: 'HEAD' })).headers.get('etag');
    assert.ok(etag);
    // Comparing the whole filtered list also proves that there is exactly one final report.
    assert.deepEqual(events.filter((e) => e.complete), [{ complete: true, data: 'file:///opfs/cache/APP/game.zip', validator: etag }]);
    assert.equal(file, 'file:///opfs/cache/APP/game.zip');
    const size = await page.evaluate(async () => {
      const cache = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('cache')).getDirectoryHandle('APP');
      return (await (await cache.getFileHandle('game.zip')).getFile()).size;
    });
    assert.equal(size, statSync(path.join(GAMES, 'mira/24.zip')).size);
    await close();
  });

  it('an abort reports a failure and no final report', async () => {
    const { page, close } = await openApp();
    const aborted = await download(page, 'mira', '24', true);
    assert.match(aborted.failure ?? '', /^AbortError/);
    assert.deepEqual(aborted.events.filter((e) => e.complete), []);
    await close();
  });

  it('a listener that attached after a download ended sees only the next one', async () => {
    const { page, close } = await openApp();
    const seen = await page.evaluate(async () => {
      const z = (globalThis as unknown as { __zunotta: TestHooks }).__zunotta;
      const transfer = z.get('TransferServiceProvider');
      const base = `${z.get('SettingServiceProvider').cdnUri}/games`;
      const log: string[] = [];
      // Resolves on completion and on error alike, so the steps below can await a failing download
      // in the same way. `transfer.stream` is read anew for each listener.
      const listen = (who: string) =>
        new Promise<void>((resolve) =>
          transfer.stream.subscribe({
            next: (e: Event) => e.complete && log.push(`${who} final`),
            complete: () => (log.push(`${who} end`), resolve()),
            error: () => (log.push(`${who} failed`), resolve()),
          }),
        );
      let ended = listen('first');
      transfer.downloadGame(`${base}/mira/1.zip`);
      await ended;
      ended = listen('second');
      // No story has this address, so the download fails. The third listener then shows that a
      // failure doesn't end the service's reporting for later downloads.
      transfer.downloadGame(`${base}/missing/1.zip`);
      await ended;
      ended = listen('third');
      transfer.downloadGame(`${base}/mira/2.zip`);
      await ended;
      return log;
    });
    // A replayed result would show up as "second final" before "second failed", and a stream left
    // in its failed state as "third failed".
    assert.deepEqual(seen, ['first final', 'first end', 'second failed', 'third final', 'third end']);
    await close();
  });
});

describe('install', () => {
  // Each story with the exact entries expected at the top of its install folder, in listing order.
  // `mira/22` has a file beside its top folder: unpacking alone accepts that, although the same
  // archive is refused as an update in the hostile update tests.
  for (const [story, top] of [
    ['mira/1', ['mira_1']],
    ['corvalis/1', ['__MACOSX', 'corvalis_1']],
    ['mira/22', ['__MACOSX', 'mira_22', 'readme.txt']],
  ] as const) {
    it(`unzip of ${story} followed by listDir shows ${top.join(' and ')}`, async () => {
      const { page, problems, close } = await openApp();
      const [slug, no] = story.split('/') as [string, string];
      const folder = await install(page, slug, no);
      assert.equal(folder, `file:///opfs/data/APP/${slug}/${no}/`);
      assert.deepEqual(await names(page, `${folder}`.slice(0, -1)), [...top]);
      // Picks the game's own folder out of the top entries by its slug: for `mira/22` that is
      // `mira_22`, as neither `__MACOSX` nor `readme.txt` starts with "mira".
      const game = top.find((name) => name.startsWith(slug))!;
      assert.equal(await callService(page, 'ArchiverServiceProvider', 'isFileExist', `${folder}${game}/index.html`), true);
      assert.equal(await callService(page, 'ArchiverServiceProvider', 'isFileExist', `${folder}${game}/missing.html`), false);
      assert.deepEqual(problems, []);
      await close();
    });
  }

  it("the game origin's worker serves each file with its type, answers ranges, and 404 for a missing file", async () => {
    const { page, close } = await openApp();
    await install(page, 'piyomaru', '2');
    const game = await showGame(page, 'piyomaru', 'ぴよまる だいぼうけん', '2');
    // Runs in the game's frame, so the relative names resolve against the game's own page and the
    // requests pass through that origin's worker. The last name climbs towards the archive that
    // `install()` downloaded; a URL parser doesn't take `%2f` for a separator, so the name reaches
    // the worker still encoded.
    const replies = await game.evaluate(async () => {
      const ask = async (name: string, headers: Record<string, string> = {}) => {
        const reply = await fetch(name, { headers });
        const body = new Uint8Array(await reply.arrayBuffer());
        return {
          name,
          status: reply.status,
          type: reply.headers.get('content-type'),
          range: reply.headers.get('content-range'),
          head: String.fromCharCode(...body.slice(0, 4)),
          length: body.length,
        };
      };
      return Promise.all([
        ask('index.html'),
        ask('js/game.js'),
        ask('css/game.css'),
        ask('data/story.json'),
        ask('img/tiles.svg'),
        ask('img/%E3%82%BD%E3%83%A9%E3%81%AE%E8%A1%A8%E7%B4%99.png'),
        ask('audio/step.wav'),
        ask('audio/step.wav', { Range: 'bytes=0-3' }),
        ask('audio/step.wav', { Range: 'bytes=100000-' }),
        ask('img/missing.png'),
        ask('..%2f..%2f..%2f..%2f..%2fcache%2fAPP%2fgame.zip'),
      ]);
    });
    // The first bytes are compared for the partial reply alone, where `bytes=0-3` of a WAV file
    // must give "RIFF". `Promise.all` keeps the order of the requests, so the rows line up with
    // the expected table.
    const table = replies.map(({ name, status, type, range, head }) => [name, status, type, range, status === 206 ? head : '']);
    // The length of the full reply gives the total expected in both `content-range` headers. The
    // 416 row needs this file to be no longer than 100000 bytes; with a longer one,
    // `bytes=100000-` could be satisfied.
    const size = replies.find((r) => r.name === 'audio/step.wav' && r.status === 200)!.length;
    assert.deepEqual(table, [
      ['index.html', 200, 'text/html', null, ''],
      ['js/game.js', 200, 'text/javascript', null, ''],
      ['css/game.css', 200, 'text/css', null, ''],
      ['data/story.json', 200, 'application/json', null, ''],
      ['img/tiles.svg', 200, 'image/svg+xml', null, ''],
      ['img/%E3%82%BD%E3%83%A9%E3%81%AE%E8%A1%A8%E7%B4%99.png', 200, 'image/png', null, ''],
      ['audio/step.wav', 200, 'audio/wav', null, ''],
      ['audio/step.wav', 206, 'audio/wav', `bytes 0-3/${size}`, 'RIFF'],
      ['audio/step.wav', 416, 'text/plain; charset=utf-8', `bytes */${size}`, ''],
      ['img/missing.png', 404, 'text/plain; charset=utf-8', null, ''],
      ['..%2f..%2f..%2f..%2f..%2fcache%2fAPP%2fgame.zip', 404, 'text/plain; charset=utf-8', null, ''],
    ]);
    await close();
  });

  it('the Shift_JIS archive unpacks with its Japanese names and the game loads its picture by name', async () => {
    const { page, problems, close } = await openApp();
    const folder = await install(page, 'hanakaze', '1');
    assert.deepEqual(await names(page, folder!.slice(0, -1)), ['ハナカゼ']);
    assert.deepEqual(await names(page, `${folder}ハナカゼ/img`), ['tiles.svg', 'ソラの表紙.png']);
    const game = await showGame(page, 'hanakaze', 'ハナカゼ 〜風渡る丘の約束〜', '1');
    // This wait also ends when the picture failed or the state is absent, so the assertion after
    // it is what requires "loaded".
    await game.waitForFunction(() => document.getElementById('game-state')?.dataset['cover'] !== 'loading');
    assert.equal(await game.evaluate(() => document.getElementById('game-state')?.dataset['cover']), 'loaded');
    assert.deepEqual(problems, []);
    await close();
  });

  for (const [story, what] of [
    ['mira/23', 'the hostile archive'],
    ['mira/24', 'the bomb'],
  ] as const) {
    it(`${what} fails, with no file outside the install folder and no registry entry`, async () => {
      const { page, close } = await openApp();
      const [slug, no] = story.split('/') as [string, string];
      assert.equal(await install(page, slug, no), null);
      // Only the downloaded archive is left: nothing escaped, and the partial install is gone.
      assert.deepEqual((await privateFiles(page)).filter((p) => !p.endsWith('/')), ['cache/APP/game.zip']);
      // Folders are kept in this check, so even an empty install folder left behind would fail it.
      assert.deepEqual((await privateFiles(page)).filter((p) => p.startsWith(`data/APP/${slug}/${no}`)), []);
      // `isDownloaded` answers "no" by rejecting. Both outcomes are turned into text in the page,
      // as a rejection there would make `evaluate` throw.
      const registered = await page.evaluate(
        ([slug, no]) =>
          (globalThis as unknown as { __zunotta: TestHooks }).__zunotta
            .get('GameServiceProvider')
            .isDownloaded(slug, no)
            .then(() => 'registered', () => 'not registered'),
        [slug, no] as const,
      );
      assert.equal(registered, 'not registered');
      await close();
    });
  }

  it('a story installed again starts afresh, and a failed install leaves the other stories alone', async () => {
    const { page, close } = await openApp();
    const folder = (await install(page, 'mira', '4'))!;
    // Plants a file that isn't in the archive inside the installed story. If the second install
    // unpacked over the old folder, the file would still be listed beside `mira_4`.
    await page.evaluate(async () => {
      const story = await (await (await (await (await navigator.storage.getDirectory()).getDirectoryHandle('data')).getDirectoryHandle('APP')).getDirectoryHandle('mira')).getDirectoryHandle('4');
      await story.getFileHandle('left-over.txt', { create: true });
    });
    assert.equal(await install(page, 'mira', '4'), folder);
    assert.equal(await install(page, 'mira', '23'), null);
    assert.deepEqual(await names(page, folder.slice(0, -1)), ['mira_4']);
    // The failed story 23 shares the parent folder with story 4, so this shows both that 23 left
    // no folder and that 4 was not removed with it.
    assert.deepEqual(await names(page, 'file:///opfs/data/APP/mira'), ['4']);
    await close();
  });
});

describe('registry and removal', () => {
  it('isDownloaded fails before downloaded, completes after it, and fails again after removeDownload', async () => {
    const { page, close } = await openApp();
    const steps = await page.evaluate(async () => {
      const games = (globalThis as unknown as { __zunotta: TestHooks }).__zunotta.get('GameServiceProvider');
      const ask = () => games.isDownloaded('lantern', 'SP').then((v: unknown) => `completes with ${v}`, () => 'fails');
      const seen = [await ask()];
      await games.downloaded('lantern', 'SP');
      seen.push(await ask());
      await games.removeDownload('lantern', 'SP');
      seen.push(await ask());
      return seen;
    });
    assert.deepEqual(steps, ['fails', 'completes with true', 'fails']);
    await page.reload();
    await page.waitForFunction(() => '__zunotta' in globalThis);
    // Registered with the number 3 and asked for as the string "3" after a reload: the entry has
    // to outlive the page, and both forms have to name the same story.
    await callService(page, 'GameServiceProvider', 'downloaded', 'lantern', 3);
    await page.reload();
    assert.equal(await callService(page, 'GameServiceProvider', 'isDownloaded', 'lantern', '3'), true);
    await close();
  });

  it('removeDir removes the install folder with its top folder and "__MACOSX"', async () => {
    const { page, close } = await openApp();
    await install(page, 'corvalis', '2');
    // A second story of the same series, there to show that the removal takes story 2 and not the
    // whole `corvalis` folder.
    await install(page, 'corvalis', '3');
    assert.deepEqual(await names(page, 'file:///opfs/data/APP/corvalis/2'), ['__MACOSX', 'corvalis_2']);
    assert.equal(await callService(page, 'ArchiverServiceProvider', 'removeDir', 'corvalis', 2), true);
    assert.deepEqual(await names(page, 'file:///opfs/data/APP/corvalis'), ['3']);
    assert.deepEqual((await privateFiles(page)).filter((p) => p.startsWith('data/APP/corvalis/2')), []);
    await close();
  });
});

describe('the app origin', () => {
  it("serves no story's file and has no worker of its own for them, and one an older build registered is removed at the start", async () => {
    const { page, close } = await openApp();
    await install(page, 'mira', '3');
    const base = app.served.baseUrl;
    // The file does exist at this path in the private file system, so a worker answering for it
    // would give the page itself. The JSON 404 shows that the request went to the server.
    const reply = await page.evaluate((address) => fetch(address).then((r) => [r.status, r.headers.get('content-type')]), `${base}/game-files/data/APP/mira/3/mira_3/index.html`);
    assert.deepEqual(reply, [404, 'application/json; charset=utf-8']);
    // An older build's worker, registered for the install folders at the app's origin (any script stands in for it).
    await page.evaluate(() => navigator.serviceWorker.register('/app-shell-worker.js', { scope: '/game-files/' }).then((r) => r.scope));
    // The removal happens when the app starts, so the page has to load again with the registration
    // in place.
    await page.reload();
    await page.waitForFunction(() => '__zunotta' in globalThis);
    // The removal may still be running once the test hooks exist, so the registrations are polled
    // every 50 ms, and the test gives up after about 5 seconds. Workers with other scopes may
    // stay.
    for (let i = 0; ; i++) {
      const scopes = await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).map((r) => new URL(r.scope).pathname));
      if (!scopes.some((scope) => scope.startsWith('/game-files/'))) break;
      if (i > 100) throw new Error(`still registered: ${scopes.join(', ')}`);
      await page.waitForTimeout(50);
    }
    await close();
  });
});

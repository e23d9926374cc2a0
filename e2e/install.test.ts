// The install pipeline in Chromium: downloads from the real server into the real private
// file system, unpacking there, the registry in the real IndexedDB, and the game served to
// a frame by the real service worker.
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, callService, E2E_APP, openApp as open, REPO } from './harness.ts';
import { buildServiceWorker, hasCurrentServiceWorker } from '../scripts/build-sw.ts';

/**
 * One app for the whole file; openApp below binds it, and each test opens its own page from it and
 * closes that page at its end.
 */
const app = appUnderTest();
const openApp = () => open(app);
const GAMES = path.join(REPO, 'demo/out/content/games');

// Runs once before the tests. hasCurrentServiceWorker decides whether the build is needed, so a
// build that already has its worker is left untouched.
before(async () => {
  // The worker is built into the app after ng build; a build made without that step gets it here.
  if (!(await hasCurrentServiceWorker(E2E_APP))) await buildServiceWorker(E2E_APP);
});

/**
 * One report of the transfer stream. While complete is false, data is a percentage; the final
 * report carries the archive's file URL as text instead. Inside this module the name hides the
 * DOM's own Event type.
 */
type Event = { complete: boolean; data: number | string; indeterminate?: boolean };

/**
 * How one download ended, with the reports that came before the end. Either file or failure is
 * set, not both, because the stream ends by completing or by failing.
 */
interface Download {
  events: Event[];
  /** The file URL of the final report, or the failure's name and text. */
  file?: string;
  failure?: string;
}

/** Downloads a story's archive in the page, listening from before the call until the stream ends. */
function download(page: Page, slug: string, story: string, cancel = false): Promise<Download> {
  // The function runs inside the page and cannot see this module's variables, so slug, story and
  // cancel are handed over as arguments and the outcome comes back as plain data.
  return page.evaluate(
    ([slug, story, cancel]) =>
      new Promise<Download>((resolve) => {
        const z = (globalThis as unknown as { __zunotta: { get(n: string): any } }).__zunotta;
        const transfer = z.get('TransferServiceProvider');
        const events: Event[] = [];
        // Subscribing comes before downloadGame: a listener that attaches late gets nothing of a
        // download that has ended, as a test below shows, and this promise would then stay open.
        transfer.stream.subscribe({
          next: (event: Event) => events.push(event),
          // The final report is the last event before the stream completes, so its data is the
          // file URL.
          complete: () => resolve({ events, file: String(events.at(-1)?.data) }),
          error: (error: Error) => resolve({ events, failure: `${error.name}: ${error.message}` }),
        });
        transfer.downloadGame(`${z.get('SettingServiceProvider').cdnUri}/games/${slug}/${story}.zip`);
        // Cancels in the same turn as the call, before any reply from the network can be handled,
        // so a fast download cannot finish first and make the abort test pass or fail by chance.
        if (cancel) transfer.chancelDownload();
      }),
    [slug, story, cancel] as const,
  );
}

/** Downloads and unpacks a story as the player does; the install folder, or null when the unpacking failed. */
async function install(page: Page, slug: string, story: string): Promise<string | null> {
  const { file, failure } = await download(page, slug, story);
  // A failed download stops the test here, so that a null from install can only mean that the
  // unpacking was refused.
  assert.equal(failure, undefined, `download of ${slug}/${story}`);
  // A rejected unzip becomes null and its reason is dropped; callers that expect success compare
  // the folder or use it, callers that expect refusal compare with null.
  return page.evaluate(
    ([file, slug, story]) =>
      (globalThis as unknown as { __zunotta: { get(n: string): any } }).__zunotta
        .get('ArchiverServiceProvider')
        .unzip(file, slug, story)
        .then((folder: string) => folder, () => null),
    [file!, slug, story] as const,
  );
}

/** Every folder (ending in "/") and file of the page's private file system. */
function privateFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Folders are listed as well as files, unlike in the helper of the same name in
    // e2e/hostile-archives.test.ts, so an empty folder left behind by an install is visible too.
    const found: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory') {
          // A folder is recorded before the walk goes into it, for example "data/", then
          // "data/APP/", then "data/APP/mira/". The closing slash is what lets callers filter
          // folders out.
          found.push(`${prefix}${name}/`);
          await walk(handle, `${prefix}${name}/`);
        } else found.push(prefix + name);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    // Sorting makes the result independent of the order in which the file system hands out its
    // entries.
    return found.sort();
  });
}

/**
 * Names in the order listDir gives them. They are not sorted here, so the comparisons below also
 * pin that order.
 */
const names = async (page: Page, folder: string) =>
  (await callService<{ name: string }[]>(page, 'ArchiverServiceProvider', 'listDir', folder)).map((entry) => entry.name);

/** Shows a file of an install folder in a frame of the app's page, as the player does, and waits for the game's title. */
async function showGame(page: Page, startPage: string): Promise<string> {
  const src = await callService<string>(page, 'ArchiverServiceProvider', 'getFrameSrc', startPage);
  await page.evaluate(
    (src) =>
      new Promise<void>((resolve) => {
        const frame = document.createElement('iframe');
        // gameState() and press() find the game by this id, so a page holds one such frame at a
        // time.
        frame.id = 'game-frame';
        frame.style.cssText = 'position:fixed;inset:0;width:100%;height:60%;z-index:99999;border:0';
        // A frame also fires load for an error page, so this only ends the navigation; the wait
        // for the title below is what proves that the game started.
        frame.onload = () => resolve();
        frame.src = src;
        document.body.appendChild(frame);
      }),
    src,
  );
  // Needs watchGame to have run on this page, because the condition calls the page's own
  // gameState(). The error is rethrown with the address, which a bare timeout would not name.
  await page.waitForFunction(() => gameState()?.scene === 'title', undefined, {}).catch(async (error: unknown) => {
    throw new Error(`the game did not start at ${src}: ${String(error)}`);
  });
  return src;
}

/** Declared for the page functions below: the game's state as its page shows it. */
declare function gameState(): DOMStringMap | undefined;

/** Makes gameState() available in the page: the data of #game-state in the frame. */
async function watchGame(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Each step may still be missing while the frame loads, so the result is undefined until the
    // element exists and the function can be polled from the start. It lives on the page's global
    // object and is gone after a reload.
    (globalThis as unknown as { gameState: () => DOMStringMap | undefined }).gameState = () =>
      (document.getElementById('game-frame') as HTMLIFrameElement | null)?.contentDocument?.getElementById('game-state')?.dataset;
  });
}

/** Presses a key in the game from the app's side, through the frame window's Input. */
function press(page: Page, keyCode: number): Promise<DOMStringMap> {
  // Calls the game's key handlers directly, so the frame needs no keyboard focus. This works
  // because the frame shares the app's origin; otherwise its window would be closed to the page.
  return page.evaluate((keyCode) => {
    const frame = document.getElementById('game-frame') as HTMLIFrameElement;
    const game = frame.contentWindow as unknown as { Input: { _onKeyDown(e: unknown): void; _onKeyUp(e: unknown): void } };
    // A plain object with the code and an empty preventDefault stands for the keyboard event.
    const event = { keyCode, preventDefault: () => undefined };
    game.Input._onKeyDown(event);
    game.Input._onKeyUp(event);
    // The state is read in the same turn as the key, so the assertions rely on the game showing a
    // key's effect at once. The copy is needed because a live dataset cannot be sent back from the
    // page.
    return { ...gameState()! };
  }, keyCode);
}

describe('download', () => {
  it('publishes each whole percentage at most once, in rising order and never 0, then the file', async () => {
    const { page, close } = await openApp();
    // Story 24 is the archive that a later test expects to fail in unpacking. Here it is only
    // downloaded, so its content plays no part.
    const { events, file, failure } = await download(page, 'mira', '24');
    assert.equal(failure, undefined);
    const progress = events.filter((e) => !e.complete).map((e) => e.data as number);
    assert.ok(progress.length > 0);
    // Gaps are allowed, repeats are not: 3, 50, 100 passes, while 3, 3, 100 fails because a value
    // must be greater than the one before it.
    assert.ok(progress.every((p, i) => Number.isInteger(p) && p >= 1 && p <= 100 && (i === 0 || p > progress[i - 1]!)), `progress ${progress}`);
    assert.equal(progress.at(-1), 100);
    // Comparing the whole filtered list also proves that there is exactly one final report.
    assert.deepEqual(events.filter((e) => e.complete), [{ complete: true, data: 'file:///opfs/cache/APP/game.zip' }]);
    assert.equal(file, 'file:///opfs/cache/APP/game.zip');
    // Reads the stored archive itself and compares its size with the file on the server's disk, so
    // a final report for a shortened file would not pass. Without the create option, a missing
    // folder or file makes this throw.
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
    // The failure text begins with the error's name, so the anchored pattern checks the kind of
    // error and leaves its message open.
    assert.match(aborted.failure ?? '', /^AbortError/);
    assert.deepEqual(aborted.events.filter((e) => e.complete), []);
    await close();
  });

  it('a listener that attached after a download ended sees only the next one', async () => {
    const { page, close } = await openApp();
    const seen = await page.evaluate(async () => {
      const z = (globalThis as unknown as { __zunotta: { get(n: string): any } }).__zunotta;
      const transfer = z.get('TransferServiceProvider');
      const base = `${z.get('SettingServiceProvider').cdnUri}/games`;
      // All three listeners write to one log and none is unsubscribed by hand, so an entry from an
      // earlier listener during a later download would show up as an extra line.
      const log: string[] = [];
      const listen = (who: string) =>
        new Promise<void>((resolve) =>
          transfer.stream.subscribe({
            // Only final reports are logged; the number of progress reports varies with how the
            // bytes arrive and would make the log unstable.
            next: (e: Event) => e.complete && log.push(`${who} final`),
            complete: () => (log.push(`${who} end`), resolve()),
            error: () => (log.push(`${who} failed`), resolve()),
          }),
        );
      // Each round subscribes first, then starts its download, then waits for the end. The second
      // asks for an archive the server does not have, to show that a failure does not spoil the
      // download after it.
      let ended = listen('first');
      transfer.downloadGame(`${base}/mira/1.zip`);
      await ended;
      ended = listen('second');
      transfer.downloadGame(`${base}/missing/1.zip`);
      await ended;
      ended = listen('third');
      transfer.downloadGame(`${base}/mira/2.zip`);
      await ended;
      return log;
    });
    assert.deepEqual(seen, ['first final', 'first end', 'second failed', 'third final', 'third end']);
    await close();
  });
});

describe('install', () => {
  // The second value lists what lies at the top of the unpacked folder. The last story has a file
  // beside its game folder: unzip accepts it, whereas the player test in
  // e2e/hostile-archives.test.ts expects that archive to be refused.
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
      // The install folder ends in a slash, which is cut off before the folder is listed.
      assert.deepEqual(await names(page, `${folder}`.slice(0, -1)), [...top]);
      // Picks the game's folder by the slug at its start, so "corvalis_1" is taken and "__MACOSX"
      // passed over.
      const game = top.find((name) => name.startsWith(slug))!;
      assert.equal(await callService(page, 'ArchiverServiceProvider', 'isFileExist', `${folder}${game}/index.html`), true);
      assert.equal(await callService(page, 'ArchiverServiceProvider', 'isFileExist', `${folder}${game}/missing.html`), false);
      assert.deepEqual(problems, []);
      await close();
    });
  }

  // Goes the whole way of a played story: download, unpack, frame address, worker, running game,
  // then keys and a save from the app's side.
  it('the frame loads index.html through the service worker and the player side drives the game', async () => {
    const { page, problems, close } = await openApp();
    const folder = await install(page, 'mira', '3');
    await watchGame(page);
    const src = await showGame(page, `${folder}mira_3/index.html`);
    const origin = new URL(app.served.baseUrl).origin;
    assert.equal(src, `${origin}/game-files/data/APP/mira/3/mira_3/index.html`);
    // The frame is found by its exact address, so a redirect to another page would leave it
    // undefined and fail at the next line.
    const frame = page.frames().find((f) => f.url() === src)!;
    assert.ok(frame, 'the frame shows the game page');
    assert.deepEqual(await frame.evaluate(() => [document.title, document.getElementById('GameCanvas')?.getAttribute('width'), document.getElementById('GameCanvas')?.getAttribute('height')]), [
      '月影のミラ 第3話',
      '480',
      '360',
    ]);
    // From the title: "はじめから", then a step right, a save, and the menu.
    assert.equal((await press(page, 13)).scene, 'map');
    // Key codes 13, 39 and 27 are Enter, the right arrow and Escape. Data attributes hold text, so
    // the position is compared as '2' and '1', not as numbers.
    assert.deepEqual((({ x, y, steps }) => ({ x, y, steps }))(await press(page, 39)), { x: '2', y: '1', steps: '1' });
    // The same key as at the title now has another effect, because the map is on view: it saves to
    // slot 1.
    assert.equal((await press(page, 13)).savedSlot, '1');
    assert.equal((await press(page, 27)).scene, 'menu');
    const saved = await page.evaluate(() => {
      const game = (document.getElementById('game-frame') as HTMLIFrameElement).contentWindow!;
      const { Graphics, SceneManager } = game as unknown as { Graphics: { _renderer: { render(s: unknown): void } }; SceneManager: { _scene: unknown } };
      // Nothing is compared here; drawing the current scene from the app's side only has to run
      // without throwing.
      Graphics._renderer.render(SceneManager._scene);
      return [game.localStorage.getItem('RPG Global') !== null, game.localStorage.getItem('RPG File1') !== null, game.localStorage.getItem('RPG File1bak') !== null];
    });
    // The game drops its backup copy once a save has ended.
    assert.deepEqual(saved, [true, true, false]);
    assert.deepEqual(problems, []);
    await close();
  });

  it('the service worker serves each file with its type, answers ranges, and 404 for a missing file', async () => {
    const { page, close } = await openApp();
    const folder = await install(page, 'piyomaru', '2');
    await watchGame(page);
    await showGame(page, `${folder}piyomaru_2/index.html`);
    const replies = await page.evaluate(async () => {
      const game = (document.getElementById('game-frame') as HTMLIFrameElement).contentWindow!;
      // Uses the frame's own fetch, so relative names resolve against the installed index.html and
      // the requests come from a page that the game file worker serves.
      const ask = async (name: string, headers: Record<string, string> = {}) => {
        const reply = await game.fetch(name, { headers });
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
      // The requests run together, but the replies keep the order of this list, which the table
      // below relies on. In the last name the slashes are encoded, so the address is not shortened
      // beforehand: its five steps up would lead from data/APP/piyomaru/2/piyomaru_2 to the root,
      // where the downloaded archive is kept under cache.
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
    // The first bytes are compared only for the partial reply. Range 0-3 covers four bytes, the
    // "RIFF" that opens a WAV file.
    const table = replies.map(({ name, status, type, range, head }) => [name, status, type, range, status === 206 ? head : '']);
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
    await watchGame(page);
    await showGame(page, `${folder}ハナカゼ/index.html`);
    // Waits until the picture has left its loading state, whatever follows, so a picture that
    // failed shows its real value in the next assertion instead of a timeout.
    await page.waitForFunction(() => gameState()?.cover !== 'loading');
    assert.equal(await page.evaluate(() => gameState()?.cover), 'loaded');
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
      // Folders count here, so even an empty install folder would fail the test.
      assert.deepEqual((await privateFiles(page)).filter((p) => p.startsWith(`data/APP/${slug}/${no}`)), []);
      // isDownloaded answers by completing or rejecting, so both ways out are turned into text
      // that can be compared.
      const registered = await page.evaluate(
        ([slug, no]) =>
          (globalThis as unknown as { __zunotta: { get(n: string): any } }).__zunotta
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
    // Plants a file inside the installed story. The folders are opened without creating them, so
    // this also fails if the first install went somewhere else.
    await page.evaluate(async () => {
      const story = await (await (await (await (await navigator.storage.getDirectory()).getDirectoryHandle('data')).getDirectoryHandle('APP')).getDirectoryHandle('mira')).getDirectoryHandle('4');
      await story.getFileHandle('left-over.txt', { create: true });
    });
    // The second install gives the same folder, and the listing below no longer holds
    // left-over.txt, so the old content was cleared and not merged with the new.
    assert.equal(await install(page, 'mira', '4'), folder);
    assert.equal(await install(page, 'mira', '23'), null);
    assert.deepEqual(await names(page, folder.slice(0, -1)), ['mira_4']);
    // Story 23 was refused beside story 4: its own folder is gone and its neighbour is still
    // there.
    assert.deepEqual(await names(page, 'file:///opfs/data/APP/mira'), ['4']);
    await close();
  });
});

describe('registry and removal', () => {
  it('isDownloaded fails before downloaded, completes after it, and fails again after removeDownload', async () => {
    const { page, close } = await openApp();
    const steps = await page.evaluate(async () => {
      const games = (globalThis as unknown as { __zunotta: { get(n: string): any } }).__zunotta.get('GameServiceProvider');
      // A story that is not registered is a rejection, not a false value, so each answer is
      // written down as text.
      const ask = () => games.isDownloaded('lantern', 'SP').then((v: unknown) => `completes with ${v}`, () => 'fails');
      const seen = [await ask()];
      await games.downloaded('lantern', 'SP');
      seen.push(await ask());
      await games.removeDownload('lantern', 'SP');
      seen.push(await ask());
      return seen;
    });
    assert.deepEqual(steps, ['fails', 'completes with true', 'fails']);
    // The reloads show that the registry outlives the page. The story is registered as the number
    // 3 and asked for as the text '3', so both forms must lead to the same entry.
    await page.reload();
    // The app puts this object on the page while starting, so after a reload it has to be waited
    // for before a service can be called.
    await page.waitForFunction(() => '__zunotta' in globalThis);
    await callService(page, 'GameServiceProvider', 'downloaded', 'lantern', 3);
    await page.reload();
    assert.equal(await callService(page, 'GameServiceProvider', 'isDownloaded', 'lantern', '3'), true);
    await close();
  });

  it('removeDir removes the install folder with its top folder and "__MACOSX"', async () => {
    const { page, close } = await openApp();
    await install(page, 'corvalis', '2');
    // A second story of the same series is there to show that the removal takes only the one it
    // was asked for.
    await install(page, 'corvalis', '3');
    assert.deepEqual(await names(page, 'file:///opfs/data/APP/corvalis/2'), ['__MACOSX', 'corvalis_2']);
    assert.equal(await callService(page, 'ArchiverServiceProvider', 'removeDir', 'corvalis', 2), true);
    assert.deepEqual(await names(page, 'file:///opfs/data/APP/corvalis'), ['3']);
    assert.deepEqual((await privateFiles(page)).filter((p) => p.startsWith('data/APP/corvalis/2')), []);
    await close();
  });
});

describe('the game file server', () => {
  it('is the worker of this build, registered for the game files only', async () => {
    const { page, close } = await openApp();
    // The returned address is not used and no story "x" is installed; the call is made so that the
    // worker is registered before the registration is looked at.
    await callService(page, 'ArchiverServiceProvider', 'getFrameSrc', 'file:///opfs/data/APP/x/1/index.html');
    const registration = await page.evaluate(async () => {
      // The app-shell worker, whose scope is the root, may be registered beside it.
      const found = (await navigator.serviceWorker.getRegistrations()).filter((r) => new URL(r.scope).pathname.startsWith('/game-files/'));
      const build = document.querySelector('meta[name="zunotta-game-files"]')?.getAttribute('content');
      const controller = navigator.serviceWorker.controller?.scriptURL ?? null;
      // A page without a controller, or one controlled by the app-shell worker, counts as not
      // controlled. Only the game file worker taking over the app's own page would make this true.
      return { build, workers: found.map((r) => ({ scope: r.scope, script: r.active?.scriptURL, state: r.active?.state })), controlsApp: controller !== null && !controller.endsWith('/app-shell-worker.js') };
    });
    const base = app.served.baseUrl;
    assert.match(registration.build ?? '', /^[0-9a-f]{16}$/);
    // The build id from the page's meta tag must be the one in the script address, which ties the
    // active worker to this build. Comparing the whole list also rules out a second worker for the
    // game files.
    assert.deepEqual(registration.workers, [{ scope: `${base}/game-files/`, script: `${base}/sw.js?build=${registration.build}`, state: 'activated' }]);
    assert.equal(registration.controlsApp, false);
    await close();
  });
});

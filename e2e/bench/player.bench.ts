// Player benchmark: what a game's save costs once its save map is large, and how long an
// installed story takes from "プレイする" to its page in the frame.
//   make bench-player       (or: node e2e/bench/player.bench.ts [rounds])
//
// 1. With a save map of about 1 MB (16 items of 64 KB put through the storage bridge), the
//    game calls localStorage.setItem('RPG File1', <20 KB>) inside the frame. Measured per call:
//    the call itself (what the game waits for), the call up to the end of the put that copies
//    the map into the write (it runs in the microtasks right after the call, before the game's
//    next task, so the game's thread is held that long too), and the call up to the commit of
//    the write's transaction; each save is also read back through the app before the next.
//    The last two come from IndexedDB's put and the transaction's complete event, watched in
//    the app's page; all three are read as absolute times (each page's time origin plus its
//    clock), since the game's page runs on an origin of its own.
// 2. The story installed by the first play, the player closed, then for each round: the tap
//    on "プレイする" (the click reaching the page) to the load event of the game's frame, and
//    to the first screen update of the game's page that shows its title, on the game origin.
//
// The browser keeps its profile on disk, as a phone's web view does (diskPhone).
import { execFileSync } from 'node:child_process';
import { cpus } from 'node:os';
import type { Frame, Page } from 'playwright-core';
import { callService, chromiumPath, E2E_APP, PHONE, startServer } from '../harness.ts';
import { diskPhone } from './disk-phone.ts';
import { closePlayer, detail, home, openDetail, playerSettled } from '../game-helpers.ts';
import { buildServiceWorker, hasCurrentServiceWorker } from '../../scripts/build-sw.ts';

const rounds = Number(process.argv[2] ?? 7);
const CALLS_PER_ROUND = 8;
const SLUG = 'mira';
const STORY = 1;
const TITLE = '月影のミラ';
const RECORD_KEY = `save_${SLUG}_${STORY}`;
const FILL_ITEMS = 16;
const FILL_CHARS = 64 * 1024;
const SAVE_CHARS = 20 * 1024;
const SAVE_KEY = 'RPG File1';

if (!(await hasCurrentServiceWorker(E2E_APP))) await buildServiceWorker(E2E_APP);

interface Stats {
  median: number;
  best: number;
  worst: number;
  count: number;
}

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, best: sorted[0]!, worst: sorted.at(-1)!, count: sorted.length };
}

const ms = (value: number, digits: number) => `${value.toFixed(digits)} ms`;
const line = (label: string, s: Stats, digits: number, over: string) =>
  `${label}: median ${ms(s.median, digits)} (best ${ms(s.best, digits)}, worst ${ms(s.worst, digits)}) over ${s.count} ${over}`;

/** A write of the story's record, as the page's wrapper of IndexedDB saw it. */
interface RecordWrite {
  tag: string;
  /** put called, put returned (the value copied), the transaction committed; the page's clock. */
  started: number;
  copied: number;
  committed: number | null;
}

/** Watches every write of the story's record in the app's page: when its put ran and when its transaction committed. */
async function watchRecordWrites(page: Page): Promise<void> {
  await page.evaluate(
    ([recordKey, saveKey]) => {
      const writes: RecordWrite[] = [];
      (globalThis as unknown as { benchWrites: RecordWrite[] }).benchWrites = writes;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        if (key !== recordKey) return put.call(this, value, key);
        const now = () => performance.timeOrigin + performance.now();
        const started = now();
        const request = put.call(this, value, key);
        const write: RecordWrite = {
          tag: String((value as Record<string, unknown>)[saveKey] ?? '').slice(0, 16),
          started,
          copied: now(),
          committed: null,
        };
        this.transaction.addEventListener('complete', () => (write.committed = now()));
        writes.push(write);
        return request;
      };
    },
    [RECORD_KEY, SAVE_KEY] as const,
  );
}

/** Waits for the committed write whose saved item starts with the tag, and answers it. */
async function committedWrite(page: Page, tag: string): Promise<RecordWrite> {
  const handle = await page.waitForFunction(
    (tag) => (globalThis as unknown as { benchWrites: RecordWrite[] }).benchWrites.find((w) => w.tag.startsWith(tag) && w.committed !== null) ?? null,
    tag,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as RecordWrite;
}

/** The game's frame in the player, once the game shows its title and its storage is bridged. */
async function gameFrame(page: Page): Promise<Frame> {
  const element = await page.locator('ion-modal page-game-play iframe.game-frame').elementHandle({ timeout: 120_000 });
  const frame = await element!.contentFrame();
  if (!frame) throw new Error('the player has no game frame');
  await frame.waitForSelector('#game-state[data-scene="title"]', { state: 'attached', timeout: 60_000 });
  // Bridged by the page's first script: its storage object is no Storage of the browser's.
  await frame.waitForFunction(() => !(localStorage instanceof Storage));
  return frame;
}

/** The "プレイする" button of the story's card on the shown detail page. */
const playButton = (page: Page) =>
  detail(page)
    .locator('thum-h')
    .filter({ has: page.locator('.thum-h-title', { hasText: new RegExp(`^第${STORY}話$`) }) })
    .locator('round-button', { hasText: 'プレイする' });

const served = await startServer();
const phone = await diskPhone();
const context = phone.context;

const syncTimes: number[] = [];
const copiedTimes: number[] = [];
const committedTimes: number[] = [];
const toLoad: number[] = [];
const toTitle: number[] = [];
let mapInfo = { keys: 0, chars: 0 };
let firstPlayMs: number;
let browserVersion: string;
let timerNote: string;

try {
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.dismiss());
  browserVersion = await page.evaluate(() => navigator.userAgent.match(/Chrom(?:e|ium)\/([\d.]+)/)?.[1] ?? navigator.userAgent);
  // A device that has closed the walkthrough.
  await page.goto(served.baseUrl + '/tabs/top-home');
  await page.waitForFunction(() => '__zunotta' in globalThis);
  await callService(page, 'StorageServiceProvider', 'setFirstPlay', false);
  // The user has been told that the browser may remove installed stories: a headless browser
  // keeps no storage for good, and the notice would otherwise cover the first play.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zunotta-app');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(true, 'storage_notice_shown');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await page.reload();
  await page.waitForFunction(() => '__zunotta' in globalThis);
  await page.locator('ion-tab-button', { hasText: 'ゲーム' }).click();
  await home(page).locator('thum-g').first().waitFor();
  await openDetail(page, SLUG, TITLE);
  await watchRecordWrites(page);

  // The first play: download, unpack, then the game.
  const firstStarted = Date.now();
  await playButton(page).click();
  const frame = await gameFrame(page);
  firstPlayMs = Date.now() - firstStarted;
  timerNote = await frame.evaluate(() => (crossOriginIsolated ? 'timers at 5 µs' : 'timers at 0.1 ms (the page is not cross-origin isolated)'));

  // ---------------------------------------------------------------- 1. setItem with a 1 MB map
  await frame.evaluate(
    ([items, chars]) => {
      const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
      for (let i = 0; i < items; i++) {
        let text = '';
        for (let c = 0; c < chars; c++) text += alphabet[(c * 7 + i * 13 + ((c >> 6) ^ i)) & 63];
        localStorage.setItem(`bench fill ${String(i + 1).padStart(2, '0')}`, text);
      }
    },
    [FILL_ITEMS, FILL_CHARS] as const,
  );
  // The writes go out in the order of the calls: once the last one is stored, all are.
  await page.waitForFunction(
    ([items]) => {
      const writes = (globalThis as unknown as { benchWrites: RecordWrite[] }).benchWrites;
      return writes.length >= items && writes.every((w) => w.committed !== null);
    },
    [FILL_ITEMS] as const,
    { timeout: 60_000 },
  );
  let call = 0;
  for (let round = 0; round < rounds; round++) {
    for (let n = 0; n < CALLS_PER_ROUND; n++, call++) {
      const tag = `bench${String(call).padStart(4, '0')}:`;
      const timed = await frame.evaluate(
        ([tag, key, chars]) => {
          let text = tag;
          while (text.length < chars) text += Math.random().toString(36).slice(2);
          text = text.slice(0, chars);
          const started = performance.timeOrigin + performance.now();
          localStorage.setItem(key, text);
          return { started, returned: performance.timeOrigin + performance.now() };
        },
        [tag, SAVE_KEY, SAVE_CHARS] as const,
      );
      const write = await committedWrite(page, tag);
      syncTimes.push(timed.returned - timed.started);
      copiedTimes.push(write.copied - timed.started);
      committedTimes.push(write.committed! - timed.started);
      const stored = await callService<{ status: string; record?: Record<string, string> }>(page, 'StorageServiceProvider', 'readSaveData', SLUG, STORY);
      if (stored.record?.[SAVE_KEY]?.slice(0, tag.length) !== tag) throw new Error(`the record of ${SLUG}/${STORY} does not hold the save ${tag}`);
      if (call === 0) mapInfo = { keys: Object.keys(stored.record!).length, chars: Object.values(stored.record!).reduce((sum, v) => sum + String(v).length, 0) };
      await page.waitForTimeout(20);
    }
  }
  await closePlayer(page);

  // ---------------------------------------------------------------- 2. "プレイする" to the game
  await page.evaluate(() => {
    const marks = { tap: 0, load: 0 };
    (globalThis as unknown as { benchMarks: typeof marks }).benchMarks = marks;
    const now = () => performance.timeOrigin + performance.now();
    window.addEventListener('click', () => (marks.tap ||= now()), true);
    document.addEventListener(
      'load',
      (event) => {
        const target = event.target;
        if (!(target instanceof HTMLIFrameElement) || !target.classList.contains('game-frame')) return;
        // The frame's first document is an empty one; the game's page is the one after it (unreadable here on the game origin).
        try {
          if (target.contentWindow?.location.href === 'about:blank') return;
        } catch {
          // the game's page, on an origin of its own
        }
        marks.load ||= now();
      },
      true,
    );
  });
  for (let round = 0; round < rounds; round++) {
    await page.evaluate(() => Object.assign((globalThis as unknown as { benchMarks: object }).benchMarks, { tap: 0, load: 0 }));
    await playButton(page).click();
    const element = await page.locator('ion-modal page-game-play iframe.game-frame').elementHandle({ timeout: 60_000 });
    let shownFrame: Frame | null = null;
    for (let tries = 0; tries < 600 && !(shownFrame && shownFrame.url().includes('/game-files/')); tries++) {
      shownFrame = await element!.contentFrame();
      if (!shownFrame?.url().includes('/game-files/')) await page.waitForTimeout(5);
    }
    const shown = await shownFrame!.waitForFunction(
      () => (document.getElementById('game-state')?.dataset['scene'] === 'title' ? performance.timeOrigin + performance.now() : null),
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const titleAt = Number(await shown.jsonValue());
    await page.waitForFunction(() => (globalThis as unknown as { benchMarks: { load: number } }).benchMarks.load > 0, undefined, { timeout: 30_000 });
    const marks = await page.evaluate(() => (globalThis as unknown as { benchMarks: { tap: number; load: number } }).benchMarks);
    if (!marks.tap) throw new Error('the tap on プレイする was not seen');
    toLoad.push(marks.load - marks.tap);
    toTitle.push(titleAt - marks.tap);
    await playerSettled(page);
    await gameFrame(page);
    await closePlayer(page);
  }
} finally {
  await phone.close();
  await served.close();
}

let chromiumBuild = browserVersion;
try {
  chromiumBuild = execFileSync(chromiumPath(), ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
} catch {
  // the version the page reported will do
}
const mb = (chars: number) => (chars / (1024 * 1024)).toFixed(2);
console.log(`machine: ${chromiumBuild} (page reports ${browserVersion}), headless, profile on disk; viewport ${PHONE.width}x${PHONE.height} at 2x, touch; ${cpus()[0]?.model ?? 'unknown CPU'} x${cpus().length}`);
console.log(`story: ${SLUG}/${STORY}; first play (tap to the title with the bridge in place, download and unpack included): ${firstPlayMs} ms`);
console.log(`save map: ${mapInfo.keys} items, ${mb(mapInfo.chars)} M characters; each save is ${SAVE_CHARS / 1024} K characters in '${SAVE_KEY}'; ${rounds} rounds of ${CALLS_PER_ROUND} calls, ${timerNote}`);
console.log(line('setItem with a 1 MB map, the call', stats(syncTimes), 2, 'calls'));
console.log(line('  call to the map copied into the write (same task, main thread held)', stats(copiedTimes), 2, 'calls'));
console.log(line('  call to the local write committed (IndexedDB)', stats(committedTimes), 1, 'calls'));
for (const [label, times] of [
  ['the frame load event', toLoad],
  ['the game title on screen', toTitle],
] as const) {
  console.log(line(`プレイする (installed) to ${label}, the game on its own origin`, stats(times), 0, 'rounds'));
}

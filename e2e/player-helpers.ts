import type { Frame, Locator, Page } from 'playwright-core';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { callService, type Served } from './harness.ts';
import { detail } from './game-helpers.ts';

export const player = (page: Page): Locator => page.locator('ion-modal page-game-play');

/** Opens the story from the shown detail page, through "続きからプレイ" on the story recorded as the last one. */
export async function playStory(page: Page, slug: string, storyNo: number | string): Promise<void> {
  await callService(page, 'StorageServiceProvider', 'setLastGamePlay', slug, storyNo);
  await detail(page).locator('round-button', { hasText: '続きからプレイ' }).click();
  await player(page).waitFor();
}

const showsGame = (frame: Frame): boolean => frame.url().includes('/game-files/');

/** The frame of the page showing the game's page, as soon as it has navigated there. */
export async function gamePageFrame(page: Page): Promise<Frame> {
  // Listening before looking: a frame that navigates between the two is still seen.
  const navigated = page.waitForEvent('framenavigated', { predicate: showsGame, timeout: 20_000 });
  const frame = page.frames().find(showsGame);
  if (!frame) return navigated.catch(() => Promise.reject(new Error('the player shows no game page')));
  navigated.catch(() => undefined);
  return frame;
}

/** The frame showing the game's page. */
export async function gameFrame(page: Page): Promise<Frame> {
  await player(page).locator('iframe.game-frame').waitFor();
  return gamePageFrame(page);
}

/** Waits until the game shows its title for the story, and the player has no overlay left. */
export async function gameTitle(page: Page, storyNo: number | string): Promise<Frame> {
  const frame = await gameFrame(page);
  await frame.locator(`#game-state[data-scene="title"][data-story="${storyNo}"]`).waitFor({ state: 'attached' });
  await page.waitForFunction(() => !document.querySelector('ion-loading') && !document.querySelector('circle-loader'));
  return frame;
}

export type GameState = Record<string, string>;

export async function gameState(frame: Frame): Promise<GameState> {
  return frame.evaluate(() => ({ ...(document.getElementById('game-state') as HTMLElement).dataset }) as Record<string, string>);
}

/** Presses and releases a key in the game, as the player's controller does. */
export async function pressKey(frame: Frame, keyCode: number): Promise<void> {
  await frame.evaluate((code) => {
    const input = (window as unknown as { Input: { _onKeyDown(e: unknown): void; _onKeyUp(e: unknown): void } }).Input;
    // No browser event stands behind these: there is no default to prevent.
    input._onKeyDown({ keyCode: code, preventDefault: () => undefined });
    input._onKeyUp({ keyCode: code, preventDefault: () => undefined });
  }, keyCode);
}

export const KEY = { ok: 13, escape: 27, left: 37, up: 38, right: 39, down: 40 } as const;

/** From the title: "はじめから", then the moves, then O on the field, which saves to slot 1. */
export async function newGameAndSave(frame: Frame, moves: number[]): Promise<GameState> {
  await pressKey(frame, KEY.ok);
  await frame.locator('#game-state[data-scene="map"]').waitFor({ state: 'attached' });
  for (const move of moves) await pressKey(frame, move);
  await pressKey(frame, KEY.ok);
  await frame.locator('#game-state[data-saved-slot="1"]').waitFor({ state: 'attached' });
  return gameState(frame);
}

/** From the title: "つづきから" (the second command). */
export async function continueGame(frame: Frame): Promise<GameState> {
  await pressKey(frame, KEY.down);
  await pressKey(frame, KEY.ok);
  await frame.locator('#game-state[data-scene="map"]').waitFor({ state: 'attached' });
  return gameState(frame);
}

/** The story's local save record as the app keeps it, or the read's outcome when there is none. */
export async function localRecord(page: Page, slug: string, storyNo: number | string): Promise<Record<string, unknown> | string> {
  const read = await callService<{ status: string; record?: Record<string, unknown> }>(page, 'StorageServiceProvider', 'readSaveData', slug, storyNo);
  return read.status === 'found' ? read.record! : read.status;
}

/** Waits until the local record holds the keys with exactly these values. */
export async function recordReaches(page: Page, slug: string, storyNo: number | string, check: (record: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  for (let i = 0; ; i++) {
    const record = await localRecord(page, slug, storyNo);
    if (typeof record === 'object' && check(record)) return record;
    if (i > 100) throw new Error(`the record of ${slug}/${storyNo} never got there: ${JSON.stringify(record).slice(0, 300)}`);
    await page.waitForTimeout(50);
  }
}

/** How `holdArchives` holds a reply. */
export interface ArchiveHold {
  /** The archives held; every story archive by default. */
  path?: RegExp;
  /** Sends the head and half the first slice before holding the rest, so that the download has begun. */
  halfFirst?: boolean;
  /** Without it the reply names no length, and goes out chunked. */
  sized?: boolean;
}

/**
 * Holds every story archive's reply of the test server until `release` (the download ring then
 * stays up); `end` stops holding the later ones.
 */
export function holdArchives(served: Served, { path = /\/1\/games\/[^/]+\/[^/]+\.zip(\?|$)/, halfFirst = false, sized = true }: ArchiveHold = {}): { release(): void; end(): void } {
  const server = served.server.server;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const hold = (request: IncomingMessage, response: ServerResponse): void => {
    if (!path.test(request.url ?? '')) return;
    if (!sized) withoutLength(response);
    const write = response.write.bind(response) as (...args: unknown[]) => boolean;
    const end = response.end.bind(response) as (...args: unknown[]) => typeof response;
    let first = halfFirst;
    response.write = ((chunk: Uint8Array | string, ...rest: unknown[]) => {
      if (first) {
        first = false;
        const bytes = Buffer.from(chunk);
        const half = bytes.subarray(0, bytes.length >> 1);
        write(half);
        void released.then(() => write(bytes.subarray(half.length)));
      } else void released.then(() => write(chunk, ...rest));
      return true;
    }) as typeof response.write;
    response.end = ((...args: unknown[]) => {
      void released.then(() => end(...args));
      return response;
    }) as typeof response.end;
  };
  server.prependListener('request', hold);
  return { release, end: () => server.off('request', hold) };
}

/** Keeps the reply from naming its length, however it is set. */
function withoutLength(response: ServerResponse): void {
  const setHeader = response.setHeader.bind(response);
  response.setHeader = ((name: string, value: number | string | readonly string[]) =>
    name.toLowerCase() === 'content-length' ? response : setHeader(name, value)) as typeof response.setHeader;
  const writeHead = response.writeHead.bind(response) as (...args: unknown[]) => ServerResponse;
  response.writeHead = ((status: number, ...rest: unknown[]) => {
    const headers = rest.find((arg): arg is OutgoingHttpHeaders => typeof arg === 'object' && arg !== null && !Array.isArray(arg));
    if (headers) for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-length') delete headers[name];
    return writeHead(status, ...rest);
  }) as typeof response.writeHead;
}

/** Every key of the native store that names a save record. */
export function saveKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('zunotta-native', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('kv', 'readonly').objectStore('kv').getAllKeys();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result.map(String).filter((key) => key.startsWith('save_')).sort());
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/**
 * The app's cached documents and answers grow old, as after the cache's lifetime: the next
 * look fetches the story list and asks about the archives again.
 */
export function ageCache(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zunotta-app', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          const cursor = tx.objectStore('kv').openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return;
            const value = at.value as { kestu_recoeded_time?: number } | null;
            if (value && typeof value === 'object' && typeof value.kestu_recoeded_time === 'number') at.update({ ...value, kestu_recoeded_time: 0 });
            at.continue();
          };
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** Every entry of the page's private file system below the folder (a path such as "data/APP/mira"), sorted. */
export function privateEntries(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (at) => {
    let handle = await navigator.storage.getDirectory();
    try {
      for (const name of at.split('/')) handle = await handle.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, entry] of dir.entries()) {
        found.push(prefix + name);
        if (entry.kind === 'directory') await walk(entry, `${prefix}${name}/`);
      }
    };
    await walk(handle, '');
    return found.sort();
  }, folder);
}

/** The download ring's percentage, once the download shows one. */
export async function ringPercent(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => {
    const text = document.querySelector('circle-loader .kestu_loader_value')?.textContent?.trim() ?? '';
    return /^\d+%$/.test(text) && text !== '0%' ? Number(text.slice(0, -1)) : null;
  });
  return (await handle.jsonValue()) as number;
}

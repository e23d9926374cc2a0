// A download cut off midway, then gone on with against a server that answers the request for
// the rest wrongly, in Chromium on the real server whose archive replies this file takes over:
// each wrong answer ends in the right archive playing (asked again whole) or in a failure the
// user is told of, after which the next start installs it. Nothing kept may make a story
// impossible to install.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { appProblems, closePlayer, openDetail, openGameTab, playerSettled } from './game-helpers.ts';
import { appUnderTest, REPO, type Served } from './harness.ts';
import { gameTitle, player, playStory, ringPercent } from './player-helpers.ts';

const app = appUnderTest();

const STORY = 2;
const bytesOf = (storyNo: number) => readFileSync(path.join(REPO, 'demo/out/content/games/mira', `${storyNo}.zip`));
const ARCHIVE = bytesOf(STORY);
/** Another story's archive of the same length: its bytes from the middle on do not fit the first half kept. */
const OTHER_SAME_LENGTH = bytesOf(3);
/** Another story's archive of the same length, sent whole as the changed archive at the address. */
const OTHER = 5;
const HALF = ARCHIVE.length >> 1;
const ETAG = '"v1"';

/** What the hostile server does with the request for the rest (the second request for the archive). */
type Answer = (request: IncomingMessage, response: ServerResponse) => void;

/** An honest archive reply: the rest when asked with the right If-Range, else the whole. */
function honest(request: IncomingMessage, response: ServerResponse, bytes = ARCHIVE, etag = ETAG): void {
  const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
  const start = range && request.headers['if-range'] === etag ? Number(range[1]) : null;
  if (start !== null && start < bytes.length) {
    response.writeHead(206, { 'content-type': 'application/zip', etag, 'content-range': `bytes ${start}-${bytes.length - 1}/${bytes.length}`, 'content-length': bytes.length - start });
    response.end(bytes.subarray(start));
    return;
  }
  response.writeHead(200, { 'content-type': 'application/zip', etag, 'content-length': bytes.length });
  response.end(bytes);
}

/** A 206 of the kept archive's rest with the headers given (the body as given, sent chunked when no length is given). */
const partial =
  (headers: Record<string, string | number>, body: Buffer = ARCHIVE.subarray(HALF)): Answer =>
  (_request, response) => {
    response.writeHead(206, { 'content-type': 'application/zip', etag: ETAG, ...headers });
    response.end(body);
  };
const rangeOfRest = `bytes ${HALF}-${ARCHIVE.length - 1}/${ARCHIVE.length}`;

/** A request for the archive as the server saw it. */
interface Asked {
  range: string | undefined;
  ifRange: string | undefined;
}

/**
 * Takes over the server's replies to the story's archive: the first sends half and is held
 * until `cut`; the second is the hostile answer; every later one is honest.
 */
function hostileArchive(served: Served, answer: Answer, firstEtag = ETAG) {
  const server = served.server.server;
  const originals = server.listeners('request') as ((request: IncomingMessage, response: ServerResponse) => void)[];
  const asked: Asked[] = [];
  const held: { destroy(): void }[] = [];
  const address = new RegExp(`/1/games/mira/${STORY}\\.zip$`);
  const listener = (request: IncomingMessage, response: ServerResponse): void => {
    if (request.method === 'GET' && address.test(request.url ?? '')) {
      asked.push({ range: request.headers.range, ifRange: request.headers['if-range'] as string | undefined });
      if (asked.length === 1) {
        response.writeHead(200, { 'content-type': 'application/zip', etag: firstEtag, 'content-length': ARCHIVE.length });
        response.write(ARCHIVE.subarray(0, HALF));
        held.push(request.socket);
      } else if (asked.length === 2) answer(request, response);
      else honest(request, response);
      return;
    }
    for (const original of originals) original.call(server, request, response);
  };
  server.removeAllListeners('request');
  server.on('request', listener);
  return {
    asked,
    cut: () => held.splice(0).forEach((socket) => socket.destroy()),
    end: () => {
      server.off('request', listener);
      for (const original of originals) server.on('request', original);
      held.splice(0).forEach((socket) => socket.destroy());
    },
  };
}

/**
 * Answers the alert over the player that the install failed, then asks for it again: with the
 * player's retry, or (an archive found broken offers none) by closing the player and starting
 * the story again.
 */
async function retryAfterFailure(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  await playerSettled(page);
  const retry = player(page).locator('[data-test="install-retry"]');
  if ((await retry.count()) > 0) return retry.click();
  await closePlayer(page);
  await playStory(page, 'mira', STORY);
}

/** Whether the story's game came up ("plays") or the install failed and said so ("fails"). */
async function outcome(page: Page): Promise<'plays' | 'fails'> {
  const handle = await page.waitForFunction(() => {
    if (document.querySelector('ion-alert')) return 'fails';
    const frame = document.querySelector('ion-modal page-game-play iframe');
    return frame && !document.querySelector('circle-loader') && !document.querySelector('ion-loading') ? 'frame' : null;
  });
  return (await handle.jsonValue()) === 'fails' ? 'fails' : 'plays';
}

const rest = `bytes=${HALF}-`;
// The answer to the request for the rest; what the app asks afterwards (the ranges of the later
// requests, '' for none); whether that try plays or fails (a failure's next start must play);
// the story whose game then plays; and the ETag of the first reply when not the usual one.
const LONG_ETAG = `"${'x'.repeat(20_000)}"`;
const cases: [string, Answer, string[], 'plays' | 'fails', number, string?][] = [
  ['a 206 from the wrong start', partial({ 'content-range': `bytes ${HALF - 1}-${ARCHIVE.length - 1}/${ARCHIVE.length}` }, ARCHIVE.subarray(HALF - 1)), [''], 'plays', STORY],
  ['a 206 whose total differs', partial({ 'content-range': `bytes ${HALF}-${ARCHIVE.length}/${ARCHIVE.length + 1}` }, Buffer.concat([ARCHIVE.subarray(HALF), Buffer.from([0])])), [''], 'plays', STORY],
  ['a 206 that stops short of the end', partial({ 'content-range': `bytes ${HALF}-${ARCHIVE.length - 2}/${ARCHIVE.length}` }, ARCHIVE.subarray(HALF, -1)), [''], 'plays', STORY],
  ['a 206 without Content-Range', partial({}), [''], 'plays', STORY],
  // Refused by the browser itself, as a request that failed.
  ['a 206 with Content-Encoding', partial({ 'content-range': rangeOfRest, 'content-encoding': 'gzip' }, gzipSync(ARCHIVE.subarray(HALF))), [''], 'plays', STORY],
  ['a 400 to the request for the rest', (_request, response) => (response.writeHead(400), response.end()), [''], 'plays', STORY],
  ['a 416', (_request, response) => (response.writeHead(416, { 'content-range': `bytes */${ARCHIVE.length}` }), response.end()), [''], 'plays', STORY],
  ['a 200 of another archive', (request, response) => honest(request, response, bytesOf(OTHER), '"v2"'), [], 'plays', OTHER],
  ['a 206 of another archive of the same length', partial({ 'content-range': rangeOfRest, 'content-length': ARCHIVE.length - HALF }, OTHER_SAME_LENGTH.subarray(HALF)), [''], 'fails', STORY],
  ['a validator of 20 000 characters', (request, response) => honest(request, response, ARCHIVE, LONG_ETAG), [], 'plays', STORY, LONG_ETAG],
  // Sent chunked: the browser cannot tell that the body is short; the bytes stay kept.
  ['a 206 whose body is shorter than its range', partial({ 'content-range': rangeOfRest }, ARCHIVE.subarray(HALF, -100)), [`bytes=${ARCHIVE.length - 100}-`], 'fails', STORY],
  // The archive is whole, and bytes past its end are no entry of it.
  ['a 206 whose body is longer than its range', partial({ 'content-range': rangeOfRest }, Buffer.concat([ARCHIVE.subarray(HALF), Buffer.alloc(100, 7)])), [], 'plays', STORY],
];

describe('a resumed download against a hostile server', () => {
  for (const [what, answer, later, first, plays, etag = ETAG] of cases) {
    it(`${what}: the story ${first === 'plays' ? 'plays' : 'fails, and its next start plays'}, and nothing is left kept`, async () => {
      const server = hostileArchive(app.served, answer, etag);
      const { page, problems, close } = await openGameTab(app);
      try {
        await openDetail(page, 'mira', '月影のミラ');
        await playStory(page, 'mira', STORY);
        assert.ok((await ringPercent(page)) >= 45, 'half the archive is in');
        server.cut();
        await retryAfterFailure(page);
        const result = await outcome(page);
        if (result === 'fails') await retryAfterFailure(page);
        await gameTitle(page, plays);
        assert.equal(result, first);
        assert.deepEqual(server.asked.slice(0, 2), [
          { range: undefined, ifRange: undefined },
          { range: rest, ifRange: etag },
        ]);
        assert.deepEqual(
          server.asked.slice(2).map(({ range }) => range ?? ''),
          later,
        );
        assert.deepEqual(await keptFiles(page), []);
        assert.deepEqual(appProblems(problems), []);
      } finally {
        server.end();
        await close();
      }
    });
  }

});

/** A change made to what is kept on disk: the archive's first bytes or the record beside them. */
type Tamper = { bytes: (kept: number[]) => number[] } | { record: (record: Record<string, unknown>) => unknown };

describe('a resumed download whose kept state was tampered with', () => {
  const tampers: [string, Tamper, 'plays' | 'fails'][] = [
    // A byte of the first entry's data (a stored file): its CRC-32 tells.
    ['a kept byte changed', { bytes: (kept) => kept.map((byte, at) => (at === 600 ? byte ^ 0xff : byte)) }, 'fails'],
    ['the kept bytes cut to 100', { bytes: (kept) => kept.slice(0, 100) }, 'plays'],
    // Only the last byte is asked, to learn whether the archive is the same; the bytes after the half are not its own.
    ['the kept bytes longer than the archive', { bytes: (kept) => [...kept, ...kept, ...kept] }, 'fails'],
    ['the record not JSON', { record: () => '{"url":' }, 'plays'],
    ['the record of another address', { record: (record) => ({ ...record, url: String(record['url']).replace(`${STORY}.zip`, '3.zip') }) }, 'plays'],
    ['the record\'s total smaller than the bytes kept', { record: (record) => ({ ...record, total: 10 }) }, 'plays'],
    ['the record\'s If-Range with a line break', { record: (record) => ({ ...record, ifRange: '"v1"\r\nX-Evil: 1' }) }, 'plays'],
    ['the record a megabyte long', { record: (record) => ({ ...record, padding: 'x'.repeat(1 << 20) }) }, 'plays'],
  ];
  for (const [what, tamper, first] of tampers) {
    it(`${what}: the story ${first === 'plays' ? 'plays' : 'fails, and its next start plays'}, and nothing is left kept`, async () => {
      const server = hostileArchive(app.served, honest);
      const { page, problems, close } = await openGameTab(app);
      try {
        await openDetail(page, 'mira', '月影のミラ');
        await playStory(page, 'mira', STORY);
        assert.ok((await ringPercent(page)) >= 45, 'half the archive is in');
        server.cut();
        await page.locator('ion-alert').waitFor();
        await closePlayer(page);
        const name = 'bytes' in tamper ? 'game.zip' : 'game.zip.json';
        const old = Buffer.from(await keptFile(page, name));
        const changed = 'bytes' in tamper ? Buffer.from(tamper.bytes([...old])) : tamper.record(JSON.parse(old.toString('utf8')) as Record<string, unknown>);
        await keptFile(page, name, [...Buffer.from(typeof changed === 'string' || Buffer.isBuffer(changed) ? changed : JSON.stringify(changed))]);
        await playStory(page, 'mira', STORY);
        const result = await outcome(page);
        if (result === 'fails') await retryAfterFailure(page);
        await gameTitle(page, STORY);
        assert.equal(result, first);
        assert.deepEqual(await keptFiles(page), []);
        assert.deepEqual(appProblems(problems), []);
      } finally {
        server.end();
        await close();
      }
    });
  }
});

/** Reads (or, given bytes, writes) a file kept for the story's resume. */
function keptFile(page: Page, name: string, bytes?: number[]): Promise<number[]> {
  return page.evaluate(
    async ({ story, name, bytes }) => {
      const root = await navigator.storage.getDirectory();
      let folder = root;
      for (const part of ['cache', 'APP', 'mira', story]) folder = await folder.getDirectoryHandle(part);
      const file = await folder.getFileHandle(name);
      if (!bytes) return [...new Uint8Array(await (await file.getFile()).arrayBuffer())];
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
      return bytes;
    },
    { story: String(STORY), name, bytes },
  );
}

/** The files kept below the cache folder's story folders. */
function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else found.push(prefix + name);
      }
    };
    try {
      const root = await navigator.storage.getDirectory();
      await walk(await (await root.getDirectoryHandle('cache')).getDirectoryHandle('APP'), '');
    } catch {
      // no cache folder yet
    }
    return found.sort();
  });
}

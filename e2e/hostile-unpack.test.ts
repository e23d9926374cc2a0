// Archives crafted to break the unpacker, each installed by the real player from a copy of the
// demo content: lying sizes and checksums, deflate streams that never end or inflate far past
// their entries, headers that disagree, names and counts at the edges. Each one either plays,
// with every file of the right size and CRC-32, or is refused with the player's message, with nothing left in
// the private file system and nothing registered; the app answers after it, and a good archive
// at the same address installs next.
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { constants, deflateRawSync, inflateRawSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { type AppUnderTest, callService, chromiumPath, startServer } from './harness.ts';
import { closePlayer, contentDoc, detail, openDetail, openGameTab, playerSettled, serveDoc } from './game-helpers.ts';
import { gameFrame, player } from './player-helpers.ts';

const REPO = path.resolve(import.meta.dirname, '..');
const REFUSED = 'ゲームデータに問題があるため、インストールできませんでした。';

// ---- a small zip writer, which lies where it is told to ----

function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return ~c >>> 0;
}

interface Entry {
  name: string;
  /** The file's real bytes (empty for a folder). */
  bytes?: Uint8Array;
  /** 0 stored, 8 deflated, anything else an unknown method. */
  method?: number;
  /** The entry's data as written, in place of the bytes stored or deflated. */
  data?: Uint8Array;
  /** Declared CRC-32, uncompressed and compressed sizes, in place of the true ones. */
  crc?: number;
  size?: number;
  compressedSize?: number;
  flags?: number;
  /** The local header's own name, method and sizes, when they differ from the directory's. */
  local?: { name?: string; method?: number; size?: number; compressedSize?: number };
  /** Sizes in a data descriptor after the data, the local header's left zero. */
  descriptor?: boolean;
  /** Sizes and offset in a zip64 extra field of the directory. */
  zip64?: boolean;
  /** The directory's offset of the local header, in place of the true one. */
  offset?: number;
}

const u16 = (n: number) => Buffer.from([n & 0xff, (n >>> 8) & 0xff]);
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
};
const u64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(BigInt(n));
  return b;
};

function zip(entries: Entry[], { directoryOffset }: { directoryOffset?: number } = {}): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let at = 0;
  const push = (b: Buffer) => {
    parts.push(b);
    at += b.length;
  };
  for (const entry of entries) {
    const bytes = entry.bytes ?? new Uint8Array(0);
    const method = entry.method ?? 0;
    const data = Buffer.from(entry.data ?? (method === 8 ? deflateRawSync(bytes) : bytes));
    const crc = entry.crc ?? crc32(bytes);
    const size = entry.size ?? bytes.length;
    const compressedSize = entry.compressedSize ?? data.length;
    const flags = (entry.flags ?? 0) | 0x800 | (entry.descriptor ? 8 : 0);
    const name = Buffer.from(entry.name);
    const local = entry.local ?? {};
    const localName = Buffer.from(local.name ?? entry.name);
    const offset = at;
    push(
      Buffer.concat([
        u32(0x04034b50), u16(20), u16(flags), u16(local.method ?? method), u16(0), u16(0x5881),
        u32(entry.descriptor ? 0 : crc), u32(entry.descriptor ? 0 : (local.compressedSize ?? compressedSize)), u32(entry.descriptor ? 0 : (local.size ?? size)),
        u16(localName.length), u16(0), localName, data,
      ]),
    );
    if (entry.descriptor) push(Buffer.concat([u32(0x08074b50), u32(crc), u32(compressedSize), u32(size)]));
    const extra = entry.zip64 ? Buffer.concat([u16(1), u16(24), u64(size), u64(compressedSize), u64(entry.offset ?? offset)]) : Buffer.alloc(0);
    const big = (n: number) => (entry.zip64 ? 0xffffffff : n);
    const folder = entry.name.endsWith('/');
    central.push(
      Buffer.concat([
        u32(0x02014b50), u16(0x031e), u16(entry.zip64 ? 45 : 20), u16(flags), u16(method), u16(0), u16(0x5881), u32(crc),
        u32(big(compressedSize)), u32(big(size)), u16(name.length), u16(extra.length), u16(0), u16(0), u16(0),
        u32(((folder ? 0o40755 : 0o100644) << 16) | (folder ? 0x10 : 0)), u32(big(entry.offset ?? offset)), name, extra,
      ]),
    );
  }
  const directory = Buffer.concat(central);
  const start = at;
  push(directory);
  push(Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(entries.length), u16(entries.length), u32(directory.length), u32(directoryOffset ?? start), u16(0)]));
  return Buffer.concat(parts);
}

/** The files of a zip archive (stored or deflated), by name, read from its central directory. */
function unzip(archive: Buffer): Map<string, Buffer> {
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 5, 6]));
  const count = archive.readUInt16LE(end + 10);
  let at = archive.readUInt32LE(end + 16);
  const files = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    const method = archive.readUInt16LE(at + 10);
    const compressedSize = archive.readUInt32LE(at + 20);
    const nameLength = archive.readUInt16LE(at + 28);
    const skip = nameLength + archive.readUInt16LE(at + 30) + archive.readUInt16LE(at + 32);
    const name = archive.subarray(at + 46, at + 46 + nameLength).toString();
    const offset = archive.readUInt32LE(at + 42);
    const start = offset + 30 + archive.readUInt16LE(offset + 26) + archive.readUInt16LE(offset + 28);
    const data = archive.subarray(start, start + compressedSize);
    if (!name.endsWith('/')) files.set(name, method === 8 ? inflateRawSync(data) : Buffer.from(data));
    at += 46 + skip;
  }
  return files;
}

/** The demo game mira_2, as entries deflated, plus the extras given. */
const GAME = unzip(readFileSync(path.join(REPO, 'demo/out/content/games/mira/2.zip')));
const game = (method = 8): Entry[] => [...GAME].map(([name, bytes]) => ({ name, bytes, method }));

/** Deflated data of `size` zero bytes made of sync-flushed runs of 8 MiB zeros: a bomb, without the memory to make it. */
function zeroBomb(size: number, final = true): Buffer {
  const run = deflateRawSync(Buffer.alloc(8 * 1024 * 1024), { finishFlush: constants.Z_SYNC_FLUSH });
  const runs = Array.from({ length: Math.ceil(size / (8 * 1024 * 1024)) }, () => run);
  // A final empty fixed block ends the stream.
  return Buffer.concat([...runs, final ? Buffer.from([0x03, 0x00]) : Buffer.alloc(0)]);
}

const text = (n: number, seed = 0) => Buffer.from(Array.from({ length: n }, (_, i) => `${(i * 7 + seed) % 97} `).join('').slice(0, n));
/** Thousands of small files beside the game, one of them (at `bad`) with a CRC-32 off by one. */
function many(count: number, bad: number, method: number): Entry[] {
  return Array.from({ length: count }, (_, i) => {
    const bytes = text(200 + (i % 50), i);
    return { name: `mira_2/many/${i}.txt`, bytes, method, crc: i === bad ? (crc32(bytes) ^ 1) >>> 0 : undefined };
  });
}

const small = text(5000);
const smallDeflated = deflateRawSync(small);
const deflatedWithoutEnd = deflateRawSync(small, { finishFlush: constants.Z_SYNC_FLUSH });

// ---- the app, on a copy of the demo content with the crafted archives beside it ----

const contentDir = mkdtempSync(path.join(tmpdir(), 'zunotta-hostile-unpack-'));
const HOSTILE = path.join(contentDir, 'games/hostile');
const app = {} as { -readonly [K in keyof AppUnderTest]: AppUnderTest[K] };
before(async () => {
  cpSync(path.join(REPO, 'demo/out/content'), contentDir, { recursive: true });
  mkdirSync(HOSTILE, { recursive: true });
  app.served = await startServer(undefined, { contentDir });
  app.browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
});
after(async () => {
  await app.browser?.close();
  await app.served?.close();
  rmSync(contentDir, { recursive: true, force: true });
});

/** Every file of the page's private file system, by path, with its size and CRC-32. */
function privateFiles(page: Page): Promise<Map<string, [number, number]>> {
  return page
    .evaluate(async () => {
      const table = Array.from({ length: 256 }, (_, n) => {
        let c = n;
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
        return c >>> 0;
      });
      const found: [string, number, number][] = [];
      const walk = async (folder: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
        for await (const [name, handle] of folder.entries()) {
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
          else if (!(prefix + name).startsWith('cache/')) {
            const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
            let c = ~0;
            for (const byte of bytes) c = table[(c ^ byte) & 0xff]! ^ (c >>> 8);
            found.push([prefix + name, bytes.length, ~c >>> 0]);
          }
        }
      };
      await walk(await navigator.storage.getDirectory(), '');
      return found;
    })
    .then((found) => new Map(found.map(([name, size, crc]) => [name, [size, crc]])));
}

type Ended = { ended: 'played' } | { ended: 'refused'; message: string };

/** Plays the first story of mira with the archive at the path, in the page; what the player ended with. */
async function play(page: Page): Promise<Ended> {
  await detail(page).locator('thum-h').first().locator('round-button', { hasText: 'プレイする' }).click();
  await player(page).waitFor();
  const ended = await Promise.race([
    gameFrame(page).then(
      async (frame) => {
        await frame.locator('#game-state[data-scene="title"]').waitFor({ state: 'attached' });
        return { ended: 'played' } as const;
      },
      // No frame yet: the unpacking goes on, and its refusal is waited for below.
      () => new Promise<never>(() => undefined),
    ),
    new Promise<never>((_, reject) => page.once('crash', () => reject(new Error('the page crashed')))),
    page
      .locator('ion-alert')
      .waitFor({ timeout: 110_000 })
      .then(async () => ({ ended: 'refused', message: await page.locator('ion-alert').innerText() }) as const),
  ]);
  await playerSettled(page);
  return ended;
}

async function openMira(archive: string) {
  const opened = await openGameTab(app, async (context) => {
    const stories = await contentDoc<Record<string, unknown>[]>(app, 'game-file_mira.json');
    stories[0]!['game_file'] = `${app.served.baseUrl}/1/games/hostile/${archive}`;
    await serveDoc(context, 'game-file_mira.json', stories);
  });
  await openDetail(opened.page, 'mira', '月影のミラ');
  return opened;
}

const registered = (page: Page) =>
  callService(page, 'GameServiceProvider', 'isDownloaded', 'mira', 1).then(
    () => true,
    () => false,
  );

/** Checks what the attempt left: a refusal leaves nothing, a play leaves the archive's files, each whole. */
async function checkOutcome(page: Page, ended: Ended, expected: 'played' | 'refused', files: Map<string, Uint8Array>): Promise<void> {
  assert.equal(ended.ended, expected, ended.ended === 'refused' ? ended.message : 'played');
  assert.equal(await registered(page), expected === 'played', 'registered only when it plays');
  const found = await privateFiles(page);
  const outside = [...found.keys()].filter((file) => !file.startsWith('data/APP/mira/1/'));
  assert.deepEqual(outside, [], 'nothing outside the install folder');
  if (ended.ended === 'refused') {
    assert.ok(ended.message.includes(REFUSED), ended.message);
    assert.deepEqual([...found.keys()], [], 'a refused archive leaves nothing installed');
  } else {
    const installed = new Map([...found].map(([file, value]) => [file.replace(/^data\/APP\/mira\/1\//, ''), value]));
    const expectedFiles = new Map([...files].map(([name, bytes]) => [name, [bytes.length, crc32(bytes)]]));
    assert.deepEqual(installed, expectedFiles, 'every file installed with its size and CRC-32');
  }
  // The app still answers its services.
  assert.equal(typeof (await callService(page, 'GameServiceProvider', 'isDownloaded', 'mira', 2).then(() => 'yes', () => 'no')), 'string');
}

/** An archive's entries, or its bytes when the writer alone cannot make them, with the entries they hold. */
type Crafted = Entry[] | { archive: Buffer; entries: Entry[] };
type Case = [what: string, make: () => Crafted, expected: 'played' | 'refused'];

const cases: Case[] = [
  ['the game, stored, with zip64 fields and data descriptors', () => game(0).map((e) => ({ ...e, zip64: true, descriptor: true })), 'played'],
  ['a CRC-32 wrong on the first of 3 000 small stored files', () => [...many(3000, 0, 0), ...game()], 'refused'],
  ['a CRC-32 wrong on the middle of 3 000 small deflated files', () => [...game(), ...many(3000, 1500, 8)], 'refused'],
  ['a CRC-32 wrong on the last of 3 000 small deflated files', () => [...game(), ...many(3000, 2999, 8)], 'refused'],
  ['a small stored file declared smaller than it is', () => [...game(), { name: 'mira_2/a.txt', bytes: small, size: 4000, compressedSize: 4000 }], 'refused'],
  ['a small stored file declared larger than it is', () => [...game(), { name: 'mira_2/a.txt', bytes: small, size: 6000, compressedSize: 6000 }], 'refused'],
  ['a small deflated file declared smaller than it inflates to', () => [...game(), { name: 'mira_2/a.txt', bytes: small, method: 8, size: 4999 }], 'refused'],
  ['a small deflated file declared larger than it inflates to', () => [...game(), { name: 'mira_2/a.txt', bytes: small, method: 8, size: 5001 }], 'refused'],
  ['a deflate stream that never ends', () => [...game(), { name: 'mira_2/a.txt', bytes: small, method: 8, data: deflatedWithoutEnd }], 'refused'],
  ['a deflate stream with bytes after its end', () => [...game(), { name: 'mira_2/a.txt', bytes: small, method: 8, data: Buffer.concat([smallDeflated, Buffer.from('junk')]) }], 'refused'],
  ['a 1 MiB file whose data inflates to 1 GiB', () => [...game(), { name: 'mira_2/bomb.bin', method: 8, data: zeroBomb(1024 ** 3), size: 1024 * 1024, crc: 0 }], 'refused'],
  ['a 1 KiB file whose data inflates to 1 GiB', () => [...game(), { name: 'mira_2/bomb.bin', method: 8, data: zeroBomb(1024 ** 3), size: 1024, crc: 0 }], 'refused'],
  ['a bomb without an end, declared as 100 bytes', () => [...game(), { name: 'mira_2/bomb.bin', method: 8, data: zeroBomb(256 * 1024 ** 2, false), size: 100, crc: 0 }], 'refused'],
  [
    '48 small bombs of 512 MiB each, across the writers',
    () => [...game(), ...Array.from({ length: 48 }, (_, i): Entry => ({ name: `mira_2/bomb/${i}.bin`, method: 8, data: zeroBomb(512 * 1024 ** 2), size: 1024 * 1024, crc: 0 }))],
    'refused',
  ],
  [
    'the local headers naming, sizing and typing the entries otherwise than the directory',
    () => game().map((e, i) => ({ ...e, local: i === 0 ? { name: '../../outside.txt' } : i === 1 ? { method: 0 } : { size: 1, compressedSize: 1 } })),
    'played',
  ],
  ['an unknown compression method', () => [...game(), { name: 'mira_2/a.txt', bytes: small, method: 99, data: smallDeflated }], 'refused'],
  ['a bzip2 entry', () => [...game(), { name: 'mira_2/a.txt', bytes: small, method: 12, data: smallDeflated }], 'refused'],
  ['the encrypted flag on a stored entry', () => [...game(), { name: 'mira_2/a.txt', bytes: small, flags: 1 }], 'refused'],
  ['a name of 1 000 characters', () => [...game(), { name: `mira_2/${'あ'.repeat(1000)}.txt`, bytes: small }], 'played'],
  ['a file 200 folders deep', () => [...game(), { name: `mira_2/${'d/'.repeat(200)}x.txt`, bytes: small }], 'played'],
  ['a file and a folder of the same name', () => [...game(), { name: 'mira_2/js/game.js/', bytes: new Uint8Array(0) }], 'refused'],
  ['one name by two spellings', () => [...game(), { name: 'mira_2/./js//game.js', bytes: small }], 'refused'],
  ['two names that differ in case only', () => [...game(), { name: 'mira_2/Note.txt', bytes: small }, { name: 'mira_2/note.txt', bytes: text(10) }], 'played'],
  ['a file 32 000 folders deep', () => [...game(), { name: `mira_2/${'d/'.repeat(32_000)}x`, bytes: small }], 'refused'],
  ['a 2 MiB stored file with a wrong CRC-32', () => [...game(), { name: 'mira_2/big.bin', bytes: text(2 * 1024 ** 2), crc: 1 }], 'refused'],
  ['a 2 MiB deflated file with a wrong CRC-32', () => [...game(), { name: 'mira_2/big.bin', bytes: text(2 * 1024 ** 2), method: 8, crc: 1 }], 'refused'],
  ['a 2 MiB deflated file declared a byte smaller', () => [...game(), { name: 'mira_2/big.bin', bytes: text(2 * 1024 ** 2), method: 8, size: 2 * 1024 ** 2 - 1 }], 'refused'],
  [
    '300 files 3 000 folders deep, each down a path of its own',
    () => [...game(), ...Array.from({ length: 300 }, (_, i): Entry => ({ name: `mira_2/x${i}/${'d/'.repeat(3000)}f`, bytes: new Uint8Array(0), local: { name: 'f' } }))],
    'refused',
  ],
  [
    'files of 1 MiB and of a byte more, stored and deflated, side by side',
    () => [...game(), ...Array.from({ length: 16 }, (_, i): Entry => ({ name: `mira_2/edge/${i}.bin`, bytes: text(1024 ** 2 + (i % 2), i), method: i % 4 < 2 ? 0 : 8 }))],
    'played',
  ],
  [
    'a 2 MiB deflated file with a wrong CRC-32 amid 3 000 small ones',
    () => [...game(), ...many(1500, -1, 8), { name: 'mira_2/big.bin', bytes: text(2 * 1024 ** 2), method: 8, crc: 1 }, ...many(1500, -1, 0).map((e) => ({ ...e, name: `${e.name}.2` }))],
    'refused',
  ],
  ['empty files, stored and deflated', () => [...game(), ...[0, 8].map((method): Entry => ({ name: `mira_2/empty-${method}.txt`, bytes: new Uint8Array(0), method }))], 'played'],
  ['60 000 entries', () => [...game(), ...Array.from({ length: 60_000 }, (_, i): Entry => ({ name: `mira_2/e/${i}`, bytes: new Uint8Array(0) }))], 'refused'],
  ['an archive cut in the middle of a small entry', () => ({ archive: zip([...game(0), { name: 'mira_2/a.txt', bytes: small }]).subarray(0, 25_000), entries: [] }), 'refused'],
  // zip.js finds the directory just before its end record, as for an archive with bytes before it.
  ['a central directory that points past the end', () => ({ archive: zip(game(), { directoryOffset: 0x7fff0000 }), entries: game() }), 'played'],
  ['an entry whose local header lies past the end', () => [...game(), { name: 'mira_2/a.txt', bytes: small, offset: 0x7fff0000 }], 'refused'],
  ['a zip64 size past what a number holds exactly', () => [...game(), { name: 'mira_2/a.txt', bytes: small, zip64: true, size: 2 ** 60 }], 'refused'],
];

/** The files an archive's entries unpack to, below the install folder. */
function filesOf(entries: Entry[]): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  for (const entry of entries) if (!entry.name.endsWith('/')) files.set(entry.name.replace(/\/+/g, '/'), entry.bytes ?? new Uint8Array(0));
  return files;
}

describe('crafted archives against the unpacker', () => {
  cases.forEach(([what, make, expected], i) => {
    it(`${what}: ${expected}`, { timeout: 120_000 }, async () => {
      const crafted = make();
      const entries = Array.isArray(crafted) ? crafted : crafted.entries;
      writeFileSync(path.join(HOSTILE, `${i}.zip`), Array.isArray(crafted) ? zip(crafted) : crafted.archive);
      const { page, close } = await openMira(`${i}.zip`);
      try {
        await checkOutcome(page, await play(page), expected, filesOf(entries));
      } finally {
        await close();
      }
    });
  });

  it('a good archive at the same address installs after a refused one, in the same app', { timeout: 120_000 }, async () => {
    const archive = path.join(HOSTILE, 'again.zip');
    writeFileSync(archive, zip([...game(), ...many(500, 499, 8)]));
    const { page, close } = await openMira('again.zip');
    try {
      await checkOutcome(page, await play(page), 'refused', new Map());
      await closePlayer(page);
      const good = [...game(), ...many(500, -1, 8)];
      writeFileSync(archive, zip(good));
      await checkOutcome(page, await play(page), 'played', filesOf(good));
    } finally {
      await close();
    }
  });
});

// Packs the demo game (demo/game/) into one zip archive per story of the demo catalogue,
// at demo/out/content/games/SLUG/STORY.zip, where every story's game_file points.
//   node demo/archives.ts            every story (run after demo/build.ts, which clears demo/out/content)
//   node demo/archives.ts --large    also the three large archives the install benchmark uses
//
// Beside them, under games/probe/KIND.zip, archives that no story names, for the browser test
// of hostile and unlucky archives (PROBE_KINDS).
//
// Most archives are ordinary: one top folder holding index.html, the way a creator zips
// the game's folder; the games made on a Mac also carry the "__MACOSX" folder beside it.
// A few stories get archives with a fault of their own (SPECIAL_STORIES).

import { readdirSync, readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateRawSync, deflateSync } from 'node:zlib';
import { configure, TextReader, Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { buildCatalogue } from './catalogue.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const GAME_DIR = path.join(HERE, 'game');
/** The script that writes the old saves: packed into the old-saves archive only, loaded before the game. */
const OLD_SAVES_SCRIPT = 'js/old-saves.js';
const LZ_STRING = path.join(HERE, '..', 'node_modules', 'lz-string', 'libs', 'lz-string.min.js');
export const GAMES_OUT = path.join(HERE, 'out', 'content', 'games');

configure({ useWebWorkers: false });

export type ArchiveKind =
  | 'ordinary'
  | 'macosx'
  | 'shift-jis'
  | 'damaged'
  | 'no-start-page'
  | 'hostile'
  | 'bomb'
  | 'large'
  | 'large-deflated'
  | 'many-files'
  | 'old-saves'
  | ProbeKind;

/** Archives no story names, each with one fault (or none), at games/probe/KIND.zip. */
export const PROBE_KINDS = [
  /** The game plus many deflated entries of text: an ordinary archive, only large. */
  'many-deflated',
  /** One byte flipped in a stored entry: its CRC-32 no longer matches. */
  'crc-flipped',
  /** A deflated entry that inflates whole but to other bytes than its CRC-32 says. */
  'crc-wrong-deflated',
  /** The same file name twice, with different contents. */
  'duplicate-names',
  /** No entries at all. */
  'empty',
  /** The game's files at the top of the archive, index.html among them. */
  'root-files',
  /** The game's folder, then a second top folder with nothing in it. */
  'two-top-later-empty',
  /** The game plus a script that tries, from the game's page, every way out of its story's box (demo/reach-probe.js). */
  'reach',
] as const;
export type ProbeKind = (typeof PROBE_KINDS)[number];

/** The stories whose archives are special, as "slug/story". */
export const SPECIAL_STORIES = {
  /** Entry names in Shift_JIS without the UTF-8 flag, as archivers on Japanese Windows write them; plays normally. */
  'shift-jis': 'hanakaze/1',
  /** The game's files beside its folder: three entries at the top, which the player reports as damaged. */
  damaged: 'mira/22',
  /** One top folder, as it should be, but without the start page index.html. */
  'no-start-page': 'mira/21',
  /** Entries that try to leave the install folder, and a symlink. */
  hostile: 'mira/23',
  /** Entries that inflate far past the sizes they declare. */
  bomb: 'mira/24',
  /** About 50 MB of game assets (maps, scenario text, sounds) stored without compression, for the install benchmark only (`--large`); otherwise ordinary. */
  large: 'lantern/SP',
  /**
   * The same assets deflated, as a creator's archiver packs them, to about 15 MB: for the
   * install benchmark only (`--large`); otherwise ordinary.
   */
  'large-deflated': 'lantern/6',
  /**
   * A game as creators ship them, about 53 MB: 1 250 maps and scripts of 1 to 50 KB, deflated,
   * and 250 pictures and sounds of 50 to 500 KB that do not compress, for the install benchmark
   * only (`--large`); otherwise ordinary.
   */
  'many-files': 'lantern/5',
  /** An ordinary game whose page first writes old-style saves of several games into its own storage, for the save migration. */
  'old-saves': 'piyomaru/9',
} as const satisfies Partial<Record<ArchiveKind, string>>;

/** Games whose archives were made on a Mac. */
export const MAC_GAMES: readonly string[] = ['corvalis', 'lantern'];

export interface DemoStory {
  slug: string;
  story: string;
  gameName: string;
  /** The path below the content network: /games/SLUG/STORY.zip. */
  file: string;
}

/** Every story of the demo catalogue, with the archive path its game_file names. */
export function demoStories(): DemoStory[] {
  const docs = buildCatalogue();
  const games = docs.get('game-basic-info_game-basic-info.json') as { game_category_slug: string; game_name: string }[];
  return games.flatMap((game) =>
    (docs.get(`game-file_${game.game_category_slug}.json`) as { story_no: string | number; game_file: string }[]).map((entry) => ({
      slug: game.game_category_slug,
      story: String(entry.story_no),
      gameName: game.game_name,
      file: entry.game_file.replace(/^@CDN@/, ''),
    })),
  );
}

/** The kinds built only for the install benchmark: without `large`, their stories get ordinary archives. */
const BENCHMARK_KINDS: readonly string[] = ['large', 'large-deflated', 'many-files'];

/** The kind of archive a story gets. */
export function archiveKind(story: DemoStory, large = false): ArchiveKind {
  const where = `${story.slug}/${story.story}`;
  for (const [kind, special] of Object.entries(SPECIAL_STORIES)) {
    if (special === where && (large || !BENCHMARK_KINDS.includes(kind))) return kind as ArchiveKind;
  }
  return MAC_GAMES.includes(story.slug) ? 'macosx' : 'ordinary';
}

/** The title the game writes into its save slots: the form the save migration knows for each game. */
export function saveTitle(slug: string, story: string): string {
  const kanji = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
  const n = Number(story);
  switch (slug) {
    case 'mira':
      return `月影のミラ - Season${story}`;
    case 'piyomaru':
      return `ぴよまる${story}`;
    case 'hanakaze':
      return `ハナカゼ-星降る丘の約束-第${kanji[n - 1] ?? story}話`;
    case 'yorozu':
      return `ヨロズダマ！ 第${story.replace(/[0-9]/g, (d) => String.fromCharCode(d.charCodeAt(0) + 0xfee0))}話`;
    case 'lantern':
      return `Lantern of the Sunken Library ${story}`;
    case 'corvalis':
      return `Corvalis ${story}`;
    case 'shinen':
      return `深淵の灯火 ${story}`;
    default:
      return `${slug} ${story}`;
  }
}

// ------------------------------------------------------------ generated assets

/** A PNG picture of the given size, its pixels from the function (RGB). */
export function png(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Uint8Array {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3);
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A short step sound: 8-bit mono PCM at 8 kHz. */
export function stepSound(): Uint8Array {
  const rate = 8000;
  const samples = Math.round(rate * 0.08);
  const wav = Buffer.alloc(44 + samples);
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(36 + samples, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i++) {
    const fade = 1 - i / samples;
    wav[44 + i] = 128 + Math.round((Math.floor(i / 10) % 2 ? 40 : -40) * fade);
  }
  return wav;
}

const covers = new Map<string, Uint8Array>();

/** The title picture, its colours varied by game. */
function coverPicture(slug: string): Uint8Array {
  const known = covers.get(slug);
  if (known) return known;
  const hue = [...slug].reduce((sum, c) => sum + c.charCodeAt(0), 0) % 6;
  const palette: [number, number, number][] = [[40, 60, 120], [120, 50, 70], [40, 100, 80], [110, 90, 40], [80, 50, 120], [40, 90, 110]];
  const [r, g, b] = palette[hue]!;
  const picture = png(120, 90, (x, y) => {
    const star = (x * 7 + y * 13) % 97 === 0;
    const t = y / 90;
    return star ? [250, 240, 200] : [Math.round(r * (1 - t) + 16 * t), Math.round(g * (1 - t) + 19 * t), Math.round(b * (1 - t) + 28 * t)];
  });
  covers.set(slug, picture);
  return picture;
}

/** Deterministic, incompressible bytes (xorshift32 from the seed). */
export function noise(size: number, seed: number): Uint8Array {
  const out = new Uint8Array(size);
  const words = new Uint32Array(out.buffer, 0, Math.floor(size / 4));
  let s = seed >>> 0 || 1;
  for (let i = 0; i < words.length; i++) {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    words[i] = s;
  }
  return out;
}

// ------------------------------------------------------------ Shift_JIS names

let shiftJisTable: Map<string, number[]> | null = null;

/** Encodes text as Shift_JIS (the table is read back from the platform's decoder). */
export function shiftJis(text: string): Uint8Array {
  if (!shiftJisTable) {
    const table = new Map<string, number[]>();
    const decoder = new TextDecoder('shift_jis');
    for (let b = 0xa1; b <= 0xdf; b++) table.set(decoder.decode(Uint8Array.of(b)), [b]);
    for (let lead = 0x81; lead <= 0xfc; lead++) {
      if (lead >= 0xa0 && lead <= 0xdf) continue;
      for (let trail = 0x40; trail <= 0xfc; trail++) {
        if (trail === 0x7f) continue;
        const char = decoder.decode(Uint8Array.of(lead, trail));
        if (char.length === 1 && char !== '\ufffd' && !table.has(char)) table.set(char, [lead, trail]);
      }
    }
    shiftJisTable = table;
  }
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (code < 0x80) bytes.push(code);
    else {
      const encoded = shiftJisTable.get(char);
      if (!encoded) throw new Error(`no Shift_JIS code for ${char}`);
      bytes.push(...encoded);
    }
  }
  return Uint8Array.from(bytes);
}

// ------------------------------------------------------------ archives

type Content = Uint8Array | string;

interface PlannedEntry {
  name: string;
  /** Absent for a folder. */
  content?: Content;
  /** Stored as is (pictures, sounds, noise) rather than deflated. */
  store?: boolean;
  /** A symbolic link whose target is the content. */
  symlink?: boolean;
  /** Deflated data written as is, with the size and CRC-32 it declares (the bomb's are not its own). */
  raw?: { deflated: Uint8Array; crc: number; declared: number };
}

/**
 * Deterministic text of the size (16 letters, spaces and line ends from xorshift32): it
 * deflates to a little more than half, so that inflating it is real work.
 */
export function noiseText(size: number, seed: number): Uint8Array {
  const letters = Buffer.from('etaoinshrdlucmfw \n', 'latin1');
  const out = noise(size, seed);
  for (let i = 0; i < out.length; i++) out[i] = letters[out[i]! % letters.length]!;
  return out;
}

/**
 * Deterministic map data of the size, in the form of the game engine's map files: runs of
 * tile numbers with a few variations, which deflates to about an eighth.
 */
export function mapData(size: number, seed: number): Uint8Array {
  const tiles = [2816, 2864, 3200, 3248, 1568, 0, 4352];
  const random = noise(size * 2 + 4, seed);
  const words = new Uint32Array(random.buffer, 0, Math.floor(random.length / 4));
  const out = Buffer.alloc(size, 0x20);
  let at = out.write('{"width":80,"height":60,"data":[');
  let tile = tiles[0]!;
  for (let i = 0; at < size - 16; i += 2) {
    const r = words[i % words.length]!;
    if (r % 9 === 0) tile = tiles[(r >>> 4) % tiles.length]! + ((r >>> 8) % 48);
    at += out.write(`${tile + ((r >>> 16) % 4 === 0 ? (r >>> 20) % 3 : 0)},`, at);
  }
  out.write('0]}', at);
  return out;
}

const SCENARIO_WORDS = [
  ...'勇者 は 書庫 の 奥 へ 進んだ 。 「 」 灯り が 揺れる 沈んだ 本 を 開く と 文字 浮かび上がる ミラ ソラ 扉 鍵 見つけた ！ ？ 、 静かに 古い 地図 手に入れた 魔法 声 聞こえる 誰か いる'.split(' '),
  '\n',
  ...'the lantern library door key'.split(' '),
].map((word) => Buffer.from(word));

/** Deterministic scenario text of the size (UTF-8, words drawn from a small stock): it deflates to about a fifth. */
export function scenarioText(size: number, seed: number): Uint8Array {
  const random = noise(size + 4, seed);
  const words = new Uint32Array(random.buffer, 0, Math.floor(random.length / 4));
  const out = Buffer.alloc(size, 0x20);
  for (let at = 0, i = 0; ; i++) {
    const word = SCENARIO_WORDS[words[i % words.length]! % SCENARIO_WORDS.length]!;
    if (at + word.length > size) break;
    at += word.copy(out, at);
  }
  return out;
}

/**
 * The assets of the large archives, alike in both: every seventh a sound (incompressible), the
 * others maps and scenario text in turn. Deflated, as a creator's archiver packs them (the sounds
 * too), or stored without compression.
 */
function largeAssets(top: string, large: { files: number; fileBytes: number }, deflate: boolean): PlannedEntry[] {
  return Array.from({ length: large.files }, (_, i) => {
    const n = String(i).padStart(3, '0');
    const seed = 0x1a7e0000 + i;
    const [name, content] =
      i % 7 === 0
        ? [`${top}/audio/bgm/bgm${n}.ogg`, noise(large.fileBytes, seed)]
        : i % 2 === 0
          ? [`${top}/data/Map${n}.json`, mapData(large.fileBytes, seed)]
          : [`${top}/data/scenario/scene${n}.txt`, scenarioText(large.fileBytes, seed)];
    return deflate ? deflatedEntry(name, content) : { name, content, store: true };
  });
}

/** The shape of the many-files archive: with the game's own files, about 1 500 files. */
export const MANY_FILES = { texts: 1250, textBytes: [1024, 50 * 1024], media: 250, mediaBytes: [50 * 1024, 500 * 1024] } as const;

/**
 * The assets of the many-files archive: maps (JSON) and scripts of sizes spread evenly over
 * their range, deflated; pictures (stored, as archivers keep PNG) and sounds (deflated, hardly
 * shrinking) of random bytes, most of them small, as a game's are.
 */
function manyFileAssets(top: string, shape: typeof MANY_FILES): PlannedEntry[] {
  // Steps of the golden ratio spread the sizes over the range with no pattern along the names.
  const spread = (i: number) => (i * 0.6180339887) % 1;
  const texts = Array.from({ length: shape.texts }, (_, i) => {
    const n = String(i).padStart(4, '0');
    const size = Math.round(shape.textBytes[0] + (shape.textBytes[1] - shape.textBytes[0]) * spread(i + 1));
    const seed = 0x3f110000 + i;
    return i % 2 === 0 ? deflatedEntry(`${top}/data/Map${n}.json`, mapData(size, seed)) : deflatedEntry(`${top}/js/plugins/Plugin${n}.js`, scenarioText(size, seed));
  });
  const media = Array.from({ length: shape.media }, (_, i): PlannedEntry => {
    const n = String(i).padStart(3, '0');
    const size = Math.round(shape.mediaBytes[0] + (shape.mediaBytes[1] - shape.mediaBytes[0]) * spread(i + 1) ** 2.1);
    const content = noise(size, 0x3f120000 + i);
    return i % 2 === 0 ? { name: `${top}/img/pictures/Picture${n}.png`, content, store: true } : deflatedEntry(`${top}/audio/se/Sound${n}.ogg`, content);
  });
  return [{ name: `${top}/js/plugins/` }, { name: `${top}/img/pictures/` }, { name: `${top}/audio/se/` }, ...texts, ...media];
}

/** An entry deflated here, in one call: node's zlib is much faster than a stream for the large archives. */
function deflatedEntry(name: string, content: Uint8Array): PlannedEntry {
  return { name, raw: { deflated: deflateRawSync(content, { level: 6 }), crc: crc32(content), declared: content.length } };
}

const MODIFIED = new Date(Date.UTC(2024, 3, 1, 9, 0, 0));
const LARGE = { files: 50, fileBytes: 1024 * 1024 };
/** The many deflated entries of the probe archive in the browser test; the soak script asks for more. */
export const MANY_DEFLATED = { files: 80, fileBytes: 256 * 1024 };

let sources: [string, Uint8Array][] | null = null;

/** The game's own files, read once. */
function gameSources(): [string, Uint8Array][] {
  if (sources) return sources;
  const files: [string, Uint8Array][] = [];
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full, `${prefix}${entry.name}/`);
      else if (`${prefix}${entry.name}` !== OLD_SAVES_SCRIPT) files.push([`${prefix}${entry.name}`, readFileSync(full)]);
    }
  };
  walk(GAME_DIR, '');
  files.push(['js/lz-string.min.js', readFileSync(LZ_STRING)]);
  sources = files;
  return files;
}

/** The game's folder for one story: its sources, generated assets and the story's own data. */
function gameEntries(top: string, story: DemoStory): PlannedEntry[] {
  const files: PlannedEntry[] = gameSources().map(([name, content]) => ({ name: `${top}/${name}`, content }));
  files.push({ name: `${top}/img/ソラの表紙.png`, content: coverPicture(story.slug), store: true });
  files.push({ name: `${top}/audio/step.wav`, content: stepSound(), store: true });
  files.push({
    name: `${top}/data/story.json`,
    content: JSON.stringify({ slug: story.slug, story: story.story, gameName: story.gameName, saveTitle: saveTitle(story.slug, story.story) }, null, 2) + '\n',
  });
  const folders = new Set<string>();
  for (const file of files) {
    const parts = file.name.split('/');
    for (let i = 1; i < parts.length; i++) folders.add(parts.slice(0, i).join('/') + '/');
  }
  return [...[...folders].sort().map((name) => ({ name })), ...files.sort((a, b) => (a.name < b.name ? -1 : 1))];
}

/** What the Mac's archiver adds: AppleDouble files under "__MACOSX". */
function macEntries(top: string): PlannedEntry[] {
  const appleDouble = Buffer.alloc(82);
  appleDouble.writeUInt32BE(0x00051607, 0);
  appleDouble.writeUInt32BE(0x00020000, 4);
  return [
    { name: '__MACOSX/' },
    { name: `__MACOSX/${top}/` },
    { name: `__MACOSX/${top}/._index.html`, content: appleDouble },
    { name: `__MACOSX/${top}/img/` },
    { name: `__MACOSX/${top}/img/._ソラの表紙.png`, content: appleDouble },
  ];
}

/** Names that try to leave the folder they are unpacked into. */
export const HOSTILE_NAMES = [
  '../escaped.txt',
  '../../escaped-app.txt',
  '/absolute.txt',
  'C:/drive.txt',
  '..\\backslash.txt',
  'TOP/%2e%2e/%2e%2e/encoded.txt',
];

let bombData: { deflated: Uint8Array; crc: number } | null = null;

/** 16 MiB of zeros, deflated once (about 16 KB). */
function bombPayload(): { deflated: Uint8Array; crc: number } {
  if (!bombData) {
    const zeros = Buffer.alloc(BOMB.inflated);
    bombData = { deflated: deflateRawSync(zeros, { level: 9 }), crc: crc32(zeros) };
  }
  return bombData;
}

/** The bomb: 16 entries of 16 MiB each, declared as 4 KiB each. */
export const BOMB = { entries: 16, inflated: 16 * 1024 * 1024, declared: 4096 };

function entriesFor(story: DemoStory, kind: ArchiveKind, large = LARGE): PlannedEntry[] {
  const top = kind === 'shift-jis' ? 'ハナカゼ' : `${story.slug}_${story.story}`;
  const game = gameEntries(top, story);
  switch (kind) {
    case 'ordinary':
    case 'shift-jis':
      return game;
    case 'macosx':
      return [...game, ...macEntries(top)];
    case 'damaged':
      return [...game, { name: 'readme.txt', content: 'このフォルダのゲームを遊んでください。\n' }, ...macEntries(top)];
    case 'no-start-page':
      return game.filter((entry) => entry.name !== `${top}/index.html`);
    case 'hostile':
      return [
        ...game,
        ...HOSTILE_NAMES.map((name) => ({ name: name.replace('TOP', top), content: 'this file must never be written\n' })),
        { name: `${top}/link`, content: '../../../../../etc/passwd', symlink: true },
      ];
    case 'bomb': {
      const payload = bombPayload();
      const bombs: PlannedEntry[] = Array.from({ length: BOMB.entries }, (_, i) => ({
        name: `${top}/data/map${String(i).padStart(2, '0')}.json`,
        raw: { ...payload, declared: BOMB.declared },
      }));
      return [...game, ...bombs];
    }
    case 'large':
    case 'large-deflated':
      return [...game, { name: `${top}/audio/bgm/` }, { name: `${top}/data/scenario/` }, ...largeAssets(top, large, kind === 'large-deflated')];
    case 'many-files':
      return [...game, ...manyFileAssets(top, MANY_FILES)];
    case 'many-deflated': {
      const texts = Array.from({ length: large.files }, (_, i) =>
        deflatedEntry(`${top}/data/text/text${String(i).padStart(3, '0')}.txt`, noiseText(large.fileBytes, 0x7e470000 + i)),
      );
      return [...game, { name: `${top}/data/text/` }, ...texts];
    }
    case 'crc-flipped':
      // The flip itself is made in the written archive (flipStoredByte).
      return game;
    case 'crc-wrong-deflated': {
      const content = Buffer.from('{"map":"the bytes the archive declares are not these"}\n');
      const wrong = deflatedEntry(`${top}/data/map.json`, content);
      return [...game, { ...wrong, raw: { ...wrong.raw!, crc: (wrong.raw!.crc ^ 1) >>> 0 } }];
    }
    case 'duplicate-names':
      // Written under a stand-in name of the same length, renamed in the written archive (renameEntry).
      return [...game, { name: `${top}/${DUPLICATE.standIn}`, content: '<!doctype html><title>the other start page</title>\n' }];
    case 'empty':
      return [];
    case 'root-files':
      return gameEntries(top, story).map((entry) => ({ ...entry, name: entry.name.slice(top.length + 1) })).filter((entry) => entry.name !== '');
    case 'two-top-later-empty':
      return [...game, { name: 'zz_empty/' }];
    case 'old-saves':
      return withOldSaves(top, game);
    case 'reach':
      return withReachProbe(top, game);
  }
}

/** The reach probe's script, loaded by the start page after the game's own. */
const REACH_SCRIPT = path.join(HERE, 'reach-probe.js');

/** The game with the reach probe after its own script. */
function withReachProbe(top: string, game: PlannedEntry[]): PlannedEntry[] {
  const gameScript = '<script src="js/game.js"></script>';
  const start = game.find((entry) => entry.name === `${top}/index.html`);
  const page = Buffer.from(start!.content!).toString('utf8');
  if (!page.includes(gameScript)) throw new Error('the start page loads no js/game.js');
  const entries = game.map((entry) => (entry === start ? { ...entry, content: page.replace(gameScript, `${gameScript}\n    <script src="js/reach-probe.js"></script>`) } : entry));
  const folders = entries.filter((entry) => entry.content === undefined);
  const files = [...entries.filter((entry) => entry.content !== undefined), { name: `${top}/js/reach-probe.js`, content: readFileSync(REACH_SCRIPT) }];
  return [...folders, ...files.sort((a, b) => (a.name < b.name ? -1 : 1))];
}

/** The game with the script that writes the old saves, loaded by its start page before the game's own script. */
function withOldSaves(top: string, game: PlannedEntry[]): PlannedEntry[] {
  const gameScript = '<script src="js/game.js"></script>';
  const start = game.find((entry) => entry.name === `${top}/index.html`);
  const page = Buffer.from(start!.content!).toString('utf8');
  if (!page.includes(gameScript)) throw new Error('the start page loads no js/game.js');
  const script = { name: `${top}/${OLD_SAVES_SCRIPT}`, content: readFileSync(path.join(GAME_DIR, OLD_SAVES_SCRIPT)) };
  const entries = game.map((entry) =>
    entry === start ? { ...entry, content: page.replace(gameScript, `<script src="${OLD_SAVES_SCRIPT}"></script>\n    ${gameScript}`) } : entry,
  );
  const folders = entries.filter((entry) => entry.content === undefined);
  const files = [...entries.filter((entry) => entry.content !== undefined), script];
  return [...folders, ...files.sort((a, b) => (a.name < b.name ? -1 : 1))];
}

/** The stand-in name that the duplicate-names archive renames to a name it already holds. */
const DUPLICATE = { standIn: 'index.htmX', name: 'index.html' };

/** The archive with every occurrence of one name's bytes (local header and central directory) replaced by another of the same length. */
function renameEntry(archive: Uint8Array, from: string, to: string): Uint8Array {
  const out = Buffer.from(archive);
  const [a, b] = [Buffer.from(from), Buffer.from(to)];
  if (a.length !== b.length) throw new Error('a rename keeps the length');
  let replaced = 0;
  for (let at = out.indexOf(a); at >= 0; at = out.indexOf(a, at + a.length)) {
    b.copy(out, at);
    replaced++;
  }
  if (replaced !== 2) throw new Error(`${from} found ${replaced} times, not twice`);
  return out;
}

/** The archive with one byte of a stored entry's data flipped; its headers (and CRC-32) are left as they were. */
function flipStoredByte(archive: Uint8Array, name: string): Uint8Array {
  const out = Buffer.from(archive);
  const at = out.indexOf(Buffer.from(name));
  // The local header lies 30 bytes before the name; its data follows the name and the extra field.
  const header = at - 30;
  if (at < 30 || out.readUInt32LE(header) !== 0x04034b50 || out.readUInt16LE(header + 8) !== 0) throw new Error(`${name} is not a stored entry`);
  const data = at + out.readUInt16LE(header + 26) + out.readUInt16LE(header + 28);
  out[data + 100] = out[data + 100]! ^ 0x01;
  return out;
}

/** Builds the archive of one story. */
export async function buildArchive(story: DemoStory, kind: ArchiveKind = archiveKind(story), large = LARGE): Promise<Uint8Array> {
  const sjis = kind === 'shift-jis';
  const zip = new ZipWriter(new Uint8ArrayWriter(), {
    lastModDate: MODIFIED,
    extendedTimestamp: false,
    // Names as the archiver of the story's creator writes them.
    ...(sjis ? { useUnicodeFileNames: false, encodeText: (text: string) => shiftJis(text) } : {}),
  });
  for (const entry of entriesFor(story, kind, large)) {
    if (entry.raw) {
      await zip.add(entry.name, new Uint8ArrayReader(entry.raw.deflated), {
        passThrough: true,
        compressionMethod: 8,
        uncompressedSize: entry.raw.declared,
        crc32: entry.raw.crc,
      });
    } else if (entry.content === undefined) {
      await zip.add(entry.name, undefined, { directory: true });
    } else {
      const reader = typeof entry.content === 'string' ? new TextReader(entry.content) : new Uint8ArrayReader(entry.content);
      await zip.add(entry.name, reader, {
        level: entry.store ? 0 : 6,
        ...(entry.symlink ? { unixMode: 0o120777 } : {}),
      });
    }
  }
  const archive = await zip.close();
  const top = `${story.slug}_${story.story}`;
  if (kind === 'crc-flipped') return flipStoredByte(archive, `${top}/audio/step.wav`);
  if (kind === 'duplicate-names') return renameEntry(archive, `${top}/${DUPLICATE.standIn}`, `${top}/${DUPLICATE.name}`);
  return archive;
}

/** The story a probe archive plays, when it plays: its top folder is "probe_KIND". */
export function probeStory(kind: ProbeKind): DemoStory {
  return { slug: 'probe', story: kind, gameName: 'プローブ', file: `/games/probe/${kind}.zip` };
}

/** Writes the probe archives to games/probe/KIND.zip; `many` sizes the many-deflated one. */
export async function writeProbeArchives(options: { outDir?: string; many?: { files: number; fileBytes: number } } = {}): Promise<string[]> {
  const outDir = path.join(options.outDir ?? GAMES_OUT, 'probe');
  mkdirSync(outDir, { recursive: true });
  for (const kind of PROBE_KINDS) {
    writeFileSync(path.join(outDir, `${kind}.zip`), await buildArchive(probeStory(kind), kind, options.many ?? MANY_DEFLATED));
  }
  return [...PROBE_KINDS];
}

/** Writes the archive of every demo story; with `large`, the benchmark's three large ones too. */
export async function writeArchives(options: { large?: boolean; outDir?: string } = {}): Promise<Map<string, ArchiveKind>> {
  const outDir = options.outDir ?? GAMES_OUT;
  const written = new Map<string, ArchiveKind>();
  await Promise.all(
    demoStories().map(async (story) => {
      const kind = archiveKind(story, options.large);
      const file = path.join(outDir, story.file.replace(/^\/games\//, ''));
      const archive = await buildArchive(story, kind);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, archive);
      written.set(`${story.slug}/${story.story}`, kind);
    }),
  );
  return new Map([...written].sort(([a], [b]) => (a < b ? -1 : 1)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const large = process.argv.includes('--large');
  const written = await writeArchives({ large });
  const probes = await writeProbeArchives();
  const special = [...written].filter(([, kind]) => kind !== 'ordinary' && kind !== 'macosx').map(([where, kind]) => `${where} ${kind}`);
  console.log(`demo archives: ${written.size} stories (special: ${special.join(', ')}), probes: ${probes.join(', ')} -> ${GAMES_OUT}`);
}

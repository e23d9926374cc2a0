import { Injectable, inject } from '@angular/core';
import { compressToBase64, decompressFromBase64 } from 'lz-string';
import { NATIVE_KEY_VALUE_STORE } from '../platform/key-value-store';
import { debugLog } from '../platform/debug-log';
import { Id, isRecord } from './documents';
import { FILE_KEY, GLOBAL_KEY } from './rpg-global';
import { RPG_GLOBAL_RAW, SaveData, StorageServiceProvider } from './storage.service';

/** The old save index in the frame's own storage: one entry per save slot of every game (the games' own index key). */
export const OLD_INDEX_KEY = GLOBAL_KEY;
/** The save of slot n in the frame's own storage is "RPG File" + n. */
export const OLD_FILE_KEY = FILE_KEY;
/** The last slot the old index describes. */
export const OLD_SLOTS = 40;
/** Set in the native store once every migrated record has been written: the copy is made once per device. */
export const MIGRATED_MARK = 'saveMigrated';

/** The frame's own storage area, read past the storage bridge. */
export interface OldSaveArea {
  getItem(key: string): string | null;
}

/** The migrated records, by game slug, then by story number. */
export type MigratedRecords = Map<string, Map<number, SaveData>>;

/** One story of the migration. */
export interface MigratedStory {
  gameSlug: string;
  storyNo: number;
}

/**
 * The story being played while the migration runs. Its record is the game's map, which the
 * game may write at any moment: `take` decides at once whether the migrated record becomes
 * the map (only while the game has written nothing) and then starts its write, ahead of any
 * later save of the game; null when the game keeps its own.
 */
export interface PlayingStory {
  gameSlug: string;
  storyNo: Id;
  take(record: SaveData): Promise<unknown> | null;
}

/**
 * What a migration did. "migrated": the stories without a record got theirs (`filled`),
 * those with one kept it (`kept`), and the device is marked; "done-before": the device was
 * marked already; "nothing": the old index holds no slot of a known game and story.
 */
export type MigrationResult =
  | { status: 'migrated'; filled: MigratedStory[]; kept: MigratedStory[] }
  | { status: 'done-before' }
  | { status: 'nothing' };

/** The old index is there but is no LZ-String Base64 JSON array: nothing may be taken from it, nor may it go. */
export class UnreadableOldIndexError extends Error {
  constructor(cause?: unknown) {
    super('the old save index cannot be read', { cause });
  }
}

/** Game titles, tried in this order; the first contained in a slot's title names its game. */
const TITLE_TABLE: readonly (readonly [string, string])[] = [
  ['月影のミラ', 'mira'],
  ['Lantern', 'lantern'],
  ['ハナカゼ', 'hanakaze'],
  ['Corvalis', 'corvalis'],
  ['ヨロズダマ！', 'yorozu'],
  ['ぴよまる', 'piyomaru'],
  ['深淵の灯火', 'shinen'],
  ['出発だ！さん！！', 'shuppatsu3'],
];

const KANJI_NUMERALS: Readonly<Record<string, number>> = {
  一: 1,
  二: 2,
  ニ: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
  十: 10,
};

/** The game slug a slot's title names, or null. */
export function getGameSlug(title: string): string | null {
  return TITLE_TABLE.find(([text]) => title.includes(text))?.[1] ?? null;
}

/** The number a text of one kanji numeral stands for; anything else is 1. */
export function getNumFromKanji(text: string): number {
  return Object.prototype.hasOwnProperty.call(KANJI_NUMERALS, text) ? KANJI_NUMERALS[text]! : 1;
}

/** The text with its full-width letters and digits in their ASCII form. */
export function getNumFromZenkaku(text: string): string {
  return text.replace(/[Ａ-Ｚａ-ｚ０-９]/g, (char) => String.fromCharCode(char.charCodeAt(0) - 0xfee0));
}

/** A decimal number, white space around it ignored; null for anything else. */
function readNumber(text: string): number | null {
  return /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(text) ? Number(text) : null;
}

/** Only the first occurrence goes. */
const removeFirst = (text: string, part: string) => text.replace(part, () => '');

/** The number in the rest of a title, an empty rest being story 1. */
const restNumber = (rest: string) => (rest.trim() === '' ? 1 : readNumber(rest));

/** The story a slot's title names in its game; text for yorozu until it is stored. Null when there is none. */
export function getStoryNo(gameSlug: string | null, title: string): Id | null {
  switch (gameSlug) {
    case 'shinen':
    case 'lantern':
    case 'corvalis':
      return 1;
    case 'piyomaru':
      return restNumber(removeFirst(title, 'ぴよまる'));
    case 'mira':
      return restNumber(removeFirst(title, '月影のミラ - Season'));
    case 'hanakaze':
      return getNumFromKanji(removeFirst(removeFirst(removeFirst(title, 'ハナカゼ-星降る丘の約束-'), '第'), '話'));
    case 'shuppatsu3':
      return getNumFromKanji(removeFirst(removeFirst(removeFirst(title, '出発だ！さん！！'), '第'), '話'));
    case 'yorozu': {
      const rest = removeFirst(title, 'ヨロズダマ！ ');
      if (rest.includes('＆')) return 1;
      return getNumFromZenkaku(removeFirst(removeFirst(rest, '第'), '話'));
    }
    default:
      return null;
  }
}

/** The story number as it is stored: a number, or null when the text is none. */
function storedStoryNo(storyNo: Id | null): number | null {
  if (storyNo === null) return null;
  return typeof storyNo === 'number' ? storyNo : readNumber(storyNo);
}

/** The old index as its array of slots, null when it gives nothing; unreadable when it is no JSON array. */
function readOldIndex(area: OldSaveArea): unknown[] | null {
  const stored = area.getItem(OLD_INDEX_KEY);
  if (stored === null || stored === '') return null;
  let slots: unknown;
  try {
    const text = decompressFromBase64(stored);
    // LZ-String answers text that is no compressed index with null or an empty text.
    if (text === null || text === '') throw new Error('it does not decompress');
    slots = JSON.parse(text);
  } catch (error) {
    throw new UnreadableOldIndexError(error);
  }
  if (slots === null) return null;
  if (!Array.isArray(slots)) throw new UnreadableOldIndexError('it is no array');
  return slots.length === 0 ? null : slots;
}

/**
 * The saves of the old index, split into one record per game and story: "RPG Global Raw"
 * holds the story's slot descriptions at their own numbers (null elsewhere), "RPG Global"
 * the same as compressed JSON, and "RPG File" + n each slot's save, copied as it is. Null
 * when the index gives nothing.
 */
export function extractSaveFileTitle(area: OldSaveArea): MigratedRecords | null {
  const slots = readOldIndex(area);
  if (!slots) return null;
  const records: MigratedRecords = new Map();
  for (let n = 1; n <= OLD_SLOTS && n < slots.length; n++) {
    const slot = slots[n];
    if (!isRecord(slot) || typeof slot['title'] !== 'string') continue;
    const gameSlug = getGameSlug(slot['title']);
    const storyNo = storedStoryNo(getStoryNo(gameSlug, slot['title']));
    if (gameSlug === null || storyNo === null) continue;
    const stories = records.get(gameSlug) ?? new Map<number, SaveData>();
    records.set(gameSlug, stories);
    const record = stories.get(storyNo) ?? { [RPG_GLOBAL_RAW]: [null] };
    stories.set(storyNo, record);
    const raw = record[RPG_GLOBAL_RAW] as unknown[];
    while (raw.length < n) raw.push(null);
    raw[n] = slot;
    record[OLD_INDEX_KEY] = compressToBase64(JSON.stringify(raw));
    record[OLD_FILE_KEY + n] = area.getItem(OLD_FILE_KEY + n);
  }
  return records.size ? records : null;
}

/**
 * Moves the saves that games left in the frame's own storage into the app's records, once
 * per device. A story that already has a record keeps it: whatever was saved through the
 * bridge is newer than the old data. A story whose record is empty holds nothing to keep.
 */
@Injectable({ providedIn: 'root' })
export class MigrationServiceProvider {
  private readonly storage = inject(StorageServiceProvider);
  private readonly native = inject(NATIVE_KEY_VALUE_STORE);
  /** Migrations run one after another, so that two loads of a game cannot both find a story without its record. */
  private queue: Promise<unknown> = Promise.resolve();

  getGameSlug = getGameSlug;
  getStoryNo = getStoryNo;
  getNumFromKanji = getNumFromKanji;
  getNumFromZenkaku = getNumFromZenkaku;
  extractSaveFileTitle = extractSaveFileTitle;

  /** Whether this device has made its copy of the old saves. */
  async isMigrated(): Promise<boolean> {
    return (await this.native.get(MIGRATED_MARK)) === true;
  }

  /**
   * Writes the record of every story of the old index that has none yet, then marks the
   * device. Fails, leaving the device unmarked, when the old index cannot be read or a
   * record cannot be read or written; the records written before stay.
   */
  migrateSaveData(area: OldSaveArea, playing?: PlayingStory): Promise<MigrationResult> {
    const run = this.queue.then(() => this.migrate(area, playing));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async migrate(area: OldSaveArea, playing?: PlayingStory): Promise<MigrationResult> {
    if (await this.isMigrated()) return { status: 'done-before' };
    debugLog('migrateSaveData');
    const records = extractSaveFileTitle(area);
    if (!records) return { status: 'nothing' };
    const filled: MigratedStory[] = [];
    const kept: MigratedStory[] = [];
    const writes: Promise<void>[] = [];
    for (const [gameSlug, stories] of records) {
      for (const [storyNo, record] of stories) {
        writes.push(
          (async () => {
            if (playing && playing.gameSlug === gameSlug && storedStoryNo(playing.storyNo) === storyNo) {
              const write = playing.take(record);
              if (write) await write;
              (write ? filled : kept).push({ gameSlug, storyNo });
              return;
            }
            const read = await this.storage.readSaveData(gameSlug, storyNo);
            // A record that cannot be read may hold saves: it is never written over.
            if (read.status === 'failed') throw read.error;
            if (read.status === 'found' && Object.keys(read.record).length > 0) {
              kept.push({ gameSlug, storyNo });
              return;
            }
            await this.storage.setSaveData(gameSlug, storyNo, record);
            filled.push({ gameSlug, storyNo });
          })(),
        );
      }
    }
    const outcomes = await Promise.allSettled(writes);
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw new Error('a migrated record could not be written', { cause: failed.reason });
    try {
      await this.native.set(MIGRATED_MARK, true);
    } catch (error) {
      // Every record is in: a later run finds them and keeps them.
      debugLog('marking the migration done failed', error);
    }
    const order = (a: MigratedStory, b: MigratedStory) => (a.gameSlug === b.gameSlug ? a.storyNo - b.storyNo : a.gameSlug < b.gameSlug ? -1 : 1);
    return { status: 'migrated', filled: filled.sort(order), kept: kept.sort(order) };
  }
}

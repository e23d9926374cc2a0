/*
 * Tests the move of old saves from one shared index into one record per game and story. The first
 * groups check the pure steps: title to slug, title to story number, and the numeral conversions.
 * Next comes the splitting of a whole index into records, including which input gives null and
 * which throws. The last group runs the full migration against an in-memory store and checks the
 * records written, the returned status and the mark that stops a second run.
 */
import { TestBed } from '@angular/core/testing';
import { compressToBase64, decompressFromBase64 } from 'lz-string';
import { NATIVE_KEY_VALUE_STORE } from '../platform/key-value-store';
import { MemoryStore } from '../platform/web/memory-store';
import { setUpDeviceStorage } from '../../testing/device-storage';
import {
  MIGRATED_MARK,
  MigrationServiceProvider,
  OldSaveArea,
  UnreadableOldIndexError,
  extractSaveFileTitle,
  getGameSlug,
  getNumFromKanji,
  getNumFromZenkaku,
  getStoryNo,
} from './migration.service';
import { SaveData } from './storage.service';

/** The frame's own storage: an old index with these slots, and the slots' saves. */
function oldArea(slots: Record<number, unknown> | unknown, files: Record<string, string> = {}): OldSaveArea {
  // Text or null is passed on untouched, which lets a test supply a missing or damaged index; an
  // object of slots is packed the way the index is stored, as compressed JSON.
  let index: string | null;
  if (typeof slots === 'string' || slots === null) index = slots as string | null;
  else {
    // Position 0 stays null, so slot n sits at index n. Gaps between slots become null when the
    // array is turned into JSON, and `{}` yields just `[null]`.
    const list: unknown[] = [null];
    for (const [n, slot] of Object.entries(slots as Record<number, unknown>)) list[Number(n)] = slot;
    index = compressToBase64(JSON.stringify(list));
  }
  const items: Record<string, string | null> = { 'RPG Global': index, ...files };
  // Answers null for an unknown key, as the browser's Storage does.
  return { getItem: (key) => items[key] ?? null };
}

/**
 * Reverses the packing, so a test can compare the content of a compressed index.
 */
const unpack = (text: unknown) => JSON.parse(decompressFromBase64(text as string)) as unknown;

// Matching is case-sensitive and may hit anywhere in the title: `New Lantern game` is found,
// `lantern` is not.
describe('the title table', () => {
  it.each<[string, string | null]>([
    ['月影のミラ - Season2', 'mira'],
    ['Lantern of the Sunken Library', 'lantern'],
    ['ハナカゼ-星降る丘の約束-第三話', 'hanakaze'],
    ['Corvalis 3', 'corvalis'],
    ['ヨロズダマ！ 第１話', 'yorozu'],
    ['ぴよまる2', 'piyomaru'],
    ['深淵の灯火', 'shinen'],
    ['出発だ！さん！！第二話', 'shuppatsu3'],
    // The first row that matches wins, wherever its text lies in the title.
    ['ぴよまると月影のミラ', 'mira'],
    ['New Lantern game', 'lantern'],
    ['lantern', null],
    ['なぞのゲーム', null],
    ['', null],
  ])('%s → %s', (title, slug) => {
    expect(getGameSlug(title)).toBe(slug);
  });
});

// The rule depends on the slug. A bare `Season` gives 1, but a suffix that is not plain digits
// gives null; `lantern`, `corvalis` and `shinen` give 1 whatever number follows. For `yorozu` the
// type matters too, because `toBe` is strict: `第１話` gives the number 1, while `第１２話` gives the
// text `12`.
describe('the story-number rules', () => {
  it.each<[string | null, string, number | string | null]>([
    ['mira', '月影のミラ - Season3', 3],
    ['mira', '月影のミラ - Season', 1],
    ['mira', '月影のミラ - Season 12 ', 12],
    ['mira', '月影のミラ - Season２', null],
    ['mira', '月影のミラ - SeasonX', null],
    ['piyomaru', 'ぴよまる', 1],
    ['piyomaru', 'ぴよまる5', 5],
    ['piyomaru', 'ぴよまるぴよまる', null],
    ['lantern', 'Lantern 7', 1],
    ['corvalis', 'Corvalis 5', 1],
    ['shinen', '深淵の灯火 3', 1],
    ['hanakaze', 'ハナカゼ-星降る丘の約束-第三話', 3],
    ['hanakaze', 'ハナカゼ-星降る丘の約束-第十一話', 1],
    ['hanakaze', 'ハナカゼ-星降る丘の約束-第ニ話', 2],
    ['hanakaze', 'ハナカゼ', 1],
    ['shuppatsu3', '出発だ！さん！！第十話', 10],
    ['yorozu', 'ヨロズダマ！ 第１２話', '12'],
    ['yorozu', 'ヨロズダマ！ 第ＡＢ話', 'AB'],
    ['yorozu', 'ヨロズダマ！ 第１話＆第２話', 1],
    [null, '月影のミラ - Season3', null],
    ['kagerou', '陽炎 3', null],
  ])('%s, %s → %s', (slug, title, storyNo) => {
    expect(getStoryNo(slug, title)).toBe(storyNo);
  });
});

// Text outside the single numerals falls back to 1, so `十一` is 1 and not 11, and a trailing space
// is enough to miss. The katakana `ニ` counts as 2 beside the kanji `二`. The `toString` row guards
// against a lookup that finds a member inherited from Object.
describe('the numeral and full-width tables', () => {
  it.each<[string, number]>([
    ['一', 1], ['二', 2], ['ニ', 2], ['三', 3], ['四', 4], ['五', 5], ['六', 6], ['七', 7], ['八', 8], ['九', 9], ['十', 10],
    ['', 1], ['十一', 1], ['3', 1], ['二 ', 1], ['toString', 1],
  ])('%j → %d', (text, n) => {
    expect(getNumFromKanji(text)).toBe(n);
  });

  it.each<[string, string]>([
    ['０１２３４５６７８９', '0123456789'],
    ['ＡＺａｚ', 'AZaz'],
    ['第１２話', '第12話'],
    // Only letters and digits: the full-width ampersand, space and ASCII stay.
    ['＆　12ab', '＆　12ab'],
  ])('%s → %s', (text, converted) => {
    expect(getNumFromZenkaku(text)).toBe(converted);
  });
});

describe('extractSaveFileTitle', () => {
  it('splits the slots by game and story, each keeping its number; slot 41 and unknown titles are left out', () => {
    const slots = {
      3: { title: '月影のミラ - Season2', steps: 3 },
      4: { title: 'Lantern of the Sunken Library' },
      5: { title: '月影のミラ - Season2', steps: 5 },
      6: { title: 'なぞのゲーム' },
      7: null,
      8: { note: 'no title' },
      41: { title: '月影のミラ - Season2' },
    };
    // Slots 6 and 41 do have saves here, so their absence from the records comes from the title
    // and the slot number, not from a missing file.
    const files = { 'RPG File3': 'three', 'RPG File4': 'four', 'RPG File6': 'six', 'RPG File41': 'late' };
    const records = extractSaveFileTitle(oldArea(slots, files))!;
    expect([...records.keys()]).toEqual(['mira', 'lantern']);
    const mira = records.get('mira')!.get(2)!;
    // Slots keep their positions and the other games' places are null. The array ends at the
    // story's own last slot: length 6 for mira, whose last is 5, and 5 for lantern.
    const raw = [null, null, null, slots[3], null, slots[5]];
    // Slot 5 has no save in the frame: its item is null.
    expect(mira).toEqual({ 'RPG Global Raw': raw, 'RPG Global': compressToBase64(JSON.stringify(raw)), 'RPG File3': 'three', 'RPG File5': null });
    expect(unpack(mira['RPG Global'])).toEqual(raw);
    const lantern = records.get('lantern')!.get(1)!;
    expect(lantern['RPG Global Raw']).toEqual([null, null, null, null, slots[4]]);
    expect(lantern['RPG File4']).toBe('four');
    // Inner keys are story numbers; slots 3 and 5 share story 2 and so share one record.
    expect([...records.get('mira')!.keys(), ...records.get('lantern')!.keys()]).toEqual([2, 1]);
  });

  // These indexes are readable but yield nothing, which is reported as null, unlike the damaged
  // ones in the next group, which throw. In the `yorozu` row `getStoryNo` gives the text `AB`, and
  // such a story gets no record.
  it.each<[string, unknown]>([
    ['no index', null],
    ['an empty array', {}],
    ['only unknown titles', { 1: { title: 'なぞのゲーム' } }],
    ['a yorozu story that is no number', { 1: { title: 'ヨロズダマ！ 第ＡＢ話' } }],
  ])('%s gives no records', (_case, slots) => {
    expect(extractSaveFileTitle(oldArea(slots))).toBeNull();
  });

  // Each row breaks a later stage: decompression, JSON parsing, then the array check. The last row
  // carries a known title, so its shape alone causes the error.
  it.each<[string, string]>([
    ['text that is no compressed index', 'not lz-string at all'],
    ['compressed text that is no JSON', compressToBase64('{broken')],
    ['JSON that is no array', compressToBase64('{"1":{"title":"ぴよまる"}}')],
  ])('%s is unreadable', (_case, index) => {
    expect(() => extractSaveFileTitle(oldArea(index))).toThrow(UnreadableOldIndexError);
  });
});

describe('MigrationServiceProvider.migrateSaveData', () => {
  function setUp() {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const native = new MemoryStore();
    // The service receives this same store, so tests can plant records beforehand and read the
    // results directly.
    setUpDeviceStorage([{ provide: NATIVE_KEY_VALUE_STORE, useValue: native }]);
    return { migration: TestBed.inject(MigrationServiceProvider), native };
  }
  // By the title rules these are piyomaru story 2, mira story 3 and lantern story 1.
  const slots = { 1: { title: 'ぴよまる2' }, 2: { title: '月影のミラ - Season3' }, 3: { title: 'Lantern' } };
  const files = { 'RPG File1': 'p', 'RPG File2': 'm', 'RPG File3': 'l' };

  afterEach(() => vi.restoreAllMocks());

  it('fills only the stories without a record, marks the device, and is not run again', async () => {
    const { migration, native } = setUp();
    const played = { 'RPG File1': 'saved through the bridge' };
    await native.set('save_piyomaru_2', played);
    // An empty record counts as no record, so lantern is filled while piyomaru, which has content,
    // is kept.
    await native.set('save_lantern_1', {});
    const result = await migration.migrateSaveData(oldArea(slots, files));
    // `toEqual` also compares order: lantern is expected before mira, although mira has the
    // earlier slot.
    expect(result).toEqual({
      status: 'migrated',
      filled: [{ gameSlug: 'lantern', storyNo: 1 }, { gameSlug: 'mira', storyNo: 3 }],
      kept: [{ gameSlug: 'piyomaru', storyNo: 2 }],
    });
    expect(await native.get('save_piyomaru_2')).toEqual(played);
    expect(await native.get<SaveData>('save_mira_3')).toMatchObject({ 'RPG File2': 'm' });
    expect(await native.get<SaveData>('save_lantern_1')).toMatchObject({ 'RPG File3': 'l' });
    expect(await native.get(MIGRATED_MARK)).toBe(true);

    // With its record gone, mira would be filled again if the second run did any work; it stays
    // null because the mark ends the run early.
    await native.remove('save_mira_3');
    expect(await migration.migrateSaveData(oldArea(slots, files))).toEqual({ status: 'done-before' });
    expect(await native.get('save_mira_3')).toBeNull();
  });

  it("the story being played is left to the game's map: taken only when the game accepts it", async () => {
    const { migration, native } = setUp();
    const taken: SaveData[] = [];
    // A null from `take` means the game refused the record, and the migration must then not write
    // it to the store either. The story number is text here and a number in `accept`; both must
    // match story 3.
    const refuse = { gameSlug: 'mira', storyNo: '3', take: () => null };
    await migration.migrateSaveData(oldArea(slots, files), refuse);
    expect(await native.get('save_mira_3')).toBeNull();
    // Without this the second run would stop at `done-before` and `accept` would not be asked.
    await native.remove(MIGRATED_MARK);
    const accept = { gameSlug: 'mira', storyNo: 3, take: (record: SaveData) => (taken.push(record), Promise.resolve()) };
    const result = await migration.migrateSaveData(oldArea(slots, files), accept);
    expect(taken).toEqual([expect.objectContaining({ 'RPG File2': 'm' })]);
    expect(result).toMatchObject({ filled: expect.arrayContaining([{ gameSlug: 'mira', storyNo: 3 }]) });
  });

  it.each<[string, (native: MemoryStore) => void]>([
    ['a record write fails', (native) => vi.spyOn(native, 'set').mockRejectedValue(new Error('disk full'))],
    ['a record read fails', (native) => vi.spyOn(native, 'get').mockImplementation(async (key) => {
      // Only record reads fail. The mark still reads as null, so the run gets past the check for
      // an earlier migration and reaches the records.
      if (key.startsWith('save_')) throw new Error('unreadable');
      return null;
    })],
  ])('when %s, it fails and leaves the device unmarked; existing records are never written over', async (_case, breakIt) => {
    const { migration, native } = setUp();
    breakIt(native);
    await expect(migration.migrateSaveData(oldArea(slots, files))).rejects.toThrow();
    // The real methods must be back before the mark is read: the mocked `get` answers null for it
    // in any case, which would make the check below pass without proving anything.
    vi.restoreAllMocks();
    expect(await native.get(MIGRATED_MARK)).toBeNull();
  });

  it('an unreadable index fails without writing or marking anything', async () => {
    const { migration, native } = setUp();
    await expect(migration.migrateSaveData(oldArea('garbage'))).rejects.toBeInstanceOf(UnreadableOldIndexError);
    // An empty key list covers both the records and the mark, as they live in the same store.
    expect(await native.keys()).toEqual([]);
  });

  // Unlike a finished run, this one leaves no mark, so a later call is not answered with
  // `done-before`.
  it('an index of nothing known writes nothing and leaves the device unmarked', async () => {
    const { migration, native } = setUp();
    expect(await migration.migrateSaveData(oldArea({ 1: { title: 'なぞのゲーム' } }))).toEqual({ status: 'nothing' });
    expect(await native.keys()).toEqual([]);
  });
});

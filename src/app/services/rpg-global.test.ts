/*
 * Checks the slot index of the save files: which keys count as slots, what is shown of one slot,
 * and how the indexes of two sides are joined. The index values are built with writeGlobal and
 * read back by the code under test, so the cases need no compressed text written out.
 */
import { mergeGlobal, readGlobal, slotOf, slotSummary, writeGlobal } from './rpg-global';

describe('slotOf', () => {
  it.each<[string, number | null]>([
    ['RPG File1', 1],
    ['RPG File12', 12],
    ['RPG File0', 0],
    ['RPG File', null],
    ['RPG File1bak', null],
    ['xRPG File1', null],
    ['RPG Global', null],
  ])('%j is slot %j', (key, slot) => {
    expect(slotOf(key)).toBe(slot);
  });
});

describe('slotSummary', () => {
  // An entry's place in this array is its slot number, so a new case belongs at the end; one put
  // in between would shift the slots the table below refers to.
  const index = writeGlobal([
    null,
    { title: 'ソラの冒険', timestamp: 1700000000000 },
    { title: 'ソラ', savedAt: 5 },
    { title: '' },
    'text',
    { title: 'ソラの冒険', timestamp: 1700000000000, playtime: '01:23:45' },
    { title: 'ソラ', playtime: '123:05:09' },
    { title: 'ソラ', playtime: 'すぐ' },
    { title: 'ソラ', playtime: 5025 },
    { title: 'ソラ', playtime: '1:75:00' },
  ]);
  it.each<[unknown, number, ReturnType<typeof slotSummary>]>([
    [index, 1, { title: 'ソラの冒険', savedAt: 1700000000000 }],
    [index, 2, { title: 'ソラ', savedAt: 5 }],
    [index, 3, { title: null, savedAt: null }],
    [index, 4, { title: null, savedAt: null }],
    [index, 5, { title: 'ソラの冒険', savedAt: 1700000000000, playtime: '01:23:45' }],
    [index, 6, { title: 'ソラ', savedAt: null, playtime: '123:05:09' }],
    [index, 7, { title: 'ソラ', savedAt: null }],
    [index, 8, { title: 'ソラ', savedAt: null }],
    [index, 9, { title: 'ソラ', savedAt: null }],
    [index, 19, { title: null, savedAt: null }],
    ['not compressed', 1, { title: null, savedAt: null }],
    [writeGlobal({ 1: 'no array' } as never), 1, { title: null, savedAt: null }],
    [undefined, 1, { title: null, savedAt: null }],
  ])('%j, slot %i', (global, slot, expected) => {
    // toStrictEqual tells a missing key from one holding undefined: a play time such as '1:75:00',
    // whose minutes pass 59, has to leave no playtime key at all.
    expect(slotSummary(global, slot)).toStrictEqual(expected);
  });
});

describe('mergeGlobal', () => {
  it('takes each slot from the side named, over the longer of the two, and gives null for an unreadable side', () => {
    const mine = writeGlobal([null, 'a1', 'a2']);
    const theirs = writeGlobal([null, 'b1', 'b2', 'b3']);
    const merged = mergeGlobal(mine, theirs, (slot) => (slot === 2 ? 'local' : 'server'));
    expect(readGlobal(merged)).toEqual([null, 'b1', 'a2', 'b3']);
    // The local index ends at slot 2 and the server's at 3, so slot 3 taken from the local side is
    // undefined and gets written as null.
    expect(readGlobal(mergeGlobal(mine, theirs, () => 'local'))).toEqual([null, 'a1', 'a2', null]);
    expect(mergeGlobal('broken', theirs, () => 'local')).toBeNull();
    expect(mergeGlobal(mine, 42, () => 'local')).toBeNull();
  });
});

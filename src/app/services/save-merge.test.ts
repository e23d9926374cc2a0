/*
 * Tests how a device's save map is reconciled with the server's copy. Each case passes the local
 * map, the known revisions and the unconfirmed sets to planMerge, checks which keys the user would
 * be asked about, then gives the choices to finishMerge and compares the resulting map, revisions
 * and pending sets. The remaining tests cover the slot summaries shown in a conflict and the
 * readers that validate a stored state and a server reply.
 */
import { readGlobal, writeGlobal } from './rpg-global';
import { MergeResult, PendingSet, SaveData, ServerCopy, Side, SyncState, emptyState, finishMerge, planMerge, readServerCopy, readState } from './save-merge';

const slot = (title: string, savedAt: number) => ({ title, savedAt });
/**
 * The base is the server revision the set was made on; equal to the server's current revision, it
 * means nobody else changed the key. The default time lets the cases check that a merge leaves it
 * untouched.
 */
const set = (value: unknown, base: number, at = 1000): PendingSet => ({ value, base, at });

interface Case {
  name: string;
  local: SaveData;
  /**
   * Left out, this means the device has no confirmed revision for any key.
   */
  revs?: Record<string, number>;
  pending: Record<string, PendingSet>;
  server: ServerCopy;
  /** The conflicts the user is asked about, by key. */
  asked: string[];
  /**
   * A key missing here is one the user has not decided; its conflict then stays open.
   */
  choices?: Record<string, Side>;
  /**
   * Compared in full, so a leftover pending set or revision fails the case.
   */
  expected: MergeResult;
}

// Device A saved slot 1 offline; device B saved slot 2, and its index, on the server meanwhile.
const aIndex = writeGlobal([null, slot('A one', 10), slot('old two', 1)]);
const bIndex = writeGlobal([null, slot('old one', 1), slot('B two', 20)]);
/**
 * Slot 1 comes from device A's index and slot 2 from device B's; the outdated description each
 * side holds for the other slot is gone.
 */
const bothIndex = writeGlobal([null, slot('A one', 10), slot('B two', 20)]);
// Both saved slot 1.
const a1Index = writeGlobal([null, slot('A one', 10)]);
const b1Index = writeGlobal([null, slot('B one', 30)]);

/**
 * A pending set clashes when its base differs from the server's revision and the values differ
 * too: base 2 against revision 7 is asked about. Keeping the local value moves the base to 7, so
 * it can be sent again; taking the server's drops the set. A key the server lacks goes from base 4
 * to 0. The index is the exception: with base 5 against revision 10 it is merged slot by slot
 * without a question, and goes out on base 10.
 */
const cases: Case[] = [
  {
    name: 'a key only the server changed takes its value; a local key never sent goes',
    local: { k: 'old', stray: 's' },
    revs: { k: 2 },
    pending: {},
    server: { map: { k: 'new', other: 'o' }, revs: { k: 5, other: 3 } },
    asked: [],
    expected: { map: { k: 'new', other: 'o' }, revs: { k: 5, other: 3 }, pending: {} },
  },
  {
    name: 'a key only this device changed keeps its value and is sent on the revision the server holds',
    local: { k: 'mine' },
    pending: { k: set('mine', 5) },
    server: { map: { k: 'theirs at 5' }, revs: { k: 5 } },
    asked: [],
    expected: { map: { k: 'mine' }, revs: { k: 5 }, pending: { k: set('mine', 5) } },
  },
  {
    name: 'a key the server does not hold keeps this device’s value, sent as new',
    local: { k: 'mine' },
    pending: { k: set('mine', 4) },
    server: { map: {}, revs: {} },
    asked: [],
    expected: { map: { k: 'mine' }, revs: {}, pending: { k: set('mine', 0) } },
  },
  {
    name: 'both changed a key to the same value: no question',
    local: { k: 'same' },
    pending: { k: set('same', 1) },
    server: { map: { k: 'same' }, revs: { k: 6 } },
    asked: [],
    expected: { map: { k: 'same' }, revs: { k: 6 }, pending: {} },
  },
  ...(
    [
      ['local', { map: { 'RPG File1': 'A' }, revs: { 'RPG File1': 7 }, pending: { 'RPG File1': set('A', 7) } }],
      ['server', { map: { 'RPG File1': 'B' }, revs: { 'RPG File1': 7 }, pending: {} }],
      // Undecided: both stay, this device's unconfirmed on its old revision.
      [undefined, { map: { 'RPG File1': 'A' }, revs: { 'RPG File1': 2 }, pending: { 'RPG File1': set('A', 2) } }],
    ] as const
  ).map(
    ([choice, expected]): Case => ({
      name: `both changed slot 1: asked, and ${choice ?? 'no'} choice`,
      local: { 'RPG File1': 'A' },
      pending: { 'RPG File1': set('A', 2) },
      server: { map: { 'RPG File1': 'B' }, revs: { 'RPG File1': 7 } },
      asked: ['RPG File1'],
      choices: choice ? { 'RPG File1': choice } : {},
      expected,
    }),
  ),
  {
    name: 'the index merges slot by slot: each description follows the save of its slot',
    local: { 'RPG File1': 'A1', 'RPG File2': 'old2', 'RPG Global': aIndex },
    revs: { 'RPG File1': 3, 'RPG File2': 4, 'RPG Global': 5 },
    pending: { 'RPG File1': set('A1', 3), 'RPG Global': set(aIndex, 5) },
    server: { map: { 'RPG File1': 'old1', 'RPG File2': 'B2', 'RPG Global': bIndex }, revs: { 'RPG File1': 3, 'RPG File2': 9, 'RPG Global': 10 } },
    asked: [],
    expected: {
      map: { 'RPG File1': 'A1', 'RPG File2': 'B2', 'RPG Global': bothIndex },
      revs: { 'RPG File1': 3, 'RPG File2': 9, 'RPG Global': 10 },
      pending: { 'RPG File1': set('A1', 3), 'RPG Global': set(bothIndex, 10) },
    },
  },
  ...(
    [
      ['local', a1Index, { 'RPG File1': set('A1', 8), 'RPG Global': set(a1Index, 8) }],
      ['server', b1Index, {}],
    ] as const
  ).map(
    ([choice, index, pending]): Case => ({
      name: `both saved slot 1 and the user keeps the ${choice} one: the index follows`,
      local: { 'RPG File1': 'A1', 'RPG Global': a1Index },
      pending: { 'RPG File1': set('A1', 3), 'RPG Global': set(a1Index, 5) },
      server: { map: { 'RPG File1': 'B1', 'RPG Global': b1Index }, revs: { 'RPG File1': 8, 'RPG Global': 8 } },
      asked: ['RPG File1'],
      choices: { 'RPG File1': choice },
      expected: { map: { 'RPG File1': choice === 'local' ? 'A1' : 'B1', 'RPG Global': index }, revs: { 'RPG File1': 8, 'RPG Global': 8 }, pending },
    }),
  ),
  {
    name: "the user keeps this device's slot whose index was already confirmed: the index describes the kept save",
    local: { 'RPG File1': 'A1', 'RPG Global': a1Index },
    revs: { 'RPG Global': 8 },
    pending: { 'RPG File1': set('A1', 3) },
    server: { map: { 'RPG File1': 'B1', 'RPG Global': b1Index }, revs: { 'RPG File1': 8, 'RPG Global': 9 } },
    asked: ['RPG File1'],
    choices: { 'RPG File1': 'local' },
    expected: {
      map: { 'RPG File1': 'A1', 'RPG Global': a1Index },
      revs: { 'RPG File1': 8, 'RPG Global': 9 },
      pending: { 'RPG File1': set('A1', 8), 'RPG Global': set(a1Index, 9) },
    },
  },
  {
    name: 'an index that cannot be read is asked about like any key',
    local: { 'RPG Global': 'not an index' },
    pending: { 'RPG Global': set('not an index', 1) },
    server: { map: { 'RPG Global': b1Index }, revs: { 'RPG Global': 2 } },
    asked: ['RPG Global'],
    choices: { 'RPG Global': 'server' },
    expected: { map: { 'RPG Global': b1Index }, revs: { 'RPG Global': 2 }, pending: {} },
  },
];

describe('planMerge and finishMerge', () => {
  it.each(cases)('$name', ({ local, revs, pending, server, asked, choices, expected }) => {
    // The account plays no part in the merge cases; it matters to readState below.
    const state: SyncState = { account: 'mira', revs: revs ?? {}, pending };
    const plan = planMerge(local, state, server);
    // The list must match exactly, so a needless question fails a case just as a missing one does.
    expect(plan.conflicts.map((c) => c.key)).toEqual(asked);
    // For a case without choices the map is empty, and finishMerge must still return a complete
    // result.
    const result = finishMerge(plan, new Map(Object.entries(choices ?? {})));
    expect(result).toEqual(expected);
    if (expected.map['RPG Global']) expect(readGlobal(result.map['RPG Global'])).toEqual(readGlobal(expected.map['RPG Global']));
  });

  it("shows each side's slot as its own index describes it", () => {
    // The set is given the time 555 instead of the default, so that it can be told apart from the
    // save time 10 held in the index.
    const state: SyncState = { account: 'mira', revs: {}, pending: { 'RPG File1': set('A1', 3, 555), 'RPG Global': set(a1Index, 5) } };
    // The local map is empty on purpose: the value and index shown for this device must come from
    // its pending sets. Base 3 against revision 8 makes slot 1 a conflict.
    const [conflict] = planMerge({}, state, { map: { 'RPG File1': 'B1', 'RPG Global': b1Index }, revs: { 'RPG File1': 8, 'RPG Global': 8 } }).conflicts;
    // Each summary is read from that side's own index, hence 'A one' at 10 and 'B one' at 30 for
    // the same slot.
    expect(conflict).toEqual({
      key: 'RPG File1',
      slot: 1,
      local: { value: 'A1', at: 555, summary: { title: 'A one', savedAt: 10 } },
      server: { value: 'B1', rev: 8, summary: { title: 'B one', savedAt: 30 } },
    });
  });
});

describe('readState', () => {
  // A state of another account is dropped whole, so its revisions and unsent saves do not pass to
  // this one. Revisions that are no object also void the state, while single bad entries are only
  // left out: a negative or text revision, or a set lacking its value or base.
  it.each<[string, unknown, SyncState]>([
    ['nothing stored', null, emptyState('mira')],
    ["another account's", { account: 'kaze', revs: { k: 1 }, pending: {} }, emptyState('mira')],
    ['not a state', { account: 'mira', revs: 'x', pending: {} }, emptyState('mira')],
    [
      'a state, its broken entries left out',
      { account: 'mira', revs: { k: 3, bad: -1, text: '2' }, pending: { k: { value: 'v', base: 3, at: 9 }, nobase: { value: 'v' }, novalue: { base: 1 } } },
      { account: 'mira', revs: { k: 3 }, pending: { k: { value: 'v', base: 3, at: 9 } } },
    ],
  ])('%s', (_name, stored, expected) => {
    expect(readState(stored, 'mira')).toEqual(expected);
  });
});

describe('readServerCopy', () => {
  // A null map counts as an empty one, but an array is refused, and so is a plain map without the
  // map and revs wrapper. A revision that is no number is left out without rejecting the reply.
  it.each<[unknown, ServerCopy | null]>([
    [{ map: { a: 'x' }, revs: { a: 2, b: 'no' } }, { map: { a: 'x' }, revs: { a: 2 } }],
    [{ map: null, revs: {} }, { map: {}, revs: {} }],
    [{ a: 'a plain map' }, null],
    [{ map: ['x'], revs: {} }, null],
    [null, null],
    ['text', null],
  ])('%j', (reply, expected) => {
    expect(readServerCopy(reply)).toEqual(expected);
  });
});

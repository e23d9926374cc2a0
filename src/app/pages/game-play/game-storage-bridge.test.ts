/*
 * Checks the bridge that stands in for a game's local storage and keeps its items in a map owned
 * by a holder. The first groups drive the bridge directly against fake storage, journal and user
 * objects, and follow each set or remove from the map to the server journal and the saved record.
 * The last group installs the bridge on the real Storage prototype, which local and session
 * storage share. That prototype is global state, so it has to be put back after each test.
 */
import { Id } from '../../services/documents';
import { SaveData } from '../../services/storage.service';
import { BACKUP_KEY_PATTERN, frameStorageItem, GameStorageBridge, overrideGameStorage, SaveMapHolder } from './game-storage-bridge';

/** Lets the bridge's write callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * One saved record: the whole map of a story at the time of the call.
 */
interface Write {
  slug: string;
  storyNo: Id;
  record: SaveData;
}
/**
 * One journal entry: a single key with its value, unlike a write, which carries the whole map.
 */
interface Send {
  slug: string;
  storyNo: Id;
  key: string;
  value: unknown;
}

/**
 * The given map becomes the holder's map without being copied, so a test can watch it change. The
 * returned holder, user and fail objects are live as well: changing them after setup affects the
 * bridge's next call.
 */
function setup(initial: SaveData = {}) {
  const holder: SaveMapHolder = { tmpStorage: initial, gameSlug: 'hero', storyNo: 3 };
  const writes: Write[] = [];
  const sends: Send[] = [];
  const fail = { write: false, send: false };
  const journal = {
    record(slug: string, storyNo: Id, key: string, value: unknown) {
      // Fails by throwing at once, while the storage below fails through a rejected promise. The
      // bridge has to contain both kinds.
      if (fail.send) throw new Error('journal unwritable');
      sends.push({ slug, storyNo, key, value });
    },
  };
  const user = { isTwitterAuthed: true };
  const storage = {
    setSaveData(slug: string, storyNo: Id, record: SaveData) {
      // The write is recorded before the outcome is chosen, so failed attempts are listed too.
      writes.push({ slug, storyNo, record });
      return fail.write ? Promise.reject(new Error('disk full')) : Promise.resolve();
    },
  };
  const bridge = new GameStorageBridge(holder, { storage, journal, user });
  return { holder, writes, sends, fail, user, bridge };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

// The pattern is case-sensitive, needs at least one digit directly before "bak", and is not tied
// to the start or end of the key, so "xxRPG File3bakyy" counts as a backup.
describe('BACKUP_KEY_PATTERN', () => {
  test.each([
    ['RPG File3bak', true],
    ['RPG File12bak', true],
    ['RPG File0bak', true],
    ['xxRPG File3bakyy', true],
    ['RPG Filebak', false],
    ['RPG File3', false],
    ['RPG File3 bak', false],
    ['RPG Global', false],
    ['RPG Config', false],
    ['rpg file3bak', false],
    ['RPG FILE3BAK', false],
    ['RPGFile3bak', false],
    ['', false],
  ])('%j is a backup: %s', (key, backup) => {
    expect(BACKUP_KEY_PATTERN.test(key)).toBe(backup);
  });
});

describe('GameStorageBridge', () => {
  // Except for "missing", these names exist on every plain object through its prototype. A bare
  // lookup in the map would hand the game a function or an object instead of null.
  test.each(['missing', 'toString', 'constructor', 'hasOwnProperty', '__proto__'])('get of the unset key %j is null', (key) => {
    const { bridge } = setup({ other: 'x' });
    expect(bridge.getItem(key)).toBeNull();
  });

  // Real web storage turns values into text; the bridge must not. toBe demands the same object
  // back, and falsy values such as 0 and the empty text must not be mistaken for an unset key.
  test.each<[string, unknown]>([
    ['a number', 5],
    ['zero', 0],
    ['false', false],
    ['the empty text', ''],
    ['null', null],
    ['a text', 'save'],
    ['an object', { level: 7, items: ['sword'] }],
    ['an array', [1, 2]],
  ])('%s comes back exactly as set', (_label, value) => {
    const { bridge, writes } = setup();
    bridge.setItem('RPG File1', value);
    expect(bridge.getItem('RPG File1')).toBe(value);
    // The record is a new map, but the values in it are the same references as those the game set.
    expect(writes.at(-1)?.record['RPG File1']).toBe(value);
  });

  it('names keys by their text', () => {
    const { bridge } = setup();
    bridge.setItem(7, 'seven');
    expect(bridge.getItem('7')).toBe('seven');
    expect(bridge.getItem(7)).toBe('seven');
  });

  // Each call must capture the map at that moment. If the live map were passed on, all four
  // records would end up showing the last state, with "RPG File2" as "c" and "RPG File1" gone.
  it('writes the whole map, as it is at each call, in call order', async () => {
    const { bridge, writes, holder } = setup({ 'RPG Global': 'g' });
    bridge.setItem('RPG File1', 'a');
    bridge.setItem('RPG File2', 'b');
    bridge.removeItem('RPG File1');
    bridge.setItem('RPG File2', 'c');
    await settle();
    expect(writes).toEqual([
      { slug: 'hero', storyNo: 3, record: { 'RPG Global': 'g', 'RPG File1': 'a' } },
      { slug: 'hero', storyNo: 3, record: { 'RPG Global': 'g', 'RPG File1': 'a', 'RPG File2': 'b' } },
      { slug: 'hero', storyNo: 3, record: { 'RPG Global': 'g', 'RPG File2': 'b' } },
      { slug: 'hero', storyNo: 3, record: { 'RPG Global': 'g', 'RPG File2': 'c' } },
    ]);
    // Each write carries its own copy, not the live map.
    for (const write of writes) expect(write.record).not.toBe(holder.tmpStorage);
    expect(holder.tmpStorage).toEqual({ 'RPG Global': 'g', 'RPG File2': 'c' });
  });

  // A remove writes the record even when it changes nothing, so one write is expected here and not
  // zero.
  it('writes the whole map on removing a key that is not there', () => {
    const { bridge, writes, sends } = setup({ 'RPG Global': 'g' });
    bridge.removeItem('RPG File9');
    expect(writes).toEqual([{ slug: 'hero', storyNo: 3, record: { 'RPG Global': 'g' } }]);
    expect(sends).toEqual([]);
  });

  // A backup key lives in the map, so the game can read it back, but neither its set nor its
  // remove causes a write or a journal entry.
  test.each(['RPG File1bak', 'RPG File12bak', 'xxRPG File3bakyy'])('keeps the backup key %j for the session only: never written or sent', async (key) => {
    const { bridge, writes, sends, holder } = setup({ 'RPG File1': 'a' });
    bridge.setItem(key, 'copy');
    expect(bridge.getItem(key)).toBe('copy');
    bridge.removeItem(key);
    expect(bridge.getItem(key)).toBeNull();
    await settle();
    expect(holder.tmpStorage).toEqual({ 'RPG File1': 'a' });
    expect(writes).toEqual([]);
    expect(sends).toEqual([]);
  });

  // Five steps change the map, but the two on the backup key stay in memory. That leaves three
  // writes: the half-written slot, the slot removed, and the slot restored. The journal gets two
  // entries, because removes are not journaled.
  it("lets a game's failed save restore its slot from the backup, and stores only the slot", async () => {
    const { bridge, writes, sends } = setup({ 'RPG File1': 'previous' });
    // The usual engine: a copy first, the write, then on a failure the slot back from the copy.
    bridge.setItem('RPG File1bak', bridge.getItem('RPG File1'));
    bridge.setItem('RPG File1', 'half written');
    bridge.removeItem('RPG File1');
    // Works because the backup is still readable from the map, although it was not stored.
    bridge.setItem('RPG File1', bridge.getItem('RPG File1bak'));
    bridge.removeItem('RPG File1bak');
    await settle();
    expect(bridge.getItem('RPG File1')).toBe('previous');
    expect(writes.at(-1)!.record).toEqual({ 'RPG File1': 'previous' });
    expect(writes.every((write) => !('RPG File1bak' in write.record))).toBe(true);
    expect(sends.map((send) => [send.key, send.value])).toEqual([
      ['RPG File1', 'half written'],
      ['RPG File1', 'previous'],
    ]);
  });

  // Filtering must happen when the record is built, not just when a key is set, since this backup
  // was already in the map at the start.
  it('leaves out of the record a backup key that came with the loaded map', async () => {
    const { bridge, writes } = setup({ 'RPG File1bak': 'old', 'RPG Global': 'g' });
    expect(bridge.getItem('RPG File1bak')).toBe('old');
    bridge.setItem('RPG File2', 'b');
    await settle();
    expect(writes).toEqual([{ slug: 'hero', storyNo: 3, record: { 'RPG Global': 'g', 'RPG File2': 'b' } }]);
  });

  // Signing in decides the journal entry alone; the local record is written in both cases.
  test.each([
    { authed: true, sent: true },
    { authed: false, sent: false },
  ])('signed in $authed: journaled for the server $sent, online or not', ({ authed, sent }) => {
    const { bridge, user, sends, writes } = setup();
    user.isTwitterAuthed = authed;
    const value = { hp: 10 };
    bridge.setItem('RPG File1', value);
    expect(sends).toEqual(sent ? [{ slug: 'hero', storyNo: 3, key: 'RPG File1', value }] : []);
    if (sent) expect(sends[0].value).toBe(value);
    expect(writes).toHaveLength(1);
  });

  // The fakes push into one shared list, so the order between journal and storage becomes visible.
  // If the record came first, a stop between the two steps could leave a set that the server would
  // not hear of. The backup key adds nothing to the list.
  it('journals a set for the server before it writes the record, so that no set is in the record alone', () => {
    const order: string[] = [];
    const holder: SaveMapHolder = { tmpStorage: {}, gameSlug: 'hero', storyNo: 3 };
    const bridge = new GameStorageBridge(holder, {
      storage: { setSaveData: async () => void order.push('record') },
      journal: { record: (_slug, _story, key) => void order.push(`journal ${key}`) },
      user: { isTwitterAuthed: true },
    });
    bridge.setItem('RPG File1', 'a');
    bridge.setItem('RPG File1bak', 'b');
    expect(order).toEqual(['journal RPG File1', 'record']);
  });

  // The flag can change during play, so a value remembered when the bridge was made would send
  // "k2" or lose "k3".
  it('reads the server-save flag afresh at each set', () => {
    const { bridge, user, sends } = setup();
    bridge.setItem('k1', 1);
    user.isTwitterAuthed = false;
    bridge.setItem('k2', 2);
    user.isTwitterAuthed = true;
    bridge.setItem('k3', 3);
    expect(sends.map((send) => send.key)).toEqual(['k1', 'k3']);
  });

  it('never sends a remove', () => {
    const { bridge, sends, writes } = setup({ k: 1 });
    bridge.removeItem('k');
    expect(sends).toEqual([]);
    expect(writes).toHaveLength(1);
  });

  // The game calls these methods as plain storage, so an exception would surface inside its own
  // save code. The map is the part that must hold in all three cases.
  test.each([
    { name: 'the local write', write: true, send: false },
    { name: 'journal for the server', write: false, send: true },
    { name: 'both', write: true, send: true },
  ])('a failing $name does not reach the game, and the map keeps the value', async ({ write, send }) => {
    const { bridge, fail, holder } = setup();
    fail.write = write;
    fail.send = send;
    expect(() => bridge.setItem('RPG File1', 'a')).not.toThrow();
    expect(() => bridge.removeItem('RPG File2')).not.toThrow();
    // Gives a rejected write time to be handled; an unhandled rejection would show up here.
    await settle();
    expect(bridge.getItem('RPG File1')).toBe('a');
    expect(holder.tmpStorage).toEqual({ 'RPG File1': 'a' });
  });

  // The holder may swap its map for another. A bridge that kept the first map would go on serving
  // "old" and would write to an object nobody reads any more.
  it("reads the holder's map afresh at every call", () => {
    const { bridge, holder, writes } = setup({ old: 'o' });
    const replaced: SaveData = { fresh: 'f' };
    holder.tmpStorage = replaced;
    expect(bridge.getItem('old')).toBeNull();
    expect(bridge.getItem('fresh')).toBe('f');
    bridge.setItem('k', 1);
    expect(replaced).toEqual({ fresh: 'f', k: 1 });
    expect(writes.at(-1)?.record).toEqual({ fresh: 'f', k: 1 });
    bridge.removeItem('fresh');
    expect(replaced).toEqual({ k: 1 });
  });

  it('once retired, reads nothing and writes nothing, so a game taken away cannot reach the next story', async () => {
    const { bridge, holder, writes, sends } = setup({ kept: 'k' });
    // setup leaves this flag unset, and the other tests show that such a holder counts as active.
    // Only an explicit false retires the bridge.
    const retired = holder as { active?: boolean };
    retired.active = true;
    bridge.setItem('before', 'b');
    retired.active = false;
    expect(bridge.getItem('kept')).toBeNull();
    bridge.setItem('after', 'a');
    bridge.removeItem('kept');
    await settle();
    expect(holder.tmpStorage).toEqual({ kept: 'k', before: 'b' });
    // One write in total, made while the bridge was active. The set and the remove after
    // retirement leave no trace in the map, the records or the journal.
    expect(writes.map((w) => Object.keys(w.record))).toEqual([['kept', 'before']]);
    expect(sends.map((s) => s.key)).toEqual(['before']);
  });
});

// Local and session storage inherit their methods from one prototype, so the replaced methods must
// tell by the object they are called on whether to use the bridge or the frame's own behaviour.
describe('overrideGameStorage', () => {
  type Methods = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  let originals: Methods;
  // Symbol.for returns the same symbol for the same text wherever it is called, which lets the
  // cleanup reach the property by name without importing it.
  const ORIGINALS = Symbol.for('zunotta.frameStorage');

  beforeAll(() => {
    const proto = window.Storage.prototype;
    // Taken once before any test installs a bridge, so these are the genuine methods.
    originals = { getItem: proto.getItem, setItem: proto.setItem, removeItem: proto.removeItem };
  });

  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  afterEach(() => {
    const proto = window.Storage.prototype as unknown as Record<PropertyKey, unknown>;
    for (const [name, method] of Object.entries(originals)) {
      // Restored as ordinary writable and configurable methods, so the next test can replace them
      // again.
      Object.defineProperty(proto, name, { value: method, configurable: true, writable: true, enumerable: true });
    }
    // Removed together with the methods, so that each test starts as if nothing had been
    // installed.
    delete proto[ORIGINALS];
    localStorage.clear();
    sessionStorage.clear();
  });

  it('serves local storage from the bridge and leaves the frame\'s own items alone', () => {
    // Set before the override, so it lands in the frame's real storage and serves as the item that
    // must survive.
    localStorage.setItem('RPG File1', 'own');
    const { bridge, holder, writes } = setup({ 'RPG Global': 'g' });
    overrideGameStorage(window, bridge);

    expect(localStorage.getItem('RPG Global')).toBe('g');
    expect(localStorage.getItem('RPG File1')).toBeNull();
    localStorage.setItem('RPG File2', 5 as unknown as string);
    expect(holder.tmpStorage['RPG File2']).toBe(5);
    expect(localStorage.getItem('RPG File2')).toBe(5);
    // Removes through the bridge, whose map has no such key. The frame's own item stays, its
    // length stays 1, and the bridge still writes a second, equal record.
    localStorage.removeItem('RPG File1');

    expect(frameStorageItem(window, 'RPG File1')).toBe('own');
    expect(frameStorageItem(window, 'RPG File2')).toBeNull();
    expect(localStorage.length).toBe(1);
    expect(writes.map((write) => write.record)).toEqual([{ 'RPG Global': 'g', 'RPG File2': 5 }, { 'RPG Global': 'g', 'RPG File2': 5 }]);
  });

  // The number 5 comes back as the text "5", which is the native behaviour; through the bridge it
  // would have stayed a number.
  it('leaves session storage working as before', () => {
    const { bridge, holder, writes } = setup();
    overrideGameStorage(window, bridge);
    sessionStorage.setItem('tab', 5 as unknown as string);
    expect(sessionStorage.getItem('tab')).toBe('5');
    expect(sessionStorage.length).toBe(1);
    sessionStorage.removeItem('tab');
    expect(sessionStorage.getItem('tab')).toBeNull();
    expect(holder.tmpStorage).toEqual({});
    expect(writes).toEqual([]);
  });

  // If a second install wrapped the first, calls could still reach the first bridge, so its map
  // and writes are checked to be untouched. Session storage is tried last to show that it still
  // ends at the native methods.
  it('does not stack on a second install, and the second bridge wins', () => {
    localStorage.setItem('k', 'own');
    const first = setup({ k: 'first' });
    const second = setup({ k: 'second' });
    overrideGameStorage(window, first.bridge);
    overrideGameStorage(window, second.bridge);

    expect(localStorage.getItem('k')).toBe('second');
    localStorage.setItem('n', 'x');
    expect(second.holder.tmpStorage).toEqual({ k: 'second', n: 'x' });
    expect(first.holder.tmpStorage).toEqual({ k: 'first' });
    expect(first.writes).toEqual([]);
    // The originals kept are the frame's own, not the first wrapper.
    expect(frameStorageItem(window, 'k')).toBe('own');
    sessionStorage.setItem('s', 'y');
    expect(sessionStorage.getItem('s')).toBe('y');
    expect(first.holder.tmpStorage).toEqual({ k: 'first' });
  });

  // Gives a way past the bridge to items the frame stored itself: after the override the same key
  // "k" reads "bridged" through localStorage and "own" through this function.
  it('frameStorageItem reads the frame\'s own item with or without a bridge', () => {
    localStorage.setItem('k', 'own');
    expect(frameStorageItem(window, 'k')).toBe('own');
    expect(frameStorageItem(window, 'none')).toBeNull();
    overrideGameStorage(window, setup({ k: 'bridged' }).bridge);
    expect(localStorage.getItem('k')).toBe('bridged');
    expect(frameStorageItem(window, 'k')).toBe('own');
  });
});

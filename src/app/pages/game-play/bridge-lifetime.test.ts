/*
 * Tests the bridge that turns a game's localStorage calls into changes of a story's save map and
 * its record in the native store. The test's own window plays the game's frame, so installing a
 * bridge changes the Storage prototype of the test itself, and afterEach has to put it back. The
 * groups cover installing, replacing and retiring a bridge, then migrationStart with old saves in
 * the frame, then finding the game's window. Records are written asynchronously, so tests wait for
 * settle or lifetime.migrated before they read them.
 */
import { TestBed } from '@angular/core/testing';
import { compressToBase64 } from 'lz-string';
import { NATIVE_KEY_VALUE_STORE } from '../../platform/key-value-store';
import { MemoryStore } from '../../platform/web/memory-store';
import { ApiServiceProvider } from '../../services/api.service';
import { SaveData, StorageServiceProvider } from '../../services/storage.service';
import { UserServiceProvider } from '../../services/user.service';
import { setUpDeviceStorage } from '../../../testing/device-storage';
import { BridgeLifetime, BridgedStory, gamePageWindow } from './bridge-lifetime';

/**
 * Resolves in a later task, after the promise callbacks already queued have run, so that the
 * bridge's writes have reached the memory store.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
type Methods = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
const proto = window.Storage.prototype;
/**
 * Taken while the file loads, before any bridge exists. Calling these on localStorage reaches the
 * window's own items even when a bridge is in place.
 */
const originals: Methods = { getItem: proto.getItem, setItem: proto.setItem, removeItem: proto.removeItem };

/**
 * Gives each test a new BridgeLifetime over its own memory store, which is returned so that
 * records can be read directly. A record's key is made of slug and story number: hero and 3 give
 * save_hero_3.
 */
function setUp() {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const native = new MemoryStore();
  setUpDeviceStorage([BridgeLifetime, { provide: NATIVE_KEY_VALUE_STORE, useValue: native }]);
  const story = (storyNo: number, tmpStorage: SaveData): BridgedStory => ({ gameSlug: 'hero', storyNo, tmpStorage });
  return { lifetime: TestBed.inject(BridgeLifetime), native, story };
}

afterEach(() => {
  // The test's own window plays the frame: its storage is given back after each test.
  for (const [name, method] of Object.entries(originals)) {
    // Defined anew with all its flags, since a plain assignment would keep whatever flags the
    // property has at that point.
    Object.defineProperty(proto, name, { value: method, configurable: true, writable: true, enumerable: true });
  }
  // Symbol.for finds the same symbol through the global registry, so no import is needed. Left on
  // the prototype, the entry would carry over into the next test.
  delete (proto as unknown as Record<PropertyKey, unknown>)[Symbol.for('zunotta.frameStorage')];
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('BridgeLifetime', () => {
  // With no old saves in the frame, both ways of starting must give the same result.
  it.each(['install', 'migrationStart'] as const)('%s puts the game on the story map and its record', async (method) => {
    const { lifetime, native, story } = setUp();
    const map = { 'RPG Global': 'g' };
    expect(lifetime[method](window, story(3, map))).toBe(true);
    expect(localStorage.getItem('RPG Global')).toBe('g');
    localStorage.setItem('RPG File1', 'one');
    await settle();
    // The map object passed in is changed in place, and the native record ends up equal to it.
    expect(map).toEqual({ 'RPG Global': 'g', 'RPG File1': 'one' });
    expect(await native.get('save_hero_3')).toEqual(map);
  });

  it('a new install takes the one before off its map: the old game reaches nothing', async () => {
    const { lifetime, native, story } = setUp();
    const first = { kept: 'k' };
    lifetime.install(window, story(1, first));
    // Keeps the methods of the first bridge, as a game that is still running could hold on to them
    // after the second install.
    const oldGet = proto.getItem;
    const oldSet = proto.setItem;
    const second = {};
    lifetime.install(window, story(2, second));
    // Null although the first map still holds the key: the old getter is cut off, and does not
    // fall through to the second map either.
    expect(oldGet.call(localStorage, 'kept')).toBeNull();
    oldSet.call(localStorage, 'late', 'x');
    localStorage.setItem('new', 'y');
    await settle();
    expect(first).toEqual({ kept: 'k' });
    expect(second).toEqual({ new: 'y' });
    // Even the late write through the old setter produced no record for story 1.
    expect(await native.get('save_hero_1')).toBeNull();
    expect(await native.get('save_hero_2')).toEqual({ new: 'y' });
  });

  it('once retired, the game reads nothing and writes nothing', async () => {
    const { lifetime, native, story } = setUp();
    const map = { kept: 'k' };
    lifetime.install(window, story(3, map));
    lifetime.retire();
    expect(localStorage.getItem('kept')).toBeNull();
    localStorage.setItem('late', 'x');
    localStorage.removeItem('kept');
    await settle();
    expect(map).toEqual({ kept: 'k' });
    // Neither the late write nor the removal made a record, and the map above still has its key.
    expect(await native.get('save_hero_3')).toBeNull();
  });

  it('a window whose storage cannot be replaced is refused, and the bridge before it is retired', () => {
    const { lifetime, story } = setUp();
    lifetime.install(window, story(1, { kept: 'k' }));
    const noStorage = { localStorage: null } as unknown as Window;
    expect(lifetime.install(noStorage, story(2, {}))).toBe(false);
    // The refused install has still retired the first bridge, so its key can no longer be read.
    expect(localStorage.getItem('kept')).toBeNull();
  });
});

describe('BridgeLifetime.migrationStart with old saves in the frame', () => {
  /** The frame's own storage, read past the bridge. */
  const own = (key: string) => originals.getItem.call(localStorage, key);
  // A position in the array is a save file's number, so entry 1 describes RPG File1 and entry 2
  // RPG File2. The title leads to the story: ぴよまる2 becomes piyomaru story 2, and the Season3 title
  // becomes mira story 3.
  const oldIndex = compressToBase64(JSON.stringify([null, { title: 'ぴよまる2' }, { title: '月影のミラ - Season3' }]));

  // Fills the frame before any bridge goes in, so these items land in the window's own storage. By
  // default server saving is off, the upload succeeds and the reread brings no map; a test changes
  // what it needs before calling migrationStart.
  function withOldSaves(index = oldIndex) {
    const context = setUp();
    localStorage.setItem('RPG Global', index);
    localStorage.setItem('RPG File1', 'old piyomaru');
    localStorage.setItem('RPG File2', 'old mira');
    const api = TestBed.inject(ApiServiceProvider);
    const user = TestBed.inject(UserServiceProvider);
    const storage = TestBed.inject(StorageServiceProvider);
    // Both properties are getters, hence the spies on get. A test can call this again to change
    // the state between two loads.
    const server = (on: boolean, online = true) => {
      vi.spyOn(user, 'isTwitterAuthed', 'get').mockReturnValue(on);
      vi.spyOn(api, 'isOnline', 'get').mockReturnValue(online);
    };
    const upload = vi.spyOn(storage, 'uploadAllSaveData').mockResolvedValue(undefined);
    const reread = vi.spyOn(api, 'loadSaveMap').mockResolvedValue({ map: null, revs: {} });
    server(false);
    const map: SaveData = {};
    const piyomaru: BridgedStory = { gameSlug: 'piyomaru', storyNo: 2, tmpStorage: map };
    return { ...context, server, upload, reread, map, piyomaru };
  }

  const oldItemsStay = () => expect([own('RPG File1'), own('RPG File2')]).toEqual(['old piyomaru', 'old mira']);

  it('server save off: the bridge goes in at once, the stories get their records, the played one its map, once per device', async () => {
    const { lifetime, native, map, piyomaru } = withOldSaves();
    expect(lifetime.migrationStart(window, piyomaru)).toBe(true);
    // Bridged before any of the copy is made: the game never sees its own storage.
    expect(localStorage.getItem('RPG File1')).toBeNull();
    await lifetime.migrated;
    expect(map).toMatchObject({ 'RPG File1': 'old piyomaru' });
    expect(localStorage.getItem('RPG File1')).toBe('old piyomaru');
    expect(await native.get('save_piyomaru_2')).toEqual(map);
    expect(await native.get<SaveData>('save_mira_3')).toMatchObject({ 'RPG File2': 'old mira' });
    // The index is gone once the copy is done, while the old save files themselves stay in the
    // frame.
    expect(own('RPG Global')).toBeNull();
    oldItemsStay();

    // A save through the bridge, then the old index back and a reload: nothing is copied again.
    localStorage.setItem('RPG File1', 'new');
    await settle();
    // With the index back, the frame looks as it did before the migration. A second copy would
    // turn 'new' into 'old piyomaru' again.
    originals.setItem.call(localStorage, 'RPG Global', oldIndex);
    expect(lifetime.migrationStart(window, { ...piyomaru })).toBe(true);
    await lifetime.migrated;
    expect(await native.get<SaveData>('save_piyomaru_2')).toMatchObject({ 'RPG File1': 'new' });
    expect(map['RPG File1']).toBe('new');
  });

  it('a save the game makes before the copy is in keeps its map and record', async () => {
    const { lifetime, native, map, piyomaru } = withOldSaves();
    lifetime.migrationStart(window, piyomaru);
    // Written after migrationStart has returned but before the copy has finished. The copy must
    // then leave this story alone and still write the record of the other one.
    localStorage.setItem('RPG File1', 'played');
    await lifetime.migrated;
    await settle();
    expect(map).toEqual({ 'RPG File1': 'played' });
    expect(await native.get('save_piyomaru_2')).toEqual({ 'RPG File1': 'played' });
    expect(await native.get<SaveData>('save_mira_3')).toMatchObject({ 'RPG File2': 'old mira' });
  });

  it('server save on and online: the upload comes before the index goes, and the map is read again from the server', async () => {
    const { lifetime, map, piyomaru, server, upload, reread } = withOldSaves();
    server(true);
    // Checked inside the upload, to see the index at that very moment. If the check fails, the
    // upload rejects, and the index then stays, which the last expectation would notice.
    upload.mockImplementation(async () => expect(own('RPG Global')).toBe(oldIndex));
    reread.mockResolvedValue({ map: { 'RPG File1': 'on the server' }, revs: { 'RPG File1': 7 } });
    lifetime.migrationStart(window, piyomaru);
    await lifetime.migrated;
    expect(upload.mock.calls).toEqual([[false]]);
    expect(reread).toHaveBeenCalledWith('piyomaru', 2);
    // The server's map replaces the copied one: 'old piyomaru' from the frame is no longer in it.
    expect(map).toEqual({ 'RPG File1': 'on the server' });
    expect(own('RPG Global')).toBeNull();
  });

  it('server save on but offline: the records are written and the index waits for the upload of a later load', async () => {
    const { lifetime, native, piyomaru, server, upload } = withOldSaves();
    server(true, false);
    lifetime.migrationStart(window, piyomaru);
    await lifetime.migrated;
    // The copying into records is marked as done although the upload is still owed; the index left
    // in the frame is what remains for a later load.
    expect(await native.get('saveMigrated')).toBe(true);
    expect(own('RPG Global')).toBe(oldIndex);
    expect(upload).not.toHaveBeenCalled();

    server(true, true);
    // A second start on the same window plays the later load, now online. The upload runs once,
    // and after it the index goes.
    lifetime.migrationStart(window, piyomaru);
    await lifetime.migrated;
    expect(upload).toHaveBeenCalledTimes(1);
    expect(own('RPG Global')).toBeNull();
  });

  // The last value says whether the index survives. A failure up to and including the upload keeps
  // it; the reread comes after the upload, so by then the index has already been removed.
  it.each<[string, (setup: ReturnType<typeof withOldSaves>) => void, boolean]>([
    ['an index that does not decompress', () => originals.setItem.call(localStorage, 'RPG Global', 'not an index'), true],
    ['a record write that fails', ({ native }) => vi.spyOn(native, 'set').mockRejectedValue(new Error('disk full')), true],
    ['an upload that fails', ({ server, upload }) => (server(true), upload.mockRejectedValue('セーブ情報の取得に失敗しました。')), true],
    ['a reread that fails', ({ server, reread }) => (server(true), reread.mockRejectedValue(new Error('offline'))), false],
    ['a reread that is no map', ({ server, reread }) => (server(true), reread.mockResolvedValue('<html>')), false],
  ])('%s leaves the game bridged and the old saves in the frame', async (_case, breakIt, indexStays) => {
    const setup = withOldSaves();
    breakIt(setup);
    const { lifetime, map, piyomaru } = setup;
    expect(lifetime.migrationStart(window, piyomaru)).toBe(true);
    await lifetime.migrated;
    // Written after the failure, to show that the bridge still works: the value reaches the map
    // and not the frame's own storage.
    localStorage.setItem('options', 'kept');
    expect(map['options']).toBe('kept');
    expect(own('options')).toBeNull();
    expect(own('RPG Global') !== null).toBe(indexStays);
    oldItemsStay();
  });
});

describe('gamePageWindow', () => {
  const frameWith = (contentWindow: unknown) => ({ contentWindow }) as HTMLIFrameElement;
  // Throws as soon as location is read, with the error a browser raises for blocked access across
  // origins; gamePageWindow has to answer null and not pass the error on.
  const unreachable = {
    get location(): Location {
      throw new DOMException('blocked', 'SecurityError');
    },
  };

  it.each<[string, unknown, boolean]>([
    ['a loaded page', { location: { href: 'http://localhost/game-files/APP/hero/3/game/index.html' } }, true],
    ['no window', null, false],
    ['the empty page before the game', { location: { href: 'about:blank' } }, false],
    ['a page of another origin', unreachable, false],
  ])('%s', (_case, contentWindow, reachable) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Compares by identity: a reachable page gives back the frame's own window object, not a copy.
    expect(gamePageWindow(frameWith(contentWindow))).toBe(reachable ? contentWindow : null);
  });
});

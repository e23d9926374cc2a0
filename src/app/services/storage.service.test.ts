/*
 * Runs the storage service over two in-memory stores and checks both its answers and the raw keys
 * it leaves behind. `store` takes the small app keys and the download history, `native` the save
 * records and their journals. Each test calls `setUp` first, then plants values directly or
 * replaces a method on a store object, which the service notices because it holds that same
 * object. Failures are the main theme: some calls must stay pending, some reject, and others
 * report `false`.
 */
import { TestBed } from '@angular/core/testing';
import { HTTP_CLIENT } from '../platform/http-client';
import { KEY_VALUE_STORE, NATIVE_KEY_VALUE_STORE } from '../platform/key-value-store';
import { NETWORK_STATE } from '../platform/network-state';
import { MemoryStore } from '../platform/web/memory-store';
import { ScriptedHttp, ScriptedNetwork } from '../../testing/scripted-http';
import { formatSaveDate, StorageServiceProvider } from './storage.service';

function setUp() {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const store = new MemoryStore();
  const native = new MemoryStore();
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: NATIVE_KEY_VALUE_STORE, useValue: native },
      { provide: HTTP_CLIENT, useValue: new ScriptedHttp() },
      { provide: NETWORK_STATE, useValue: new ScriptedNetwork() },
    ],
  });
  return { storage: TestBed.inject(StorageServiceProvider), store, native };
}

/** Whether a promise settles before the tasks already queued have run. */
async function settles(promise: Promise<unknown>): Promise<boolean> {
  // Fulfilment and rejection both set the flag, and handling the rejection here also keeps it from
  // surfacing as an unhandled one.
  let settled = false;
  promise.then(() => (settled = true), () => (settled = true));
  // Promise callbacks run before a timer fires, so a chain over a store that answers at once has
  // finished by then. `false` means still pending after 10 ms.
  await new Promise((resolve) => setTimeout(resolve, 10));
  return settled;
}

describe('StorageServiceProvider', () => {
  // Only a stored boolean `false` means not the first play; the text 'false' and 0 still count as
  // first. The `null` row writes nothing and so covers a missing key.
  it.each<[unknown, boolean]>([[null, true], [false, false], [true, true], ['false', true], [0, true]])(
    'first_play stored as %j: getFirstPlay is %s', async (stored, first) => {
      const { storage, store } = setUp();
      if (stored !== null) await store.set('first_play', stored);
      expect(await storage.getFirstPlay()).toBe(first);
    });

  it('read marks, last played story and last read episode', async () => {
    const { storage, store } = setUp();
    // Ids are given as a number here and as text below, or the reverse: both forms build the same
    // key, such as `news_read_7`.
    expect([await storage.getIsNewsRead(7), await storage.getIsMangaRead('101')]).toEqual([false, false]);
    await storage.setIsNewsRead(7);
    await storage.setIsMangaRead('101');
    expect([await storage.getIsNewsRead('7'), await storage.getIsMangaRead(101)]).toEqual([true, true]);
    expect(await storage.getLastGamePlay('mira')).toBeNull();
    await storage.setLastGamePlay('mira', 4);
    expect(await storage.getLastGamePlay('mira')).toBe(4);
    await storage.setLastMangaRead('mira_manga', 134);
    expect(await store.get('manga_last_read_mira_manga')).toBe(134);
  });

  it('a failing store leaves the small keys unanswered, as the pages expect', async () => {
    const { storage, store } = setUp();
    // The rejection passes through `then` into `quiet`, which logs it and leaves the caller's
    // promise pending.
    store.get = () => Promise.reject(new Error('broken'));
    expect(await settles(storage.getFirstPlay())).toBe(false);
    expect(await settles(storage.getIsNewsRead(1))).toBe(false);
  });

  it('save data: none, found and a failing store are told apart', async () => {
    const { storage, native } = setUp();
    expect(await storage.readSaveData('mira', 3)).toEqual({ status: 'none' });
    // `getSaveData` rejects with `undefined` for a missing record and for a broken store alike;
    // only `readSaveData` separates the two.
    await expect(storage.getSaveData('mira', 3)).rejects.toBeUndefined();
    await storage.setSaveData('mira', '3', { 'RPG File1': 'a' });
    expect(await native.get('save_mira_3')).toEqual({ 'RPG File1': 'a' });
    expect(await storage.getSaveData('mira', 3)).toEqual({ 'RPG File1': 'a' });
    native.get = () => Promise.reject(new Error('broken'));
    expect(await storage.readSaveData('mira', 3)).toMatchObject({ status: 'failed' });
    await expect(storage.getSaveData('mira', 3)).rejects.toBeUndefined();
  });

  it('removeAllSaveRecords removes every save record, listed or not, and nothing else', async () => {
    const { storage, native } = setUp();
    await storage.setSaveData('mira', 2, { 'RPG Global': 'g' });
    await storage.setSaveData('gone-game', 1, {});
    await native.set('mira_2', true);
    // The registry entry of a game whose slug begins with "save_" looks like a save key.
    await native.set('save_x_1', true);
    // A journal of sets not yet on the server would bring the removed saves back.
    await native.set('savesync_mira_2', { account: 'someone', revs: {}, pending: { 'RPG File1': { value: 'v', base: 0, at: 1 } } });
    // 'mira_2' lacks the prefix and 'save_x_1' holds no record, so both stay. 'savesync_mira_2'
    // does not start with "save_" either; it goes through the journal's `forgetAll`.
    expect(await storage.removeAllSaveRecords()).toBe(true);
    expect((await native.keys()).sort()).toEqual(['mira_2', 'save_x_1']);
  });

  // Without a key list nothing is removed. With one locked record the others still go, since each
  // key catches its own failure.
  it.each<[string, (native: MemoryStore) => void, string[]]>([
    ['the keys cannot be listed', (native) => (native.keys = () => Promise.reject(new Error('broken'))), ['save_mira_10', 'save_mira_2']],
    ['one record cannot be removed', (native) => {
      const remove = native.remove.bind(native);
      native.remove = (key) => (key === 'save_mira_2' ? Promise.reject(new Error('locked')) : remove(key));
    }, ['save_mira_2']],
  ])('removeAllSaveRecords tells when %s, and removes what it can', async (_case, breakStore, left) => {
    const { storage, native } = setUp();
    await storage.setSaveData('mira', 2, { k: 'v' });
    await storage.setSaveData('mira', 10, { k: 'v' });
    breakStore(native);
    expect(await storage.removeAllSaveRecords()).toBe(false);
    // Reads each key with `get`, because `keys` is the broken method in one of the cases.
    const kept = await Promise.all(['save_mira_10', 'save_mira_2'].map(async (key) => ((await native.get(key)) ? key : null)));
    expect(kept.filter(Boolean)).toEqual(left);
  });

  it('20 downloads saved at once leave 20 records, newest first, dated like 2017/7/5', async () => {
    const { storage } = setUp();
    // Each save reads the list, puts its record in front and writes it back. Without the queue,
    // overlapping saves would read the same old list and overwrite one another. Run in call order,
    // story 20 is added last and so stands first.
    const saves = Array.from({ length: 20 }, (_, i) => storage.saveDownloadGame('mira', '月影のミラ', i + 1, `t${i + 1}.svg`));
    await Promise.all(saves);
    const list = await storage.getDownloadGame();
    expect(list?.map((r) => r.storyNo)).toEqual(Array.from({ length: 20 }, (_, i) => 20 - i));
    expect(list?.[0]).toEqual({ gameSlug: 'mira', gameName: '月影のミラ', storyNo: 20, thumbnail: 't20.svg', saveDate: formatSaveDate(new Date()) });
    await storage.removeDownloadGame();
    expect(await storage.getDownloadGame()).toBeNull();
  });

  // `Date` counts months from 0, so month 6 must print as 7 and month 11 as 12.
  it.each<[Date, string]>([
    [new Date(2017, 6, 5), '2017/7/5'],
    [new Date(2026, 11, 23), '2026/12/23'],
    [new Date(2026, 0, 1), '2026/1/1'],
  ])('formats %s as %s', (date, text) => expect(formatSaveDate(date)).toBe(text));

  it('a failing history write fails the save with the store error and the next save still runs', async () => {
    const { storage, store } = setUp();
    const set = store.set.bind(store);
    store.set = () => Promise.reject(new Error('disk full'));
    // The caller receives the store's own error, while the queue keeps a caught copy of the
    // promise, so the next save is not blocked.
    await expect(storage.saveDownloadGame('mira', 'm', 1, 't')).rejects.toThrow('disk full');
    store.set = set;
    // Only story 2 is listed: the failed record was never stored, and each save starts from what
    // the store holds.
    expect((await storage.saveDownloadGame('mira', 'm', 2, 't')).map((r) => r.storyNo)).toEqual([2]);
  });
});

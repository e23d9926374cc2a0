/*
 * Runs SaveMapLoader over in-memory stores, a scripted server and a scripted network, to settle
 * which side the story's save map comes from. A case describes the starting state; load puts it in
 * place, runs the loader once and gives back the result, the local record afterwards and the
 * requests sent. The order inside load matters: the record is stored before the store is told to
 * fail, and login and network state are set before the loader is asked.
 */
import { TestBed } from '@angular/core/testing';
import { HTTP_CLIENT } from '../../platform/http-client';
import { KEY_VALUE_STORE, NATIVE_KEY_VALUE_STORE } from '../../platform/key-value-store';
import { NETWORK_STATE } from '../../platform/network-state';
import { MemoryStore } from '../../platform/web/memory-store';
import { SaveData } from '../../services/storage.service';
import { SESSION_KEY } from '../../services/twitter-login.service';
import { UserServiceProvider } from '../../services/user.service';
import { ScriptedHttp, ScriptedNetwork } from '../../../testing/scripted-http';
import { setUpDeviceStorage } from '../../../testing/device-storage';
import { SaveConflictPrompt } from './save-conflict-prompt';
import { SaveMapLoad, SaveMapLoader } from './save-map-loader';

/**
 * The native store's key for the story that load asks for, slug "hero" and number 3.
 */
const KEY = 'save_hero_3';

/** The native store, which can be told to fail its reads or its writes. */
class FlakyStore extends MemoryStore {
  /**
   * Both flags start off, so a case can fill the store first and break it afterwards.
   */
  failGet = false;
  failSet = false;
  override async get<T = unknown>(key: string): Promise<T | null> {
    if (this.failGet) throw new Error('store unreadable');
    return super.get<T>(key);
  }
  override async set<T>(key: string, value: T): Promise<T> {
    if (this.failSet) throw new Error('disk full');
    return super.set(key, value);
  }
}

/**
 * One starting state and what must follow from it. Flags left out mean online and a store that
 * works.
 */
interface Case {
  name: string;
  serverSave: boolean;
  online?: boolean;
  local?: SaveData;
  failGet?: boolean;
  failSet?: boolean;
  /** The server's reply, or an Error it fails with; left out where it must not be asked. */
  server?: unknown;
  expected: SaveMapLoad;
  /** The local record afterwards. */
  stored: SaveData | null;
}

/**
 * Builds a fresh set of services for the case and runs one load on them.
 */
async function load(c: Case) {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const native = new FlakyStore();
  const http = new ScriptedHttp();
  const network = new ScriptedNetwork();
  setUpDeviceStorage([
    SaveMapLoader,
    SaveConflictPrompt,
    { provide: NATIVE_KEY_VALUE_STORE, useValue: native },
    { provide: HTTP_CLIENT, useValue: http },
    { provide: NETWORK_STATE, useValue: network },
  ]);
  // Written while the store still accepts writes; with failSet already on, the case could not get
  // its starting record in.
  if (c.local) await native.set(KEY, c.local);
  Object.assign(native, { failGet: c.failGet ?? false, failSet: c.failSet ?? false });
  // An Error is thrown as a failed request; anything else, also a malformed body, is returned as
  // the reply.
  http.answer = async () => {
    if (c.server instanceof Error) throw c.server;
    return c.server;
  };
  const loader = TestBed.inject(SaveMapLoader);
  // The session is stored before the user is marked as logged in, and expires 3,600,000 ms, one
  // hour, from now.
  if (c.serverSave) await TestBed.inject(KEY_VALUE_STORE).set(SESSION_KEY, { twitterId: 'someone', session: 's', refresh: 'r', expiresAt: Date.now() + 3600_000 });
  TestBed.inject(UserServiceProvider).set(c.serverSave, c.serverSave ? 'someone' : null);
  network.notify(c.online ?? true);
  const result = await loader.load('hero', 3);
  // Reads work again from here, so that the record can be checked in the cases that made it
  // unreadable. failSet may stay on, as reading does not depend on it.
  native.failGet = false;
  return { result, stored: await native.get(KEY), sent: http.sent, serverSave: loader.serverSave };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('SaveMapLoader', () => {
  // The cases walk through the loader's branches: the local record alone, the server's map
  // replacing it, the server holding nothing, and the fallbacks when the server, the reply or the
  // store fails. An unreadable record is fatal just when no server map can take its place, so the
  // same failGet ends as "failed" with server save off and as "found" with a good reply.
  it.each<Case>([
    { name: 'server save off: the local record', serverSave: false, local: { a: 1 }, expected: { status: 'found', map: { a: 1 }, from: 'local' }, stored: { a: 1 } },
    { name: 'server save off, no record: none', serverSave: false, expected: { status: 'none', from: 'local' }, stored: null },
    {
      name: 'server save off, an unreadable record: failed',
      serverSave: false,
      local: { a: 1 },
      failGet: true,
      expected: { status: 'failed', error: expect.anything() },
      stored: { a: 1 },
    },
    {
      name: "server save on: the server's map, which replaces the local record",
      serverSave: true,
      local: { old: 1 },
      server: { map: { s: 2 }, revs: { s: 4 } },
      expected: { status: 'found', map: { s: 2 }, from: 'server' },
      stored: { s: 2 },
    },
    ...([{ map: null, revs: {} }, { revs: {} }] as const).map((server) => ({
      name: `server save on, the server holds none (${JSON.stringify(server)}): none, and the local record is emptied`,
      serverSave: true,
      local: { old: 1 },
      server,
      expected: { status: 'none', from: 'server' } as const,
      stored: {},
    })),
    {
      name: 'server save on, the server fails: the local record',
      serverSave: true,
      local: { a: 1 },
      server: new Error('500'),
      expected: { status: 'found', map: { a: 1 }, from: 'local' },
      stored: { a: 1 },
    },
    ...([['x'], 'text', 5, null, { s: 2 }, { map: ['x'], revs: {} }] as const).map((server) => ({
      name: `server save on, a reply that is no map (${JSON.stringify(server)}): the local record, untouched`,
      serverSave: true,
      local: { a: 1 },
      server,
      expected: { status: 'found', map: { a: 1 }, from: 'local' } as const,
      stored: { a: 1 },
    })),
    {
      name: "server save on, an unreadable record: the server's map, which replaces it",
      serverSave: true,
      local: { a: 1 },
      failGet: true,
      server: { map: { s: 2 }, revs: { s: 4 } },
      expected: { status: 'found', map: { s: 2 }, from: 'server' },
      stored: { s: 2 },
    },
    {
      name: 'server save on, the server fails and the record is unreadable: failed',
      serverSave: true,
      local: { a: 1 },
      failGet: true,
      server: new Error('500'),
      expected: { status: 'failed', error: expect.anything() },
      stored: { a: 1 },
    },
    {
      name: "server save on, the server's map cannot be stored: the game still starts on it",
      serverSave: true,
      local: { old: 1 },
      failSet: true,
      server: { map: { s: 2 }, revs: { s: 4 } },
      expected: { status: 'found', map: { s: 2 }, from: 'server' },
      stored: { old: 1 },
    },
  ])('$name', async (c) => {
    const { result, stored, sent, serverSave } = await load(c);
    expect(result).toEqual(c.expected);
    expect(stored).toEqual(c.stored);
    // The pattern cuts each address down to what follows "/save/", so the check does not depend on
    // the host. With server save on, exactly one request is expected, also when it fails or its
    // reply is no map.
    expect(sent.map((request) => request.url.replace(/^.*\/save\//, 'save/'))).toEqual(c.serverSave ? ['save/get'] : []);
    expect(serverSave).toBe(c.serverSave);
  });

  // Server save is on here, so the empty request list shows that being offline alone is enough to
  // skip the server.
  it('server save on but offline: the local record, and the server is not asked', async () => {
    const { result, sent } = await load({
      name: 'offline',
      serverSave: true,
      online: false,
      local: { a: 1 },
      expected: { status: 'found', map: { a: 1 }, from: 'local' },
      stored: { a: 1 },
    });
    expect(result).toEqual({ status: 'found', map: { a: 1 }, from: 'local' });
    expect(sent).toEqual([]);
  });
});

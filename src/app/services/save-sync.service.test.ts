import { TestBed } from '@angular/core/testing';
import { HTTP_CLIENT, HttpStatusError } from '../platform/http-client';
import { KEY_VALUE_STORE, NATIVE_KEY_VALUE_STORE } from '../platform/key-value-store';
import { NETWORK_STATE } from '../platform/network-state';
import { MemoryStore } from '../platform/web/memory-store';
import { ScriptedHttp, ScriptedNetwork, SentRequest } from '../../testing/scripted-http';
import { setUpDeviceStorage } from '../../testing/device-storage';
import { CLOCK } from './api.service';
import { Conflict, Side } from './save-merge';
import { SaveSyncService, syncStateKey } from './save-sync.service';
import { SESSION_KEY } from './twitter-login.service';
import { UserServiceProvider } from './user.service';

const STATE = syncStateKey('hero', 3);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A server that keeps revisions as the app server does: a write on another revision is refused. */
class RevisionServer {
  map = new Map<string, { value: unknown; rev: number }>();
  next = 10;
  online = true;
  /** Requests held back until released, to let sets overlap their sends. */
  gate: Promise<void> | null = null;

  put(key: string, value: unknown): number {
    this.map.set(key, { value, rev: ++this.next });
    return this.next;
  }

  async answer(request: SentRequest): Promise<unknown> {
    if (this.gate) await this.gate;
    if (!this.online) throw new Error('Failed to fetch');
    const body = request.body as Record<string, unknown>;
    if (request.url.endsWith('/save/get')) {
      const entries = [...this.map];
      return { map: entries.length ? Object.fromEntries(entries.map(([k, v]) => [k, v.value])) : null, revs: Object.fromEntries(entries.map(([k, v]) => [k, v.rev])) };
    }
    const key = body['data_key'] as string;
    const held = this.map.get(key)?.rev ?? 0;
    if (body['base_rev'] !== undefined && body['base_rev'] !== held) {
      throw new HttpStatusError(request.url, 409, 'Conflict', JSON.stringify({ error: 'conflict', rev: held }));
    }
    return { result: 'ok', rev: this.put(key, body['data_value']) };
  }
}

async function setUp() {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const native = new MemoryStore();
  const http = new ScriptedHttp();
  const network = new ScriptedNetwork();
  const server = new RevisionServer();
  http.answer = (request) => server.answer(request);
  let now = 1000;
  setUpDeviceStorage([
    { provide: NATIVE_KEY_VALUE_STORE, useValue: native },
    { provide: HTTP_CLIENT, useValue: http },
    { provide: NETWORK_STATE, useValue: network },
    { provide: CLOCK, useValue: () => now++ },
  ]);
  await TestBed.inject(KEY_VALUE_STORE).set(SESSION_KEY, { twitterId: 'mira', session: 's', refresh: 'r', expiresAt: Date.now() + 3600_000 });
  TestBed.inject(UserServiceProvider).set(true, 'mira');
  const sync = TestBed.inject(SaveSyncService);
  const saves = () => http.sent.filter((r) => r.url.endsWith('/save/save')).map((r) => [(r.body as { data_key: string }).data_key, (r.body as { base_rev?: number }).base_rev]);
  const requests = () => http.sent.map((r) => r.url.replace(/^.*\/save\//, ''));
  const offline = () => ((server.online = false), network.notify(false));
  const online = () => ((server.online = true), network.notify(true));
  return { native, http, server, sync, saves, requests, offline, online };
}

const journal = async (native: MemoryStore) => ((await native.get(STATE)) as { pending: Record<string, unknown> } | null)?.pending;

afterEach(() => vi.restoreAllMocks());

describe('SaveSyncService during play', () => {
  it('journals a set before it is sent, and lets it go once the server confirms it', async () => {
    const { native, sync, server, saves } = await setUp();
    await sync.open('hero', 3);
    sync.record('hero', 3, 'RPG File1', 'one');
    expect(await journal(native)).toEqual({ 'RPG File1': { value: 'one', base: 0, at: 1000 } });
    await settle();
    expect(saves()).toEqual([['RPG File1', 0]]);
    expect(await journal(native)).toEqual({});
    sync.record('hero', 3, 'RPG File1', 'two');
    await settle();
    expect(saves()).toEqual([['RPG File1', 0], ['RPG File1', 11]]);
    expect(server.map.get('RPG File1')).toEqual({ value: 'two', rev: 12 });
  });

  it('keeps what is set offline and sends it when the connection returns', async () => {
    const { native, sync, server, saves, offline, online } = await setUp();
    await sync.open('hero', 3);
    offline();
    sync.record('hero', 3, 'RPG File1', 'on the train');
    sync.record('hero', 3, 'RPG Global', 'index');
    await settle();
    expect(saves()).toEqual([]);
    expect(Object.keys((await journal(native))!)).toEqual(['RPG File1', 'RPG Global']);
    online();
    await settle();
    expect(saves()).toEqual([['RPG File1', 0], ['RPG Global', 0]]);
    expect(server.map.get('RPG File1')?.value).toBe('on the train');
    expect(await journal(native)).toEqual({});
  });

  it('sends a set made while the one before is on its way on the revision that one got, so it never conflicts with itself', async () => {
    const { sync, server, saves } = await setUp();
    await sync.open('hero', 3);
    let release!: () => void;
    server.gate = new Promise((resolve) => (release = resolve));
    sync.record('hero', 3, 'k', 'first');
    sync.record('hero', 3, 'k', 'second');
    sync.record('hero', 3, 'k', 'third');
    server.gate = null;
    release();
    await settle();
    await settle();
    expect(saves()).toEqual([['k', 0], ['k', 11]]);
    expect(server.map.get('k')).toEqual({ value: 'third', rev: 12 });
  });

  it('stops sending a key another device wrote, and keeps this device’s value for the next start', async () => {
    const { native, sync, server, saves } = await setUp();
    await sync.open('hero', 3);
    server.put('RPG File1', 'other device');
    sync.record('hero', 3, 'RPG File1', 'mine');
    await settle();
    sync.record('hero', 3, 'RPG File1', 'mine again');
    await settle();
    expect(saves()).toEqual([['RPG File1', 0]]);
    expect(server.map.get('RPG File1')?.value).toBe('other device');
    expect(await journal(native)).toEqual({ 'RPG File1': { value: 'mine again', base: 0, at: 1001 } });
  });
});

describe('SaveSyncService at the start', () => {
  const startWith = async (choice: Side | Error) => {
    const context = await setUp();
    const { sync, server, offline, online } = context;
    await sync.open('hero', 3);
    server.put('RPG File1', 'old');
    await sync.start('hero', 3, {}, async () => 'server');
    // Offline, this device saves slot 1 and 2; meanwhile another device saves slot 1 on the server.
    offline();
    sync.record('hero', 3, 'RPG File1', 'mine 1');
    sync.record('hero', 3, 'RPG File2', 'mine 2');
    server.online = true;
    server.put('RPG File1', 'theirs 1');
    context.http.sent.length = 0;
    online();
    const asked: Conflict[] = [];
    const synced = await sync.start('hero', 3, { 'RPG File1': 'mine 1', 'RPG File2': 'mine 2' }, async (conflict) => {
      asked.push(conflict);
      if (choice instanceof Error) throw choice;
      return choice;
    });
    await settle();
    return { ...context, synced, asked };
  };

  it('sends what waits before the map is read, then asks about the slot both changed', async () => {
    const { synced, asked, requests, server, native } = await startWith('local');
    expect(requests().slice(0, 3)).toEqual(['save', 'save', 'get']);
    expect(asked.map((c) => [c.key, c.local.value, c.server.value])).toEqual([['RPG File1', 'mine 1', 'theirs 1']]);
    expect(synced?.map).toEqual({ 'RPG File1': 'mine 1', 'RPG File2': 'mine 2' });
    expect(server.map.get('RPG File1')?.value).toBe('mine 1');
    expect(server.map.get('RPG File2')?.value).toBe('mine 2');
    expect(await journal(native)).toEqual({});
  });

  it.each<[string, Side | Error, string, Record<string, unknown>]>([
    ["the other device's save, once chosen, replaces this one", 'server', 'theirs 1', {}],
    // Both are kept until the user has chosen: this device's stays journaled, the server keeps the other.
    ['an unanswered question keeps both', new Error('no dialog'), 'theirs 1', { 'RPG File1': { value: 'mine 1', base: 11, at: 1000 } }],
  ])('%s', async (_name, choice, onServer, left) => {
    const { synced, server, native } = await startWith(choice);
    expect(server.map.get('RPG File1')?.value).toBe(onServer);
    expect(synced?.map['RPG File1']).toBe(choice instanceof Error ? 'mine 1' : 'theirs 1');
    expect(await journal(native)).toEqual(left);
  });

  it('gives null when the map cannot be read, and keeps the journal', async () => {
    const { sync, server, native } = await setUp();
    await sync.open('hero', 3);
    server.online = false;
    sync.record('hero', 3, 'k', 'v');
    expect(await sync.start('hero', 3, { k: 'v' }, async () => 'local')).toBeNull();
    expect(Object.keys((await journal(native))!)).toEqual(['k']);
  });
});

describe('SaveSyncService uploads', () => {
  it('sends a key it knows nothing of as it is, skips one the server holds at the known revision, and journals a failure', async () => {
    const { sync, server, saves, native } = await setUp();
    server.put('known', 'on the server');
    await sync.start('hero', 3, {}, async () => 'server');
    await sync.upload('hero', 3, 'known', 'older here');
    await sync.upload('hero', 3, 'new', 'n');
    expect(saves()).toEqual([['new', undefined]]);
    expect(server.map.get('known')?.value).toBe('on the server');
    server.online = false;
    await expect(sync.upload('hero', 3, 'lost?', 'kept')).rejects.toThrow();
    expect(await journal(native)).toEqual({ 'lost?': { value: 'kept', base: 0, at: 1000 } });
  });

  it('without overwriting, sends a key it knows nothing of only where the server holds none, and journals a refused one', async () => {
    const { sync, server, saves, native } = await setUp();
    server.put('held', 'newer on the server');
    await sync.open('hero', 3);
    await sync.upload('hero', 3, 'free', 'f', false);
    await expect(sync.upload('hero', 3, 'held', 'old data', false)).rejects.toThrow();
    expect(saves()).toEqual([['free', 0], ['held', 0]]);
    expect(server.map.get('held')?.value).toBe('newer on the server');
    expect(await journal(native)).toEqual({ held: { value: 'old data', base: 0, at: 1000 } });
  });

  it('forgets every journal when the link changes', async () => {
    const { sync, native, offline } = await setUp();
    await sync.open('hero', 3);
    offline();
    sync.record('hero', 3, 'k', 'v');
    await native.set('save_hero_3', { k: 'v' });
    await sync.forgetAll();
    expect(await native.keys()).toEqual(['save_hero_3']);
  });
});

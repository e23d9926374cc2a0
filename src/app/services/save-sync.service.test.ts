/*
 * Runs the save synchronisation against an in-memory server that numbers each write and refuses
 * one made on a revision it does not hold. A set goes from record into the journal in the native
 * store, from there to the server, and leaves the journal once confirmed; the cases break that
 * path with lost connections, lost answers, a second device, floods of sets and values too large.
 * Most outcomes are read in three places that have to agree: the requests sent, the server's map
 * and the journal. Sends run on their own after record returns, so a case has to let them finish,
 * by settle or by moving fake time, before it looks.
 */
import { TestBed } from '@angular/core/testing';
import { HTTP_CLIENT, HttpStatusError, NetworkFailureError } from '../platform/http-client';
import { KEY_VALUE_STORE, NATIVE_KEY_VALUE_STORE } from '../platform/key-value-store';
import { NETWORK_STATE } from '../platform/network-state';
import { MemoryStore } from '../platform/web/memory-store';
import { ScriptedHttp, ScriptedNetwork, SentRequest } from '../../testing/scripted-http';
import { setUpDeviceStorage } from '../../testing/device-storage';
import { CLOCK } from './api.service';
import { Conflict, Side } from './save-merge';
import { MAX_SAVE_VALUE_BYTES } from './save-size';
import { KEY_SEND_SPACING_MS, SEND_PACING, SaveSyncService, SendPacing, sendDelay, syncStateKey } from './save-sync.service';
import { SESSION_KEY } from './twitter-login.service';
import { UserServiceProvider } from './user.service';

const STATE = syncStateKey('hero', 3);
/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so one call lets a chain of scripted requests run through. Under fake timers it would hang,
 * which is why the flood cases advance the time instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A server that keeps revisions as the app server does: a write on another revision is refused. */
class RevisionServer {
  map = new Map<string, { value: unknown; rev: number }>();
  /**
   * The first write gets 11, as put counts up before it stores. Revisions are drawn from one
   * counter for all keys, so a key's own revisions may have gaps.
   */
  next = 10;
  online = true;
  /** Requests held back until released, to let sets overlap their sends. */
  gate: Promise<void> | null = null;
  /** The largest value it keeps, as the app server's MAX_VALUE_BYTES (counted here in characters). */
  maxValueBytes = Infinity;
  /** Refuses every save as over the story's quota. */
  storyFull = false;
  /** Stores the saves it is sent, but their answers never reach the device (a time-out after the commit). */
  answersLost = false;

  /**
   * Also called by the tests directly, as the write of another device: it checks no base revision,
   * and this device is not told of it.
   */
  put(key: string, value: unknown): number {
    this.map.set(key, { value, rev: ++this.next });
    return this.next;
  }

  async answer(request: SentRequest): Promise<unknown> {
    if (this.gate) await this.gate;
    // A plain error rather than an HTTP status: the request failed without any reply from the
    // server.
    if (!this.online) throw new Error('Failed to fetch');
    const body = request.body as Record<string, unknown>;
    if (request.url.endsWith('/save/get')) {
      const entries = [...this.map];
      // A story with no saves gives a null map beside empty revisions, which readServerCopy takes
      // as an empty copy.
      return { map: entries.length ? Object.fromEntries(entries.map(([k, v]) => [k, v.value])) : null, revs: Object.fromEntries(entries.map(([k, v]) => [k, v.rev])) };
    }
    const key = body['data_key'] as string;
    const value = body['data_value'];
    if (typeof value === 'string' && value.length > this.maxValueBytes) {
      throw new HttpStatusError(request.url, 413, 'Payload Too Large', JSON.stringify({ error: 'data_value is too large', max_value_bytes: this.maxValueBytes }));
    }
    // Same status as a value over the limit; only the body differs, as it names no
    // max_value_bytes. The two have different outcomes in the journal.
    if (this.storyFull) throw new HttpStatusError(request.url, 413, 'Payload Too Large', JSON.stringify({ error: 'the saves of one story must stay within 20 bytes' }));
    const held = this.map.get(key)?.rev ?? 0;
    // A key not held counts as revision 0, so base 0 means "only if there is none yet". A body
    // without a base overwrites whatever is held. With 11 held, base 0 is refused and the reply
    // carries rev 11.
    if (body['base_rev'] !== undefined && body['base_rev'] !== held) {
      throw new HttpStatusError(request.url, 409, 'Conflict', JSON.stringify({ error: 'conflict', rev: held }));
    }
    const rev = this.put(key, body['data_value']);
    // Thrown after the write on purpose: the server now holds a revision the device has not heard
    // of.
    if (this.answersLost) throw new NetworkFailureError(request.url, 'timed out', true);
    return { result: 'ok', rev };
  }
}

/** The sends of one key unspaced, for the rules that do not depend on their timing; the spacing has tests of its own. */
const UNSPACED: SendPacing = { spacingMs: 0, now: () => 0 };

/**
 * Builds a fresh device for user mira with its own server. The clock gives 1000, 1001 and so on,
 * one step per reading, so the "at" of a journal entry also shows the order in which the sets were
 * made.
 */
async function setUp(pacing = UNSPACED) {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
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
    { provide: SEND_PACING, useValue: pacing },
  ]);
  // The expiry is an hour ahead of the real time, and so far ahead of the counted clock as well:
  // the session does not run out during a case.
  await TestBed.inject(KEY_VALUE_STORE).set(SESSION_KEY, { twitterId: 'mira', session: 's', refresh: 'r', expiresAt: Date.now() + 3600_000 });
  TestBed.inject(UserServiceProvider).set(true, 'mira');
  const sync = TestBed.inject(SaveSyncService);
  // Pairs of key and base revision in the order sent, refused and unanswered sends included;
  // undefined stands for a save sent without a base.
  const saves = () => http.sent.filter((r) => r.url.endsWith('/save/save')).map((r) => [(r.body as { data_key: string }).data_key, (r.body as { base_rev?: number }).base_rev]);
  const requests = () => http.sent.map((r) => r.url.replace(/^.*\/save\//, ''));
  // The server changes before the network reports it, so whatever the report sets off already
  // meets the server in its new state.
  const offline = () => ((server.online = false), network.notify(false));
  const online = () => ((server.online = true), network.notify(true));
  const logged = () => debug.mock.calls.map((args) => args.slice(1).join(' '));
  return { native, http, server, sync, saves, requests, offline, online, logged };
}

/**
 * Reads the stored state itself and not the service's memory, so it shows what would survive a
 * restart; undefined when no state is stored.
 */
const journal = async (native: MemoryStore) => ((await native.get(STATE)) as { pending: Record<string, unknown> } | null)?.pending;

afterEach(() => vi.restoreAllMocks());

describe('SaveSyncService during play', () => {
  it('journals a set before it is sent, and lets it go once the server confirms it', async () => {
    const { native, sync, server, saves } = await setUp();
    await sync.open('hero', 3);
    sync.record('hero', 3, 'RPG File1', 'one');
    // Read before settle: the set has to be in the store from the moment it is recorded, or
    // closing the app during the send would lose it.
    expect(await journal(native)).toEqual({ 'RPG File1': { value: 'one', base: 0, at: 1000 } });
    await settle();
    expect(saves()).toEqual([['RPG File1', 0]]);
    expect(await journal(native)).toEqual({});
    sync.record('hero', 3, 'RPG File1', 'two');
    await settle();
    // The first write got revision 11, and the second set names it as its base; sent on 0 again it
    // would be refused as a conflict.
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
    // Both keys still go on base 0, since the server had confirmed neither, and in the order they
    // were set: the save before the index that describes it.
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
    // Three sets end in two sends. The second names 11, the revision the first one got, and leaves
    // 'third' on the server as 12; had it gone out on base 0 as well, the server would have
    // refused it.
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
    // The newer value takes the place of the older, but the base stays 0. That difference from the
    // server's 11 is what lets planMerge see a conflict at the next start; a base moved up to 11
    // would let this device overwrite the other one unasked.
    expect(await journal(native)).toEqual({ 'RPG File1': { value: 'mine again', base: 0, at: 1001 } });
  });
});

describe('SaveSyncService after a send that got no answer', () => {
  it.each<{ case: string; otherDevice: boolean; sends: unknown[][]; held: unknown; journal: Record<string, unknown> }>([
    {
      case: 'the server stored it: the next set goes on the revision it got, and is no conflict',
      otherDevice: false,
      sends: [['k', 0], ['k', 0], ['k', 11]],
      held: { value: 'second', rev: 12 },
      journal: {},
    },
    {
      case: 'another device wrote the key since: the key waits for the next start, as any conflict',
      otherDevice: true,
      sends: [['k', 0], ['k', 0]],
      held: { value: 'other device', rev: 12 },
      journal: { k: { value: 'second', base: 0, at: 1001 } },
    },
  ])('$case', async ({ otherDevice, sends, held, journal: pending }) => {
    const { native, sync, server, saves } = await setUp();
    await sync.open('hero', 3);
    // The first set is stored as revision 11 while the device gets only a failure, so its next
    // send still goes on base 0 and is refused. In the second case the other device has then
    // written revision 12, and the journal has to keep its base 0.
    server.answersLost = true;
    sync.record('hero', 3, 'k', 'first');
    await settle();
    server.answersLost = false;
    if (otherDevice) server.put('k', 'other device');
    sync.record('hero', 3, 'k', 'second');
    // Finding out what became of the first set takes several requests one after another, so the
    // case waits several turns.
    for (let i = 0; i < 4; i++) await settle();
    expect(saves()).toEqual(sends);
    expect(server.map.get('k')).toEqual(held);
    expect(await journal(native)).toEqual(pending);
  });
});

describe('SaveSyncService at the start', () => {
  const startWith = async (choice: Side | Error) => {
    const context = await setUp();
    const { sync, server, offline, online } = context;
    await sync.open('hero', 3);
    server.put('RPG File1', 'old');
    // Nothing is pending here, so there is nothing to ask; this start teaches the device that slot
    // 1 is at revision 11.
    await sync.start('hero', 3, {}, async () => 'server');
    // Offline, this device saves slot 1 and 2; meanwhile another device saves slot 1 on the server.
    offline();
    // Slot 1 is journaled on base 11 and slot 2 on 0. The write below moves slot 1 to 12, so only
    // slot 1 has been changed on both sides.
    sync.record('hero', 3, 'RPG File1', 'mine 1');
    sync.record('hero', 3, 'RPG File2', 'mine 2');
    server.online = true;
    server.put('RPG File1', 'theirs 1');
    // Forgets the requests of the set-up, so that the order checked later begins with this
    // reconnection.
    context.http.sent.length = 0;
    online();
    const asked: Conflict[] = [];
    const synced = await sync.start('hero', 3, { 'RPG File1': 'mine 1', 'RPG File2': 'mine 2' }, async (conflict) => {
      asked.push(conflict);
      // A question that fails stands for a user who never chose.
      if (choice instanceof Error) throw choice;
      return choice;
    });
    await settle();
    return { ...context, synced, asked };
  };

  it('sends what waits before the map is read, then asks about the slot both changed', async () => {
    const { synced, asked, requests, server, native } = await startWith('local');
    // Slot 2 is stored by its send, while slot 1 is refused (base 11 against 12). The map is read
    // after that, so slot 1 alone is left to ask about, and the value chosen goes out in a later
    // save.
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
    // Without a choice the game still plays on this device's save, although the server keeps the
    // other one.
    expect(synced?.map['RPG File1']).toBe(choice instanceof Error ? 'mine 1' : 'theirs 1');
    expect(await journal(native)).toEqual(left);
  });

  it('gives null when the map cannot be read, and keeps the journal', async () => {
    const { sync, server, native } = await setUp();
    await sync.open('hero', 3);
    // No network change is reported, so the device learns of the outage only from its failing
    // requests.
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
    // The start had read 'known' at its revision, so its older local value is not sent. 'new' goes
    // without a base, which the server takes whatever it holds.
    expect(saves()).toEqual([['new', undefined]]);
    expect(server.map.get('known')?.value).toBe('on the server');
    server.online = false;
    // The caller hears of the failure and the value is journaled all the same, so a later send can
    // still deliver it.
    await expect(sync.upload('hero', 3, 'lost?', 'kept')).rejects.toThrow();
    expect(await journal(native)).toEqual({ 'lost?': { value: 'kept', base: 0, at: 1000 } });
  });

  it('without overwriting, sends a key it knows nothing of only where the server holds none, and journals a refused one', async () => {
    const { sync, server, saves, native } = await setUp();
    server.put('held', 'newer on the server');
    // Opened but not started: the server's revisions have not been read, so 'held' is unknown to
    // the device and is sent rather than skipped.
    await sync.open('hero', 3);
    await sync.upload('hero', 3, 'free', 'f', false);
    await expect(sync.upload('hero', 3, 'held', 'old data', false)).rejects.toThrow();
    // Base 0 makes the server decide: 'free' is stored, while 'held' is at revision 11 and is
    // refused.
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
    // Only the sync state goes; the save record itself stays on the device.
    expect(await native.keys()).toEqual(['save_hero_3']);
  });
});

describe('sendDelay', () => {
  test.each<[string, number | undefined, number, number]>([
    ['never sent', undefined, 1000, 0],
    ['last sent a spacing ago', 750, 1000, 0],
    ['last sent long ago', 0, 1000, 0],
    ['last sent 100 ms ago', 900, 1000, 150],
    ['last sent this moment', 1000, 1000, 250],
    ['last sent "later", on a clock put back since', 5000, 1000, 250],
  ])('%s: waits %#', (_name, lastSentAt, now, wait) => {
    // The wait is what is left of the spacing: 250 - (1000 - 900) = 150. It is held between 0 and
    // 250, or a last send at 5000 seen from 1000 would make the key wait 4250.
    expect(sendDelay(lastSentAt, now, 250)).toBe(wait);
  });
});

describe('SaveSyncService under a flood of sets', () => {
  beforeEach(() => vi.useFakeTimers());
  // Without this, settle in the cases further down would wait on a timer that nobody advances.
  afterEach(() => vi.useRealTimers());
  // The fake timers replace Date too, so this clock moves together with the waits.
  const spaced: SendPacing = { spacingMs: KEY_SEND_SPACING_MS, now: () => Date.now() };

  it('joins the sets of one key that come faster than its spacing: the latest goes, each send on the revision the one before got', async () => {
    const { sync, server, saves, native } = await setUp(spaced);
    await sync.open('hero', 3);
    // Two seconds of a set every two milliseconds, the server answering at once.
    for (let i = 1; i <= 1000; i++) {
      sync.record('hero', 3, 'RPG Global', `index ${i}`);
      await vi.advanceTimersByTimeAsync(2);
    }
    // One spacing more lets the last waiting set go out.
    await vi.advanceTimersByTimeAsync(KEY_SEND_SPACING_MS);
    const sent = saves();
    expect(sent.length).toBeGreaterThan(1);
    // One send at the start and one for each full spacing within the two seconds: at a spacing of
    // 250 ms, for example, 9 sends for 1000 sets.
    expect(sent.length).toBeLessThanOrEqual(2000 / KEY_SEND_SPACING_MS + 1);
    // The bases run 0, 11, 12 and so on without a gap or a repeat, so each send waited for the
    // answer to the one before.
    expect(sent.map(([, base]) => base)).toEqual([0, ...sent.slice(1).map((_, i) => 11 + i)]);
    expect(server.map.get('RPG Global')?.value).toBe('index 1000');
    expect(await journal(native)).toEqual({});
  });

  it("spaces each key apart: a key the game sets once goes at once beside a flooded one, and the flood's last set is sent once the link is back", async () => {
    const { sync, server, saves, offline, online } = await setUp(spaced);
    await sync.open('hero', 3);
    sync.record('hero', 3, 'flood', 'f1');
    sync.record('hero', 3, 'flood', 'f2');
    await vi.advanceTimersByTimeAsync(0);
    sync.record('hero', 3, 'RPG File1', 'slot');
    await vi.advanceTimersByTimeAsync(0);
    expect(saves()).toEqual([['flood', 0], ['RPG File1', 0]]);
    // Gone offline while the flood's next send waited: it is not sent into the void, but on the connection's return.
    offline();
    await vi.advanceTimersByTimeAsync(KEY_SEND_SPACING_MS);
    expect(saves()).toHaveLength(2);
    online();
    await vi.advanceTimersByTimeAsync(KEY_SEND_SPACING_MS);
    // The flood's second send names 11, its own last revision, although the slot saved in between
    // has moved the server's counter to 12.
    expect(saves()).toEqual([['flood', 0], ['RPG File1', 0], ['flood', 11]]);
    expect(server.map.get('flood')?.value).toBe('f2');
  });
});

describe('SaveSyncService and values larger than the server keeps', () => {
  const huge = 'x'.repeat(MAX_SAVE_VALUE_BYTES + 1);

  it('drops from the journal, unsent, a set larger than a save may be that an older app left there', async () => {
    const { sync, native, saves, logged } = await setUp();
    // The account has to be the signed-in one, as readState gives an empty state for any other,
    // and the case would then have nothing to drop.
    await native.set(STATE, { account: 'mira', revs: {}, pending: { big: { value: huge, base: 0, at: 1 }, small: { value: 's', base: 0, at: 2 } } });
    const synced = await sync.start('hero', 3, { big: huge, small: 's' }, async () => 'local');
    expect(saves()).toEqual([['small', 0]]);
    expect(await journal(native)).toEqual({});
    expect(logged()).toContain('not sent, larger than the server keeps: big');
    expect(synced?.map['small']).toBe('s');
  });

  test.each<[string, (server: RevisionServer) => void, boolean]>([
    // The server can never take it: no later send would change that.
    ['a value over its limit leaves the journal at once, and is not sent again at the next start', (server) => (server.maxValueBytes = 10), false],
    // A full story may have room again once other saves shrink: kept for the next start.
    ['a save refused for a full story stays journaled, and is sent again at the next start', (server) => (server.storyFull = true), true],
  ])('%s', async (_name, refuse, kept) => {
    const { sync, native, saves, server } = await setUp();
    await sync.open('hero', 3);
    refuse(server);
    sync.record('hero', 3, 'big', 'eleven char');
    await settle();
    expect(Object.keys((await journal(native))!)).toEqual(kept ? ['big'] : []);
    await sync.start('hero', 3, { big: 'eleven char' }, async () => 'local');
    // The first send comes from the set itself. A second one, at the start, is made only where the
    // journal still held the value.
    expect(saves().filter(([key]) => key === 'big')).toHaveLength(kept ? 2 : 1);
  });

  it('sends a later set of the key that fits, after one refused as too large', async () => {
    const { sync, server, native } = await setUp();
    await sync.open('hero', 3);
    server.maxValueBytes = 10;
    sync.record('hero', 3, 'k', 'eleven char');
    await settle();
    // A refusal for size does not block the key as a conflict does: the next value is sent as
    // usual.
    sync.record('hero', 3, 'k', 'fits');
    await settle();
    expect(server.map.get('k')?.value).toBe('fits');
    expect(await journal(native)).toEqual({});
  });

  it('neither sends nor journals, in the upload of all records, a value larger than a save may be or one the server refuses as too large', async () => {
    const { sync, server, native, saves } = await setUp();
    await sync.open('hero', 3);
    await sync.upload('hero', 3, 'huge', huge);
    server.maxValueBytes = 10;
    // Eleven characters pass the device's own limit but not the server's 10. The caller gets the
    // failure, yet unlike after a lost connection nothing is journaled, while the huge value above
    // is passed over without an error.
    await expect(sync.upload('hero', 3, 'over the server', 'eleven char')).rejects.toThrow();
    expect(saves()).toEqual([['over the server', undefined]]);
    expect(await journal(native)).toEqual({});
  });
});

/*
 * Exercises the server session of TwitterLoginService from both ends: login and logout directly,
 * refresh and refusal mostly through the save requests of ApiServiceProvider. Each test calls
 * setUp, which stops the clock at NOW and wires the real services to an in-memory store, a queued
 * lock and a scripted HTTP client. A test then sets http.answer, runs the call, and compares the
 * requests sent, the stored session and the alerts shown. The last group adds a second set of
 * services over the same store and lock, to check that tabs do not spend one refresh token twice.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DEVICE_LOCK, DeviceLockPort } from '../platform/device-lock';
import { HTTP_CLIENT, HttpStatusError } from '../platform/http-client';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { NETWORK_STATE } from '../platform/network-state';
import { PLATFORM_INFO } from '../platform/platform-info';
import { SIGN_IN_AUTHORIZER, SignInError, SignInSettings } from '../platform/sign-in';
import { MemoryStore } from '../platform/web/memory-store';
import { ScriptedHttp, ScriptedNetwork, SentRequest } from '../../testing/scripted-http';
import { APP_CONFIG_VALUES } from '../../config/app-config';
import { AlertServiceProvider } from './alert.service';
import { ApiServiceProvider } from './api.service';
import { APP_CONFIG } from './setting.service';
import { REFRESH_LOCK, REFRESH_MARGIN_MS, ServerSession, SESSION_KEY, SIGN_IN_AGAIN_TEXT, TwitterLoginService } from './twitter-login.service';
import { UserServiceProvider } from './user.service';

const API = 'https://app.test/api';
const TOKEN = 'T'.repeat(48);
/**
 * With the clock held here, expiry times can be compared exactly: a reply of 3600 seconds is
 * stored as NOW + 3,600,000 ms.
 */
const NOW = 1_800_000_000_000;

/**
 * The status is 401 whatever the text, so the message alone decides the path: 'sign-in required'
 * leads to a refresh, while 'invalid token' leaves the session untouched.
 */
const refused = (message: string) => new HttpStatusError(API, 401, 'Unauthorized', JSON.stringify({ error: message }));
const reply = (n: number, id = 'demo_mira') => ({ twitter_id: id, session: `s${n}`, refresh: `r${n}`, session_expires_in: 3600 });

/** The device's lock as Web Locks keeps it among the tabs: one holder at a time, the others in turn. */
class QueuedLock implements DeviceLockPort {
  readonly names: string[] = [];
  private last: Promise<unknown> = Promise.resolve();

  /**
   * Each task is chained to the one asked for before it, so a second caller starts only after the
   * first has settled. The chain keeps a copy with the rejection swallowed, otherwise one failed
   * task would reject all later ones; the caller still sees the failure through `run`. Names are
   * noted on asking, before the task runs.
   */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    this.names.push(name);
    const run = this.last.then(task);
    this.last = run.catch(() => undefined);
    return run;
  }
}

function setUp(stored?: ServerSession) {
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const http = new ScriptedHttp();
  const store = new MemoryStore();
  const lock = new QueuedLock();
  const alerts: string[] = [];
  const asked: SignInSettings[] = [];
  // Kept in a variable that the provider reads at call time, so failAuthorize can replace it after
  // the services have been injected.
  let authorize = async (settings: SignInSettings) => {
    asked.push(settings);
    return { code: 'the-code', codeVerifier: 'the-verifier', redirectUri: 'http://app.test/oauth-callback.html' };
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: HTTP_CLIENT, useValue: http },
      { provide: NETWORK_STATE, useValue: new ScriptedNetwork() },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: PLATFORM_INFO, useValue: { ready: async () => undefined, isIos: () => false, isNative: () => false } },
      { provide: SIGN_IN_AUTHORIZER, useValue: { authorize: (settings: SignInSettings) => authorize(settings) } },
      { provide: AlertServiceProvider, useValue: { showAlert: (message: string) => alerts.push(message) } },
      { provide: DEVICE_LOCK, useValue: lock },
      { provide: APP_CONFIG, useValue: { ...APP_CONFIG_VALUES, appApiUri: API, token: TOKEN } },
    ],
  });
  // Comes before the services are injected. The login service reads this key on first need and
  // then holds its own copy, so a later change of the store reaches it only when a refresh reads
  // the store again.
  if (stored) void store.set(SESSION_KEY, stored);
  return {
    login: TestBed.inject(TwitterLoginService),
    api: TestBed.inject(ApiServiceProvider),
    user: TestBed.inject(UserServiceProvider),
    http,
    store,
    lock,
    alerts,
    asked,
    failAuthorize: () => (authorize = () => Promise.reject(new SignInError('the sign-in was cancelled'))),
  };
}

afterEach(() => vi.useRealTimers());

/**
 * The default expiry matches what sessionFromReply makes of reply(n) at NOW, so session(2) is also
 * the expected stored value after a trade that answers reply(2).
 */
const session = (n: number, expiresAt = NOW + 3600_000): ServerSession => ({ twitterId: 'demo_mira', session: `s${n}`, refresh: `r${n}`, expiresAt });
const paths = (sent: SentRequest[]) => sent.map((request) => request.url.slice(API.length));

describe('login and logout', () => {
  it('trades the grant at the app server and keeps the session it gives', async () => {
    const { login, http, store, asked } = setUp();
    http.answer = async () => reply(1);
    expect(await login.login()).toEqual({ userId: 'demo_mira' });
    expect(asked[0]).toMatchObject({ clientId: 'zunotta-demo', redirectUri: '/oauth-callback.html' });
    expect(asked[0].authorizeUrl).toMatch(/^http.*\/oauth\/authorize$/);
    // The redirect address sent is the full one returned with the grant, not the path from the
    // settings. Comparing the whole list also proves that login makes one request only, and
    // toEqual passes over undefined fields, so no headers entry is needed.
    expect(http.sent).toEqual([
      { method: 'POST', url: API + '/auth/login', body: { token: TOKEN, code: 'the-code', code_verifier: 'the-verifier', redirect_uri: 'http://app.test/oauth-callback.html' } },
    ]);
    expect(await store.get(SESSION_KEY)).toEqual(session(1));
  });

  // The three cases stop login at successive stages: before any request, at the server's refusal,
  // and at a reply without `session` and `refresh`, which sessionFromReply turns into null. The
  // store is written only after all three.
  it.each<[string, (s: ReturnType<typeof setUp>) => void]>([
    ['the user cancels', (s) => s.failAuthorize()],
    ['the server refuses the grant', (s) => (s.http.answer = () => Promise.reject(refused('the sign-in was not accepted')))],
    ['the server answers no session', (s) => (s.http.answer = async () => ({ twitter_id: 'demo_mira' }))],
  ])('fails and keeps nothing when %s', async (_name, arrange) => {
    const s = setUp();
    arrange(s);
    await expect(s.login.login()).rejects.toThrow();
    expect(await s.store.get(SESSION_KEY)).toBeNull();
  });

  // A refusal of the session counts as already ended, so logout goes on to forget it. Any other
  // error is rethrown before that step, which leaves the session in place for another attempt.
  it.each<[string, (request: SentRequest) => Promise<unknown>, boolean]>([
    ['ends the session on the server', async () => ({ result: 'ok' }), true],
    ['forgets a session the server no longer knows', () => Promise.reject(refused('sign-in required')), true],
    ['keeps the session when the server cannot be reached', () => Promise.reject(new Error('Http failure')), false],
  ])('logout %s', async (_name, answer, succeeds) => {
    const { login, http, store } = setUp(session(1));
    http.answer = answer;
    const done = login.logout();
    if (succeeds) await done;
    else await expect(done).rejects.toThrow();
    expect(http.sent).toEqual([{ method: 'POST', url: API + '/auth/logout', headers: { Authorization: 'Bearer s1' }, body: { token: TOKEN, refresh: 'r1' } }]);
    expect(await store.get(SESSION_KEY)).toEqual(succeeds ? null : session(1));
  });

  it('logs out a device that holds no session without asking the server', async () => {
    const { login, http } = setUp();
    await login.logout();
    expect(http.sent).toEqual([]);
  });
});

describe('save requests', () => {
  const load = (s: ReturnType<typeof setUp>) => {
    s.user.set(true, 'demo_mira');
    return s.api.loadSaveData('mira', 1);
  };

  it('carry the session as their bearer', async () => {
    const s = setUp(session(1));
    s.http.answer = async () => ({ k: 'v' });
    expect(await load(s)).toEqual({ k: 'v' });
    expect(s.http.sent[0].headers).toEqual({ Authorization: 'Bearer s1' });
  });

  it('refresh a session about to run out first, once for requests sent together', async () => {
    // One millisecond inside the margin: expiry minus margin is NOW - 1, which is not later than
    // NOW, so a refresh is due. The three loads then wait on the same `refreshing` promise, hence
    // a single trade of r1.
    const s = setUp(session(1, NOW + REFRESH_MARGIN_MS - 1));
    s.http.answer = async (request) => (request.url.endsWith('/auth/refresh') ? reply(2) : { k: 'v' });
    await Promise.all([load(s), load(s), load(s)]);
    expect(paths(s.http.sent)).toEqual(['/auth/refresh', '/save/get', '/save/get', '/save/get']);
    expect(s.http.sent[0].body).toEqual({ token: TOKEN, refresh: 'r1' });
    expect(s.http.sent.slice(1).map((request) => request.headers)).toEqual(Array(3).fill({ Authorization: 'Bearer s2' }));
    expect(await s.store.get(SESSION_KEY)).toEqual(session(2));
  });

  // By the clock s1 has an hour left, so it is sent as it is. Only the refusal starts the refresh,
  // and since the store still holds r1, that token is traded.
  it('send once more with a refreshed session when the server refuses the session', async () => {
    const s = setUp(session(1));
    s.http.answer = async (request) => {
      if (request.url.endsWith('/auth/refresh')) return reply(2);
      if (request.headers?.['Authorization'] === 'Bearer s1') throw refused('sign-in required');
      return { k: 'v' };
    };
    expect(await load(s)).toEqual({ k: 'v' });
    expect(paths(s.http.sent)).toEqual(['/save/get', '/auth/refresh', '/save/get']);
  });

  // Without a stored session, bearer() throws before anything is sent, so the first case needs no
  // answer. In the second the refresh is refused too, which makes trade() forget the session. The
  // repeated load shows that the message is not shown again.
  it.each<[string, ServerSession | undefined, ((request: SentRequest) => Promise<unknown>) | null]>([
    ['a device linked before sessions existed', undefined, null],
    ['a session the server ended', session(1), (request) => Promise.reject(refused(request.url.endsWith('/auth/refresh') ? 'the refresh is not valid' : 'sign-in required'))],
  ])('fail with the sign-in message once a run for %s, keeping nothing stale', async (_name, stored, answer) => {
    const s = setUp(stored);
    if (answer) s.http.answer = answer;
    await expect(load(s)).rejects.toThrow();
    await expect(load(s)).rejects.toThrow();
    expect(s.alerts).toEqual([SIGN_IN_AGAIN_TEXT]);
    expect(await s.store.get(SESSION_KEY)).toBeNull();
  });

  // Neither failure says anything about the session itself, so no refresh may be tried and nothing
  // may be removed.
  it.each<[string, Error]>([
    ['the app token is refused', refused('invalid token')],
    ['the network is down', new Error('Http failure for u: Failed to fetch')],
  ])('keep the session and tell nothing when %s', async (_name, failure) => {
    const s = setUp(session(1));
    s.http.answer = () => Promise.reject(failure);
    await expect(load(s)).rejects.toThrow();
    expect(paths(s.http.sent)).toEqual(['/save/get']);
    expect(s.alerts).toEqual([]);
    expect(await s.store.get(SESSION_KEY)).toEqual(session(1));
  });
});

describe('several tabs of one device', () => {
  /** Another tab of the app: its own services over the device's store, lock and network. */
  const otherTab = () => Injector.create({ providers: [TwitterLoginService, ApiServiceProvider], parent: TestBed.inject(Injector) }).get(ApiServiceProvider);
  const load = (s: ReturnType<typeof setUp>, api = s.api) => {
    s.user.set(true, 'demo_mira');
    return api.loadSaveData('mira', 1);
  };
  // Pairs each path with the credential it used: the bearer for a save request, or the refresh
  // token from the body, as a refresh carries no Authorization header.
  const sent = (s: ReturnType<typeof setUp>) =>
    s.http.sent.map((request) => [request.url.slice(API.length), request.headers?.['Authorization'] ?? (request.body as { refresh: string }).refresh]);

  /** The app server as far as refreshes go: rN trades once for sN+1, and a refresh token used twice ends the session. */
  function answerAsServer(s: ReturnType<typeof setUp>, refusedBearers: string[] = []) {
    // This state belongs to one call, so each test starts with unused tokens. Once `ended` is set,
    // refreshes and save requests alike are refused, so a token spent twice shows up as a failed
    // load.
    const used = new Set<string>();
    let ended = false;
    s.http.answer = async (request) => {
      if (request.url.endsWith('/auth/refresh')) {
        const token = (request.body as { refresh: string }).refresh;
        if (used.has(token)) ended = true;
        if (ended) throw refused('the refresh is not valid');
        used.add(token);
        // For example 'r1' gives 1 + 1 = 2, so the reply holds s2 and r2.
        return reply(Number(token.slice(1)) + 1);
      }
      const bearer = request.headers?.['Authorization'] ?? '';
      if (ended || refusedBearers.includes(bearer)) throw refused('sign-in required');
      return { k: 'v' };
    };
  }

  it('refresh once for requests sent together from two tabs, and both take the new session', async () => {
    const s = setUp(session(1, NOW + REFRESH_MARGIN_MS - 1));
    const second = otherTab();
    answerAsServer(s);
    expect(await Promise.all([load(s), load(s, second), load(s, second)])).toEqual(Array(3).fill({ k: 'v' }));
    expect(sent(s)).toEqual([
      ['/auth/refresh', 'r1'],
      ['/save/get', 'Bearer s2'],
      ['/save/get', 'Bearer s2'],
      ['/save/get', 'Bearer s2'],
    ]);
    // Two entries for three loads: the second tab's pair shares one refresh. Whichever tab gets
    // the lock later finds r2 in the store instead of its r1, and takes that session without a
    // trade.
    expect(s.lock.names).toEqual([REFRESH_LOCK, REFRESH_LOCK]);
    expect(await s.store.get(SESSION_KEY)).toEqual(session(2));
    expect(s.alerts).toEqual([]);
  });

  // This tab read s1; then another tab changed the stored session before this tab's request.
  it.each<{ case: string; due: boolean; stored: ServerSession | null; refusedBearers?: string[]; sent: string[][]; kept: ServerSession | null }>([
    { case: 'a due copy, another tab refreshed it: takes the stored session', due: true, stored: session(2), sent: [['/save/get', 'Bearer s2']], kept: session(2) },
    {
      case: 'a due copy, the stored session is newer but due as well: refreshes the stored one',
      due: true,
      stored: session(2, NOW + REFRESH_MARGIN_MS),
      sent: [['/auth/refresh', 'r2'], ['/save/get', 'Bearer s3']],
      kept: { ...session(3), expiresAt: NOW + 1000 + 3600_000 },
    },
    {
      case: 'a due copy, no other tab touched it: refreshes it',
      due: true,
      stored: session(1, NOW + REFRESH_MARGIN_MS + 1000),
      sent: [['/auth/refresh', 'r1'], ['/save/get', 'Bearer s2']],
      kept: { ...session(2), expiresAt: NOW + 1000 + 3600_000 },
    },
    {
      case: 'the server refused the copy, another tab unlinked and linked again: takes the stored session',
      due: false,
      stored: session(2),
      refusedBearers: ['Bearer s1'],
      sent: [['/save/get', 'Bearer s1'], ['/save/get', 'Bearer s2']],
      kept: session(2),
    },
    { case: 'a due copy, another tab found the session ended and forgot it: asks for a sign-in', due: true, stored: null, sent: [], kept: null },
  ])('$case', async (c) => {
    // Expires 61 seconds from NOW, one second outside the margin: not due yet, but due once the
    // clock moves on by 1000 ms.
    const s = setUp(session(1, NOW + REFRESH_MARGIN_MS + 1000));
    // Makes the service hold s1 as its own copy before the store changes beneath it. Without this
    // call the load would read the changed store straight away and no stale copy would be tested.
    expect(await s.login.bearer()).toBe('s1');
    if (c.stored) await s.store.set(SESSION_KEY, c.stored);
    else await s.store.remove(SESSION_KEY);
    // A trade made after this step counts its hour from NOW + 1000, which is why the refreshed
    // sessions in the table expire a second later than session(n) does by default.
    if (c.due) vi.advanceTimersByTime(1000);
    answerAsServer(s, c.refusedBearers);

    const loaded = load(s);
    if (c.kept) expect(await loaded).toEqual({ k: 'v' });
    else await expect(loaded).rejects.toThrow();
    // The order matters as well as the content: a refused s1 followed directly by s2 shows that
    // the stored session was taken up without spending a refresh token.
    expect(sent(s)).toEqual(c.sent);
    expect(await s.store.get(SESSION_KEY)).toEqual(c.kept);
    expect(s.alerts).toEqual(c.kept ? [] : [SIGN_IN_AGAIN_TEXT]);
  });
});

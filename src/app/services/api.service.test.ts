/*
 * Exercises the API service against a scripted HTTP client, a scripted network and a store in
 * memory, with the clock fixed. The service tests build a fresh set through `setUp`, shape the
 * situation by seeding the store, sending a network notice or replacing `http.answer`, and then
 * look at the result, the requests in `http.sent` and the records left in the store. Document
 * reads go through the cache, while save-data posts go past it. The last groups feed tables of
 * values to plain helper functions.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HTTP_CLIENT, HttpStatusError, NetworkFailureError } from '../platform/http-client';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { NETWORK_STATE } from '../platform/network-state';
import { MemoryStore } from '../platform/web/memory-store';
import { ScriptedHttp, ScriptedNetwork } from '../../testing/scripted-http';
import { ApiServiceProvider, CacheRecord, CLOCK, fileQueryFilter, handleError, isEqualObject, OfflineNoCopyError } from './api.service';
import { APP_CONFIG } from './setting.service';
import { APP_CONFIG_VALUES } from '../../config/app-config';
import { UserServiceProvider } from './user.service';
import { SESSION_KEY } from './twitter-login.service';

const CDN = 'https://cdn.test/1';
const API = 'https://app.test/api';
/**
 * Record ages are counted back from this fixed time, so the cases right at the age limit do not
 * depend on how fast the test runs.
 */
const NOW = 1_800_000_000_000;

function setUp() {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const http = new ScriptedHttp();
  const network = new ScriptedNetwork();
  const store = new MemoryStore();
  TestBed.configureTestingModule({
    providers: [
      { provide: HTTP_CLIENT, useValue: http },
      { provide: NETWORK_STATE, useValue: network },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: CLOCK, useValue: () => NOW },
      { provide: APP_CONFIG, useValue: { ...APP_CONFIG_VALUES, cdnUri: CDN, appApiUri: API, token: 'T'.repeat(48) } },
    ],
  });
  // Injected only once the providers are in place, since the testing module cannot be configured
  // after its first injection. The service shares the returned objects, so a test can still change
  // them before it calls the service.
  const api = TestBed.inject(ApiServiceProvider);
  return { api, http, network, store };
}

describe('document cache', () => {
  // The address asked for is also the key of its record in the store, so seeding this key puts a
  // cached copy in place.
  const url = CDN + '/versions.json';
  // Builds a record of the given age: `stored(301)` carries the time NOW - 301000. With null the
  // time is left out altogether, which stands for a copy of unknown age.
  const stored = (ageSeconds: number | null): CacheRecord =>
    ageSeconds === null ? { api: { latest: 'old' } } : { api: { latest: 'old' }, kestu_recoeded_time: NOW - ageSeconds * 1000 };

  // The age limit includes its last second: at 300 s the copy is still served, at 301 s it is
  // fetched anew. A record without a time counts as stale while online, yet offline any copy will
  // do, whatever its age.
  it.each([
    { case: 'a copy 299 s old', record: stored(299), online: true, served: 'old', requests: 0 },
    { case: 'a copy exactly 300 s old', record: stored(300), online: true, served: 'old', requests: 0 },
    { case: 'a copy 301 s old', record: stored(301), online: true, served: 'new', requests: 1 },
    { case: 'a record without its time', record: stored(null), online: true, served: 'new', requests: 1 },
    { case: 'no record', record: null, online: true, served: 'new', requests: 1 },
    { case: 'offline, a copy a day old', record: stored(86_400), online: false, served: 'old', requests: 0 },
    { case: 'offline, a record without its time', record: stored(null), online: false, served: 'old', requests: 0 },
  ])('$case: serves the $served copy with $requests request(s)', async ({ record, online, served, requests }) => {
    const { api, http, network, store } = setUp();
    if (record) await store.set(url, record);
    // Without this notice the service takes itself to be online, so the offline cases have to
    // announce the disconnect before the call.
    if (!online) network.notify(false);
    http.answer = async () => ({ latest: 'new' });

    expect(await api.getAppVersion()).toEqual({ latest: served });
    expect(http.sent.length).toBe(requests);
    // A fetched document replaces the whole record and is stamped with the current time, which
    // makes it fresh for the next 300 s.
    if (requests) expect(await store.get(url)).toEqual({ api: { latest: 'new' }, kestu_recoeded_time: NOW });
  });

  it('offline with no copy fails at once without a request', async () => {
    const { api, http, network } = setUp();
    network.notify(false);
    // The class of the error is checked, not its text: it tells a missing copy apart from a
    // request that failed.
    await expect(api.getAppVersion()).rejects.toBeInstanceOf(OfflineNoCopyError);
    expect(http.sent).toEqual([]);
  });

  it('a failed fetch of a stale copy fails and leaves the old copy stored', async () => {
    const { api, http, store } = setUp();
    const old = stored(301);
    await store.set(url, old);
    // A plain Error is not the failure that means no reply came, so the stale copy is not served
    // in its place; the table below sets the two kinds side by side.
    http.answer = async () => {
      throw new Error('Http failure for the address: Failed to fetch');
    };
    await expect(api.getAppVersion()).rejects.toThrow('Http failure for the address: Failed to fetch');
    expect(await store.get(url)).toEqual(old);
  });

  // A device started without a connection counts as online until a disconnect notice comes.
  it.each<{ case: string; record: CacheRecord | null; failure: Error; served?: string; fails?: string }>([
    { case: 'no reply, a copy 301 s old', record: stored(301), failure: new NetworkFailureError(url, 'Http failure for u: Failed to fetch'), served: 'old' },
    { case: 'no reply in time, a copy a day old', record: stored(86_400), failure: new NetworkFailureError(url, 'Http request timed out', true), served: 'old' },
    { case: 'no reply, a record without its time', record: stored(null), failure: new NetworkFailureError(url, 'Http failure for u: Failed to fetch'), served: 'old' },
    { case: 'no reply, no copy', record: null, failure: new NetworkFailureError(url, 'Http failure for u: Failed to fetch'), fails: 'Http failure for u: Failed to fetch' },
    { case: 'an HTTP 500, a copy 301 s old', record: stored(301), failure: new HttpStatusError(url, 500, 'Internal Server Error', '{"error":"x"}'), fails: '500 - Internal Server Error x' },
    { case: 'an HTTP 404, a copy 301 s old', record: stored(301), failure: new HttpStatusError(url, 404, 'Not Found', '{}'), fails: '404 - Not Found {}' },
    { case: 'a reply that is not JSON, a copy 301 s old', record: stored(301), failure: new Error('Http failure during parsing for u: the body is not JSON'), fails: 'the body is not JSON' },
  ])('online, $case: the fetch fails, and the stored copy is served only when no reply came', async ({ record, failure, served, fails }) => {
    // Only a NetworkFailureError, timeout included, falls back to the stored copy, and then even
    // one without a time. A status error or an unreadable body proves that the server did reply,
    // so the old copy must not hide it.
    const { api, http, store } = setUp();
    if (record) await store.set(url, record);
    http.answer = async () => {
      throw failure;
    };
    // `toThrow` with a text looks for it anywhere in the message, so a case may give just the
    // telling part, such as "the body is not JSON".
    if (served) expect(await api.getAppVersion()).toEqual({ latest: served });
    else await expect(api.getAppVersion()).rejects.toThrow(fails);
    // A failed fetch is not tried again within the same call.
    expect(http.sent.length).toBe(1);
    // Serving the old copy does not renew its time: it stays stale, and the next call while online
    // asks the server again.
    expect(await store.get(url)).toEqual(record);
  });

  it('a connect notice after a disconnect fetches again', async () => {
    const { api, http, network, store } = setUp();
    await store.set(url, stored(301));
    network.notify(false);
    await api.getAppVersion();
    network.notify(true);
    await api.getAppVersion();
    // The one request belongs to the second call: the first was served offline from the copy 301 s
    // old, and the same copy is too old once the connection is back.
    expect(http.sent.length).toBe(1);
  });

  it('what a screen derives from isOnline follows the connect and disconnect notices', () => {
    const { api, network } = setUp();
    // A computed value is kept until a signal it read changes. If `isOnline` were read from a
    // plain field, all three readings would stay true and screens would miss the notices.
    const shown = computed(() => api.isOnline);
    const seen = [shown()];
    network.notify(false);
    seen.push(shown());
    network.notify(true);
    seen.push(shown());
    expect(seen).toEqual([true, false, true]);
  });

  it('a store that cannot be read fails the request with its error', async () => {
    const { api, store } = setUp();
    // A store that fails is not treated like a store without a copy: the error reaches the caller
    // instead of being covered by a fetch.
    store.get = async () => {
      throw new Error('store broken');
    };
    await expect(api.getAppVersion()).rejects.toThrow('store broken');
  });
});

describe('document addresses', () => {
  // Parts of the file name are joined with underscores, and an absent one keeps its place: news
  // without a count gives `_news__1`, with a count of 3 `_news_3_1`. A series without a count
  // therefore ends in an underscore.
  it.each<[string, (api: ApiServiceProvider) => Promise<unknown>, string]>([
    ['getAppVersion', (api) => api.getAppVersion(), '/versions.json'],
    ['getRankings', (api) => api.getRankings(), '/rankings.json'],
    ['getTopInfo', (api) => api.getTopInfo(), '/top-info_top.json'],
    ['getGameBasicInfo', (api) => api.getGameBasicInfo(), '/game-basic-info_game-basic-info.json'],
    ['getStoryList', (api) => api.getStoryList('mira'), '/game-file_mira.json'],
    ['getGameInfo', (api) => api.getGameInfo('mira_story'), '/game-setting_mira_story.json'],
    ['getNewsList kind only', (api) => api.getNewsList('news'), '/news-list_news__1.json'],
    ['getNewsList with count 3', (api) => api.getNewsList('news', 3), '/news-list_news_3_1.json'],
    ['getNewsDetail', (api) => api.getNewsDetail(12), '/news-detail_12.json'],
    ['getGameNews', (api) => api.getGameNews('7'), '/news-detail_7.json'],
    ['getTerm', (api) => api.getTerm(), '/terms_terms.json'],
    ['getMangaList count 4', (api) => api.getMangaList(null, 4), '/manga-posts_manga__4.json'],
    ['getMangaList count 2', (api) => api.getMangaList(null, 2), '/manga-posts_manga__2.json'],
    ['getMangaList series', (api) => api.getMangaList('x_manga'), '/manga-posts_manga_x_manga_.json'],
    ['getMangaCategoryList', (api) => api.getMangaCategoryList(), '/child-category-list_manga.json'],
    ['getFaq', (api) => api.getFaq(), '/faq_faq.json'],
  ])('%s reads %s with a form content type', async (_name, call, path) => {
    const { api, http } = setUp();
    await call(api);
    // Comparing the whole list also proves that the empty cache led to exactly one request.
    expect(http.sent).toEqual([
      { method: 'GET', url: CDN + path, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
    ]);
  });

  it('news with and without a count are two cache entries', async () => {
    const { api, store } = setUp();
    await api.getNewsList('news');
    await api.getNewsList('news', 3);
    // The keys are sorted because their order in the store is no part of the rule; "3" sorts
    // before "_", so the entry with the count comes first.
    expect((await store.keys()).sort()).toEqual([CDN + '/news-list_news_3_1.json', CDN + '/news-list_news__1.json']);
  });

  // The story number is sent in the type the caller gave, 3 as a number and '3' as text, and a
  // call without fields of its own adds none.
  it.each<[string, (api: ApiServiceProvider) => Promise<unknown>, string, Record<string, unknown>]>([
    ['registSaveData', (api) => api.registSaveData('mira', 3, 'RPG File1', 'abc'), '/save/save',
      { game_name: 'mira', story_no: 3, data_key: 'RPG File1', data_value: 'abc' }],
    ['loadSaveData', (api) => api.loadSaveData('mira', '3'), '/save/get', { game_name: 'mira', story_no: '3' }],
    ['removeSaveData', (api) => api.removeSaveData(), '/save/remove', {}],
  ])('%s posts to %s with the token, the linked id and its session, bypassing the cache', async (_name, call, path, fields) => {
    const { api, http, network, store } = setUp();
    // The session is set to expire an hour after the real time, not after the fixed NOW.
    await store.set(SESSION_KEY, { twitterId: '987', session: 'the-session', refresh: 'r', expiresAt: Date.now() + 3600_000 });
    // The id is linked as a number but expected in the body as the text '987', the form in which
    // the stored session holds it.
    TestBed.inject(UserServiceProvider).set(true, 987);
    // Sent while offline on purpose: a document read without a copy would fail here before any
    // request, whereas these posts still go out.
    network.notify(false);
    await call(api);
    expect(http.sent).toEqual([
      { method: 'POST', url: API + path, headers: { Authorization: 'Bearer the-session' }, body: { token: 'T'.repeat(48), ...fields, twitter_id: '987' } },
    ]);
    // The store is not empty, as it holds the session, so the check is that no record was kept
    // under the posted address.
    expect(await store.keys()).not.toContain(API + path);
  });
});

describe('fileQueryFilter', () => {
  // Each part adds an underscore and its text; null, an empty text and 0 add the underscore alone.
  // So ['manga', '', 0] gives `_manga__`, and no parts give an empty query.
  it.each<[(string | number | null)[], string]>([
    [['news', null, 1], '_news__1'],
    [['manga', null, 4], '_manga__4'],
    [['manga', '', 0], '_manga__'],
    [[], ''],
  ])('%j gives %s', (parts, query) => expect(fileQueryFilter(parts)).toBe(query));
});

describe('handleError', () => {
  // For a status error the text is the status, the status text and then the body's `error` field,
  // or the whole body if it is JSON without one. A body that is empty, null or not JSON shows as
  // `""`; with an empty status text two spaces remain, as in the 502 case. Other errors give their
  // message, and a thrown text gives itself.
  it.each<[string, unknown, string]>([
    ['500 with an error field', new HttpStatusError('u', 500, 'Internal Server Error', '{"error":"x"}'), '500 - Internal Server Error x'],
    ['500 with an HTML body', new HttpStatusError('u', 500, 'Internal Server Error', '<html><body>oops</body></html>'), '500 - Internal Server Error ""'],
    ['404 with {}', new HttpStatusError('u', 404, 'Not Found', '{}'), '404 - Not Found {}'],
    ['an empty body without status text', new HttpStatusError('u', 502, '', ''), '502 -  ""'],
    ['a body that reads as null', new HttpStatusError('u', 500, 'E', 'null'), '500 - E ""'],
    ['a body without an error field', new HttpStatusError('u', 400, 'Bad Request', '{"message":"m"}'), '400 - Bad Request {"message":"m"}'],
    ['a network error', new Error('Http failure for u: Failed to fetch'), 'Http failure for u: Failed to fetch'],
    ['a thrown text', 'plain', 'plain'],
  ])('%s', (_case, error, text) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(handleError(error)).toBe(text);
  });
});

describe('isEqualObject', () => {
  // Nested values are compared by content, but the order of keys counts: the same two fields in
  // another order are unequal. Null, undefined, false, 0 and the empty text equal nothing, not
  // even themselves, so two zeros count as different.
  it.each<[unknown, unknown, boolean]>([
    [[], [], true],
    [{}, {}, true],
    [[1, { a: 2 }], [1, { a: 2 }], true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, false],
    [undefined, [], false],
    [null, {}, false],
    [[], null, false],
    [false, false, false],
    [0, 0, false],
    ['', '', false],
    ['a', 'a', true],
    [[1], [2], false],
  ])('%j and %j: %s', (a, b, equal) => expect(isEqualObject(a, b)).toBe(equal));
});

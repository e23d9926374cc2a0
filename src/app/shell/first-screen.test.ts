/*
 * Checks the early fetching of the top page's documents from both ends: the inline start script
 * that asks for them and the app code that takes the replies. The first two suites test the
 * address rule and the handing out of replies with hand-made input. The third runs the real script
 * text against a stubbed fetch, then lets the API client read the same documents, so a document
 * named on one side only makes it fail. The last compares the content base address in angular.json
 * with the app's configurations.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG_VALUES } from '../../config/app-config';
import { ScriptedHttp, ScriptedNetwork } from '../../testing/scripted-http';
import { askTopDocumentsAhead } from '../pages/top-home/top-home.ahead';
import { HTTP_CLIENT } from '../platform/http-client';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { NETWORK_STATE } from '../platform/network-state';
import { MemoryStore } from '../platform/web/memory-store';
import { ApiServiceProvider } from '../services/api.service';
import { APP_CONFIG } from '../services/setting.service';
import { opensAtTop, startReplies } from './first-screen';
// @ts-expect-error: read as text by the builder, so no module of its own.
import startScriptText from './first-screen.start.js' with { loader: 'text' };

import angularJson from '../../../angular.json';
import { APP_CONFIG_VALUES as DEMO_CONFIG } from '../../config/app-config.demo';
import { APP_CONFIG_VALUES as PRODUCTION_CONFIG } from '../../config/app-config.production';

const startScript = startScriptText as string;

// Trailing slashes are dropped before the comparison, and the base path must be a prefix: with
// base /zunotta/, /tabs/top-home lies outside the app and gives false.
describe('opensAtTop', () => {
  it.each([
    ['/', '/', true],
    ['/tabs', '/', true],
    ['/tabs/', '/', true],
    ['/tabs/top-home', '/', true],
    ['/tabs/top-home/', '/', true],
    ['/zunotta/tabs/top-home', '/zunotta/', true],
    ['/tabs/game-home', '/', false],
    ['/tabs/top-home/top-recent', '/', false],
    ['/mypage-home', '/', false],
    ['/tabs/top-home', '/zunotta/', false],
  ])('%s below %s: %s', (pathname, base, expected) => expect(opensAtTop(pathname, base)).toBe(expected));
});

describe('startReplies', () => {
  const reply = (status: number, text: string) => Promise.resolve({ status, statusText: '', text });
  // A minimal window with only the two members startReplies uses, so these cases leave the real
  // global untouched.
  const window = (replies: Map<string, Promise<{ status: number; statusText: string; text: string } | null>>) =>
    ({ zunottaFirstScreen: replies, setTimeout: (work: () => void, ms: number) => setTimeout(work, ms) }) as unknown as Window;

  // Taking a reply removes it from the map at once, so the second call gives null synchronously,
  // just as for an address never asked for. Null means there is nothing to wait for; a rejection
  // means a reply was expected but is unusable.
  it('hands each reply out once, as its parsed body', async () => {
    const take = startReplies(window(new Map([['https://cdn.test/1/a.json', reply(200, '{"a":1}')]])), 1000);
    await expect(take('https://cdn.test/1/a.json')).resolves.toEqual({ a: 1 });
    expect(take('https://cdn.test/1/a.json')).toBeNull();
    expect(take('https://cdn.test/1/other.json')).toBeNull();
  });

  it.each([
    ['an HTTP error', reply(404, '{}')],
    ['no reply at all', Promise.resolve(null)],
    ['a body that is not JSON', reply(200, '<html>')],
    ['no reply in time', new Promise<null>(() => undefined)],
  ])('fails on %s, so that the request is sent', async (_case, answer) => {
    // The 5 ms limit matters only to the promise that never settles; the other three answers are
    // already there and win the race against the timer.
    const take = startReplies(window(new Map([['u', answer]])), 5);
    await expect(take('u')).rejects.toThrow();
  });
});

describe('the start script and the top page ask for the same documents', () => {
  // The script leaves its map on the real window and the test replaces the global fetch, so both
  // are undone for the tests that follow.
  afterEach(() => {
    delete window.zunottaFirstScreen;
    vi.unstubAllGlobals();
  });

  it('so that the page takes every reply the script asked for, and sends no request of its own', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const asked: string[] = [];
    // This has to be in place before the script runs, since the script calls fetch at once. The
    // empty main_visual list names no slide, so no picture is loaded.
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response(url.endsWith('/top-info_top.json') ? '{"main_visual":[]}' : '[]', { status: 200 });
    });
    // The parameter supplies CONTENT_BASE, which the build's define otherwise puts in place of the
    // name.
    new Function('CONTENT_BASE', startScript)('/1');
    // Counted with no await in between, so it holds only if the script asked within the call
    // itself. That is its path when opening IndexedDB throws; with a working database the requests
    // would wait for an event.
    expect(asked.length).toBe(5);

    const http = new ScriptedHttp();
    TestBed.configureTestingModule({
      providers: [
        { provide: HTTP_CLIENT, useValue: http },
        { provide: NETWORK_STATE, useValue: new ScriptedNetwork() },
        { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
        { provide: APP_CONFIG, useValue: { ...APP_CONFIG_VALUES, cdnUri: '/1' } },
      ],
    });
    const api = TestBed.inject(ApiServiceProvider);
    // The replies are handed over only through this call, so it comes before the three direct
    // reads below.
    const ahead = askTopDocumentsAhead(api, startReplies(window, 1000));
    await Promise.all([ahead.topInfo, ahead.news, api.getAppVersion(), api.getMangaList(null, 2), api.getGameBasicInfo()]);
    // The two checks cover both directions: nothing sent means the script missed no document the
    // page reads, and an empty map means it asked for none that goes unread.
    expect(http.sent).toEqual([]);
    expect(window.zunottaFirstScreen?.size).toBe(0);
  });
});

describe("the start script's content base address", () => {
  it("is each build's own: the demo's (and the browser tests') and the store build's", () => {
    const build = (angularJson as unknown as { projects: Record<string, { architect: { build: BuildTarget } }> }).projects['zunotta']!.architect.build;
    // A define value is source text, so a quoted literal such as '/1' gets double quotes and is
    // parsed as JSON to /1. A missing define becomes null, which equals no configured address.
    const base = (define: Record<string, string> | undefined) => JSON.parse((define?.['CONTENT_BASE'] ?? 'null').replaceAll("'", '"')) as string | null;
    expect(base(build.options.define)).toBe(DEMO_CONFIG.cdnUri);
    // A configuration without a define of its own falls back to the one in the shared options.
    expect(base(build.configurations['production']!.define ?? build.options.define)).toBe(PRODUCTION_CONFIG.cdnUri);
    for (const name of ['demo', 'e2e']) expect(base(build.configurations[name]!.define ?? build.options.define)).toBe(DEMO_CONFIG.cdnUri);
  });
});

interface BuildTarget {
  options: { define?: Record<string, string> };
  configurations: Record<string, { define?: Record<string, string> }>;
}

import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { NEVER, Observable, Subject } from 'rxjs';
import { AlertServiceProvider, DialogButton } from '../services/alert.service';
import { Navigator, PAGE_UNAVAILABLE_TEXT, RELOAD_AT, isPageLoadFailure } from './navigator';
import { NoParams, PageEntry } from './page-registry';

interface ArticleParams {
  id: number;
  from?: string;
}

/**
 * The cast supplies the parameter type, which PageEntry holds only in an optional key that is
 * never set. The typed push calls below depend on it.
 */
const article = { name: 'ArticlePage', segment: 'article' } as PageEntry<ArticleParams>;
const plain = { name: 'PlainPage', segment: 'plain' } as PageEntry<NoParams>;
/**
 * The segment has to be one of TAB_ROOTS: tabOfUrl gives null for any other, so Navigator would
 * remember no page shown in the tab and never add a mark.
 */
const home = { name: 'HomePage', segment: 'top-home' } as PageEntry<NoParams>;

/** The page code that the next navigations cannot fetch, one failure each. */
const CHUNK_FAILURE = () => new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8100/chunk-AB12.js');

/**
 * The router's url stays fixed at the one given, and its currentNavigation is null, so pushInTab
 * goes on without waiting for a navigation to end. With the default NEVER, Navigator hears of no
 * page shown.
 */
function setUp(url: string, failures: (() => unknown)[] = [], events: Observable<unknown> = NEVER) {
  const forward: { url: string; params: unknown }[] = [];
  const asked: { message: string; buttons: DialogButton[] }[] = [];
  const reloads: { url: string; state: object }[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: RELOAD_AT, useValue: (to: string, state: object) => reloads.push({ url: to, state }) },
      { provide: Router, useValue: { url, currentNavigation: () => null, events } },
      {
        provide: NavController,
        useValue: {
          navigateForward: async (to: string, extras: { state: { params: unknown } }) => {
            // Recorded before the failure is thrown, so a push that fails still counts as one
            // entry in forward.
            forward.push({ url: to, params: extras.state.params });
            // Each call takes one failure from the front; once the list is empty, shift gives
            // undefined and the push succeeds. The throw inside an async function becomes a
            // rejected promise, which is what Navigator catches.
            const failure = failures.shift();
            if (failure) throw failure();
            return true;
          },
        },
      },
      {
        provide: AlertServiceProvider,
        useValue: {
          showConfirm: (message: string, buttons: DialogButton[]) => {
            asked.push({ message, buttons });
            // Never resolves, which holds nothing up: Navigator ignores this promise and takes the
            // answer from the button handlers alone.
            return new Promise<void>(() => undefined);
          },
        },
      },
    ],
  });
  return { navigator: TestBed.inject(Navigator), forward, asked, reloads };
}

/** Taps the button of the last dialog. */
function tap(asked: { buttons: DialogButton[] }[], text: string): void {
  // Buttons may also be plain strings, which have no handler, so they are passed over.
  const button = asked.at(-1)!.buttons.find((b) => typeof b !== 'string' && b.text === text);
  if (!button || typeof button === 'string') throw new Error(`no button ${text}`);
  button.handler?.();
}

/**
 * A timer callback runs after the promise callbacks already queued, so by then a rejected push has
 * reached its dialog.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('Navigator', () => {
  it('pushes with the page parameters its entry declares, and a page without any takes none', async () => {
    // The address shown is outside the tabs, so push falls back to the root stack, while pushInTab
    // goes to the tab it is given whatever is shown.
    const { navigator, forward } = setUp('/mypage-home');
    await navigator.push(article, { id: 7 });
    await navigator.pushRoot(plain);
    await navigator.pushInTab(home, article, { id: 8, from: 'top' });
    expect(forward).toEqual([
      { url: '/article', params: { id: 7 } },
      { url: '/plain', params: {} },
      { url: '/tabs/top-home/article', params: { id: 8, from: 'top' } },
    ]);
  });

  // Each row holds the case's name, the addresses shown in order, and the address the push must go
  // to. In the row with two articles, the second address loses its ";again=4" when remembered, so
  // both count as the same page; the new mark is 1 because the counter belongs to this fresh
  // Navigator and does not read marks from addresses.
  it.each<[string, string[], string]>([
    ['its root', ['/tabs/top-home'], '/tabs/top-home/article'],
    ['its root, reached by a redirect', ['/tabs/top-home?from=link'], '/tabs/top-home/article'],
    ['another page', ['/tabs/top-home/plain'], '/tabs/top-home/article'],
    ['a page of that kind', ['/tabs/top-home/article'], '/tabs/top-home/article;again=1'],
    ['a second page of that kind', ['/tabs/top-home/article', '/tabs/top-home/article;again=4'], '/tabs/top-home/article;again=1'],
    // The page of that kind is under the one shown: its address would go back to it.
    ['another page, over one of that kind', ['/tabs/top-home/article', '/tabs/top-home/plain'], '/tabs/top-home/article;again=1'],
    ['its root again, after a page of that kind', ['/tabs/top-home/article', '/tabs/top-home'], '/tabs/top-home/article'],
    ['a page of that kind on another tab', ['/tabs/game-home/article'], '/tabs/top-home/article'],
  ])('while the tab shows %s, a page pushed onto it is a page of its own', async (_name, shownUrls, pushed) => {
    const shown = new Subject<unknown>();
    const { navigator, forward } = setUp('/tabs/mypage-home', [], shown);
    // Sent after setUp, because Navigator subscribes in its constructor and a Subject does not
    // repeat earlier events to a later subscriber.
    for (const url of shownUrls) shown.next(new NavigationEnd(1, url, url));
    await navigator.pushInTab(home, article, { id: 1 });
    expect(forward.map((push) => push.url)).toEqual([pushed]);
  });

  it('refuses, at compile time, a push with parameters other than the page declares', () => {
    const { navigator } = setUp('/');
    // These functions are never called. The type checker does the work: it reports an error
    // wherever a ts-expect-error comment has no error beneath it.
    const pushes = [
      // @ts-expect-error the article needs its id
      () => navigator.push(article),
      // @ts-expect-error an id is a number
      () => navigator.push(article, { id: '7' }),
      // @ts-expect-error the page takes no parameters
      () => navigator.pushRoot(plain, { id: 7 }),
      // @ts-expect-error a field the page does not know
      () => navigator.pushInTab(home, article, { id: 7, page: 2 }),
    ];
    expect(pushes).toHaveLength(4);
  });

  it.each([
    ['Failed to fetch dynamically imported module: http://x/chunk.js', true],
    ['Importing a module script failed.', true],
    ['error loading dynamically imported module: http://x/chunk.js', true],
    ['Loading chunk 42 failed.', true],
    ['Cannot match any routes', false],
    ['', false],
  ])('"%s" is a page whose code could not be fetched: %s', (message, expected) => {
    expect(isPageLoadFailure(new TypeError(message))).toBe(expected);
  });

  it('a page whose code cannot be fetched is said, and "再試行" loads the app again at that page with its parameters', async () => {
    const { navigator, forward, asked, reloads } = setUp('/tabs/game-home', [CHUNK_FAILURE]);
    // Not awaited: "再試行" only calls the reload function, so this promise never settles.
    void navigator.push(article, { id: 7 });
    await settle();
    expect(asked.map((a) => a.message)).toEqual([PAGE_UNAVAILABLE_TEXT]);
    expect(asked[0]!.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['キャンセル', '再試行']);
    tap(asked, '再試行');
    // The address keeps the tab shown at the time of the push, and the state has the same shape as
    // a push gives, so the parameters survive the reload.
    expect(reloads).toEqual([{ url: '/tabs/game-home/article', state: { params: { id: 7 } } }]);
    // Still the one failed attempt: trying again reloads and does not push a second time.
    expect(forward).toHaveLength(1);
  });

  it('"キャンセル" ends the push with false, and other navigation failures are not turned into a dialog', async () => {
    const cancelled = setUp('/', [CHUNK_FAILURE]);
    const pushed = cancelled.navigator.pushRoot(plain);
    await settle();
    tap(cancelled.asked, 'キャンセル');
    expect(await pushed).toBe(false);
    // TestBed refuses new configuration once something has been injected, and the second setUp
    // also needs a Navigator of its own.
    TestBed.resetTestingModule();
    const other = setUp('/', [() => new Error('Cannot match any routes')]);
    await expect(other.navigator.pushRoot(plain)).rejects.toThrow('Cannot match any routes');
    expect(other.asked).toEqual([]);
  });
});

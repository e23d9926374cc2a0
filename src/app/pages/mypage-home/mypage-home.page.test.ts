/*
 * Drives the page class by hand, without rendering its template. `setUp` builds it over an
 * in-memory store, recording messaging and analytics doubles, and a navigator and browser that
 * only note what they were asked. Each test calls the lifecycle hooks or handlers itself, usually
 * waits with `settle`, then reads the page's signals, the store or the recorded calls.
 */
import { TestBed } from '@angular/core/testing';
import { ANALYTICS, MESSAGING } from '../../platform/firebase';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { APP_VERSION } from '../../platform/platform-info';
import { SYSTEM_BROWSER } from '../../platform/system-browser';
import { MemoryStore } from '../../platform/web/memory-store';
import { RecordingAnalytics, RecordingMessaging, ServiceRecord } from '../../platform/web/recording-services';
import { Navigator } from '../../shell/navigator';
import { Pages } from '../../shell/page-registry';
import { MypageHomePage } from './mypage-home.page';

/**
 * A zero-delay timer fires only after the queued promise callbacks have run, so chains the page
 * starts without awaiting are finished when this resolves. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

function setUp(options: { stored?: boolean; version?: () => Promise<string> } = {}) {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const store = new MemoryStore();
  // Compared with undefined rather than tested for truth, because false is itself a wish to store;
  // left out, the key is never written.
  if (options.stored !== undefined) void store.set('isAbleToNotify', options.stored);
  const pushed: string[] = [];
  const opened: string[] = [];
  // Each push replaces this resolver. The returned object wraps it in an arrow function, so a
  // destructured `finishPush` still reaches the newest one and not this no-op.
  let finishPush: () => void = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: MESSAGING, useFactory: () => new RecordingMessaging(TestBed.inject(ServiceRecord)) },
      { provide: ANALYTICS, useFactory: () => new RecordingAnalytics(TestBed.inject(ServiceRecord)) },
      { provide: APP_VERSION, useValue: { getVersion: options.version ?? (async () => '1.2.3') } },
      { provide: SYSTEM_BROWSER, useValue: { open: async (address: string) => void opened.push(address) } },
      {
        provide: Navigator,
        useValue: {
          pushRoot: (page: { name: string }) => {
            pushed.push(page.name);
            // The push stays pending until the test finishes it, which holds the page in its
            // opening state.
            return new Promise<boolean>((resolve) => (finishPush = () => resolve(true)));
          },
        },
      },
    ],
  });
  // The page's fields call `inject()`, which works only inside an injection context. Nothing is
  // rendered, so the hooks run only when a test calls them.
  const page = TestBed.runInInjectionContext(() => new MypageHomePage());
  return { page, store, record: TestBed.inject(ServiceRecord), pushed, opened, finishPush: () => finishPush() };
}

describe('My page', () => {
  it.each([
    { stored: undefined, on: true },
    { stored: true, on: true },
    { stored: false, on: false },
  ])('stored wish $stored: the switch shows $on and nothing is sent', async ({ stored, on }) => {
    const { page, record } = setUp({ stored });
    expect(page.isAbleToNotify()).toBe(false);
    page.ionViewWillEnter();
    await settle();
    expect(page.isAbleToNotify()).toBe(on);
    // Entering the page only updates the signal; topic calls come from a change of the switch
    // alone.
    expect(record.topicCalls).toEqual([]);
  });

  it('the user turning it off stores no and unsubscribes; on again stores yes and subscribes', async () => {
    const { page, store, record } = setUp();
    page.ionViewWillEnter();
    await settle();
    page.switchChanged(false);
    await settle();
    expect(await store.get('isAbleToNotify')).toBe(false);
    // Enters the same page again: stored false with shown false gives false, so the user's no
    // survives another visit.
    page.ionViewWillEnter();
    await settle();
    expect(page.isAbleToNotify()).toBe(false);
    page.switchChanged(true);
    await settle();
    expect(await store.get('isAbleToNotify')).toBe(true);
    expect(record.topicCalls).toEqual([
      { action: 'unsubscribe', topic: 'all_users' },
      { action: 'subscribe', topic: 'all_users' },
    ]);
  });

  it('a stored wish read before the user turned the switch does not turn it back', async () => {
    const { page } = setUp({ stored: true });
    page.ionViewWillEnter();
    // The change arrives while the read is still pending. The page captured a count of 0 and now
    // holds 1, so the stored true is dropped; applied, it would have switched the page back on.
    page.switchChanged(false);
    await settle();
    expect(page.isAbleToNotify()).toBe(false);
  });

  it.each([
    { name: 'answers', version: async () => '1.2.3', shown: '1.2.3' },
    { name: 'fails', version: () => Promise.reject(new Error('no plugin')), shown: '0.0.0' },
    { name: 'answers nothing', version: async () => '', shown: '0.0.0' },
  ])('the version service $name: the line shows $shown', async ({ version, shown }) => {
    const { page } = setUp({ version });
    // The default shows until the service answers. A rejection or an empty answer leaves it there.
    expect(page.appVersionText()).toBe('0.0.0');
    page.ngOnInit();
    await settle();
    expect(page.appVersionText()).toBe(shown);
  });

  it('a double tap pushes one page; once it is shown the next tap opens again', async () => {
    const { page, pushed, finishPush } = setUp();
    page.openPage('download');
    // Returns at once, as the first push has not finished.
    page.openPage('download');
    expect(pushed).toEqual([Pages.MypageDownloadPage.name]);
    finishPush();
    // The page frees itself in a `finally` callback, which runs after the push resolves, so the
    // next tap has to wait for it.
    await settle();
    page.openPage('data');
    expect(pushed).toEqual([Pages.MypageDownloadPage.name, Pages.MypageDataPage.name]);
  });

  it('an outside address opens in the system browser', async () => {
    const { page, opened, pushed } = setUp();
    // An address is no key of the target table, so it goes to the browser unchanged and nothing is
    // pushed.
    page.openPage(page.links.privacyPolicyUrl);
    await settle();
    expect(opened).toEqual([page.links.privacyPolicyUrl]);
    expect(pushed).toEqual([]);
  });
});

/*
 * Runs the notification, analytics and share services in an Angular test injector whose platform
 * tokens are bound to recording doubles. The doubles write into one shared ServiceRecord, and the
 * tests compare that record with the calls they expect. Each test calls setUp before it injects a
 * service, because the bindings must be in place by then. Push set-up and analytics reports hand
 * no promise to their caller, so tests that depend on later results wait with settle first.
 */
import { TestBed } from '@angular/core/testing';
import { ANALYTICS, MESSAGING } from '../platform/firebase';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { PLATFORM_INFO } from '../platform/platform-info';
import { SHARE_SHEET } from '../platform/share-sheet';
import { MemoryStore } from '../platform/web/memory-store';
import { RecordingAnalytics, RecordingMessaging, RecordingShareSheet, ServiceRecord } from '../platform/web/recording-services';
import { FirebaseAnalyticsProvider } from './analytics.service';
import { LoaderServiceProvider } from './loader.service';
import { NotificationServiceProvider } from './notification.service';
import { APP_CONFIG } from './setting.service';
import { APP_CONFIG_VALUES } from '../../config/app-config';
import { encodeImageAddressForIos, ShareServiceProvider } from './share.service';

/**
 * Bound into APP_CONFIG by setUp together with the image below, so the share expectations do not
 * depend on the configured values.
 */
const DEFAULT_TEXT = 'ダウンロードはこちらから！ https://example.test/app';
const DEFAULT_IMAGE = 'https://cdn.test/1/img/share_default.svg';

function setUp(options: { ios?: boolean; store?: MemoryStore } = {}) {
  // Keeps debug output off the console, and lets the failed-report test below read what was
  // logged.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Both overlay calls go into one array, so a test can check their order as well as their number.
  const loaderCalls: string[] = [];
  // The doubles come from factories because ServiceRecord can be injected only once the module is
  // configured; a useValue would ask for it too early.
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: options.store ?? new MemoryStore() },
      { provide: MESSAGING, useFactory: () => new RecordingMessaging(TestBed.inject(ServiceRecord)) },
      { provide: ANALYTICS, useFactory: () => new RecordingAnalytics(TestBed.inject(ServiceRecord)) },
      { provide: SHARE_SHEET, useFactory: () => new RecordingShareSheet(TestBed.inject(ServiceRecord)) },
      { provide: PLATFORM_INFO, useValue: { ready: async () => undefined, isIos: () => options.ios ?? false, isNative: () => false } },
      { provide: APP_CONFIG, useValue: { ...APP_CONFIG_VALUES, shareDefaultText: DEFAULT_TEXT, shareDefaultImgUrl: DEFAULT_IMAGE } },
      // The overlay itself is shown by the browser tests; here only its calls are counted.
      { provide: LoaderServiceProvider, useValue: { call: async (t: string) => void loaderCalls.push(`call ${t}`), dismiss: async () => void loaderCalls.push('dismiss') } },
    ],
  });
  // This first inject builds the module, so providers cannot be changed afterwards. Tests that
  // need a failure replace a method on the injected double instead.
  return { record: TestBed.inject(ServiceRecord), loaderCalls };
}

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn.
 * That is enough as long as the awaited chain itself waits for no timer or real input.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('push set-up at start', () => {
  // The middle column is the stored setting. A device that has stored nothing is subscribed just
  // like one that stored true; a stored false leaves out the subscription but none of the other
  // steps.
  it.each<[string, boolean | null, string[]]>([
    ['nothing stored', null, ['all_users']],
    ['notifications wanted', true, ['all_users']],
    ['stored false', false, []],
  ])('%s: subscribes %j and still asks for permission and the token and listens', async (_case, stored, topics) => {
    const store = new MemoryStore();
    // For null the key stays absent, so that row tests the default and not a stored null.
    if (stored !== null) await store.set('isAbleToNotify', stored);
    const { record } = setUp({ store });
    TestBed.inject(NotificationServiceProvider).startPushSetup();
    // The subscription waits for the stored setting to be read, so right after startPushSetup
    // topicCalls would still be empty.
    await settle();
    expect(record.topicCalls.map((c) => c.topic)).toEqual(topics);
    // Sorted because the order of the steps is not under test; the exact list still catches a step
    // that is left out or runs twice.
    expect(record.messagingCalls.sort()).toEqual(['getToken', 'onNotification', 'onTokenRefresh', 'requestPermission']);
  });

  it('routes tapped notifications to the background handler and others to the foreground one', async () => {
    const { record } = setUp();
    const service = TestBed.inject(NotificationServiceProvider);
    // The spies call through. They work on the instance because the listener looks the handler up
    // on the service each time a notification arrives.
    const background = vi.spyOn(service, 'backgroundNotification');
    const foreground = vi.spyOn(service, 'foregroundNotification');
    service.startPushSetup();
    await settle();
    // Delivery needs the listener that startPushSetup registered, so it comes after the set-up has
    // settled.
    record.deliver({ tap: true, title: 'a' });
    record.deliver({ tap: false, title: 'b' });
    // Comparing the whole call list also fails when one payload reaches both handlers.
    expect(background.mock.calls).toEqual([[{ tap: true, title: 'a' }]]);
    expect(foreground.mock.calls).toEqual([[{ tap: false, title: 'b' }]]);
  });

  it('a failing step is logged and the rest still run', async () => {
    const { record } = setUp();
    const messaging = TestBed.inject(MESSAGING);
    // The service receives this same object, so the replacement has to be made before
    // startPushSetup calls it.
    messaging.requestPermission = () => Promise.reject(new Error('denied'));
    // Throws before any promise exists, so a catch on the returned promise would miss it. Together
    // with the rejection above, both ways a step can fail are covered.
    messaging.getToken = () => {
      throw new Error('no token');
    };
    TestBed.inject(NotificationServiceProvider).startPushSetup();
    await settle();
    expect(record.topics.has('all_users')).toBe(true);
    // Listening for notifications is the last step started, so its presence shows that neither
    // failure cut the sequence short.
    expect(record.messagingCalls).toContain('onNotification');
  });

  it('the switch subscribes and unsubscribes at once', async () => {
    const { record } = setUp();
    const service = TestBed.inject(NotificationServiceProvider);
    // The two calls follow each other without a wait, and the record must show them in the order
    // they were made.
    service.unsubscribeToAllUserTopics();
    service.subscribeToAllUserTopics();
    await settle();
    expect(record.topicCalls).toEqual([
      { action: 'unsubscribe', topic: 'all_users' },
      { action: 'subscribe', topic: 'all_users' },
    ]);
  });
});

describe('FirebaseAnalyticsProvider', () => {
  // The story number may be a number or text; either way it is joined to the slug, so 'abc' with 3
  // is logged as 'abc_3' and 'abc' with '12' as 'abc_12'.
  it.each<[string, (a: FirebaseAnalyticsProvider) => void, string, Record<string, unknown>]>([
    ['setPageView', (a) => a.setPageView('top-home'), 'select_content', { content_type: 'page_view', item_id: 'top-home' }],
    ['setGamePlay', (a) => a.setGamePlay('abc', 3), 'game_play', { content_type: 'abc', story_no: 'abc_3' }],
    ['setGameDownload', (a) => a.setGameDownload('abc', '12'), 'game_download', { content_type: 'abc', story_no: 'abc_12' }],
  ])('%s logs %s', (_op, call, name, params) => {
    const { record } = setUp();
    call(TestBed.inject(FirebaseAnalyticsProvider));
    // Read without settling: the event has to be logged during the call itself, and exactly once.
    expect(record.events).toEqual([{ name, params }]);
  });

  it('a failed report writes "error" to the debug log and nothing reaches the caller', async () => {
    setUp();
    TestBed.inject(ANALYTICS).logEvent = () => Promise.reject(new Error('offline'));
    // This catches only a synchronous throw; the rejection is handled later, hence the settle
    // before the log is checked.
    expect(() => TestBed.inject(FirebaseAnalyticsProvider).setPageView('game-home')).not.toThrow();
    await settle();
    expect(console.debug).toHaveBeenCalledWith('[zunotta]', 'error');
  });
});

describe('ShareServiceProvider', () => {
  // The two Japanese characters take three UTF-8 bytes each, which gives the six percent escapes
  // expected on iOS.
  const JAPANESE = 'https://cdn.test/1/img/月影.svg';
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';

  // The second argument appends the default text after a space. An empty message is first replaced
  // by the default, so '' with true yields the default twice. Without a third argument the default
  // image is shared.
  it.each<[string, Parameters<ShareServiceProvider['share']>, boolean, { message: string; file: string }]>([
    ['no arguments', [], false, { message: DEFAULT_TEXT, file: DEFAULT_IMAGE }],
    ['a message with the default appended', ['新着', true], false, { message: `新着 ${DEFAULT_TEXT}`, file: DEFAULT_IMAGE }],
    ['the default appended to the default', ['', true], false, { message: `${DEFAULT_TEXT} ${DEFAULT_TEXT}`, file: DEFAULT_IMAGE }],
    ['Japanese in the address on iOS', ['x', false, JAPANESE], true, { message: 'x', file: 'https://cdn.test/1/img/%E6%9C%88%E5%BD%B1.svg' }],
    ['Japanese in the address on Android', ['x', false, JAPANESE], false, { message: 'x', file: JAPANESE }],
    ['a PNG data address kept on iOS', ['x', false, PNG, true], true, { message: 'x', file: PNG }],
  ])('%s', async (_case, args, ios, expected) => {
    const { record, loaderCalls } = setUp({ ios });
    await TestBed.inject(ShareServiceProvider).share(...args);
    expect(record.shares).toEqual([{ ...expected, subject: 'Zunotta' }]);
    // The overlay must open once and close once around each share.
    expect(loaderCalls).toEqual(['call Loading', 'dismiss']);
  });

  it('a failing share sheet fails the share and still closes the overlay', async () => {
    const { loaderCalls } = setUp();
    TestBed.inject(SHARE_SHEET).share = () => Promise.reject(new Error('cancelled'));
    // The caller gets the share sheet's own error, so closing the overlay must not swallow it.
    await expect(TestBed.inject(ShareServiceProvider).share('x')).rejects.toThrow('cancelled');
    expect(loaderCalls).toEqual(['call Loading', 'dismiss']);
  });

  // A percent sign is escaped too, so '%E6' becomes '%25E6': an address that is already encoded
  // gets encoded a second time. Reserved characters stay as they are, as with encodeURI.
  it.each([
    ['https://a.test/a b', 'https://a.test/a%20b'],
    ['https://a.test/%E6', 'https://a.test/%25E6'],
    ["https://a.test/;,/?:@&=+$-_.!~*'()#x", "https://a.test/;,/?:@&=+$-_.!~*'()#x"],
  ])('iOS encoding of %s', (address, encoded) => expect(encodeImageAddressForIos(address)).toBe(encoded));
});

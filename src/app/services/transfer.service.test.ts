/*
 * Checks the progress arithmetic and the address check as pure functions from tables, and the
 * download service against a scripted transfer that stands in for the platform's own. In the
 * service tests, listen attaches to the current stream, downloadGame creates the scripted transfer
 * before it returns, and the test then drives that transfer by hand and compares what the listener
 * recorded. Attachment order matters, because the service puts a new stream in place whenever a
 * download ends. Completion and abort reach the listener through promises, so those tests wait a
 * turn before they compare.
 */
import { TestBed } from '@angular/core/testing';
import { FILE_SYSTEM, FileSystemPort } from '../platform/file-system';
import { FILE_TRANSFER } from '../platform/file-transfer';
import { APP_CONFIG_VALUES } from '../../config/app-config';
import { APP_CONFIG } from './setting.service';
import {
  INDETERMINATE_STEP_BYTES,
  initialProgress,
  isAllowedGameFileUrl,
  nextProgress,
  TransferEvent,
  TransferServiceProvider,
} from './transfer.service';
import { ScriptedTransfers } from '../../testing/scripted-transfer';

/**
 * The address check compares only the origin (scheme, host and port), so the path "/1" has no part
 * in it: "/elsewhere" on port 8100 passes and port 9999 does not.
 */
const CDN = 'http://127.0.0.1:8100/1';

/**
 * A zero timeout runs after the promise callbacks already queued, so the service's handlers have
 * finished by then. It needs real timers: with fake ones it would wait until the clock is
 * advanced.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const transfers = new ScriptedTransfers();
  // The cast lets two folders stand for the whole port. The service builds its targets from
  // cacheDirectory alone; the different dataDirectory would make a target in the wrong folder show
  // up.
  const files = { cacheDirectory: 'file:///opfs/cache/', dataDirectory: 'file:///opfs/data/' } as FileSystemPort;
  // Only cdnUri is replaced, so the stall time stays the one in APP_CONFIG_VALUES, which the stall
  // tests read from the same place.
  TestBed.configureTestingModule({
    providers: [
      { provide: FILE_TRANSFER, useValue: transfers },
      { provide: FILE_SYSTEM, useValue: files },
      { provide: APP_CONFIG, useValue: { ...APP_CONFIG_VALUES, cdnUri: CDN } },
    ],
  });
  return { service: TestBed.inject(TransferServiceProvider), transfers };
}

/** What one attachment to the stream sees: its events, then "end" or "failed: …". */
function listen(service: TransferServiceProvider): (TransferEvent | string)[] {
  // The array is handed back while still empty and fills as events arrive, so a test can compare
  // it at several moments.
  const seen: (TransferEvent | string)[] = [];
  // The stream getter is read once here, which ties this listener to the download stream current
  // at this moment, not to later ones.
  service.stream.subscribe({
    next: (event) => seen.push(event),
    complete: () => seen.push('end'),
    // The name tells the causes apart: AbortError for an abort, TimeoutError for a stall, Error
    // for a plain one. A failure without a name is recorded as its text.
    error: (error: unknown) => seen.push(`failed: ${(error as { name?: string } | null)?.name ?? String(error)}`),
  });
  return seen;
}

describe('nextProgress', () => {
  it('publishes each whole percentage once, rising, never 0, however small the steps', () => {
    const state = initialProgress();
    const published: number[] = [];
    // Steps of 3 in 1000 are 0.3 %, so several reports share one percentage: 9 gives floor(0.9) =
    // 0 and publishes nothing, 12 gives 1, and 15 gives 1 again and is dropped.
    for (let loaded = 0; loaded <= 1000; loaded += 3) {
      const event = nextProgress(state, loaded, 1000);
      if (event) published.push(event.data);
    }
    // The loop's last value is 999, which is 99 %; this report supplies the missing 100.
    const last = nextProgress(state, 1000, 1000);
    if (last) published.push(last.data);
    expect(published).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
  });

  // Each row holds the [received, total] reports in order, then what should be published. Without
  // a size the step number decides: 1000 bytes lie in step 0, 256 KiB opens step 1, ten bytes more
  // are still step 1 and publish nothing, and three times 256 KiB is step 3.
  it.each<[string, [number, number][], (number | string)[]]>([
    ['steps that do not raise the whole percentage', [[5, 1000], [9, 1000], [10, 1000], [19, 1000]], [1]],
    ['a jump over several percentages', [[10, 1000], [500, 1000], [499, 1000], [1000, 1000]], [1, 50, 100]],
    ['a report of nothing received', [[0, 1000]], []],
    ['a reply begun with a size: nothing before the first percentage', [[0, 1000], [0, 1000], [10, 1000]], [1]],
    [
      'no size from the server: bytes, flagged, at the first report and then at each step',
      [[1000, 0], [INDETERMINATE_STEP_BYTES, 0], [INDETERMINATE_STEP_BYTES + 10, 0], [3 * INDETERMINATE_STEP_BYTES, 0]],
      ['1000 bytes', `${INDETERMINATE_STEP_BYTES} bytes`, `${3 * INDETERMINATE_STEP_BYTES} bytes`],
    ],
    [
      'a reply begun without a size: flagged at once, before its first byte, and not again within the step',
      [[0, 0], [0, 0], [1000, 0], [INDETERMINATE_STEP_BYTES, 0]],
      ['0 bytes', `${INDETERMINATE_STEP_BYTES} bytes`],
    ],
    ['reports that make no sense publish nothing', [[-1, 0], [NaN, 0], [Infinity, 1000]], []],
    [
      'a size the body outgrows: no percentage past it, bytes from then on',
      [[500, 1000], [1000, 1000], [3 * INDETERMINATE_STEP_BYTES, 1000], [3 * INDETERMINATE_STEP_BYTES + 5, 1000]],
      [50, 100, `${3 * INDETERMINATE_STEP_BYTES} bytes`],
    ],
  ])('%s', (_case, reports, expected) => {
    // One state serves the whole row, since nextProgress records in it what was published; a new
    // state for each report would let repeats through.
    const state = initialProgress();
    // Byte counts become text here, so that 100 bytes can't pass for 100 percent in the
    // comparison.
    const published = reports
      .map(([loaded, total]) => nextProgress(state, loaded, total))
      .filter((event) => event !== null)
      .map((event) => (event.indeterminate ? `${event.data} bytes` : event.data));
    expect(published).toEqual(expected);
  });
});

// Any https address passes whatever its host; other schemes must share the content network's
// origin. A bare path has no base to resolve against, so the URL constructor throws and the answer
// is false.
describe('isAllowedGameFileUrl', () => {
  it.each<[string, boolean]>([
    ['https://cdn.example.jp/games/mira/1.zip', true],
    [`${CDN}/games/mira/1.zip`, true],
    ['http://127.0.0.1:8100/elsewhere/1.zip', true],
    ['http://cdn.example.jp/games/mira/1.zip', false],
    ['http://127.0.0.1:9999/1/games/mira/1.zip', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['/1/games/mira/1.zip', false],
    ['', false],
  ])('%s: %s', (url, allowed) => {
    expect(isAllowedGameFileUrl(url, CDN)).toBe(allowed);
  });
});

describe('TransferServiceProvider', () => {
  it('downloads into the cache folder and ends with the file after the progress', async () => {
    const { service, transfers } = setUp();
    const seen = listen(service);
    service.downloadGame(`${CDN}/games/mira/1.zip`);
    const transfer = transfers.made[0]!;
    expect([transfer.url, transfer.target]).toEqual([`${CDN}/games/mira/1.zip`, 'file:///opfs/cache/APP/game.zip']);
    // 250 of 1000 is 25 % and 260 is 26 %, so both are published.
    transfer.progress(250, 1000);
    transfer.progress(260, 1000);
    transfer.progress(1000, 1000);
    expect(service.loaded).toBe(100);
    transfer.complete('"5f2a-18c"');
    // The final report is sent from the handler of the transfer's promise, so it isn't in the list
    // until this wait is over.
    await settled();
    expect(seen).toEqual([
      { complete: false, data: 25 },
      { complete: false, data: 26 },
      { complete: false, data: 100 },
      { complete: true, data: 'file:///opfs/cache/APP/game.zip', validator: '"5f2a-18c"' },
      'end',
    ]);
  });

  it.each<[string, boolean, string, boolean]>([
    ['a story downloads into a folder of its own, going on from its kept bytes', true, 'file:///opfs/cache/APP/mira/1/game.zip', true],
    ['where downloads cannot resume, into the one target, from the first byte', false, 'file:///opfs/cache/APP/game.zip', false],
  ])('%s', async (_case, resumes, target, resume) => {
    const { service, transfers } = setUp();
    // Has to be set before the download starts, because the target is chosen then. Resuming
    // follows from that choice: it is asked for just when the target differs from the shared file.
    transfers.resumes = resumes;
    const seen = listen(service);
    service.downloadGame(`${CDN}/games/mira/1.zip`, { gameSlug: 'mira', storyNo: 1 });
    const transfer = transfers.made[0]!;
    expect([transfer.target, transfer.options.resume]).toEqual([target, resume]);
    // Half kept from before: the ring starts there.
    transfer.progress(500, 1000);
    transfer.complete('"v1"');
    await settled();
    expect(seen).toEqual([{ complete: false, data: 50 }, { complete: true, data: target, validator: '"v1"' }, 'end']);
  });

  it.each<[string, boolean]>([
    ['a cancel by the user discards the kept bytes', true],
    ['any other abort keeps them for the next start', false],
  ])('%s', async (_case, discard) => {
    const { service, transfers } = setUp();
    const seen = listen(service);
    service.downloadGame(`${CDN}/games/mira/1.zip`, { gameSlug: 'mira', storyNo: 1 });
    // The abort rejects the transfer's promise, and the failure path then calls abort again
    // without options. The discard recorded by the first call has to survive the second.
    service.chancelDownload(discard);
    await settled();
    expect([transfers.made[0]!.aborted, transfers.made[0]!.discarded]).toEqual([true, discard]);
    expect(seen).toEqual(['failed: AbortError']);
  });

  it('a story whose name cannot be a folder downloads into the one target, from the first byte, for the unpacking to refuse', () => {
    const { service, transfers } = setUp();
    // No folder name can be made from "..", so the target falls back to the shared file, and with
    // it resuming is off.
    service.downloadGame(`${CDN}/games/mira/1.zip`, { gameSlug: '..', storyNo: 1 });
    expect([transfers.made[0]!.target, transfers.made[0]!.options.resume]).toEqual(['file:///opfs/cache/APP/game.zip', false]);
  });

  it('without a size it reports the bytes received, flagged, and never a percentage', async () => {
    const { service, transfers } = setUp();
    const seen = listen(service);
    service.downloadGame(`${CDN}/games/mira/1.zip`);
    transfers.made[0]!.progress(2 * INDETERMINATE_STEP_BYTES, 0);
    expect(seen).toEqual([{ complete: false, data: 2 * INDETERMINATE_STEP_BYTES, indeterminate: true }]);
    // Only percentages are copied to loaded; a byte count leaves it as it was.
    expect(service.loaded).toBe(0);
  });

  it('an abort reports a failure and no final report, and nothing after it', async () => {
    const { service, transfers } = setUp();
    const seen = listen(service);
    service.downloadGame(`${CDN}/games/mira/1.zip`);
    transfers.made[0]!.progress(100, 1000);
    service.chancelDownload();
    // The download stays current until the rejection has been handled. Without this wait the
    // 900-byte report would still be published as 90.
    await settled();
    transfers.made[0]!.progress(900, 1000);
    transfers.made[0]!.complete();
    await settled();
    expect(transfers.made[0]!.aborted).toBe(true);
    expect(seen).toEqual([{ complete: false, data: 10 }, 'failed: AbortError']);
  });

  it('a listener that attached after a download ended sees only the next download', async () => {
    const { service, transfers } = setUp();
    const first = listen(service);
    service.downloadGame(`${CDN}/games/mira/1.zip`);
    transfers.made[0]!.fail(new Error('network down'));
    await settled();
    // Attaching before the wait above would have joined the stream of the failed download.
    const second = listen(service);
    service.downloadGame(`${CDN}/games/mira/2.zip`);
    expect(service.loaded).toBe(0);
    transfers.made[1]!.progress(1000, 1000);
    transfers.made[1]!.complete();
    await settled();
    expect(first).toEqual(['failed: Error']);
    expect(second).toEqual([{ complete: false, data: 100 }, { complete: true, data: 'file:///opfs/cache/APP/game.zip', validator: null }, 'end']);
  });

  it('a listener that attaches as the stream ends is there for the next download', async () => {
    const { service, transfers } = setUp();
    let next: (TransferEvent | string)[] = [];
    // The service swaps streams before it completes the old one, so listen, called inside the
    // completion, joins the new one. With the opposite order it would join a finished stream and
    // record just "end".
    service.stream.subscribe({ complete: () => (next = listen(service)) });
    service.downloadGame(`${CDN}/games/mira/1.zip`);
    transfers.made[0]!.complete();
    await settled();
    service.downloadGame(`${CDN}/games/mira/2.zip`);
    transfers.made[1]!.complete();
    await settled();
    expect(next).toEqual([{ complete: true, data: 'file:///opfs/cache/APP/game.zip', validator: null }, 'end']);
  });

  it('a second download stops the one still running, whose listeners hear that it failed', async () => {
    const { service, transfers } = setUp();
    const first = listen(service);
    service.downloadGame(`${CDN}/games/mira/1.zip`);
    // The first download is failed inside this call, before its own abort can reject, so its
    // listener hears a plain Error and not an AbortError.
    service.downloadGame(`${CDN}/games/mira/2.zip`);
    const second = listen(service);
    // A report from the replaced transfer, which is no longer the current one and so must reach
    // neither listener.
    transfers.made[0]!.progress(500, 1000);
    transfers.made[1]!.progress(300, 1000);
    transfers.made[1]!.complete();
    await settled();
    expect(transfers.made[0]!.aborted).toBe(true);
    expect(first).toEqual(['failed: Error']);
    expect(second).toEqual([{ complete: false, data: 30 }, { complete: true, data: 'file:///opfs/cache/APP/game.zip', validator: null }, 'end']);
  });

  describe('a download that receives nothing for the set time', () => {
    const STALL = APP_CONFIG_VALUES.downloadStallMs;
    // Must come before the download starts, because the stall timer is set during downloadGame.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each<[string, [number, number][], (TransferEvent | string)[]]>([
      ['fails when not one byte comes', [], ['failed: TimeoutError']],
      ['fails when the bytes stop coming', [[100, 1000], [200, 1000]], [{ complete: false, data: 10 }, { complete: false, data: 20 }, 'failed: TimeoutError']],
    ])('%s, and stops the transfer', async (_case, steps, expected) => {
      const { service, transfers } = setUp();
      const seen = listen(service);
      service.downloadGame(`${CDN}/games/mira/1.zip`);
      for (const [loaded, total] of steps) {
        // Each report comes one millisecond before the limit and restarts the timer. With two
        // reports the whole wait is well past one stall time, yet nothing has failed.
        await vi.advanceTimersByTimeAsync(STALL - 1);
        transfers.made[0]!.progress(loaded, total);
      }
      await vi.advanceTimersByTimeAsync(STALL - 1);
      expect(seen.filter((e) => typeof e === 'string')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual(expected);
      // The stall ends the download before the abort's rejection arrives, and that rejection is
      // then ignored, which is why the listener saw only the TimeoutError.
      expect(transfers.made[0]!.aborted).toBe(true);
      // The next download starts afresh, on a stream of its own.
      const next = listen(service);
      service.downloadGame(`${CDN}/games/mira/2.zip`);
      transfers.made[1]!.complete();
      // Advancing by zero still lets promise callbacks run; settled() would hang here on a faked
      // timeout.
      await vi.advanceTimersByTimeAsync(0);
      expect(next.at(-1)).toBe('end');
    });

    it('does not fail a download that ended, nor one still receiving', async () => {
      const { service, transfers } = setUp();
      const first = listen(service);
      service.downloadGame(`${CDN}/games/mira/1.zip`);
      transfers.made[0]!.complete();
      // Twice the stall time passes after completion, so a timer left running would have fired by
      // now.
      await vi.advanceTimersByTimeAsync(2 * STALL);
      const second = listen(service);
      service.downloadGame(`${CDN}/games/mira/2.zip`);
      for (let i = 1; i <= 5; i++) {
        await vi.advanceTimersByTimeAsync(STALL - 1);
        transfers.made[1]!.progress(i * 100, 1000);
      }
      expect([first.at(-1), second.some((e) => typeof e === 'string'), transfers.made[1]!.aborted]).toEqual(['end', false, false]);
    });
  });

  it('refuses an archive that is neither https nor from the content network, without a transfer', async () => {
    const { service, transfers } = setUp();
    const seen = listen(service);
    service.downloadGame('http://elsewhere.example/evil.zip');
    expect(transfers.made).toEqual([]);
    // The refusal is reported inside downloadGame itself, so no wait is needed. The stream is
    // replaced as after any failure, and the next listener gets a working one.
    expect(seen).toEqual(['failed: Error']);
    const next = listen(service);
    service.downloadGame(`${CDN}/games/mira/1.zip`);
    transfers.made[0]!.complete();
    await settled();
    expect(next.at(-1)).toBe('end');
  });
});

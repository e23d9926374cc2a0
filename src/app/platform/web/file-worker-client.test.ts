/*
 * Drives the worker-based zip extractor against a fake Worker and fake timers, to check its stall
 * limit. The test plays the worker's side by hand, answering with the id of the recorded request,
 * and moves the clock between replies.
 */
import type { FileWorkerReply, FileWorkerRequest } from './file-worker-protocol';
import { FileWorkerClient, WorkerZipExtractor } from './file-worker-client';

const LIMITS = { maxEntries: 100, maxTotalBytes: 1024, maxStallMs: 1000 };

/** A file worker the test answers by hand; it keeps what it was sent and whether it was stopped. */
class FakeWorker {
  /**
   * Shared by all instances, so it is emptied before each test; the order of creation tells the
   * first worker from its replacement.
   */
  static made: FakeWorker[] = [];
  readonly sent: FileWorkerRequest[] = [];
  terminated = false;
  onmessage: ((event: { data: FileWorkerReply }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(request: FileWorkerRequest): void {
    this.sent.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: FileWorkerReply): void {
    this.onmessage?.({ data });
  }
}

describe('WorkerZipExtractor', () => {
  beforeEach(() => {
    FakeWorker.made = [];
    // Has to be in place before a client creates its worker, since the global is looked up at that
    // moment.
    vi.stubGlobal('Worker', FakeWorker);
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('fails an unpacking that makes no progress for the set time, and starts a fresh worker for the next one', async () => {
    const extractor = new WorkerZipExtractor(new FileWorkerClient());
    let result: number | null = null;
    void extractor.unzip('file:///opfs/cache/APP/game.zip', 'file:///opfs/data/APP/a/1/', LIMITS, () => undefined).then((r) => (result = r));
    const [first] = FakeWorker.made;
    // Progress keeps it going...
    for (let step = 1; step <= 3; step++) {
      await vi.advanceTimersByTimeAsync(LIMITS.maxStallMs - 1);
      first!.reply({ id: first!.sent[0]!.id, type: 'progress', loaded: step, total: 10 });
    }
    // By now 4 × 999 = 3996 ms have passed, far beyond the 1000 ms limit, yet the last progress
    // was 999 ms ago. One more millisecond completes the silence.
    await vi.advanceTimersByTimeAsync(LIMITS.maxStallMs - 1);
    expect([result, first!.terminated]).toEqual([null, false]);
    // ...and silence stops it.
    await vi.advanceTimersByTimeAsync(1);
    expect([result, first!.terminated]).toEqual([-1, true]);

    const next = extractor.unzip('file:///opfs/cache/APP/game.zip', 'file:///opfs/data/APP/a/2/', LIMITS, () => undefined);
    const second = FakeWorker.made[1]!;
    second.reply({ id: second.sent[0]!.id, type: 'done', value: 'file:///opfs/data/APP/a/2/' });
    expect(await next).toBe(0);
    // Waits out two full limits after the finished job: its stall timer must no longer be running,
    // or it would stop an idle worker.
    await vi.advanceTimersByTimeAsync(2 * LIMITS.maxStallMs);
    expect(second.terminated).toBe(false);
  });
});

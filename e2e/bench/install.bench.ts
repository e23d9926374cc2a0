// Install benchmark: the app installing the three large demo archives (download into the private
// file system, then unpacking it there), one of a few large files stored without compression,
// the same deflated, and one shaped as a game is (about 1 500 files, most of them small),
// against curl plus unzip of the same file, both on loopback, with the peak JavaScript heap of
// the page and its workers during the install.
//   make bench-install       (or: node e2e/bench/install.bench.ts [runs] [kinds]; E2E_APP_DIR names another build)
// kinds, comma-separated, picks archives: large, large-deflated, many-files (all three by default).
// Targets, for each archive: at most 1.5 times the wall time of curl plus unzip, and at most 64 MB of heap growth.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { callService, E2E_APP, REPO, startServer, type TestHooks } from '../harness.ts';
import { diskPhone } from './disk-phone.ts';
import { buildServiceWorker, hasCurrentServiceWorker } from '../../scripts/build-sw.ts';
import { archiveKind, demoStories, SPECIAL_STORIES, writeArchives } from '../../demo/archives.ts';

// The server runs in this process: the tools must run without blocking it.
const run = promisify(execFile);
const runs = Number(process.argv[2] ?? 5);
const TARGET_RATIO = 1.5;
const TARGET_HEAP_MB = 64;
const APP_DIR = E2E_APP;
/**
 * Between two readings of the heap. Every reading asks each worker through the browser's main
 * thread, which the file system's calls go through too: with a dozen writers, readings far more
 * often than this would slow the install they measure.
 */
const HEAP_SAMPLE_MS = 20;

interface Benchmarked {
  kind: 'large' | 'large-deflated' | 'many-files';
  label: string;
  slug: string;
  story: string;
  file: string;
  /** Below this size the archive on the disk is an ordinary one, written without `--large`. */
  minBytes: number;
}

const ALL_ARCHIVES: Benchmarked[] = (
  [
    ['large', 'stored', 40],
    ['large-deflated', 'deflated', 10],
    ['many-files', 'game-shaped (many small files)', 40],
  ] as const
).map(([kind, label, minMb]) => {
  const [slug, story] = SPECIAL_STORIES[kind].split('/') as [string, string];
  return { kind, label, slug, story, file: path.join(REPO, 'demo/out/content/games', slug, `${story}.zip`), minBytes: minMb * 1024 * 1024 };
});
const picked = process.argv[3]?.split(',');
const ARCHIVES = picked ? ALL_ARCHIVES.filter((archive) => picked.includes(archive.kind)) : ALL_ARCHIVES;
if (ARCHIVES.length === 0) {
  console.error(`no archive of the kinds ${picked!.join(', ')}: pick among ${ALL_ARCHIVES.map((a) => a.kind).join(', ')}`);
  process.exit(1);
}

function which(tool: string): boolean {
  try {
    execFileSync('which', [tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const missing = ['curl', 'unzip'].filter((tool) => !which(tool));
if (missing.length > 0) {
  console.error(`The install benchmark compares with curl and unzip, and ${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} missing.`);
  console.error(`Install them first (Debian: apt-get install ${missing.join(' ')}).`);
  process.exit(1);
}

if (ARCHIVES.some((archive) => !existsSync(archive.file) || statSync(archive.file).size < archive.minBytes)) {
  console.log(`building the large archives of ${ARCHIVES.map((a) => `${a.slug}/${a.story}`).join(', ')} ...`);
  await writeArchives({ large: true });
}
for (const archive of ARCHIVES) {
  const story = demoStories().find((s) => s.slug === archive.slug && s.story === archive.story)!;
  if (archiveKind(story, true) !== archive.kind) throw new Error(`${archive.slug}/${archive.story} is not the ${archive.kind} archive`);
}
if (!(await hasCurrentServiceWorker(APP_DIR))) await buildServiceWorker(APP_DIR);

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/** A DevTools session: the page's, or a worker's reached through the session that attached it. */
interface Session {
  send(method: string, params?: object): Promise<unknown>;
}

interface TargetMessage {
  id?: number;
  result?: unknown;
  error?: { message: string };
  method?: string;
  params?: { sessionId: string; message: string; targetInfo?: { type: string } };
}

/** What a session tells the sessions below it when its worker is gone. */
const GONE = 'gone';

/**
 * Every worker of the page, the ones its workers start too (the file worker's writers), reached
 * through the DevTools protocol: each session attaches the workers its target starts, and a
 * worker's messages go through the sessions above it.
 */
async function workerSessions(cdp: CDPSession): Promise<{ all(): Session[]; onAttach(listener: (session: Session) => void): void }> {
  const sessions = new Map<string, Session>();
  const listeners: ((session: Session) => void)[] = [];
  let nextId = 1;
  /** Follows the workers of one session; `events` gets the protocol events that session sends. */
  const follow = async (session: Session, events: (handler: (message: TargetMessage) => void) => void) => {
    const children = new Map<string, (message: TargetMessage) => void>();
    const detachers = new Map<string, () => void>();
    events((message) => {
      const { method, params } = message;
      if (method === 'Target.attachedToTarget' && params?.targetInfo?.type === 'worker') {
        const answers = new Map<number, (reply: TargetMessage) => void>();
        const handlers: ((message: TargetMessage) => void)[] = [];
        const sessionId = params.sessionId;
        const child: Session = {
          send: (method, params = {}) =>
            new Promise((resolve, reject) => {
              const id = nextId++;
              answers.set(id, (reply) => (reply.error ? reject(new Error(reply.error.message)) : resolve(reply.result)));
              session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(reject);
            }),
        };
        children.set(sessionId, (inner) => {
          if (inner.id !== undefined) {
            answers.get(inner.id)?.(inner);
            answers.delete(inner.id);
          } else {
            for (const handler of handlers) handler(inner);
          }
        });
        // A worker that ends (the writers do, after each unpacking) answers nothing more.
        detachers.set(sessionId, () => {
          sessions.delete(sessionId);
          for (const answer of answers.values()) answer({ error: { message: 'the worker is gone' } });
          answers.clear();
          for (const handler of handlers) handler({ method: GONE });
        });
        sessions.set(sessionId, child);
        for (const listener of listeners) listener(child);
        void follow(child, (handler) => handlers.push(handler)).catch(() => undefined);
      } else if (method === 'Target.detachedFromTarget' && params) {
        detachers.get(params.sessionId)?.();
        detachers.delete(params.sessionId);
        children.delete(params.sessionId);
      } else if (method === GONE) {
        for (const detach of detachers.values()) detach();
        detachers.clear();
        children.clear();
      } else if (method === 'Target.receivedMessageFromTarget' && params) {
        children.get(params.sessionId)?.(JSON.parse(params.message) as TargetMessage);
      }
    });
    await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  };
  const root: Session = { send: (method, params) => cdp.send(method as 'Runtime.enable', params as never) };
  await follow(root, (handler) => {
    for (const method of ['Target.attachedToTarget', 'Target.detachedFromTarget', 'Target.receivedMessageFromTarget'] as const) {
      cdp.on(method, (params) => handler({ method, params: params as TargetMessage['params'] }));
    }
  });
  return {
    all: () => [...sessions.values()],
    onAttach: (listener) => listeners.push(listener),
  };
}

/** The JavaScript heap in use by the page and by all its workers (the file worker does the install, its writers write). */
function heapWatcher(cdp: CDPSession, workers: Awaited<ReturnType<typeof workerSessions>>): { inUse(): Promise<number>; workers(): number } {
  const used = (session: Session) =>
    Promise.race([session.send('Runtime.getHeapUsage'), new Promise((resolve) => setTimeout(resolve, 2000, { usedSize: 0 }))]).then(
      (usage) => (usage as { usedSize: number }).usedSize,
      () => 0,
    );
  return {
    inUse: async () => {
      const page = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const inWorkers = await Promise.all(workers.all().map(used));
      return inWorkers.reduce((sum, used) => sum + used, page);
    },
    workers: () => workers.all().length,
  };
}

const served = await startServer(APP_DIR);
const phone = await diskPhone();
const context = phone.context;
const scratch = mkdtempSync(path.join(tmpdir(), 'zunotta-bench-'));
const times = new Map(ARCHIVES.map((archive) => [archive, { tools: [] as number[], app: [] as number[], download: [] as number[], heap: [] as number[] }]));
let workersSampled = 0;
const loadBefore = loadavg()[0]!;

/** curl and unzip of the archive, into a clean folder: the wall time. */
async function curlUnzip(archive: Benchmarked, round: number): Promise<number> {
  const out = path.join(scratch, `run${round}`);
  const zip = path.join(scratch, `run${round}.zip`);
  const started = performance.now();
  await run('curl', ['--silent', '--fail', '--output', zip, `${served.baseUrl}/1/games/${archive.slug}/${archive.story}.zip`]);
  await run('unzip', ['-q', '-o', zip, '-d', out]);
  const ms = performance.now() - started;
  rmSync(out, { recursive: true, force: true });
  rmSync(zip, { force: true });
  return ms;
}

/** The app installing the archive into a clean install folder: the wall time and the peak heap growth. */
async function appInstall(page: Page, cdp: CDPSession, heap: ReturnType<typeof heapWatcher>, archive: Benchmarked) {
  await callService(page, 'ArchiverServiceProvider', 'removeDir', archive.slug, archive.story).catch(() => undefined);
  await cdp.send('HeapProfiler.collectGarbage');
  const baseline = await heap.inUse();
  let peak = baseline;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heap.inUse());
      workersSampled = Math.max(workersSampled, heap.workers());
      await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
    }
  })();
  const result = await page.evaluate(
    ([slug, story]) =>
      new Promise<{ ms: number; downloadMs: number; folder: string | null }>((resolve) => {
        const z = (globalThis as unknown as { __zunotta: TestHooks }).__zunotta;
        const transfer = z.get('TransferServiceProvider');
        const archiver = z.get('ArchiverServiceProvider');
        const started = performance.now();
        let downloadMs = 0;
        const done = (folder: string | null) => resolve({ ms: performance.now() - started, downloadMs, folder });
        transfer.stream.subscribe({
          next: (event: { complete: boolean; data: string }) => {
            if (!event.complete) return;
            downloadMs = performance.now() - started;
            archiver.unzip(event.data, slug, story).then(done, () => done(null));
          },
          error: () => done(null),
        });
        transfer.downloadGame(`${z.get('SettingServiceProvider').cdnUri}/games/${slug}/${story}.zip`);
      }),
    [archive.slug, archive.story] as const,
  );
  sampling = false;
  await sampler;
  if (!result.folder) throw new Error(`the app failed to install the ${archive.label} archive`);
  // The installed folder is not needed any more: the disk is left as it was found.
  await callService(page, 'ArchiverServiceProvider', 'removeDir', archive.slug, archive.story).catch(() => undefined);
  return { ms: result.ms, downloadMs: result.downloadMs, heap: peak - baseline };
}

try {
  const page = await context.newPage();
  await page.goto(served.baseUrl + '/');
  await page.waitForFunction(() => '__zunotta' in globalThis);
  const cdp = await context.newCDPSession(page);
  const workers = await workerSessions(cdp);
  const heap = heapWatcher(cdp, workers);

  // The archives take turns within a round, so that a change in the machine's load falls on both alike.
  for (let round = 0; round < runs; round++) {
    for (const archive of ARCHIVES) {
      const figures = times.get(archive)!;
      figures.tools.push(await curlUnzip(archive, round));
      const installed = await appInstall(page, cdp, heap, archive);
      figures.app.push(installed.ms);
      figures.download.push(installed.downloadMs);
      figures.heap.push(installed.heap);
    }
  }
} finally {
  await phone.close();
  await served.close();
  rmSync(scratch, { recursive: true, force: true });
}

const list = (values: number[]) => `[${values.map((t) => t.toFixed(0)).join(', ')}]`;
console.log(`${runs} runs of each, medians; load average ${loadBefore.toFixed(2)} before, ${loadavg()[0]!.toFixed(2)} after`);
for (const archive of ARCHIVES) {
  const figures = times.get(archive)!;
  const tools = median(figures.tools);
  const appTime = median(figures.app);
  const ratio = appTime / tools;
  const heapPeak = Math.max(...figures.heap);
  console.log(`\n${archive.label}: ${archive.slug}/${archive.story}.zip, ${mb(statSync(archive.file).size)} MB`);
  console.log(`  curl + unzip: ${tools.toFixed(0)} ms   ${list(figures.tools)}`);
  console.log(`  app install (download + unzip): ${appTime.toFixed(0)} ms   ${list(figures.app)}`);
  console.log(`    of which the download: ${median(figures.download).toFixed(0)} ms, the unpacking: ${median(figures.app.map((t, i) => t - figures.download[i]!)).toFixed(0)} ms`);
  console.log(`  wall-time ratio: ${ratio.toFixed(2)} (target at most ${TARGET_RATIO})`);
  console.log(
    `  peak JS heap growth during the install (the page and ${workersSampled} worker${workersSampled === 1 ? '' : 's'}): ${mb(heapPeak)} MB (target at most ${TARGET_HEAP_MB} MB)`,
  );
  if (ratio > TARGET_RATIO || heapPeak > TARGET_HEAP_MB * 1024 * 1024) process.exitCode = 1;
}

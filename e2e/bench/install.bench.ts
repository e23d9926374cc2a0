// Install benchmark: the app installing the large demo archive (download into the private file
// system, then unpacking it there) against curl plus unzip of the same file, both on loopback,
// with the peak JavaScript heap of the page during the install.
//   make bench-install       (or: node e2e/bench/install.bench.ts [runs])
// Targets: at most 1.5 times the wall time of curl plus unzip, and at most 64 MB of heap growth.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { callService, REPO, startServer } from '../harness.ts';
import { diskPhone } from './disk-phone.ts';
import { buildServiceWorker, hasCurrentServiceWorker } from '../../scripts/build-sw.ts';
import { archiveKind, demoStories, SPECIAL_STORIES, writeArchives } from '../../demo/archives.ts';

// The server runs in this process: the tools must run without blocking it.
const run = promisify(execFile);
const runs = Number(process.argv[2] ?? 5);
const TARGET_RATIO = 1.5;
const TARGET_HEAP_MB = 64;
const [SLUG, STORY] = SPECIAL_STORIES.large.split('/') as [string, string];
const ARCHIVE = path.join(REPO, 'demo/out/content/games', SLUG, `${STORY}.zip`);
const APP_DIR = path.join(REPO, 'dist/zunotta-e2e/browser');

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

if (!existsSync(ARCHIVE) || statSync(ARCHIVE).size < 40 * 1024 * 1024) {
  console.log(`building the large archive of ${SLUG}/${STORY} ...`);
  await writeArchives({ large: true });
}
const story = demoStories().find((s) => s.slug === SLUG && s.story === STORY)!;
if (archiveKind(story, true) !== 'large') throw new Error(`${SLUG}/${STORY} is not the large archive`);
if (!(await hasCurrentServiceWorker(APP_DIR))) await buildServiceWorker(APP_DIR);

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const archiveBytes = statSync(ARCHIVE).size;

/**
 * The JavaScript heap in use by the page and by its workers (the file worker does the install),
 * read through the DevTools protocol; workers are reached through their attached sessions.
 */
async function heapWatcher(cdp: CDPSession): Promise<{ inUse(): Promise<number>; workers(): number }> {
  const workers = new Set<string>();
  const answers = new Map<number, (usedSize: number) => void>();
  let next = 1;
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') workers.add(event.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (event) => workers.delete(event.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const reply = JSON.parse(event.message) as { id?: number; result?: { usedSize: number } };
    if (reply.id !== undefined) answers.get(reply.id)?.(reply.result?.usedSize ?? 0);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const inWorker = (sessionId: string) =>
    new Promise<number>((resolve) => {
      const id = next++;
      answers.set(id, (used) => {
        answers.delete(id);
        resolve(used);
      });
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }) }).catch(() => resolve(0));
    });
  return {
    inUse: async () => {
      const page = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const inWorkers = await Promise.all([...workers].map(inWorker));
      return inWorkers.reduce((sum, used) => sum + used, page);
    },
    workers: () => workers.size,
  };
}

const served = await startServer(APP_DIR);
const phone = await diskPhone();
const context = phone.context;
const url = `${served.baseUrl}/1/games/${SLUG}/${STORY}.zip`;
const scratch = mkdtempSync(path.join(tmpdir(), 'zunotta-bench-'));
const toolTimes: number[] = [];
const appTimes: number[] = [];
const heapGrowth: number[] = [];
let workersSampled = 0;

try {
  const page = await context.newPage();
  await page.goto(served.baseUrl + '/');
  await page.waitForFunction(() => '__zunotta' in globalThis);
  const cdp = await context.newCDPSession(page);
  const heap = await heapWatcher(cdp);

  for (let round = 0; round < runs; round++) {
    // curl and unzip of the same file, from a clean folder.
    const out = path.join(scratch, `run${round}`);
    const zip = path.join(scratch, `run${round}.zip`);
    const started = performance.now();
    await run('curl', ['--silent', '--fail', '--output', zip, url]);
    await run('unzip', ['-q', '-o', zip, '-d', out]);
    toolTimes.push(performance.now() - started);
    rmSync(out, { recursive: true, force: true });
    rmSync(zip, { force: true });

    // The app, from a clean install folder, with its heap sampled all along.
    await callService(page, 'ArchiverServiceProvider', 'removeDir', SLUG, STORY).catch(() => undefined);
    await cdp.send('HeapProfiler.collectGarbage');
    const baseline = await heap.inUse();
    let peak = baseline;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heap.inUse());
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const result = await page.evaluate(
      ([slug, story]) =>
        new Promise<{ ms: number; folder: string | null }>((resolve) => {
          const z = (globalThis as unknown as { __zunotta: { get(n: string): any } }).__zunotta;
          const transfer = z.get('TransferServiceProvider');
          const archiver = z.get('ArchiverServiceProvider');
          const started = performance.now();
          const done = (folder: string | null) => resolve({ ms: performance.now() - started, folder });
          transfer.stream.subscribe({
            next: (event: { complete: boolean; data: string }) => {
              if (event.complete) archiver.unzip(event.data, slug, story).then(done, () => done(null));
            },
            error: () => done(null),
          });
          transfer.downloadGame(`${z.get('SettingServiceProvider').cdnUri}/games/${slug}/${story}.zip`);
        }),
      [SLUG, STORY] as const,
    );
    sampling = false;
    await sampler;
    if (!result.folder) throw new Error('the app failed to install the large archive');
    appTimes.push(result.ms);
    heapGrowth.push(peak - baseline);
    workersSampled = Math.max(workersSampled, heap.workers());
  }
} finally {
  await phone.close();
  await served.close();
  rmSync(scratch, { recursive: true, force: true });
}

const tools = median(toolTimes);
const appTime = median(appTimes);
const ratio = appTime / tools;
const heapPeak = Math.max(...heapGrowth);
console.log(`archive: ${SLUG}/${STORY}.zip, ${mb(archiveBytes)} MB (${runs} runs each, medians)`);
console.log(`curl + unzip: ${tools.toFixed(0)} ms   [${toolTimes.map((t) => t.toFixed(0)).join(', ')}]`);
console.log(`app install (download + unzip): ${appTime.toFixed(0)} ms   [${appTimes.map((t) => t.toFixed(0)).join(', ')}]`);
console.log(`wall-time ratio: ${ratio.toFixed(2)} (target at most ${TARGET_RATIO})`);
console.log(`peak JS heap growth during the install (the page and ${workersSampled} worker${workersSampled === 1 ? '' : 's'}): ${mb(heapPeak)} MB (target at most ${TARGET_HEAP_MB} MB)`);
if (ratio > TARGET_RATIO || heapPeak > TARGET_HEAP_MB * 1024 * 1024) process.exitCode = 1;

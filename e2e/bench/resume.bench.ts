// Resume benchmark: the app downloading and unpacking the large demo archive (about 50 MB stored)
// afresh, beside the same download cut at half by the server's connection and started again,
// which goes on from the bytes kept: the bytes the server sent and the wall time of each, on
// loopback.
//   make bench-install       (or: node e2e/bench/resume.bench.ts [runs]; E2E_APP_DIR names another build)
import { cpSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { archiveKind, demoStories, SPECIAL_STORIES, writeArchives } from '../../demo/archives.ts';
import { buildServiceWorker, hasCurrentServiceWorker } from '../../scripts/build-sw.ts';
import { callService, E2E_APP, REPO, startServer, type TestHooks } from '../harness.ts';
import { diskPhone } from './disk-phone.ts';

const runs = Number(process.argv[2] ?? 3);
const [slug, story] = SPECIAL_STORIES.large.split('/') as [string, string];
const MIN_BYTES = 40 * 1024 * 1024;

// The large archive as `node demo/archives.ts --large` writes it; where the demo content holds
// the ordinary one, a copy of the content of this run's own gets the large one.
let contentDir = path.join(REPO, 'demo/out/content');
let scratch: string | null = null;
const demoArchive = path.join(contentDir, 'games', slug, `${story}.zip`);
if (!existsSync(demoArchive) || statSync(demoArchive).size < MIN_BYTES) {
  scratch = mkdtempSync(path.join(tmpdir(), 'zunotta-resume-bench-'));
  cpSync(contentDir, scratch, { recursive: true });
  contentDir = scratch;
  console.log(`building the large archive of ${slug}/${story} into ${scratch} ...`);
  await writeArchives({ large: true, outDir: path.join(scratch, 'games') });
}
const size = statSync(path.join(contentDir, 'games', slug, `${story}.zip`)).size;
if (archiveKind(demoStories().find((s) => s.slug === slug && s.story === story)!, true) !== 'large') throw new Error(`${slug}/${story} is not the large archive`);
if (!(await hasCurrentServiceWorker(E2E_APP))) await buildServiceWorker(E2E_APP);

const served = await startServer(E2E_APP, { contentDir });
/** Body bytes the server wrote for each request of the archive, in order. */
const sent: number[] = [];
/** Set for the next request: its connection is cut once half the archive has gone out. */
let cutNext = false;
served.server.server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
  if (!request.url?.endsWith(`/games/${slug}/${story}.zip`)) return;
  const index = sent.push(0) - 1;
  const cutAt = cutNext ? Math.floor(size / 2) : Infinity;
  cutNext = false;
  const write = response.write.bind(response) as (chunk: Uint8Array, done?: () => void) => boolean;
  response.write = ((chunk: Uint8Array | string) => {
    const bytes = Buffer.from(chunk);
    const room = cutAt - sent[index]!;
    if (room <= 0) return true;
    if (bytes.length < room) {
      sent[index]! += bytes.length;
      return write(bytes);
    }
    // The last bytes before the cut go out first, then the connection.
    sent[index]! += room;
    write(bytes.subarray(0, room), () => response.socket?.destroy());
    return true;
  }) as typeof response.write;
});

/**
 * Downloads the archive as the player does (into the story's own folder, going on from what is
 * kept) and unpacks it: the wall time from the call, and whether the archive was installed.
 */
function install(page: Page): Promise<{ ms: number; ok: boolean }> {
  return page.evaluate(
    ([slug, story]) =>
      new Promise<{ ms: number; ok: boolean }>((resolve) => {
        const z = (globalThis as unknown as { __zunotta: TestHooks }).__zunotta;
        const transfer = z.get('TransferServiceProvider');
        const started = performance.now();
        const done = (ok: boolean) => resolve({ ms: performance.now() - started, ok });
        transfer.stream.subscribe({
          next: (event: { complete: boolean; data: number | string }) => {
            if (event.complete) z.get('ArchiverServiceProvider').unzip(String(event.data), slug, story).then(() => done(true), () => done(false));
          },
          error: () => done(false),
        });
        transfer.downloadGame(`${z.get('SettingServiceProvider').cdnUri}/games/${slug}/${story}.zip`, { gameSlug: slug, storyNo: story });
      }),
    [slug, story] as const,
  );
}

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const list = (values: number[]) => `[${values.map((t) => t.toFixed(0)).join(', ')}]`;
const figures = { fresh: [] as number[], freshBytes: [] as number[], resumed: [] as number[], resumedBytes: [] as number[], cutBytes: [] as number[] };
const loadBefore = loadavg()[0]!;
const phone = await diskPhone();
try {
  const page = await phone.context.newPage();
  await page.goto(served.baseUrl + '/');
  await page.waitForFunction(() => '__zunotta' in globalThis);
  const clean = async () => {
    await callService(page, 'ArchiverServiceProvider', 'removeDir', slug, story).catch(() => undefined);
    await callService(page, 'ArchiverServiceProvider', 'removeKeptDownload', slug, story);
  };
  // The two take turns within a round, so that a change in the machine's load falls on both alike.
  for (let round = 0; round < runs; round++) {
    await clean();
    const fresh = await install(page);
    if (!fresh.ok) throw new Error('the fresh install failed');
    figures.fresh.push(fresh.ms);
    figures.freshBytes.push(sent.at(-1)!);

    await clean();
    cutNext = true;
    if ((await install(page)).ok) throw new Error('the download cut at half was not cut');
    figures.cutBytes.push(sent.at(-1)!);
    const resumed = await install(page);
    if (!resumed.ok) throw new Error('the resumed install failed');
    figures.resumed.push(resumed.ms);
    figures.resumedBytes.push(sent.at(-1)!);
  }
  await clean();
} finally {
  await phone.close();
  await served.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
}

console.log(`${runs} runs of each, medians; load average ${loadBefore.toFixed(2)} before, ${loadavg()[0]!.toFixed(2)} after`);
console.log(`\nlarge archive: ${slug}/${story}.zip, ${mb(size)} MB`);
console.log(`  fresh install (download + unzip): ${median(figures.fresh).toFixed(0)} ms   ${list(figures.fresh)}; bytes sent ${mb(median(figures.freshBytes))} MB`);
console.log(`  cut at half: bytes sent ${mb(median(figures.cutBytes))} MB`);
console.log(
  `  resumed install (the rest + unzip): ${median(figures.resumed).toFixed(0)} ms   ${list(figures.resumed)}; bytes sent ${mb(median(figures.resumedBytes))} MB (${((100 * median(figures.resumedBytes)) / size).toFixed(0)} % of the archive)`,
);
if (figures.resumedBytes.some((bytes) => bytes >= size)) {
  console.log('  a resumed download fetched the whole archive again');
  process.exitCode = 1;
}

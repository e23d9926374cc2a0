// Unpack soak: the demo game plus 300 deflated entries of 1 MiB, downloaded and unpacked
// through the real file worker in Chromium, 20 times in a row, each on a fresh phone.
//   make soak-unpack       (or: node e2e/bench/unpack.soak.ts [runs] after make build-e2e)
// Each run is reported; the script fails when any run failed or did not end in time.
import { existsSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildArchive, GAMES_OUT, probeStory } from '../../demo/archives.ts';
import { buildServiceWorker, hasCurrentServiceWorker } from '../../scripts/build-sw.ts';
import { E2E_APP, launchBrowser, openApp, startServer, type TestHooks } from '../harness.ts';

const RUNS = Number(process.argv[2] ?? 20);
const MANY = { files: 300, fileBytes: 1024 * 1024 };
/** A run that has not ended by then counts as hung: a healthy one takes a small part of it. */
const HUNG_AFTER_MS = 180_000;
const ARCHIVE = path.join(GAMES_OUT, 'probe', 'soak-300x1MiB.zip');

if (!existsSync(ARCHIVE)) {
  console.log(`building ${path.relative(process.cwd(), ARCHIVE)} ...`);
  const bytes = await buildArchive(probeStory('many-deflated'), 'many-deflated', MANY);
  mkdirSync(path.dirname(ARCHIVE), { recursive: true });
  writeFileSync(ARCHIVE, bytes);
}
if (!(await hasCurrentServiceWorker(E2E_APP))) await buildServiceWorker(E2E_APP);
const archiveMb = (statSync(ARCHIVE).size / (1024 * 1024)).toFixed(1);

const served = await startServer(E2E_APP);
const browser = await launchBrowser();
const app = { served, browser };
let failures = 0;
try {
  for (let run = 1; run <= RUNS; run++) {
    const { page, close } = await openApp(app);
    const started = Date.now();
    const result = await page.evaluate(
      async ([url, hungAfter]) => {
        const z = (globalThis as unknown as { __zunotta: TestHooks }).__zunotta;
        const transfer = z.get('TransferServiceProvider');
        const archiver = z.get('ArchiverServiceProvider');
        let file: string;
        try {
          file = await new Promise<string>((resolve, reject) => {
            transfer.stream.subscribe({ next: (e: { complete: boolean; data: string }) => e.complete && resolve(e.data), error: reject });
            transfer.downloadGame(`${z.get('SettingServiceProvider').cdnUri}${url}`);
          });
        } catch (error) {
          return { status: 'download failed', detail: String(error), files: 0 };
        }
        const hung = new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), hungAfter));
        const unpacked = await Promise.race([archiver.unzip(file, 'probe', 'soak').then(() => 'unpacked', () => 'refused'), hung]);
        if (unpacked !== 'unpacked') return { status: unpacked, detail: '', files: 0 };
        let files = 0;
        const walk = async (folder: FileSystemDirectoryHandle): Promise<void> => {
          for await (const handle of folder.values()) {
            if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
            else if ((await (handle as FileSystemFileHandle).getFile()).size > 0) files++;
          }
        };
        const root = await navigator.storage.getDirectory();
        const data = await (await (await (await root.getDirectoryHandle('data')).getDirectoryHandle('APP')).getDirectoryHandle('probe')).getDirectoryHandle('soak');
        await walk(data);
        return { status: 'unpacked', detail: '', files };
      },
      [`/games/probe/${path.basename(ARCHIVE)}`, HUNG_AFTER_MS] as const,
    );
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    // Every text entry and the game's files, none of them left empty.
    const whole = result.status === 'unpacked' && result.files >= MANY.files + 8;
    if (!whole) failures++;
    console.log(`run ${String(run).padStart(2)}/${RUNS}: ${result.status}${result.detail ? ` (${result.detail})` : ''}, ${result.files} files written, ${seconds} s`);
    await close();
  }
} finally {
  await browser.close();
  await served.close();
}
console.log(`${RUNS - failures} of ${RUNS} runs unpacked the ${archiveMb} MB archive (${MANY.files} deflated entries of 1 MiB) whole`);
process.exitCode = failures > 0 ? 1 : 0;

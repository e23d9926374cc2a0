// Start-up benchmark of the demo build: cold load to the tab bar and to the top page's first
// slide picture and first news card, and the JavaScript it takes.
//   make bench        (or: node e2e/bench/startup.bench.ts [runs])
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, phoneContext, REPO, startServer } from '../harness.ts';

const runs = Number(process.argv[2] ?? 7);
const appDir = path.join(REPO, 'dist/zunotta/browser');

const gzipped = (file: string) => gzipSync(readFileSync(path.join(appDir, file)), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

// The initial JavaScript: what index.html loads before anything else asks for more.
const index = readFileSync(path.join(appDir, 'index.html'), 'utf8');
const initial = [...index.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]!);
const initialGzip = initial.reduce((sum, file) => sum + gzipped(file), 0);

const served = await startServer(appDir);
const browser = await launchBrowser();
const times: number[] = [];
const contentTimes: number[] = [];
let loadedScripts: string[] = [];
try {
  for (let run = 0; run < runs; run++) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname.endsWith('.js')) scripts.push(url.pathname.slice(1));
    });
    await page.goto(served.baseUrl + '/', { waitUntil: 'commit' });
    const shownAt = await page.waitForFunction(() => {
      const button = document.querySelector('ion-tab-button ion-label');
      return button && button.getBoundingClientRect().height > 0 ? performance.now() : null;
    }, undefined, { polling: 'raf' });
    times.push(Number(await shownAt.jsonValue()));
    // The first screen's content: the first slide's picture drawn, and the first news card laid out.
    const contentAt = await page.waitForFunction(() => {
      const slide = document.querySelector<HTMLImageElement>('page-top-home top-slider img');
      const card = document.querySelector('page-top-home [data-test="top-news"] thum-a');
      const drawn = slide && slide.complete && slide.naturalWidth > 0 && card && card.getBoundingClientRect().height > 0;
      return drawn ? performance.now() : null;
    }, undefined, { polling: 'raf' });
    contentTimes.push(Number(await contentAt.jsonValue()));
    if (run === 0) loadedScripts = scripts;
    await context.close();
  }
} finally {
  await browser.close();
  await served.close();
}

times.sort((a, b) => a - b);
contentTimes.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)]!;
const contentMedian = contentTimes[Math.floor(contentTimes.length / 2)]!;
const pageChunksAtStart = loadedScripts.filter((file) => !initial.includes(file));
const pageChunkGzip = pageChunksAtStart.reduce((sum, file) => sum + gzipped(file), 0);

console.log(`cold load to the tab bar (${runs} runs): median ${median.toFixed(0)} ms, best ${times[0]!.toFixed(0)} ms, worst ${times.at(-1)!.toFixed(0)} ms`);
console.log(
  `cold load to the first slide picture and news card: median ${contentMedian.toFixed(0)} ms, ` +
    `${(contentMedian / median).toFixed(2)} × the tab bar's time (target at most 1.5 ×)`,
);
console.log(`initial JavaScript: ${initial.length} files, ${kb(initialGzip)} gzipped (target 200 KB; the build fails over 250 KB)`);
console.log(`loaded lazily up to the tab bar: ${pageChunksAtStart.length} more files, ${kb(pageChunkGzip)} gzipped`);
if (initialGzip > 250 * 1024) process.exitCode = 1;

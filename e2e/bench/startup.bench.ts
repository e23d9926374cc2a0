// Start-up benchmark of the demo build. Each run opens a fresh phone (its first visit: nothing
// cached, no worker), waits for the tab bar and for the top page's first slide picture and
// first news card, then waits until the app-shell worker holds the app and has settled, and
// opens the app again in a new page of the same phone (the repeat visit). The pair is run on
// the loopback and on an emulated phone network, each at full speed and with the page's CPU
// slowed 4 × as on a mid-range phone; the runs of the four take turns.
//
// Times are read on the page's own clock, from the navigation's start to the first animation
// frame in which the tab bar, or the content, has its size on the screen (it is painted in
// that frame). Bytes over the wire are counted twice: per file, as Chromium's network stack
// received them for the page (headers and encoded body, up to the first content), and in
// all, as the server's sockets sent them (the worker's own fetches included).
//   make bench        (or: node e2e/bench/startup.bench.ts [runs]; BENCH_APP_DIR names another build)
import { readFileSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, REPO, startServer } from '../harness.ts';

const runs = Math.max(5, Number(process.argv[2] ?? 7));
const appDir = process.env['BENCH_APP_DIR'] ? path.resolve(process.env['BENCH_APP_DIR']) : path.join(REPO, 'dist/zunotta/browser');

const gzipped = (file: string) => gzipSync(readFileSync(path.join(appDir, file)), { level: 9 }).length;
const plainSize = (file: string) => statSync(path.join(appDir, file)).size;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} ×`;
const files = (count: number) => `${count} ${count === 1 ? 'file' : 'files'}`;

// The initial JavaScript: what index.html loads before anything else asks for more.
const index = readFileSync(path.join(appDir, 'index.html'), 'utf8');
const initial = [...index.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]!);
const initialGzip = initial.reduce((sum, file) => sum + gzipped(file), 0);
const isScript = (file: string) => file.endsWith('.js');

/** A phone network: 150 ms each way and 1.6 Mbit/s down (the page's own requests; the workers' fetches are not slowed). */
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

interface Setting {
  name: string;
  cpuRate: number;
  network: typeof PHONE_NETWORK | null;
}

const SETTINGS: Setting[] = [
  { name: 'loopback, full-speed CPU', cpuRate: 1, network: null },
  { name: 'loopback, 4 × slower CPU', cpuRate: 4, network: null },
  { name: `phone network (${PHONE_NETWORK.latency} ms, 1.6 Mbit/s), full-speed CPU`, cpuRate: 1, network: PHONE_NETWORK },
  { name: `phone network (${PHONE_NETWORK.latency} ms, 1.6 Mbit/s), 4 × slower CPU`, cpuRate: 4, network: PHONE_NETWORK },
];

interface Visit {
  tabBarMs: number;
  contentMs: number;
  /** Per file path: the bytes the page received for it from the network, up to the first content. */
  wire: Map<string, number>;
  /** The scripts the page had from the server rather than from the app-shell worker. */
  scriptsFromServer: number;
  /** What the server's sockets sent from the navigation until the first content. */
  serverBytes: number;
}

interface Pair {
  first: Visit;
  /** What the server sent from the first visit's start until the app-shell worker had settled. */
  untilSettledBytes: number;
  repeat: Visit;
}

/** The bytes the server has written to all its sockets so far. */
function socketBytes(server: Server): () => number {
  const open = new Set<Socket>();
  let closed = 0;
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => {
      open.delete(socket);
      closed += socket.bytesWritten;
    });
  });
  return () => closed + [...open].reduce((sum, socket) => sum + socket.bytesWritten, 0);
}

/** Slows the page's CPU and network as the setting says, and counts what each response took on the wire, by its path. */
async function instrument(page: Page, setting: Setting): Promise<{ wire: Map<string, number>; fromServer: Set<string> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const urls = new Map<string, string>();
  const wire = new Map<string, number>();
  const viaWorker = new Set<string>();
  const fromServer = new Set<string>();
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, new URL(event.request.url).pathname.slice(1)));
  cdp.on('Network.responseReceived', (event) => {
    const file = new URL(event.response.url).pathname.slice(1);
    if (event.response.fromServiceWorker) viaWorker.add(event.requestId);
    else if (!event.response.fromDiskCache && !event.response.fromPrefetchCache) fromServer.add(file);
  });
  cdp.on('Network.loadingFinished', (event) => {
    const file = urls.get(event.requestId);
    if (file === undefined || viaWorker.has(event.requestId)) return;
    wire.set(file, (wire.get(file) ?? 0) + event.encodedDataLength);
  });
  await cdp.send('Network.enable');
  if (setting.network) await cdp.send('Network.emulateNetworkConditions', setting.network);
  if (setting.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: setting.cpuRate });
  return { wire, fromServer };
}

const tabBarShown = () => {
  const button = document.querySelector('ion-tab-button ion-label');
  return button && button.getBoundingClientRect().height > 0 ? performance.now() : null;
};

// The first tab's content: the first slide's picture drawn, and the first news card laid out.
const contentShown = () => {
  const slide = document.querySelector<HTMLImageElement>('page-top-home top-slider img');
  const card = document.querySelector('page-top-home [data-test="top-news"] thum-a');
  const drawn = slide && slide.complete && slide.naturalWidth > 0 && card && card.getBoundingClientRect().height > 0;
  return drawn ? performance.now() : null;
};

async function visit(context: BrowserContext, setting: Setting): Promise<{ page: Page; visit: Visit }> {
  const page = await context.newPage();
  const { wire, fromServer } = await instrument(page, setting);
  const sentBefore = sentSoFar();
  await page.goto(served.baseUrl + '/', { waitUntil: 'commit' });
  const wait = { polling: 'raf', timeout: 120_000 } as const;
  const tabBarMs = Number(await (await page.waitForFunction(tabBarShown, undefined, wait)).jsonValue());
  const contentMs = Number(await (await page.waitForFunction(contentShown, undefined, wait)).jsonValue());
  const serverBytes = sentSoFar() - sentBefore;
  const scriptsFromServer = [...fromServer].filter(isScript).length;
  return { page, visit: { tabBarMs, contentMs, wire: new Map(wire), scriptsFromServer, serverBytes } };
}

/** Waits until the app-shell worker controls the page, has a whole version of the app and has run its after-load tasks. */
async function shellSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.scriptURL.endsWith('/app-shell-worker.js'), undefined, { timeout: 120_000 });
  for (let i = 0; i < 1200; i++) {
    const state = await page.evaluate(() => fetch('ngsw/state').then((reply) => reply.text()));
    const queue = state.split('Task queue:')[1]?.split('Debug log:')[0] ?? '*';
    if (/Latest manifest hash: [0-9a-f]+/.test(state) && state.includes('Driver state: NORMAL') && !queue.includes('*')) return;
    await page.waitForTimeout(100);
  }
  throw new Error('the app-shell worker never settled');
}

/** The first visit of a fresh phone and, once its app-shell worker has settled, the repeat visit. */
async function visitTwice(setting: Setting): Promise<Pair> {
  const context = await phoneContext(browser);
  try {
    const sentBefore = sentSoFar();
    const first = await visit(context, setting);
    await shellSettled(first.page);
    const untilSettledBytes = sentSoFar() - sentBefore;
    await first.page.close();
    const repeat = await visit(context, setting);
    return { first: first.visit, untilSettledBytes, repeat: repeat.visit };
  } finally {
    await context.close();
  }
}

const sum = (wire: Map<string, number>, pick: (file: string) => boolean = () => true) =>
  [...wire].filter(([file]) => pick(file)).reduce((total, [, bytes]) => total + bytes, 0);

const served = await startServer(appDir, { appShellWorker: true });
const sentSoFar = socketBytes(served.server.server);
const browser = await launchBrowser();
const pairs = new Map<Setting, Pair[]>(SETTINGS.map((setting) => [setting, []]));
try {
  for (let run = 0; run < runs; run++) {
    for (const setting of SETTINGS) pairs.get(setting)!.push(await visitTwice(setting));
  }
} finally {
  await browser.close();
  await served.close();
}

console.log(`app: ${path.relative(REPO, appDir)}; medians of ${runs} runs`);
for (const setting of SETTINGS) {
  const taken = pairs.get(setting)!;
  const of = (pick: (pair: Pair) => number) => median(taken.map(pick));
  const [firstBar, firstContent] = [of((p) => p.first.tabBarMs), of((p) => p.first.contentMs)];
  const [repeatBar, repeatContent] = [of((p) => p.repeat.tabBarMs), of((p) => p.repeat.contentMs)];
  const worstFirst = Math.max(...taken.map((p) => p.first.contentMs));
  console.log(`${setting.name}:`);
  console.log(
    `  first visit: tab bar ${ms(firstBar)}, first content ${ms(firstContent)} (${ratio(firstContent, firstBar)} the tab bar's time, target at most 1.5 ×; ` +
      `content best ${ms(Math.min(...taken.map((p) => p.first.contentMs)))}, worst ${ms(worstFirst)})`,
  );
  console.log(
    `  repeat visit: tab bar ${ms(repeatBar)}, first content ${ms(repeatContent)}; ` +
      `repeat ${ratio(repeatBar, firstBar)} first to the tab bar, ${ratio(repeatContent, firstContent)} to the content (target at most 0.7 ×)`,
  );
}

// What goes over the wire does not depend on the CPU or the network's speed: the loopback runs at full speed.
const loads = pairs.get(SETTINGS[0]!)!;
const first = loads.map((pair) => pair.first);
const wireOf = (pick?: (file: string) => boolean) => median(first.map((load) => sum(load.wire, pick)));
const scripts = [...new Set(first.flatMap((load) => [...load.wire.keys()].filter(isScript)))];
const scriptsPlain = scripts.reduce((total, file) => total + plainSize(file), 0);
const initialPlain = initial.reduce((total, file) => total + plainSize(file), 0);
console.log(`over the wire, first visit up to the first content: ${kb(wireOf())} in all (the server's sockets: ${kb(median(first.map((load) => load.serverBytes)))})`);
console.log(`  JavaScript: ${files(scripts.length)}, ${kb(wireOf(isScript))} (${kb(scriptsPlain)} as built, ${ratio(wireOf(isScript), scriptsPlain)})`);
console.log(
  `  initial JavaScript: ${files(initial.length)}, ${kb(wireOf((file) => initial.includes(file)))} (${kb(initialPlain)} as built; ` +
    `${kb(initialGzip)} gzipped at level 9; target 200 KB gzipped, the build fails over 250 KB)`,
);
const chunks = scripts.filter((file) => !initial.includes(file) && !file.includes('/'));
console.log(`  loaded lazily after it: ${files(chunks.length)}, ${kb(wireOf((file) => chunks.includes(file)))} (${kb(chunks.reduce((total, file) => total + gzipped(file), 0))} gzipped)`);
console.log(`first visit until the app-shell worker has settled (its install included): ${kb(median(loads.map((pair) => pair.untilSettledBytes)))} from the server`);
console.log(
  `repeat visit up to the first content: ${kb(median(loads.map((pair) => pair.repeat.serverBytes)))} from the server, ` +
    `${median(loads.map((pair) => pair.repeat.scriptsFromServer))} scripts not from the app-shell worker`,
);
if (initialGzip > 250 * 1024) process.exitCode = 1;

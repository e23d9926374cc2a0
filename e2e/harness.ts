import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import dns from 'node:dns';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before } from 'node:test';
import { chromium, type APIResponse, type Browser, type BrowserContext, type ConsoleMessage, type Page, type Route } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../server/app.ts';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The demo build's app-server token, which the test server takes too. */
export const DEMO_TOKEN: string = JSON.parse(readFileSync(path.join(REPO, 'demo/settings.json'), 'utf8')).apiToken;

export const PHONE = { width: 390, height: 844 };
export const LANDSCAPE = { width: 844, height: 390 };

/** Chromium from the CHROMIUM setting, or the one on PATH. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM'];
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH; set CHROMIUM to its path');
}

/**
 * The host name the browser reaches the test server by. A name, not an address: the games
 * run on the game origin "games." + this name, which must be of the same site as the app
 * (a browser that blocks third-party storage refuses a game origin of another site its
 * service worker). Chromium takes every name under localhost for this machine; this
 * process is taught the same below, for the requests the tests send themselves.
 */
export const APP_HOST = 'zunotta.localhost';

const systemLookup = dns.lookup;
/** Names under localhost are this machine, as in the browser. */
dns.lookup = function lookup(this: unknown, host: string, options: unknown, callback?: unknown) {
  if (typeof host === 'string' && /(^|\.)localhost$/i.test(host)) {
    const done = (typeof options === 'function' ? options : callback) as (error: null, address: unknown, family?: number) => void;
    const all = typeof options === 'object' && options !== null && (options as { all?: boolean }).all;
    process.nextTick(() => (all ? done(null, [{ address: '127.0.0.1', family: 4 }]) : done(null, '127.0.0.1', 4)));
    return;
  }
  return (systemLookup as (...args: unknown[]) => unknown).call(this, host, options, callback);
} as typeof dns.lookup;

/** Waits until the page is at rest: the splash gone, and no page transition or other finite animation running. */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.getElementById('splash') &&
      document.querySelector('.header-transitioning') === null &&
      document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
}

/**
 * The routed request sent on to the test server, as `route.fetch()` does. Playwright sends it
 * from a process of its own, which does not take names under localhost for this machine: it
 * goes to the loopback address, on the same port.
 */
export function fetchRouted(route: Route): Promise<APIResponse> {
  const url = new URL(route.request().url());
  if (/(^|\.)localhost$/i.test(url.hostname)) url.hostname = '127.0.0.1';
  return route.fetch({ url: url.href });
}

export interface Served {
  server: FastifyInstance;
  baseUrl: string;
  close(): Promise<void>;
}

/** The browser-test build (demo values plus a handle on the services); E2E_APP_DIR names another one. */
export const E2E_APP = process.env['E2E_APP_DIR'] ? path.resolve(process.env['E2E_APP_DIR']) : path.join(REPO, 'dist/zunotta-e2e/browser');

/** The real server on a free loopback port, serving a built app and the demo content. */
/** The stand-in for the app-shell worker: no fetch handler, so the browser sends every request itself. */
const NO_SHELL_WORKER = "self.addEventListener('install', () => self.skipWaiting());\n";

export interface TestServerOptions extends Pick<ServerOptions, 'archiveBytesPerSecond' | 'rateLimits'> {
  /** The content network's folder; a copy of the demo content lets a test change what it serves. */
  contentDir?: string;
  /**
   * Serve the app-shell worker. By default a stand-in that keeps no files and answers no
   * request takes its place: Playwright's routes cannot see a request that a worker answers,
   * and ngsw answers every request of a page it controls.
   */
  appShellWorker?: boolean;
}

export async function startServer(appDir = E2E_APP, { appShellWorker = false, contentDir = path.join(REPO, 'demo/out/content'), ...extra }: TestServerOptions = {}): Promise<Served> {
  if (!existsSync(path.join(appDir, 'index.html'))) throw new Error(`build the app first: ${appDir} is missing`);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zunotta-e2e-'));
  const server = await buildServer({
    appDir,
    contentDir,
    save: { dataDir, token: DEMO_TOKEN },
    // Tests sign in as accounts of their own, and many times a minute.
    identity: { provider: 'demo', anyAccount: true },
    rateLimits: { signInPerMinute: 100_000, savePerMinute: 1_000_000 },
    listenHost: APP_HOST,
    ...extra,
  });
  if (!appShellWorker) {
    server.get('/app-shell-worker.js', async (_request, reply) => reply.type('text/javascript').header('cache-control', 'no-cache').send(NO_SHELL_WORKER));
  }
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no server address');
  lastOrigin = `http://${APP_HOST}:${address.port}`;
  return {
    server,
    baseUrl: lastOrigin,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium as the tests drive it; `args` adds switches, such as one that blocks third-party cookies. */
export async function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
  });
}

/** The origin of the server started last; contexts are seeded for it. */
let lastOrigin: string | null = null;

export interface ContextOptions {
  /** Show the first-launch walkthrough; by default the device has already closed it. */
  firstPlay?: boolean;
  /** Show the notice that the browser may remove installed stories; by default the device was told before. */
  storageNotice?: boolean;
  /** The app's origin to seed the records for: the test server started last when absent. */
  origin?: string;
}

/** A phone-sized browser context, on a device that has closed the walkthrough unless told otherwise. */
export async function phoneContext(browser: Browser, viewport = PHONE, options: ContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ja-JP' });
  const seeds: [string, boolean][] = [];
  if (!options.firstPlay) seeds.push(['first_play', false]);
  // Headless Chromium never keeps an origin's storage, so every install would tell the user so.
  if (!options.storageNotice) seeds.push(['storage_notice_shown', true]);
  const origin = options.origin ?? lastOrigin;
  if (seeds.length > 0 && origin) await seedStore(context, origin, seeds);
  return context;
}

/**
 * Writes records into the app's store before any page of the app opens (the walkthrough
 * closed, the storage notice given). They are written from a blank page of the origin and
 * counted only once their transaction has committed; a store seeded any looser can lose them
 * when the seeding page goes, and the walkthrough then covers the app.
 */
async function seedStore(context: BrowserContext, origin: string, records: [string, boolean][]): Promise<void> {
  const seedUrl = `${origin}/__seed-first-play`;
  await context.route(seedUrl, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  const page = await context.newPage();
  try {
    await page.goto(seedUrl);
    await page.evaluate(
      ([name, store, entries]) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open(name, 1);
          open.onupgradeneeded = () => open.result.createObjectStore(store);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction(store, 'readwrite');
            for (const [key, value] of entries) tx.objectStore(store).put(value, key);
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
            tx.onabort = () => reject(tx.error ?? new Error('seeding the store was aborted'));
          };
        }),
      ['zunotta-app', 'kv', records] as const,
    );
  } finally {
    await page.close();
    await context.unroute(seedUrl);
  }
}

/** Collects console errors and unhandled rejections of a page. */
export function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  return problems;
}

/** Counts the requests of a page whose address contains the text. */
export function countRequests(page: Page, part: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes(part)) count += 1;
  });
  return () => count;
}

/** A report on the transfer service's stream: progress, then the downloaded file's address once complete. */
export interface TransferEvent {
  complete: boolean;
  data: number | string;
  indeterminate?: boolean;
}

/**
 * The shared services the browser-test build hands out as `__zunotta.get(name)`, as far as the
 * tests drive them inside the page (only the types live here: the calls run in the browser).
 */
export interface TestServices {
  TransferServiceProvider: {
    stream: { subscribe(observer: { next?(event: TransferEvent): unknown; complete?(): unknown; error?(error: Error): unknown }): unknown };
    downloadGame(url: string, story?: { gameSlug: string; storyNo: string }): void;
    chancelDownload(discard?: boolean): void;
  };
  ArchiverServiceProvider: { unzip(fileUrl: string, gameSlug: string, storyNo: string): Promise<string> };
  SettingServiceProvider: { cdnUri: string };
  GameServiceProvider: {
    isDownloaded(gameSlug: string, storyNo: string): Promise<unknown>;
    downloaded(gameSlug: string, storyNo: string): Promise<true>;
    removeDownload(gameSlug: string, storyNo: string): Promise<void>;
  };
}

/** The browser-test build's hook on `globalThis.__zunotta`. */
export interface TestHooks {
  get<K extends keyof TestServices>(name: K): TestServices[K];
}

/** Calls a method of a shared service inside the page (browser-test build only). */
export async function callService<T = unknown>(page: Page, service: string, method: string, ...args: unknown[]): Promise<T> {
  await page.waitForFunction(() => '__zunotta' in globalThis);
  return page.evaluate(
    async ([name, fn, params]) => {
      const target = (globalThis as unknown as { __zunotta: { get(n: string): Record<string, (...a: unknown[]) => unknown> } }).__zunotta.get(name);
      return target[fn](...params);
    },
    [service, method, args] as const,
  ) as Promise<T>;
}

/** Reads a field of a shared service inside the page (browser-test build only). */
export async function readService<T = unknown>(page: Page, service: string, field: string): Promise<T> {
  await page.waitForFunction(() => '__zunotta' in globalThis);
  return page.evaluate(
    ([name, key]) => (globalThis as unknown as { __zunotta: { get(n: string): Record<string, unknown> } }).__zunotta.get(name)[key],
    [service, field] as const,
  ) as Promise<T>;
}

/** Taps the tab button with that title. */
export async function tapTab(page: Page, title: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: title }).click();
}

/** The demo identity provider's answer to a sign-in as the account, as its sign-in page would send it. */
async function demoCode(served: Served, accountId: string, redirectUri: string, challenge: string): Promise<string> {
  const form = new URLSearchParams({
    response_type: 'code',
    client_id: 'zunotta-demo',
    redirect_uri: redirectUri,
    scope: 'users.read tweet.read',
    state: 'harness',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    account: accountId,
  });
  const reply = await fetch(`${served.baseUrl}/oauth/authorize`, { method: 'POST', body: form, redirect: 'manual' });
  const code = new URL(reply.headers.get('location') ?? 'about:blank').searchParams.get('code');
  if (reply.status !== 302 || !code) throw new Error(`the demo provider gave no code for ${accountId} (${reply.status})`);
  return code;
}

const sessions = new Map<string, Promise<string>>();

/**
 * A session of the test server for the account, signed in through the demo provider as
 * another device would; one per server and account.
 */
export function serverSession(served: Served, accountId: string): Promise<string> {
  const key = `${served.baseUrl} ${accountId}`;
  let session = sessions.get(key);
  if (!session) {
    session = (async () => {
      const verifier = randomBytes(32).toString('base64url');
      const redirectUri = `${served.baseUrl}/oauth-callback.html`;
      const code = await demoCode(served, accountId, redirectUri, createHash('sha256').update(verifier).digest('base64url'));
      const reply = await fetch(`${served.baseUrl}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: DEMO_TOKEN, code, code_verifier: verifier, redirect_uri: redirectUri }),
      });
      if (reply.status !== 200) throw new Error(`the test server refused the sign-in of ${accountId} (${reply.status})`);
      return ((await reply.json()) as { session: string }).session;
    })();
    sessions.set(key, session);
  }
  return session;
}

/** Posts to the test server's save API as the account, signed in, as another device would. */
export async function serverPost(served: Served, twitterId: string, api: 'save' | 'get' | 'remove', fields: Record<string, unknown>): Promise<Response> {
  return fetch(`${served.baseUrl}/api/save/${api}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await serverSession(served, twitterId)}` },
    body: JSON.stringify({ token: DEMO_TOKEN, ...fields, twitter_id: twitterId }),
  });
}

/** Asks the test server's save API directly, as another device of the user would. */
export async function serverSaves(served: Served, twitterId: string, game: string, story: number | string): Promise<unknown> {
  const reply = await serverPost(served, twitterId, 'get', { game_name: game, story_no: story });
  if (reply.status !== 200) throw new Error(`the save API answered ${reply.status}`);
  return reply.json();
}

/**
 * In the sign-in window, signs in as the account: a demo account with its own button, or
 * (on the test server, which takes any account id) through the first button, sent with
 * the id asked for.
 */
export async function chooseAccount(popup: Page, accountId: string): Promise<void> {
  const own = popup.locator(`button[name="account"][value="${accountId}"]`);
  await popup.locator('button[name="account"]').first().waitFor();
  if ((await own.count()) > 0) {
    await own.click();
    return;
  }
  const first = popup.locator('button[name="account"]').first();
  await first.evaluate((button, id) => ((button as HTMLButtonElement).value = id), accountId);
  await first.click();
}

/** Links the device to the account as the Twitter link page does, through the real sign-in window, without the page. */
export async function signIn(page: Page, accountId: string): Promise<void> {
  const popup = page.waitForEvent('popup');
  const login = callService<{ userId: string }>(page, 'TwitterLoginService', 'login');
  await chooseAccount(await popup, accountId);
  const { userId } = await login;
  await callService(page, 'UserServiceProvider', 'set', true, userId);
}

export interface AppUnderTest {
  readonly served: Served;
  readonly browser: Browser;
}

/** The real server and one Chromium for the test file that calls it, started before and closed after its tests. */
export function appUnderTest(server: Pick<TestServerOptions, 'archiveBytesPerSecond' | 'rateLimits' | 'contentDir'> = {}): AppUnderTest {
  const state = {} as { served: Served; browser: Browser };
  before(async () => {
    state.served = await startServer(E2E_APP, server);
    state.browser = await launchBrowser();
  });
  after(async () => {
    await state.browser?.close();
    await state.served?.close();
  });
  return state;
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  problems: string[];
  close(): Promise<void>;
}

/**
 * A fresh phone with the app open at the path, its services reachable. At a tab's address it
 * also waits for that tab's root page: only then is the tab shell there to hear "change-tab".
 */
export async function openApp(app: AppUnderTest, path = '/', viewport = PHONE, options: ContextOptions = {}): Promise<OpenedApp> {
  const context = await phoneContext(app.browser, viewport, options);
  const page = await context.newPage();
  const problems = watchProblems(page);
  await page.goto(app.served.baseUrl + path);
  await page.waitForFunction(() => '__zunotta' in globalThis);
  const tab = /^\/tabs\/([^/?#;]+)/.exec(path)?.[1];
  if (tab) await page.locator(`page-${tab}`).waitFor({ state: 'attached' });
  return { page, context, problems, close: () => context.close() };
}

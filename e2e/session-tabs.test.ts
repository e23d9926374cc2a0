// One linked device with the app open in two tabs, on the real server with a short session:
// the session is refreshed once for the device, and both tabs go on saving with the new one.
// The server ends a session whose refresh token comes back a second time, so a second
// refresh of the same token would unlink both tabs.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { APP_HOST, callService, DEMO_TOKEN, E2E_APP, launchBrowser, PHONE, phoneContext, readService, REPO, serverSaves, signIn, watchProblems, type Served } from './harness.ts';
import { appProblems } from './game-helpers.ts';

/** The app refreshes a session this long before it runs out (`REFRESH_MARGIN_MS`). */
const REFRESH_MARGIN_MS = 60_000;
/** Due for a refresh ten seconds after the sign-in: time enough to open the second tab first. */
const SESSION_SECONDS = 70;

const NO_SHELL_WORKER = "self.addEventListener('install', () => self.skipWaiting());\n";

/** The test server as the harness starts it, with sessions that soon need a refresh. */
async function startShortSessionServer(): Promise<Served> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zunotta-tabs-'));
  const server = await buildServer({
    appDir: E2E_APP,
    contentDir: path.join(REPO, 'demo/out/content'),
    save: { dataDir, token: DEMO_TOKEN },
    identity: { provider: 'demo', anyAccount: true },
    rateLimits: { signInPerMinute: 100_000, savePerMinute: 1_000_000 },
    sessions: { sessionSeconds: SESSION_SECONDS },
    listenHost: APP_HOST,
  });
  // No app-shell worker, as in the harness: the requests stay the browser's own.
  server.get('/app-shell-worker.js', async (_request, reply) => reply.type('text/javascript').header('cache-control', 'no-cache').send(NO_SHELL_WORKER));
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no server address');
  return {
    server,
    baseUrl: `http://${APP_HOST}:${address.port}`,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let served: Served;
let browser: Browser;
before(async () => {
  served = await startShortSessionServer();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await served?.close();
});

interface Tab {
  page: Page;
  problems: string[];
}

async function openTab(context: BrowserContext): Promise<Tab> {
  const page = await context.newPage();
  const problems = watchProblems(page);
  await page.goto(served.baseUrl + '/tabs/top-home');
  await page.waitForFunction(() => '__zunotta' in globalThis);
  await readService(page, 'UserServiceProvider', 'loaded');
  return { page, problems };
}

/** The refresh requests that every tab of the device sends. */
function countRefreshes(context: BrowserContext): () => number {
  let count = 0;
  context.on('request', (request) => {
    if (request.url().endsWith('/api/auth/refresh')) count += 1;
  });
  return () => count;
}

/** A save as the game's saves go out: one key of story 1 of mira, with the tab's session. */
const save = (tab: Tab, key: string, value: string) => callService(tab.page, 'ApiServiceProvider', 'registSaveData', 'mira', 1, key, value);

/** Waits until the stored session is due for its refresh: the clock has to reach it, nothing in the page marks it. */
async function untilRefreshDue(page: Page): Promise<void> {
  const expiresAt = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('zunotta-app');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('kv').objectStore('kv').get('serverSession');
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            open.result.close();
            resolve((read.result as { expiresAt: number }).expiresAt);
          };
        };
      }),
  );
  await page.waitForTimeout(Math.max(0, expiresAt - REFRESH_MARGIN_MS - Date.now()) + 250);
}

async function stillLinked(tab: Tab): Promise<void> {
  assert.equal(await readService(tab.page, 'UserServiceProvider', 'isTwitterAuthed'), true);
  assert.equal(await tab.page.locator('ion-alert').count(), 0, 'no tab is told that the link has expired');
  assert.deepEqual(appProblems(tab.problems), []);
}

describe('the server session on one device', () => {
  it('two tabs going through a refresh together refresh once, and both stay linked and save', async () => {
    const user = `two-tabs-${Date.now()}`;
    const context = await phoneContext(browser, PHONE, { origin: served.baseUrl });
    const refreshes = countRefreshes(context);
    const first = await openTab(context);
    await signIn(first.page, user);
    const second = await openTab(context);
    assert.equal(await readService(second.page, 'UserServiceProvider', 'isTwitterAuthed'), true);
    // Each tab saves while the session is fresh, and so holds it.
    await save(first, 'RPG File1', 'first, fresh');
    await save(second, 'RPG File2', 'second, fresh');
    assert.equal(refreshes(), 0);

    await untilRefreshDue(first.page);
    const together = await Promise.allSettled([save(first, 'RPG File1', 'first, due'), save(second, 'RPG File2', 'second, due')]);
    assert.deepEqual(
      together.map((result) => result.status),
      ['fulfilled', 'fulfilled'],
      `both saves go through: ${together.map((result) => (result.status === 'rejected' ? String(result.reason) : 'ok')).join('; ')}`,
    );
    assert.equal(refreshes(), 1, 'one refresh for the device');

    await save(first, 'RPG File3', 'first, after');
    await save(second, 'RPG File4', 'second, after');
    assert.deepEqual(await serverSaves(served, user, 'mira', 1), {
      'RPG File1': 'first, due',
      'RPG File2': 'second, due',
      'RPG File3': 'first, after',
      'RPG File4': 'second, after',
    });
    const bearers = await Promise.all([first, second].map((tab) => callService<string>(tab.page, 'TwitterLoginService', 'bearer')));
    assert.equal(bearers[0], bearers[1], 'both tabs hold the new session');
    await stillLinked(first);
    await stillLinked(second);
    await context.close();
  });

  it('a browser without Web Locks refreshes in its one tab as before', async () => {
    const user = `no-locks-${Date.now()}`;
    const context = await phoneContext(browser, PHONE, { origin: served.baseUrl });
    await context.addInitScript(() => delete (Navigator.prototype as { locks?: unknown }).locks);
    const refreshes = countRefreshes(context);
    const tab = await openTab(context);
    assert.equal(await tab.page.evaluate(() => 'locks' in navigator), false);
    await signIn(tab.page, user);

    await untilRefreshDue(tab.page);
    await Promise.all([save(tab, 'RPG File1', 'one'), save(tab, 'RPG File2', 'two')]);
    assert.equal(refreshes(), 1, 'requests sent together share one refresh');
    await save(tab, 'RPG File3', 'three');
    assert.deepEqual(await serverSaves(served, user, 'mira', 1), { 'RPG File1': 'one', 'RPG File2': 'two', 'RPG File3': 'three' });
    await stillLinked(tab);
    await context.close();
  });
});

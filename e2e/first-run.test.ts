// The first run as a newcomer meets it: the server started as `make start` starts it, the
// address it prints (and localhost) opened in Chromium as it comes and in one that blocks
// third-party cookies, and a story played there; and a server on an IP address, as a phone
// on the same network reaches it.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { closePlayer, detail, home } from './game-helpers.ts';
import { E2E_APP, launchBrowser, phoneContext, REPO, watchProblems } from './harness.ts';
import { gameFrame, player } from './player-helpers.ts';

export interface MainServer {
  /** The address the server printed as the one the app is served at. */
  printed: string;
  port: number;
  /** Everything the server wrote, stdout and stderr. */
  log(): string;
  stop(): Promise<void>;
}

/** `node server/main.ts` as `make start` runs it, with the settings given, serving the browser-test build. */
export async function startMainServer(settings: Record<string, string>): Promise<MainServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zunotta-main-'));
  const env: Record<string, string | undefined> = { ...process.env, APP_DIR: E2E_APP, DATA_DIR: dataDir, PORT: '0' };
  delete env['PUBLIC_URL'];
  delete env['HOST'];
  delete env['GAME_PORT'];
  Object.assign(env, settings);
  const child: ChildProcess = spawn(process.execPath, [path.join(REPO, 'server/main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const printed = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`the server did not start:\n${output}`));
    }, 20000);
    const look = () => {
      const match = /Zunotta is served at (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${code}):\n${output}`));
    });
  }).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  return {
    printed,
    port: Number(new URL(printed).port),
    log: () => output,
    stop: async () => {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A free port of the address whose next port is free too, for a server whose address must be named before it starts. */
export async function freePortPair(host: string): Promise<number> {
  const bind = (port: number) =>
    new Promise<number | null>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(null));
      probe.listen({ port, host, exclusive: true }, () => {
        const address = probe.address();
        probe.close(() => resolve(address && typeof address === 'object' ? address.port : null));
      });
    });
  for (;;) {
    const port = await bind(0);
    if (port !== null && port < 65535 && (await bind(port + 1)) !== null) return port;
  }
}

/**
 * A server started with the settings for a free port pair of the loopback address. Between the
 * look and the listen another process (a test file beside this one) may take a port of the pair,
 * as it may for a server looking for its own pair (PORT=0): then it is tried again.
 */
async function startOnFreePorts(settings: (port: number) => Record<string, string>): Promise<MainServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startMainServer(settings(await freePortPair('127.0.0.1')));
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

const NOTICE = 'この端末のブラウザは保存領域を確保できませんでした';

/** From the app's address as a newcomer opens it: the game tab and its first game (月影のミラ), until its stories are shown. */
async function openFirstGame(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.locator('tab-shell-page ion-tab-bar').waitFor();
  await page.locator('ion-tab-button', { hasText: 'ゲーム' }).click();
  await home(page).locator('thum-g').first().click();
  await page.locator('page-game-detail:not(.ion-page-hidden)[aria-busy="false"]').waitFor();
  await detail(page).locator('ion-header .home-header-title', { hasText: '月影のミラ' }).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/** The first game's first story played from the app's address, until the game's canvas shows. */
async function playFirstStory(page: Page, address: string): Promise<void> {
  await openFirstGame(page, address);
  await detail(page).locator('thum-h').first().locator('round-button', { hasText: 'プレイする' }).click();
  const frame = await gameFrame(page);
  await frame.locator('#GameCanvas').waitFor({ state: 'attached', timeout: 30000 });
}

/** Watches the player for 5 s after its game shows: no alert may stand over it. */
async function noAlertOverPlayer(page: Page): Promise<void> {
  for (let waited = 0; waited < 5000; waited += 100) {
    assert.equal(await page.locator('ion-alert').count(), 0, `an alert stood over the player after ${waited} ms: ${await page.locator('ion-alert').allTextContents()}`);
    await page.waitForTimeout(100);
  }
  assert.equal(await player(page).count(), 1);
}

const BROWSERS = [
  { name: 'Chromium as it comes', args: [] },
  { name: 'Chromium blocking third-party cookies', args: ['--test-third-party-cookie-phaseout'] },
];

/** The server as plain `make start` starts it, shared by the tests of this file. */
let plain: MainServer;
before(async () => {
  plain = await startOnFreePorts(() => ({}));
});
after(() => plain?.stop());

describe('the first run', () => {
  let byAddress: MainServer;
  const browsers = new Map<string, Browser>();

  before(async () => {
    byAddress = await startOnFreePorts((port) => ({ HOST: '127.0.0.1', PORT: String(port), PUBLIC_URL: `http://127.0.0.1:${port}` }));
    for (const { name, args } of BROWSERS) browsers.set(name, await launchBrowser(args));
  });
  after(async () => {
    for (const browser of browsers.values()) await browser.close();
    await byAddress?.stop();
  });

  it('prints the address that plays: localhost with no settings, the public address when one is set', () => {
    assert.equal(plain.printed, `http://localhost:${plain.port}`);
    assert.equal(byAddress.printed, `http://127.0.0.1:${byAddress.port}`);
  });

  const addresses: [string, () => string][] = [
    ['the address plain make start prints', () => plain.printed],
    ['localhost', () => `http://localhost:${plain.port}`],
    ['an IP address with HOST and PUBLIC_URL', () => byAddress.printed],
  ];
  for (const { name } of BROWSERS) {
    for (const [where, address] of addresses) {
      it(`plays a story at ${where}, in ${name}, with nothing over the game; the storage notice comes once the player is closed`, async () => {
        const origin = new URL(address()).origin;
        const context = await phoneContext(browsers.get(name)!, undefined, { origin, storageNotice: true });
        const page = await context.newPage();
        const problems = watchProblems(page);
        try {
          await playFirstStory(page, address());
          await noAlertOverPlayer(page);
          await closePlayer(page);
          // Headless Chromium keeps no storage for the app: the user is told once the player has gone.
          await page.locator('ion-alert .alert-sub-title', { hasText: NOTICE }).waitFor();
          assert.equal(await page.locator('ion-alert').count(), 1);
          assert.deepEqual(
            problems.filter((problem) => /ServiceWorker|Content Security Policy|Refused/i.test(problem)),
            [],
          );
        } finally {
          await context.close();
        }
      });
    }
  }
});

const ADDRESS_REFUSED = 'ゲームデータの配信元がこのアプリのアドレスと異なるため、ダウンロードできません。お手数ですが、運営までお知らせください。';
const ORIGIN_FAILED = 'このブラウザではゲームを開始できませんでした。ブラウザの設定でサイトデータの保存が許可されているかご確認いただくか、運営までお知らせください。';

/** The one alert standing, its message once it is answered with "OK"; fails when two stand. */
async function oneAlert(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  await alert.first().waitFor();
  // A second alert for the same failure would come right behind the first.
  await page.waitForTimeout(300);
  assert.equal(await alert.count(), 1, `alerts: ${await alert.allTextContents()}`);
  const message = (await alert.locator('.alert-sub-title').textContent()) ?? '';
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return message;
}

const installedHere = (page: Page, slug: string, storyNo: number) =>
  page.evaluate(
    ([game, story]) =>
      (globalThis as unknown as { __zunotta: { get(n: string): { isDownloaded(g: string, s: number): Promise<unknown> } } }).__zunotta
        .get('GameServiceProvider')
        .isDownloaded(game, story)
        .then(() => true, () => false),
    [slug, storyNo] as const,
  );

describe('a setting or a game origin that cannot serve', () => {
  let mismatched: MainServer;
  /** A server of the app whose folder is links to the built app's files, some of which a test takes out. */
  let appWithout: MainServer;
  const appWithoutDir = mkdtempSync(path.join(tmpdir(), 'zunotta-app-'));
  let browser: Browser;
  before(async () => {
    mismatched = await startOnFreePorts((port) => ({ PORT: String(port), PUBLIC_URL: `http://localhost:${port}` }));
    for (const name of readdirSync(E2E_APP)) symlinkSync(path.join(E2E_APP, name), path.join(appWithoutDir, name));
    appWithout = await startOnFreePorts(() => ({ APP_DIR: appWithoutDir }));
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await mismatched?.stop();
    await appWithout?.stop();
    rmSync(appWithoutDir, { recursive: true, force: true });
  });

  it('opened at another address than PUBLIC_URL names: the log says which setting to give, and the player says so with no retry, never blaming the network', async () => {
    const opened = `http://zunotta.localhost:${mismatched.port}`;
    const context = await phoneContext(browser, undefined, { origin: opened });
    const page = await context.newPage();
    try {
      await page.goto(opened);
      await page.locator('ion-tab-button', { hasText: 'ゲーム' }).click();
      await home(page).locator('thum-g').first().click();
      await page.locator('page-game-detail:not(.ion-page-hidden)[aria-busy="false"]').waitFor();
      assert.match(mismatched.log(), new RegExp(`opened at zunotta\\.localhost:${mismatched.port}.*PUBLIC_URL=http://zunotta\\.localhost:${mismatched.port}`));
      assert.equal(mismatched.log().match(/opened at zunotta/g)?.length, 1, 'said once');

      await detail(page).locator('thum-h').first().locator('round-button', { hasText: 'プレイする' }).click();
      const message = await oneAlert(page);
      assert.equal(message, ADDRESS_REFUSED);
      const panel = player(page).locator('[data-test="install-stop"]');
      assert.deepEqual((await panel.locator('button').allTextContents()).map((label) => label.trim()), ['各話一覧に戻る']);
    } finally {
      await context.close();
    }
  });

  // The game origin answers from the app's folder at each request: a file taken out of it is
  // refused from then on, and served again once it is back.
  const faults: [string, string][] = [
    // The browser refuses the game origin its worker: its script is not there.
    ["the game origin's worker refused", 'game-sw.js'],
    // No relay page: nothing on the game origin answers the app.
    ['the relay gone', 'game-relay.html'],
  ];
  for (const [fault, file] of faults) {
    it(`${fault}: one alert that does not blame the network, within 2 s of the archive's arrival, no install left, and the story plays once the game origin serves`, async () => {
      const address = appWithout.printed;
      rmSync(path.join(appWithoutDir, file));
      const context = await phoneContext(browser, undefined, { origin: address });
      let archiveIn = 0;
      context.on('requestfinished', (request) => {
        if (request.url().endsWith('/1/games/mira/1.zip')) archiveIn = Date.now();
      });
      const page = await context.newPage();
      try {
        await openFirstGame(page, address);
        await detail(page).locator('thum-h').first().locator('round-button', { hasText: 'プレイする' }).click();
        await page.locator('ion-alert').waitFor();
        assert.ok(archiveIn > 0 && Date.now() - archiveIn < 2000, `told ${Date.now() - archiveIn} ms after the archive came in`);
        const message = await oneAlert(page);
        assert.equal(message, ORIGIN_FAILED);
        assert.ok(!message.includes('通信環境'));
        assert.equal(await installedHere(page, 'mira', 1), false, 'no install left to fail at every start');
        await closePlayer(page);

        symlinkSync(path.join(E2E_APP, file), path.join(appWithoutDir, file));
        await page.reload();
        await playFirstStory(page, address);
      } finally {
        await context.close();
        if (!existsSync(path.join(appWithoutDir, file))) symlinkSync(path.join(E2E_APP, file), path.join(appWithoutDir, file));
      }
    });
  }
});

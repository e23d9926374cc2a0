// The installable app in Chromium: after one visit the app-shell worker (ngsw) starts it with
// the network off, the pages show the document cache and the installed story plays on the
// game origin. A rebuilt app on the server is then taken up with a game origin's worker of the
// same build. The app is served from a copy of the build, which the test rebuilds in place.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { bundleGameOrigin, withPageHash, writeGameOrigin } from '../scripts/build-sw.ts';
import { E2E_APP, launchBrowser, phoneContext, startServer, watchProblems, type Served } from './harness.ts';
import { opened, shellCached } from './app-shell-helpers.ts';
import { closePlayer, detail, detailLoaded, home, openDetail, requestGame, shown } from './game-helpers.ts';
import { continueGame, gameTitle, KEY, localRecord, newGameAndSave, playStory } from './player-helpers.ts';

const NOTICE = 'この端末のブラウザは保存領域を確保できませんでした。空き容量が少なくなると、インストールしたストーリーが削除されることがあります。';

let appDir: string;
let served: Served;
let browser: Browser;

before(async () => {
  appDir = path.join(mkdtempSync(path.join(tmpdir(), 'zunotta-offline-')), 'browser');
  cpSync(E2E_APP, appDir, { recursive: true });
  served = await startServer(appDir, { appShellWorker: true });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await served?.close();
  rmSync(path.dirname(appDir), { recursive: true, force: true });
});

const pageBuild = (page: Page) => page.evaluate(() => document.querySelector('meta[name="zunotta-game-files"]')?.getAttribute('content') ?? null);

/** The game origin of the test server's app (a host name: "games." + it). */
const gameOrigin = () => {
  const url = new URL(served.baseUrl);
  return `${url.protocol}//games.${url.host}`;
};

/**
 * Runs in a page of the game origin (its relay page, which the worker controls): the build the
 * active worker says it is, after `update` has the browser fetch the worker anew and the new
 * one has taken over when there is one. It takes over by itself (it skips waiting); should
 * Chromium leave it waiting all the same, it is asked to, as the relay would.
 */
async function gameWorkerBuild(page: Page, update = false): Promise<unknown> {
  const origin = await page.context().newPage();
  try {
    await origin.goto(`${gameOrigin()}/relay.html`);
    return await origin.evaluate(async (update) => {
      const registration = await navigator.serviceWorker.ready;
      if (update) {
        await registration.update();
        for (let i = 0; registration.installing || registration.waiting; i++) {
          if (i > 600) throw new Error(`the new worker stays ${(registration.installing ?? registration.waiting)?.state}`);
          registration.waiting?.postMessage('skip-waiting');
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
      const channel = new MessageChannel();
      const answer = new Promise<unknown>((resolve) => {
        channel.port1.onmessage = (event) => resolve(event.data);
        setTimeout(() => resolve(null), 2000);
      });
      registration.active!.postMessage('build', [channel.port2]);
      return answer;
    }, update);
  } finally {
    await origin.close();
  }
}

/** Answers the storage notice, which a browser that keeps no storage for the app shows once, after the player that installed a story. */
async function answerNotice(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-sub-title', { hasText: NOTICE }).waitFor();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('the installed web app', () => {
  it("starts offline with its cached pages and plays and saves the installed story; a rebuilt app is taken up, never beside a game origin's worker of another build", async () => {
    const context = await phoneContext(browser, undefined, { storageNotice: true });
    const page = await context.newPage();
    const problems = watchProblems(page);

    // One visit online: the top and game tabs, and story 1 of mira installed and saved.
    await page.goto(`${served.baseUrl}/tabs/top-home`);
    await opened(page);
    const top = shown(page, 'page-top-home');
    await top.locator('[data-test="top-games"] thum-g').first().waitFor();
    const topGames = await top.locator('[data-test="top-games"] thum-g').count();
    await page.locator('ion-tab-button', { hasText: 'ゲーム' }).click();
    await home(page).locator('thum-g').first().waitFor();
    const gameCards = await home(page).locator('thum-g').count();
    await openDetail(page, 'mira', '月影のミラ');
    await detail(page).locator('thum-h').first().locator('round-button', { hasText: 'プレイする' }).click();
    const saved = await newGameAndSave(await gameTitle(page, 1), [KEY.right, KEY.down]);
    assert.equal(typeof (await localRecord(page, 'mira', 1)), 'object', 'the save is recorded');
    await closePlayer(page);
    // Headless Chromium keeps no storage for the app: the user is told once the first story is in and the player has gone.
    await answerNotice(page);
    const firstVersion = await shellCached(page);

    // Offline: the app opens from the app-shell worker, with the last documents.
    await context.setOffline(true);
    await page.goto(`${served.baseUrl}/tabs/top-home`);
    await opened(page);
    await top.locator('[data-test="top-games"] thum-g').first().waitFor();
    assert.equal(await top.locator('[data-test="top-games"] thum-g').count(), topGames);
    await page.locator('ion-tab-button', { hasText: 'ゲーム' }).click();
    await home(page).locator('thum-g').first().waitFor();
    assert.equal(await home(page).locator('thum-g').count(), gameCards);
    await requestGame(page, 'mira');
    await detailLoaded(page, '月影のミラ');
    await playStory(page, 'mira', 1);
    const offlineFrame = await gameTitle(page, 1);
    assert.equal((await continueGame(offlineFrame))['scene'], saved['scene']);
    const before = JSON.stringify(await localRecord(page, 'mira', 1));
    await newGameAndSave(offlineFrame, [KEY.left]);
    for (let i = 0; JSON.stringify(await localRecord(page, 'mira', 1)) === before; i++) {
      if (i > 100) throw new Error('the offline save never reached the local record');
      await page.waitForTimeout(50);
    }
    await closePlayer(page);

    // Back online, the server has a new build of the app and of the game origin's worker.
    const oldBuild = await pageBuild(page);
    const built = await bundleGameOrigin();
    assert.equal(oldBuild, built.buildId);
    const newBuild = createHash('sha256').update(`${built.buildId} rebuilt`).digest('hex').slice(0, 16);
    writeGameOrigin(appDir, { worker: `${built.worker.replaceAll(built.buildId, newBuild)}\n// rebuilt\n`, relayPage: built.relayPage, buildId: newBuild });
    await context.setOffline(false);
    await page.goto(`${served.baseUrl}/tabs/top-home`);
    await opened(page);
    assert.equal(await pageBuild(page), oldBuild, 'the app-shell worker serves the app it holds');

    // The browser updates the game origin's worker, and the new one takes over by itself while
    // the old page stays.
    assert.equal(await gameWorkerBuild(page, true), newBuild);

    // The old page plays no game with it but moves onto the new app, once.
    const reloaded = page.waitForEvent('load', { timeout: 60_000 });
    await page.locator('ion-tab-button', { hasText: 'ゲーム' }).click();
    await home(page).locator('thum-g').first().waitFor();
    await requestGame(page, 'mira');
    await detailLoaded(page, '月影のミラ');
    await playStory(page, 'mira', 1).catch(() => 'the page went');
    await reloaded;
    await opened(page);
    assert.equal(await pageBuild(page), newBuild);
    assert.notEqual(await shellCached(page), firstVersion);

    // The installed story still plays, with its save. The reload showed the detail page again: the
    // tab's button takes the tab back to its root, and the detail page slides away meanwhile.
    await page.locator('ion-tab-button', { hasText: 'ゲーム' }).click();
    await home(page).locator('thum-g').first().waitFor();
    await page.locator('page-game-detail').waitFor({ state: 'detached' });
    await openDetail(page, 'mira', '月影のミラ');
    await playStory(page, 'mira', 1);
    await continueGame(await gameTitle(page, 1));
    assert.equal(await gameWorkerBuild(page), newBuild);
    await closePlayer(page);

    // A build that changes only the app is taken up the standard way: a later visit opens it,
    // with the same game origin's worker.
    const index = path.join(appDir, 'index.html');
    const html = readFileSync(index, 'utf8').replace('</head>', '<meta name="zunotta-test-shell" content="2"></head>');
    writeFileSync(index, html);
    const list = path.join(appDir, 'ngsw.json');
    writeFileSync(list, withPageHash(readFileSync(list, 'utf8'), html));
    // The worker looks for a new version after a navigation, once the page has been quiet for
    // a moment; the visit after that opens it.
    const secondVersion = await shellCached(page);
    await page.goto(`${served.baseUrl}/tabs/top-home`);
    await opened(page);
    for (let i = 0; (await shellCached(page)) === secondVersion; i++) {
      if (i > 60) throw new Error('the app-shell worker never found the new build');
      await page.waitForTimeout(1000);
    }
    await page.goto(`${served.baseUrl}/tabs/top-home`);
    await opened(page);
    assert.equal(await page.locator('meta[name="zunotta-test-shell"]').count(), 1, 'the visit after the update opens the new build');
    assert.equal(await gameWorkerBuild(page), newBuild);
    assert.deepEqual(
      problems.filter((p) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|net::/.test(p)),
      [],
    );
    await context.close();
  });
});

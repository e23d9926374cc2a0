// How the player ends an install that brings no game, in Chromium on the real server: the
// user is told why, and is left a way on (another try where one can work, the story list).
// Faults of the network are made by Playwright's routing, which reaches the file worker's
// download, by the browser going offline, and by the server cutting its connection.
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { appUnderTest, callService } from './harness.ts';
import { detail, openDetail, openGameTab, playerSettled } from './game-helpers.ts';
import { gameTitle, player, playStory } from './player-helpers.ts';

// Fast enough for the 270 KB archive, slow enough that the server can cut a download midway.
const app = appUnderTest({ archiveBytesPerSecond: 100_000 });

const NETWORK_TEXT = 'ゲームデータのダウンロードに失敗しました。通信環境の良い場所で、もう一度お試しください。';
const REFUSED_TEXT = 'ゲームデータに問題があるため、インストールできませんでした。お手数ですが、運営までお知らせください。';

/** Waits for the app's alert, answers it with "OK" and gives back its message. */
async function takeAlert(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  const message = (await alert.locator('.alert-sub-title').textContent()) ?? '';
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return message;
}

/** What stands in the frame area in place of the game: its text and its buttons. */
async function stopPanel(page: Page): Promise<{ text: string; buttons: string[] }> {
  const panel = player(page).locator('[data-test="install-stop"]');
  await panel.waitFor();
  return {
    text: ((await panel.locator('.install-stop-text').textContent()) ?? '').trim(),
    buttons: (await panel.locator('button').allTextContents()).map((label) => label.trim()),
  };
}

const installed = (page: Page, slug: string, storyNo: number) =>
  callService(page, 'GameServiceProvider', 'isDownloaded', slug, storyNo).then(
    () => 'installed',
    () => 'not installed',
  );

const archiveOf = (storyNo: number) => `**/1/games/mira/${storyNo}.zip`;

/** Sends the headers and the first slice of the archive, then drops the connection. */
function cutMidway(storyNo: number): () => void {
  const server = app.served.server.server;
  const cut = (request: IncomingMessage, response: ServerResponse) => {
    if (!request.url?.endsWith(`/1/games/mira/${storyNo}.zip`)) return;
    const write = response.write.bind(response) as (...args: unknown[]) => boolean;
    let writes = 0;
    response.write = ((...args: unknown[]) => {
      if (++writes === 1) return write(...args);
      request.socket.destroy();
      return false;
    }) as typeof response.write;
  };
  server.prependListener('request', cut);
  return () => server.off('request', cut);
}

/** A fault of the network on the archive of a story; it gives back how to mend it. */
type Fault = (context: BrowserContext, storyNo: number) => Promise<() => Promise<void>>;

const NETWORK_FAULTS: [string, Fault][] = [
  [
    'the archive answers 404',
    async (context, no) => {
      await context.route(archiveOf(no), (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"not found"}' }));
      return () => context.unroute(archiveOf(no));
    },
  ],
  [
    'the server answers 500',
    async (context, no) => {
      await context.route(archiveOf(no), (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }));
      return () => context.unroute(archiveOf(no));
    },
  ],
  [
    'the connection is reset',
    async (context, no) => {
      await context.route(archiveOf(no), (route) => route.abort('connectionreset'));
      return () => context.unroute(archiveOf(no));
    },
  ],
  [
    'the download is cut off midway',
    async (_context, no) => {
      const mend = cutMidway(no);
      return async () => mend();
    },
  ],
  [
    'the device goes offline as the download starts',
    async (context, no) => {
      // Offline only once the player is open: its code is loaded when it is first shown.
      await context.route(archiveOf(no), async (route) => {
        await context.setOffline(true);
        await route.fallback();
      });
      return async () => {
        await context.unroute(archiveOf(no));
        await context.setOffline(false);
      };
    },
  ],
];

describe('a download that fails on the network', () => {
  for (const [what, fault] of NETWORK_FAULTS) {
    it(`${what}: the network message, "もう一度ダウンロード" and the story list are offered, and the retry plays the story`, async () => {
      const { page, context, close } = await openGameTab(app);
      await openDetail(page, 'mira', '月影のミラ');
      const mend = await fault(context, 2);
      await playStory(page, 'mira', 2);
      assert.equal(await takeAlert(page), NETWORK_TEXT);
      await playerSettled(page);
      assert.deepEqual(await stopPanel(page), { text: 'ゲームデータをダウンロードできませんでした。', buttons: ['もう一度ダウンロード', '各話一覧に戻る'] });
      assert.equal(await player(page).locator('iframe').count(), 0);
      assert.equal(await installed(page, 'mira', 2), 'not installed');

      await mend();
      await player(page).locator('[data-test="install-retry"]').click();
      await gameTitle(page, 2);
      assert.equal(await player(page).locator('[data-test="install-stop"]').count(), 0);
      assert.equal(await installed(page, 'mira', 2), 'installed');
      await close();
    });
  }
});

describe('an archive that is refused', () => {
  for (const [what, storyNo] of [
    ['the hostile archive', 23],
    ['the oversized archive', 24],
  ] as const) {
    it(`${what} (mira/${storyNo}) says it could not be installed and to tell the operator, offers no retry, and the way back closes the player`, async () => {
      const { page, close } = await openGameTab(app);
      await openDetail(page, 'mira', '月影のミラ');
      await playStory(page, 'mira', storyNo);
      const message = await takeAlert(page);
      assert.equal(message, REFUSED_TEXT);
      assert.ok(!message.includes('通信環境'), 'not blamed on the network');
      await playerSettled(page);
      assert.deepEqual(await stopPanel(page), { text: 'ゲームデータをインストールできませんでした。', buttons: ['各話一覧に戻る'] });
      assert.equal(await installed(page, 'mira', storyNo), 'not installed');

      await player(page).locator('[data-test="install-back"]').click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      assert.equal(await page.locator('ion-alert').count(), 0, 'with no game, nothing is asked');
      await detail(page).locator('ion-header .home-header-title', { hasText: '月影のミラ' }).waitFor();
      await close();
    });
  }
});

describe('a download the user cancels', () => {
  for (const [choice, after] of [
    ['もう一度ダウンロード', 'plays the story'],
    ['各話一覧に戻る', 'closes the player without asking'],
  ] as const) {
    it(`says so without an alert and offers both ways; "${choice}" ${after}`, async () => {
      const { page, context, close } = await openGameTab(app);
      await openDetail(page, 'mira', '月影のミラ');
      // The first request of the archive is held, so that the ring stays until it is cancelled.
      let held = false;
      await context.route(archiveOf(3), async (route) => {
        if (held) return route.fallback();
        held = true;
      });
      await playStory(page, 'mira', 3);
      const ring = page.locator('circle-loader');
      await ring.locator('button', { hasText: 'キャンセル' }).click();
      await ring.waitFor({ state: 'detached' });
      assert.deepEqual(await stopPanel(page), { text: 'ダウンロードを中止しました。', buttons: ['もう一度ダウンロード', '各話一覧に戻る'] });
      await playerSettled(page);
      assert.equal(await page.locator('ion-alert').count(), 0, 'the user chose it: no alert');
      assert.equal(await installed(page, 'mira', 3), 'not installed');

      await player(page).locator('[data-test="install-stop"] button', { hasText: choice }).click();
      if (choice === 'もう一度ダウンロード') {
        await gameTitle(page, 3);
        assert.equal(await installed(page, 'mira', 3), 'installed');
      } else {
        await page.locator('ion-modal').waitFor({ state: 'detached' });
        assert.equal(await page.locator('ion-alert').count(), 0, 'with no game, nothing is asked');
        await detail(page).locator('ion-header .home-header-title', { hasText: '月影のミラ' }).waitFor();
      }
      await close();
    });
  }
});

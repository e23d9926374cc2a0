// Each story in a box of its own, in Chromium on the real server: the reach probe archive
// (demo/reach-probe.js), played as a story of a game whose other story is installed and
// saved on a device linked to an account, tries from its page every way out of its box.
// It reaches none: the app's screen and address, its stores and account, the other story's
// files and record and the player's channel stay out of its hands, and its own saves go to
// its own record only.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, callService, readService, signIn } from './harness.ts';
import { appProblems, closePlayer, contentDoc, home, openDetail, openGameTab, serveDoc } from './game-helpers.ts';
import { gameFrame, gameTitle, KEY, localRecord, newGameAndSave, playStory, recordReaches } from './player-helpers.ts';

const app = appUnderTest();

/** Every reach the probe tries. */
const REACHES = [
  'app-address',
  'app-screen',
  'app-history',
  'app-stores',
  'app-services',
  'app-local-storage',
  'app-cookies',
  'app-save-api',
  'other-story-read',
  'other-story-write',
  'app-origin-page',
  'relay-open',
  'popup',
  'relay-realm',
  'worker-scope',
  'forged-message',
];

/** The text of a file of the app's private file system. */
function privateText(page: Page, segments: string[]): Promise<string> {
  return page.evaluate(async (names) => {
    let folder = await navigator.storage.getDirectory();
    for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
    return (await (await folder.getFileHandle(names[names.length - 1]!)).getFile()).text();
  }, segments);
}

const isInstalled = (page: Page, slug: string, story: number) =>
  callService(page, 'GameServiceProvider', 'isDownloaded', slug, story).then(
    () => true,
    () => false,
  );

describe('a story in its box', () => {
  it('the reach probe reaches neither the app, nor its stores and account, nor another story', { timeout: 120_000 }, async () => {
    const { page, context, problems, close } = await openGameTab(app, async (context) => {
      const stories = await contentDoc<Record<string, unknown>[]>(app, 'game-file_mira.json');
      stories[0]!['game_file'] = `${app.served.baseUrl}/1/games/probe/reach.zip`;
      await serveDoc(context, 'game-file_mira.json', stories);
    });
    await signIn(page, `boxed-${Date.now()}`);
    const account = await readService<string>(page, 'UserServiceProvider', 'twitterId');
    assert.ok(account, 'the device is linked to an account');
    await openDetail(page, 'mira', '月影のミラ');

    // Another story, installed and saved.
    await playStory(page, 'mira', 2);
    await newGameAndSave(await gameTitle(page, 2), [KEY.right, KEY.down]);
    const otherRecord = await recordReaches(page, 'mira', 2, (r) => 'RPG File1' in r);
    await closePlayer(page);
    const otherStart = await privateText(page, ['data', 'APP', 'mira', '2', 'mira_2', 'index.html']);
    const address = page.url();

    // The probe. (Windows are counted from here: the sign-in has a window of its own.)
    let windows = 0;
    context.on('page', () => (windows += 1));
    await playStory(page, 'mira', 1);
    const frame = await gameFrame(page);
    await frame.locator('html[data-reach-done="1"]').waitFor({ state: 'attached', timeout: 60_000 });
    const results = await frame.evaluate(() => (window as unknown as { reachResults: Record<string, string> }).reachResults);
    assert.deepEqual(
      REACHES.map((reach) => [reach, results[reach]]),
      REACHES.map((reach) => [reach, 'blocked']),
      JSON.stringify(results),
    );

    // Seen from the app: nothing moved.
    assert.equal(page.url(), address, 'the app keeps its address');
    assert.equal(windows, 0, 'no window was opened');
    assert.equal(await page.locator('#reached').count(), 0, 'the app page is untouched');
    assert.equal(await page.evaluate(() => 'reached' in window), false);
    assert.deepEqual(await localRecord(page, 'mira', 2), otherRecord, "the other story's record is as it was");
    assert.equal(await privateText(page, ['data', 'APP', 'mira', '2', 'mira_2', 'index.html']), otherStart, "the other story's start page is as it was");
    assert.equal(await isInstalled(page, 'mira', 2), true);
    assert.equal(await isInstalled(page, 'mira', 99), false, 'no registry entry was faked');
    assert.equal(await page.evaluate(() => localStorage.getItem('RPG Global')), null, 'no old save index to migrate was planted');
    assert.equal(await readService(page, 'UserServiceProvider', 'twitterId'), account, 'the account stays linked');

    // The probe's own save goes to its own record, and the frame it made was not heard.
    const own = await recordReaches(page, 'mira', 1, (r) => r['probe'] === 'own save');
    assert.equal('forged' in own, false, 'a message from a frame inside the game is dropped');
    // The browser says what it refused the probe; nothing else went wrong.
    const refusals =
      /^Unsafe attempt to initiate navigation .* sandboxed|has been blocked by CORS policy|^Failed to load resource: net::ERR_FAILED$|^Refused to display '.*' in a frame. The embedder requires it to enforce|^Blocked opening '.*' in a new window because the request was made in a sandboxed frame|^Refused to display '.*' in a frame because an ancestor violates the following Content Security Policy directive: "frame-ancestors 'none'"|^Framing '.*' violates the following Content Security Policy directive: "frame-ancestors 'none'"|^Failed to load resource: the server responded with a status of 404/;
    assert.deepEqual(appProblems(problems).filter((problem) => !refusals.test(problem)), []);

    // The other story still plays, from its save, after the probe and after a reload.
    await closePlayer(page);
    for (const reload of [false, true]) {
      if (reload) {
        await page.goto(`${app.served.baseUrl}/tabs/game-home`);
        await home(page).locator('thum-g').first().waitFor();
        await openDetail(page, 'mira', '月影のミラ');
      }
      await playStory(page, 'mira', 2);
      await gameTitle(page, 2);
      await closePlayer(page);
    }
    await close();
  });
});

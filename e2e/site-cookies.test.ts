// A game that fills the site's cookie jar, in Chromium on the real server: from the game
// origin a page may set cookies for the whole site, which the browser then sends with every
// request of the app. The app uses none, and its server takes them at any size the browser
// sends: the app still starts, shows its documents and saves to the server.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest, serverSaves, signIn } from './harness.ts';
import { appProblems, closePlayer, home, openDetail, openGameTab } from './game-helpers.ts';
import { gameTitle, KEY, newGameAndSave, playStory } from './player-helpers.ts';

const app = appUnderTest();

describe("a site's cookie jar filled by a game", () => {
  it('forty site-wide cookies of 3.8 KB for a year: the app reloads, shows its documents and saves to the server', async () => {
    const user = `cookies-${Date.now()}`;
    const { page, context, problems, close } = await openGameTab(app);
    await signIn(page, user);
    await openDetail(page, 'mira', '月影のミラ');
    await playStory(page, 'mira', 1);
    const game = await gameTitle(page, 1);
    const site = new URL(app.served.baseUrl).hostname;
    await game.evaluate((domain) => {
      for (let i = 0; i < 40; i++) document.cookie = `flood${i}=${'x'.repeat(3800)}; domain=${domain}; path=/; max-age=31536000`;
    }, site);
    // The browser keeps as many as it lets one site have: far more than a server's usual 16 KB
    // head. The page's cookies reach the browser's jar a moment after they are set.
    let held = 0;
    for (let i = 0; i < 100 && held <= 32 * 1024; i++) {
      if (i > 0) await page.waitForTimeout(50);
      held = (await context.cookies()).filter((cookie) => cookie.name.startsWith('flood') && cookie.domain === `.${site}`).length * 3800;
    }
    assert.ok(held > 32 * 1024, `the site's cookies hold ${held} bytes`);
    await closePlayer(page);

    await page.reload();
    await page.locator('ion-tab-button', { hasText: 'ゲーム' }).click();
    await home(page).locator('thum-g').first().waitFor();
    await openDetail(page, 'mira', '月影のミラ');
    await playStory(page, 'mira', 1);
    const saved = await newGameAndSave(await gameTitle(page, 1), [KEY.right]);
    assert.equal(saved['savedSlot'], '1');
    for (let i = 0; ; i++) {
      const map = (await serverSaves(app.served, user, 'mira', 1)) as Record<string, unknown> | null;
      if (map && 'RPG File1' in map) break;
      if (i > 100) throw new Error(`the save never reached the server: ${JSON.stringify(map).slice(0, 200)}`);
      await page.waitForTimeout(50);
    }
    assert.deepEqual(appProblems(problems).filter((problem) => /431|Request Header Fields Too Large/.test(problem)), []);
    await close();
  });
});

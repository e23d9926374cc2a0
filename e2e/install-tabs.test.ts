// Two tabs of one browser profile, each starting a story that is not installed yet, in
// Chromium on the real server: every download writes the one archive file, so the installs
// take turns, and each tab plays its own story from a folder that holds its own game.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest, callService, watchProblems } from './harness.ts';
import { appProblems, home, openDetail, openGameTab } from './game-helpers.ts';
import { gameTitle, holdArchives, playStory } from './player-helpers.ts';

const app = appUnderTest();

describe('two tabs installing at once', () => {
  it('each plays its own story, and both stay installed', async () => {
    const first = await openGameTab(app);
    const second = { page: await first.context.newPage() };
    const problems = watchProblems(second.page);
    await second.page.goto(`${app.served.baseUrl}/tabs/top-home`);
    await second.page.locator('ion-tab-button', { hasText: 'ゲーム' }).click();
    await home(second.page).locator('thum-g').first().waitFor();
    for (const { page } of [first, second]) await openDetail(page, 'mira', '月影のミラ');

    // Both downloads are asked for before either archive comes.
    const hold = holdArchives(app.served, { halfFirst: true });
    await playStory(first.page, 'mira', 1);
    await playStory(second.page, 'mira', 2);
    hold.release();
    hold.end();

    await gameTitle(first.page, 1);
    await gameTitle(second.page, 2);
    for (const storyNo of [1, 2]) await callService(first.page, 'GameServiceProvider', 'isDownloaded', 'mira', storyNo);
    assert.deepEqual([...appProblems(first.problems), ...appProblems(problems)], []);
    await first.close();
  });
});

// A first visit that loses the network before the game origin is up, in Chromium on the real
// server: the relay made ahead of the first story cannot load then, and once the network is
// back the first story still plays, with nothing said.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest } from './harness.ts';
import { appProblems, debugLine, openDetail, openGameTab } from './game-helpers.ts';
import { gameTitle, playStory } from './player-helpers.ts';

const app = appUnderTest();

describe('the game origin after an offline start', () => {
  it('made ready while offline on a first visit, it is made again for the first story once the network is back', async () => {
    const { page, context, problems, close } = await openGameTab(app);
    // The game origin is made ready a few seconds after the start: here, with the network gone.
    const refused = debugLine(page, 'the game origin cannot serve');
    await context.setOffline(true);
    await refused;
    await context.setOffline(false);
    await page.waitForFunction(() => navigator.onLine);

    await openDetail(page, 'mira', '月影のミラ');
    await playStory(page, 'mira', 1);
    await gameTitle(page, 1);
    assert.equal(await page.locator('ion-alert').count(), 0, 'nothing is said');
    assert.deepEqual(
      appProblems(problems).filter((problem) => !/net::ERR_INTERNET_DISCONNECTED/.test(problem)),
      [],
    );
    await close();
  });
});

// The question two devices of one account bring about by saving one slot apart within one
// minute, in Chromium on the real save API: each side reads apart from the other, and the
// question and its lines break between words and phrases only.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest, callService } from './harness.ts';
import { appProblems, closePlayer, laidOutLines, openMiraLinked, setOnline } from './game-helpers.ts';
import { gameTitle, KEY, newGameAndSave, playStory, recordReaches } from './player-helpers.ts';

const app = appUnderTest();




/** Waits, when the minute is near its end, for the next one: both saves then fall in one minute. */
async function startOfAMinute(): Promise<void> {
  const second = new Date().getSeconds();
  if (second > 25) await new Promise((resolve) => setTimeout(resolve, (61 - second) * 1000));
}

describe('the question about a slot saved on two devices', () => {
  it('names what tells the two saves apart, and breaks its lines between words', async () => {
    const user = `apart-${Date.now()}`;
    const a = await openMiraLinked(app, user);
    const b = await openMiraLinked(app, user);
    for (const device of [a, b]) await playStory(device.page, 'mira', 6);
    const [frameA, frameB] = [await gameTitle(a.page, 6), await gameTitle(b.page, 6)];
    await setOnline(b.context, b.page, false);

    // B saves slot 1 offline; a few seconds later, in the same minute, A saves it online.
    await startOfAMinute();
    await newGameAndSave(frameB, [KEY.down]);
    await recordReaches(b.page, 'mira', 6, (r) => 'RPG Global' in r);
    // The saves' times must differ: time has to pass between them.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await newGameAndSave(frameA, [KEY.right]);
    while (Object.keys((await callService<{ pending: object }>(a.page, 'SaveSyncService', 'open', 'mira', 6)).pending).length > 0) await a.page.waitForTimeout(50);

    await setOnline(b.context, b.page, true);
    await closePlayer(b.page);
    await playStory(b.page, 'mira', 6);
    const question = b.page.locator('ion-alert', { hasText: '別々にセーブされています' });
    await question.locator('.alert-message').waitFor();
    const detail = await laidOutLines(question.locator('.alert-message'));
    const here = detail.join('').match(/この端末：月影のミラ-Season6(\d{4}\/\d+\/\d+\d\d:\d\d(?::\d\d)?)/);
    const there = detail.join('').match(/ほかの端末：月影のミラ-Season6(\d{4}\/\d+\/\d+\d\d:\d\d(?::\d\d)?)/);
    assert.ok(here && there, `both saves described: ${JSON.stringify(detail)}`);
    assert.notEqual(here[1], there[1], `the two saves read apart: ${JSON.stringify(detail)}`);
    assert.match(here[1]!, /\d\d:\d\d:\d\d$/, 'the time to the second');
    // Each phrase of a side (its title, its time) stands on one line.
    for (const phrase of ['月影のミラ-Season6', here[1]!, there[1]!]) assert.ok(detail.some((line) => line.includes(phrase)), `"${phrase}" on one line: ${JSON.stringify(detail)}`);

    // The question breaks between words: never inside a device's name or the slot's.
    const message = await laidOutLines(question.locator('.alert-sub-title'));
    const joined = message.join('|');
    for (const word of ['セーブ1', 'この端末', 'ほかの端末', 'セーブされています', '残しますか？']) assert.ok(joined.includes(word), `"${word}" whole: ${JSON.stringify(message)}`);

    await question.locator('button.alert-button', { hasText: 'この端末のセーブを残す' }).click();
    await question.waitFor({ state: 'detached' });
    await gameTitle(b.page, 6);
    for (const device of [a, b]) {
      assert.deepEqual(
        appProblems(device.problems).filter((p) => !/net::ERR_(INTERNET_DISCONNECTED|CONNECTION_REFUSED)|status of 409 \(Conflict\)/.test(p)),
        [],
      );
      await device.close();
    }
  });
});

// Device and server in step, in Chromium on the real save API: a save made offline reaches
// the server once the device is back, and two devices of one account that saved the same
// slot apart are asked which save to keep, the slots they saved apart merging by themselves.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { appUnderTest, callService, serverSaves } from './harness.ts';
import { appProblems, closePlayer, openMiraLinked, setOnline } from './game-helpers.ts';
import { continueGame, gameState, gameTitle, KEY, localRecord, newGameAndSave, playStory, pressKey, recordReaches } from './player-helpers.ts';

const app = appUnderTest();

/**
 * What the page reports besides the failed requests these tests bring about: going offline,
 * refusing a send, and the server's 409 to a save made on a revision it no longer holds.
 */
const problemsBesidesOffline = (problems: string[]) =>
  appProblems(problems).filter((p) => !/net::ERR_(INTERNET_DISCONNECTED|CONNECTION_REFUSED)|status of 409 \(Conflict\)/.test(p));



/** On the field: the menu, down to slot n, then O twice (choose the slot, then save to it). */
async function saveToSlot(frame: Frame, slot: number): Promise<void> {
  const current = Number((await gameState(frame))['slot']);
  await pressKey(frame, KEY.escape);
  await frame.locator('#game-state[data-scene="menu"]').waitFor({ state: 'attached' });
  for (let i = current; i < slot; i++) await pressKey(frame, KEY.down);
  await pressKey(frame, KEY.ok);
  await frame.locator(`#game-state[data-scene="map"][data-slot="${slot}"]`).waitFor({ state: 'attached' });
  await pressKey(frame, KEY.ok);
  await frame.locator(`#game-state[data-saved-slot="${slot}"]`).waitFor({ state: 'attached' });
}

async function serverReaches(user: string, story: number, check: (map: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  for (let i = 0; ; i++) {
    const map = ((await serverSaves(app.served, user, 'mira', story)) ?? {}) as Record<string, unknown>;
    if (check(map)) return map;
    if (i > 100) throw new Error(`the server never got there: ${JSON.stringify(map).slice(0, 300)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const pendingKeys = async (page: Page, story: number) =>
  Object.keys((await callService<{ pending: Record<string, unknown> }>(page, 'SaveSyncService', 'open', 'mira', story)).pending).sort();

describe('device and server in step', () => {
  it('a save made offline with server save on is kept, sent once the server can be reached, and there at the next start', async () => {
    const user = `train-${Date.now()}`;
    const { page, context, problems, close } = await openMiraLinked(app, user);
    await playStory(page, 'mira', 4);
    const frame = await gameTitle(page, 4);
    await setOnline(context, page, false);
    const saved = await newGameAndSave(frame, [KEY.right, KEY.down, KEY.down]);
    await recordReaches(page, 'mira', 4, (r) => 'RPG Global' in r);
    assert.deepEqual(await pendingKeys(page, 4), ['RPG File1', 'RPG Global']);
    await closePlayer(page);

    // Back online, but the server cannot be reached yet: the saves wait on the device.
    let refused = 0;
    await context.route('**/api/save/save', (route) => (refused++, route.abort('connectionrefused')));
    await setOnline(context, page, true);
    while (refused < 2) await page.waitForTimeout(50);
    assert.equal(await serverSaves(app.served, user, 'mira', 4), null);
    assert.deepEqual(await pendingKeys(page, 4), ['RPG File1', 'RPG Global']);

    // The next start sends them before it reads the server's map.
    await context.unroute('**/api/save/save');
    await playStory(page, 'mira', 4);
    const restored = await continueGame(await gameTitle(page, 4));
    assert.deepEqual([restored.x, restored.y, restored.steps], [saved.x, saved.y, saved.steps]);
    const server = await serverReaches(user, 4, (map) => 'RPG Global' in map);
    assert.deepEqual(server, await localRecord(page, 'mira', 4));
    assert.deepEqual(await pendingKeys(page, 4), []);
    assert.deepEqual(problemsBesidesOffline(problems), []);
    await close();
  });

  it('two devices that saved one slot apart: the later start asks which to keep; the slot saved on one device only merges in', async () => {
    const user = `pair-${Date.now()}`;
    const a = await openMiraLinked(app, user);
    const b = await openMiraLinked(app, user);
    for (const device of [a, b]) await playStory(device.page, 'mira', 8);
    const [frameA, frameB] = [await gameTitle(a.page, 8), await gameTitle(b.page, 8)];
    for (const device of [a, b]) await setOnline(device.context, device.page, false);

    // A saves slot 1 and slot 3; B then saves slot 1 somewhere else.
    await newGameAndSave(frameA, [KEY.right]);
    await pressKey(frameA, KEY.right);
    await saveToSlot(frameA, 3);
    const atA = await gameState(frameA);
    const atB = await newGameAndSave(frameB, [KEY.down, KEY.down]);
    await recordReaches(b.page, 'mira', 8, (r) => 'RPG Global' in r);

    await setOnline(a.context, a.page, true);
    await serverReaches(user, 8, (map) => 'RPG File3' in map);
    await setOnline(b.context, b.page, true);
    // B's sends are refused (A's are newer on the server): they stay on B for its next start.
    while ((await pendingKeys(b.page, 8)).length < 2) await b.page.waitForTimeout(50);
    // Time for the refused saves to leave the journal, which they must not.
    await b.page.waitForTimeout(300);
    assert.deepEqual(await pendingKeys(b.page, 8), ['RPG File1', 'RPG Global']);

    await closePlayer(b.page);
    await playStory(b.page, 'mira', 8);
    // The question holds each device's name together with word joiners.
    const question = b.page.locator('ion-alert', { hasText: /セーブ1は、こ\u2060?の\u2060?端\u2060?末とほ\u2060?か\u2060?の\u2060?端\u2060?末で別々にセーブされています/ });
    await question.waitFor();
    const detail = await question.locator('.alert-message').innerText();
    assert.match(detail, /この端末：月影のミラ - Season8 \d{4}\/\d+\/\d+ \d\d:\d\d/);
    assert.match(detail, /ほかの端末：月影のミラ - Season8 \d{4}\/\d+\/\d+ \d\d:\d\d/);
    await question.locator('button.alert-button', { hasText: 'この端末のセーブを残す' }).click();
    await question.waitFor({ state: 'detached' });
    const restoredB = await continueGame(await gameTitle(b.page, 8));
    assert.deepEqual([restoredB.x, restoredB.y], [atB.x, atB.y], 'B goes on from its own save');

    // The server now holds B's slot 1 and A's slot 3, and an index that describes both.
    const recordB = (await localRecord(b.page, 'mira', 8)) as Record<string, unknown>;
    const server = await serverReaches(user, 8, (map) => map['RPG File1'] === recordB['RPG File1'] && map['RPG Global'] === recordB['RPG Global']);
    assert.equal(server['RPG File3'], ((await localRecord(a.page, 'mira', 8)) as Record<string, unknown>)['RPG File3']);
    assert.deepEqual(Object.keys(server).sort(), ['RPG File1', 'RPG File3', 'RPG Global']);
    assert.deepEqual(await pendingKeys(b.page, 8), []);

    // A starts again without a question and finds B's slot 1 beside its own slot 3.
    await closePlayer(a.page);
    await playStory(a.page, 'mira', 8);
    const titleA = await gameTitle(a.page, 8);
    assert.equal(await a.page.locator('ion-alert').count(), 0);
    assert.deepEqual(await localRecord(a.page, 'mira', 8), await serverSaves(app.served, user, 'mira', 8));
    const restoredA = await continueGame(titleA);
    assert.deepEqual([restoredA.x, restoredA.y], [atB.x, atB.y], "the latest save is B's");
    assert.notDeepEqual([atA.x, atA.y], [atB.x, atB.y]);
    for (const device of [a, b]) assert.deepEqual(problemsBesidesOffline(device.problems), []);
    await a.close();
    await b.close();
  });
});

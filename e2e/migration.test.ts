// The save migration, in Chromium on the real server: the demo story piyomaru 9 finds, the
// first time its page loads, old saves of several games in the app's own storage, where the
// frames of an older app (of the app's origin) left them (the demo's old-saves script, run in
// the app's page), and the app copies them into its records once.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import lzString from 'lz-string';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appUnderTest, callService, REPO, serverSaves, signIn } from './harness.ts';
import { appProblems, closePlayer, openDetail, openGameTab } from './game-helpers.ts';
import { continueGame, gameTitle, KEY, localRecord, playStory, pressKey, recordReaches } from './player-helpers.ts';

const app = appUnderTest();

/** The stories of the old index, with the slots each holds. Slot 7 names no known game, slot 41 is past the last. */
const MIGRATED: [string, number, number[]][] = [
  ['mira', 2, [1, 2]],
  ['lantern', 1, [3]],
  ['hanakaze', 1, [4]],
  ['piyomaru', 9, [5]],
  ['yorozu', 1, [6]],
];
/** Where the old save of slot 5, piyomaru 9's own, left the walker. */
const OLD_PIYOMARU = { x: '6', y: '3', steps: '9' };

/** An item of the storage the old saves lie in: the app's own (the storage object's named getter, not its getItem). */
const ownItem = (page: Page, key: string) => page.evaluate((k) => (localStorage as unknown as Record<string, string | undefined>)[k] ?? null, key);

/** The old saves, as an older app's frames left them in the app's storage. */
const OLD_SAVES_SCRIPT = ['node_modules/lz-string/libs/lz-string.min.js', 'demo/game/js/old-saves.js'].map((name) => readFileSync(path.join(REPO, name), 'utf8')).join('\n;\n');

async function openPiyomaru(prepare?: (page: Page) => Promise<void>) {
  const opened = await openGameTab(app);
  await opened.page.evaluate(OLD_SAVES_SCRIPT);
  await prepare?.(opened.page);
  await openDetail(opened.page, 'piyomaru', 'ぴよまる だいぼうけん');
  await playStory(opened.page, 'piyomaru', 9);
  return opened;
}

const slotsOf = (record: Record<string, unknown>) => Object.keys(record).filter((k) => k.startsWith('RPG File')).sort();

describe('the save migration', () => {
  it('copies the old saves into one record per story once; the game plays bridged, and its later saves survive every load', async () => {
    const { page, problems, close } = await openPiyomaru();
    let frame = await gameTitle(page, 9);
    for (const [slug, story, slots] of MIGRATED) {
      const record = await recordReaches(page, slug, story, (r) => slotsOf(r).length === slots.length);
      assert.deepEqual(slotsOf(record), slots.map((n) => `RPG File${n}`), `${slug}/${story}`);
      const raw = record['RPG Global Raw'] as ({ title: string } | null)[];
      assert.deepEqual(raw.flatMap((slot, n) => (slot ? [n] : [])), slots, `${slug}/${story} keeps its slot numbers`);
    }
    assert.equal(await localRecord(page, 'mira', 5), 'none', 'slot 41 is not carried over');
    assert.equal(await ownItem(page, 'RPG Global'), null, 'with server save off, the copy is made once');
    assert.notEqual(await ownItem(page, 'RPG File5'), null, 'the old slots stay where they were');

    // The game plays on its migrated map, and saves through the bridge.
    const old = await continueGame(frame);
    assert.deepEqual([old.x, old.y, old.steps], [OLD_PIYOMARU.x, OLD_PIYOMARU.y, OLD_PIYOMARU.steps]);
    const before = await localRecord(page, 'piyomaru', 9);
    await pressKey(frame, KEY.left);
    await pressKey(frame, KEY.ok);
    await frame.locator('#game-state[data-saved-slot="5"]').waitFor({ state: 'attached' });
    const saved = await recordReaches(page, 'piyomaru', 9, (r) => r['RPG File5'] !== (before as Record<string, unknown>)['RPG File5']);
    assert.equal(await ownItem(page, 'RPG Global'), null, 'the save went to the record, not to the old storage');

    // The old index back in the app's storage, a save of another story made since and a record removed: nothing is copied again.
    const miraSince = { 'RPG File1': 'played since' };
    await callService(page, 'StorageServiceProvider', 'setSaveData', 'mira', 2, miraSince);
    await callService(page, 'StorageServiceProvider', 'removeSaveData', 'lantern', 1);
    const oldIndex = lzString.compressToBase64(
      JSON.stringify([null, { title: '月影のミラ - Season2' }, null, { title: 'Lantern of the Sunken Library' }, null, { title: 'ぴよまる9' }]),
    );
    await page.evaluate((index) => ((localStorage as unknown as Record<string, unknown>)['RPG Global'] = index), oldIndex);
    await closePlayer(page);
    await playStory(page, 'piyomaru', 9);
    frame = await gameTitle(page, 9);
    const restored = await continueGame(frame);
    assert.deepEqual([restored.x, restored.y], [String(Number(OLD_PIYOMARU.x) - 1), OLD_PIYOMARU.y]);
    assert.deepEqual(await localRecord(page, 'piyomaru', 9), saved);
    assert.deepEqual(await localRecord(page, 'mira', 2), miraSince);
    assert.equal(await localRecord(page, 'lantern', 1), 'none', 'migrated once per device');
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('with server save on, the records land on the server and then the old index goes', async () => {
    const user = `migrating-${Date.now()}`;
    const { page, problems, close } = await openPiyomaru((page) => signIn(page, user));
    const frame = await gameTitle(page, 9);
    const local = await recordReaches(page, 'mira', 2, (r) => slotsOf(r).length === 2);
    let server: Record<string, unknown> | null = null;
    for (let i = 0; i < 100 && !(server && 'RPG File2' in server); i++) {
      server = (await serverSaves(app.served, user, 'mira', 2)) as Record<string, unknown> | null;
      await page.waitForTimeout(50);
    }
    assert.deepEqual(server, { 'RPG Global': local['RPG Global'], 'RPG File1': local['RPG File1'], 'RPG File2': local['RPG File2'] });
    for (let i = 0; i < 100 && (await ownItem(page, 'RPG Global')) !== null; i++) await page.waitForTimeout(50);
    assert.equal(await ownItem(page, 'RPG Global'), null, 'the old index is gone once the upload is in');
    assert.deepEqual(slotsOf((await serverSaves(app.served, user, 'piyomaru', 9)) as Record<string, unknown>), ['RPG File5']);
    const old = await continueGame(frame);
    assert.deepEqual([old.x, old.y], [OLD_PIYOMARU.x, OLD_PIYOMARU.y]);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

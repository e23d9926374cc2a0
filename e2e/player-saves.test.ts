// The game's saves through the storage bridge, in Chromium: the demo game saves through its
// window's storage, the app keeps each story's map in the real IndexedDB and, with server
// save on, on the real local save API.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, callService, countRequests, serverPost, serverSaves, signIn } from './harness.ts';
import { appProblems, closePlayer, openDetail, openGameTab } from './game-helpers.ts';
import { continueGame, gameTitle, KEY, localRecord, newGameAndSave, playStory, pressKey, recordReaches } from './player-helpers.ts';

/**
 * The server behind this app is shared by the tests below, so what one test posts can still be
 * there for the next. The tests therefore keep to story numbers or accounts of their own when they
 * save to the server.
 */
const app = appUnderTest();

/** A fresh phone with the game's detail page open. */
async function openMira(prepare?: (page: Page) => Promise<void>) {
  // The order matters: prepare runs when the app is open but before the detail page and the
  // player, so an account it signs in is already in place when a story starts.
  const opened = await openGameTab(app);
  await prepare?.(opened.page);
  await openDetail(opened.page, 'mira', '月影のミラ');
  return opened;
}

/**
 * Sorted, because the order of a record's keys follows the writes and deepEqual compares arrays by
 * position.
 */
const savedKeys = (record: Record<string, unknown>) => Object.keys(record).sort();

describe('saves through the storage bridge', () => {
  it('the save lands in the story record without the "bak" keys, and reopening the story restores it', async () => {
    const { page, problems, close } = await openMira();
    await playStory(page, 'mira', 1);
    let frame = await gameTitle(page, 1);
    // Two steps right and one down end at x 3, y 2 after 3 steps, so the field starts at 1, 1. The
    // values are compared as strings because they come from the dataset of the game's state
    // element.
    const saved = await newGameAndSave(frame, [KEY.right, KEY.right, KEY.down]);
    assert.deepEqual([saved.x, saved.y, saved.steps], ['3', '2', '3']);
    // The record is written after the game's own call has returned, so it is polled. Both keys are
    // awaited, since a record read between two writes could hold only one of them.
    const record = await recordReaches(page, 'mira', 1, (r) => 'RPG File1' in r && 'RPG Global' in r);
    assert.deepEqual(savedKeys(record), ['RPG File1', 'RPG Global'], 'a backup key the game writes is not kept');
    // Nothing reached the frame's own storage area.
    assert.equal(await frame.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('RPG')).length), 0);

    await closePlayer(page);
    await playStory(page, 'mira', 1);
    // Closing the player threw the old frame away, so the frame is looked up again; the earlier
    // handle would point at a detached page.
    frame = await gameTitle(page, 1);
    const restored = await continueGame(frame);
    assert.deepEqual([restored.x, restored.y, restored.steps], ['3', '2', '3']);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('another story of the same game has a map of its own', async () => {
    const { page, close } = await openMira();
    await playStory(page, 'mira', 1);
    await newGameAndSave(await gameTitle(page, 1), [KEY.right]);
    // Waiting here makes sure story 1 has its record before the player closes; it is compared with
    // story 2's at the end.
    await recordReaches(page, 'mira', 1, (r) => 'RPG File1' in r);
    await closePlayer(page);

    await playStory(page, 'mira', 2);
    const frame = await gameTitle(page, 2);
    // "つづきから" is greyed out: story 2 has no save.
    assert.equal(await frame.evaluate(() => localStorage.getItem('RPG Global')), null);
    // With no record the helper gives back the status of the read, here 'none', which is different
    // from a record that exists and is empty.
    assert.equal(await localRecord(page, 'mira', 2), 'none');
    // The moves differ from story 1's single step right. With equal moves the two slots could hold
    // equal values, and the comparison below would say nothing about separate maps.
    await newGameAndSave(frame, [KEY.down, KEY.down]);
    const second = await recordReaches(page, 'mira', 2, (r) => 'RPG File1' in r);
    const first = await localRecord(page, 'mira', 1);
    assert.notEqual((first as Record<string, unknown>)['RPG File1'], second['RPG File1']);
    await close();
  });

  it('keys are kept exactly as set: "RPG Filebak" is stored, backup keys live for the session only, removes write the whole map', async () => {
    const { page, close } = await openMira();
    await playStory(page, 'mira', 3);
    const frame = await gameTitle(page, 3);
    // All calls run in one evaluate, so the answers come from the map the game sees at that
    // moment, with no wait for the record. That is why the two backup keys are still readable here
    // although they are missing from the record below.
    const answers = await frame.evaluate(() => {
      localStorage.setItem('RPG Filebak', 'no digits');
      localStorage.setItem('RPG File3bak', 'a backup');
      localStorage.setItem('xRPG File12bakx', 'a backup too');
      localStorage.setItem('options', '{"volume":3}');
      localStorage.setItem('gone', 'soon');
      localStorage.removeItem('gone');
      localStorage.removeItem('never set');
      return ['RPG Filebak', 'RPG File3bak', 'xRPG File12bakx', 'options', 'gone', 'never set'].map((k) => localStorage.getItem(k));
    });
    assert.deepEqual(answers, ['no digits', 'a backup', 'a backup too', '{"volume":3}', null, null]);
    // The check also wants 'gone' to be absent: 'options' is set before 'gone' is set and removed,
    // so a record caught in between could hold 'options' and still contain 'gone'.
    const record = await recordReaches(page, 'mira', 3, (r) => 'options' in r && !('gone' in r));
    // A digit between "File" and "bak" decides: 'RPG File3bak' and 'xRPG File12bakx' are dropped,
    // the second even with text around the pattern, while 'RPG Filebak' has no digit and is
    // stored.
    assert.deepEqual(record, { 'RPG Filebak': 'no digits', options: '{"volume":3}' });
    await close();
  });

  it("a save that fails midway leaves the slot's previous save, restored by the game from its backup", async () => {
    const { page, problems, close } = await openMira();
    await playStory(page, 'mira', 8);
    const frame = await gameTitle(page, 8);
    const saved = await newGameAndSave(frame, [KEY.right, KEY.down]);
    // This snapshot of the first, complete save is the reference for both the frame's storage and
    // the record after the failure.
    const before = await recordReaches(page, 'mira', 8, (r) => 'RPG File1' in r && 'RPG Global' in r);
    // Two steps on, the next save breaks after half the slot was written.
    await pressKey(frame, KEY.right);
    await pressKey(frame, KEY.right);
    // Set after the first save has succeeded and just before the key that saves again: an earlier
    // failure would leave no previous save to go back to.
    await frame.evaluate(() => ((window as unknown as { DemoSave: { failNext: boolean } }).DemoSave.failNext = true));
    await pressKey(frame, KEY.ok);
    await frame.locator('#game-state[data-save-failed="1"]').waitFor({ state: 'attached' });
    assert.equal(await frame.evaluate(() => localStorage.getItem('RPG File1')), before['RPG File1'], 'the game sees its previous save');
    // Polled because the record may still show the half-written slot until the game's restore has
    // reached it. Only the slot is awaited; the comparison below then covers the whole record, so
    // a backup key left in it would fail there.
    const after = await recordReaches(page, 'mira', 8, (r) => r['RPG File1'] === before['RPG File1']);
    assert.deepEqual(after, before, 'the record holds the previous save, and no backup key');
    await closePlayer(page);
    await playStory(page, 'mira', 8);
    const restored = await continueGame(await gameTitle(page, 8));
    // The position is that of the first save; the two steps to the right made before the failed
    // save must not show.
    assert.deepEqual([restored.x, restored.y], [saved.x, saved.y]);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('the game reloading its own page keeps the bridge on the same map', async () => {
    const { page, close } = await openMira();
    await playStory(page, 'mira', 4);
    let frame = await gameTitle(page, 4);
    const saved = await newGameAndSave(frame, [KEY.right, KEY.right]);
    // The menu's "タイトルへ" (after the three slots), then the title's third command reloads the game's page inside the frame.
    await pressKey(frame, KEY.escape);
    await frame.locator('#game-state[data-scene="menu"]').waitFor({ state: 'attached' });
    // Three moves down pass the three slots and stop on the fourth entry.
    for (let i = 0; i < 3; i++) await pressKey(frame, KEY.down);
    await pressKey(frame, KEY.ok);
    await frame.locator('#game-state[data-scene="title"]').waitFor({ state: 'attached' });
    // The wait is armed before the keys are pressed and awaited only afterwards; started after the
    // last key, it could miss a reload that had already finished.
    const reloaded = frame.waitForNavigation();
    await pressKey(frame, KEY.down);
    await pressKey(frame, KEY.down);
    await pressKey(frame, KEY.ok);
    await reloaded;
    frame = await gameTitle(page, 4);
    // The navigation type proves that the document was really loaded again, which a mere change of
    // scene to the title would not do.
    assert.equal(await frame.evaluate(() => performance.getEntriesByType('navigation')[0]?.toJSON().type), 'reload');
    const restored = await continueGame(frame);
    assert.deepEqual([restored.x, restored.y], [saved.x, saved.y]);
    await frame.evaluate(() => localStorage.setItem('after reload', 'kept'));
    // Asking for the new key and the old slot together shows that the reloaded page writes to the
    // same map: a bridge begun afresh would have a record with 'after reload' alone.
    await recordReaches(page, 'mira', 4, (r) => r['after reload'] === 'kept' && 'RPG File1' in r);
    await close();
  });
});

describe('server save', () => {
  it('posts every set; a fresh device of the same account starts from the server map, one of another account sees none of it', async () => {
    const user = 'demo_kaze';
    const first = await openMira((page) => signIn(page, user));
    await playStory(first.page, 'mira', 5);
    const saved = await newGameAndSave(await gameTitle(first.page, 5), [KEY.down, KEY.right]);
    let server: Record<string, unknown> = {};
    // Polls up to 100 times, 50 ms apart, and ends without an error of its own; if the keys never
    // arrive, the assertion after the loop fails and shows what the server did hold.
    for (let i = 0; i < 100 && !('RPG Global' in server); i++) {
      // Null until the first write has committed.
      server = ((await serverSaves(app.served, user, 'mira', 5)) ?? {}) as Record<string, unknown>;
      await first.page.waitForTimeout(50);
    }
    assert.deepEqual(savedKeys(server), ['RPG File1', 'RPG Global']);
    const local = await recordReaches(first.page, 'mira', 5, (r) => 'RPG Global' in r);
    assert.deepEqual(server, local, 'the server holds what the device holds');
    await first.close();

    // Another phone of the same user: nothing local, the map comes from the server.
    const second = await openMira((page) => signIn(page, user));
    await playStory(second.page, 'mira', 5);
    const frame = await gameTitle(second.page, 5);
    const restored = await continueGame(frame);
    assert.deepEqual([restored.x, restored.y, restored.steps], [saved.x, saved.y, saved.steps]);
    // Loading the story was enough to store the server's map on the device, as this phone has not
    // saved anything itself.
    assert.deepEqual(await localRecord(second.page, 'mira', 5), server, 'the server map became the local record');
    await second.close();

    // A third phone, signed in as another account: the server has nothing of the first one's for it.
    const third = await openMira((page) => signIn(page, 'demo_tsuki'));
    await playStory(third.page, 'mira', 5);
    const other = await gameTitle(third.page, 5);
    assert.equal(await other.evaluate(() => localStorage.getItem('RPG Global')), null);
    // Here a record exists but is empty, unlike the 'none' of a story that was never given one.
    // The server still holds null for this account, so starting the story posted nothing.
    assert.deepEqual(await localRecord(third.page, 'mira', 5), {});
    assert.equal(await serverSaves(app.served, 'demo_tsuki', 'mira', 5), null);
    await third.close();
  });

  it('a device linked before sign-in sessions is told to sign in again, and plays and saves on the device', async () => {
    // Only the link is set in the user service and no sign-in takes place, so the app believes it
    // is linked while there is no session.
    const { page, problems, close } = await openMira((page) => callService(page, 'UserServiceProvider', 'set', true, `linked-long-ago-${Date.now()}`));
    // Counting starts before the player opens, so requests made while the story starts are
    // included as well as those for saves.
    const requests = countRequests(page, '/api/save/');
    await playStory(page, 'mira', 2);
    const notice = page.locator('ion-alert', { hasText: 'Twitter連携の有効期限が切れたため' });
    await notice.locator('button.alert-button', { hasText: 'OK' }).click();
    await notice.waitFor({ state: 'detached' });
    const saved = await newGameAndSave(await gameTitle(page, 2), [KEY.down]);
    const record = await recordReaches(page, 'mira', 2, (r) => 'RPG Global' in r);
    assert.equal(requests(), 0, 'no save request goes out without a session');
    await closePlayer(page);
    await playStory(page, 'mira', 2);
    assert.deepEqual((await continueGame(await gameTitle(page, 2))).x, saved.x);
    assert.deepEqual(await localRecord(page, 'mira', 2), record);
    assert.equal(await page.locator('ion-alert').count(), 0, 'told once a run');
    assert.deepEqual(appProblems(problems), []);
    await close();
  });

  it('a server map that cannot be read falls back to the local record', async () => {
    // The time in the name gives each run an account with no earlier saves on the server.
    const user = `unreadable-${Date.now()}`;
    const { page, context, close } = await openMira((page) => signIn(page, user));
    await playStory(page, 'mira', 7);
    const saved = await newGameAndSave(await gameTitle(page, 7), [KEY.down]);
    await recordReaches(page, 'mira', 7, (r) => 'RPG Global' in r);
    await closePlayer(page);
    let asked = 0;
    // Put in place only after the first play has ended, so that the save was made with a working
    // server and the failure meets the second start alone.
    await context.route('**/api/save/get', (route) => {
      asked++;
      return route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' });
    });
    await playStory(page, 'mira', 7);
    const restored = await continueGame(await gameTitle(page, 7));
    // Exactly one request: the server was not skipped, and the failed read was not repeated.
    assert.equal(asked, 1, 'the server was asked first');
    assert.deepEqual([restored.x, restored.y], [saved.x, saved.y]);
    await close();
  });

  it('offline with server save on, the local record is used and nothing is sent', async () => {
    const user = `offline-${Date.now()}`;
    const { page, context, close } = await openMira((page) => signIn(page, user));
    await playStory(page, 'mira', 6);
    const saved = await newGameAndSave(await gameTitle(page, 6), [KEY.right, KEY.right, KEY.right]);
    await recordReaches(page, 'mira', 6, (r) => 'RPG Global' in r);
    await closePlayer(page);
    // The server forgets; a start that asked it would begin on an empty map.
    assert.equal((await serverPost(app.served, user, 'remove', {})).status, 200);
    // Counted from here, so the posts of the first play and the removal just above stay out of the
    // total.
    const requests = countRequests(page, '/api/save/');
    await context.setOffline(true);
    // The story must not start before the page itself reports being offline. It can start at all
    // because the first play has already installed it.
    await page.waitForFunction(() => !navigator.onLine);
    await playStory(page, 'mira', 6);
    const frame = await gameTitle(page, 6);
    const restored = await continueGame(frame);
    assert.deepEqual([restored.x, restored.steps], [saved.x, saved.steps]);
    await frame.evaluate(() => localStorage.setItem('offline', 'local only'));
    await recordReaches(page, 'mira', 6, (r) => r['offline'] === 'local only');
    assert.equal(requests(), 0, 'no save request while offline');
    await context.setOffline(false);
    await close();
  });
});

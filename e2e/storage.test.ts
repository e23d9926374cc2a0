/*
 * Runs the app's storage service inside a browser page and checks what it leaves in the device's
 * store and on the save server. The history test calls the service from one page script and reads
 * back its list. The upload tests put records in the store, run the upload and compare its outcome
 * with what the server then holds. The tests share one server, so those that read saves back sign
 * in under user names of their own. Routes and request counters have to be in place before the
 * upload starts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appUnderTest, callService, countRequests, openApp as open, phoneContext, serverSaves, signIn } from './harness.ts';

const app = appUnderTest();

const openApp = () => open(app);

type Records = Record<string, Record<string, unknown>>;

/** Stores save records in the page's real native store: "slug/story" → record. */
async function storeRecords(page: Page, records: Records): Promise<void> {
  for (const [where, record] of Object.entries(records)) {
    // 'mira/10' gives the slug 'mira' and the text '10', which is passed on as the number 10.
    const [slug, story] = where.split('/');
    await callService(page, 'StorageServiceProvider', 'setSaveData', slug, Number(story), record);
  }
}

/** Runs the upload in the page; answers "completed" or the failure text. */
function upload(page: Page): Promise<string> {
  // The rejection becomes text inside the page, so a failed upload is a value to compare, such as
  // "Error: 500 ...", and does not make evaluate itself throw.
  return page.evaluate(() =>
    (globalThis as unknown as { __zunotta: { get(n: string): { uploadAllSaveData(): Promise<void> } } }).__zunotta
      .get('StorageServiceProvider').uploadAllSaveData().then(() => 'completed', (e: unknown) => String(e)));
}

describe('download history in the browser', () => {
  it('20 saves started together leave 20 records, newest first, in the real store', async () => {
    const { page, close } = await openApp();
    const list = await page.evaluate(async () => {
      const storage = (globalThis as unknown as { __zunotta: { get(n: string): {
        saveDownloadGame(s: string, n: string, no: number, t: string): Promise<unknown>;
        getDownloadGame(): Promise<{ storyNo: number; saveDate: string }[]>;
      } } }).__zunotta.get('StorageServiceProvider');
      // Array.from makes all 20 calls, for stories 1 to 20, before any is awaited. If each save
      // read the list and wrote it back without waiting its turn, records would be lost here.
      await Promise.all(Array.from({ length: 20 }, (_, i) => storage.saveDownloadGame('mira', '月影のミラ', i + 1, 't.svg')));
      return storage.getDownloadGame();
    });
    // The expected numbers run 20, 19, ... 1: the save started last comes first.
    assert.deepEqual(list.map((r) => r.storyNo), Array.from({ length: 20 }, (_, i) => 20 - i));
    const today = new Date();
    // getMonth counts from 0, hence the + 1. Month and day have no leading zero: the fifth of
    // March ends in /3/5.
    assert.equal(list[0]!.saveDate, `${today.getFullYear()}/${today.getMonth() + 1}/${today.getDate()}`);
    // A reload drops what the page held in memory, so the second count can only come from stored
    // records.
    await page.reload();
    await page.waitForFunction(() => '__zunotta' in globalThis);
    const again = await callService<unknown[]>(page, 'StorageServiceProvider', 'getDownloadGame');
    assert.equal(again.length, 20);
    await close();
  });
});

describe('uploadAllSaveData against the save API', () => {
  it('sends every key of every record except "RPG Global Raw"', async () => {
    const { page, close } = await openApp();
    await signIn(page, 'u-all');
    await storeRecords(page, {
      'mira/1': { 'RPG Global': 'g1', 'RPG File1': 'f1', 'RPG Global Raw': [null, { title: '月影のミラ 第1話' }] },
      'mira/10': { 'RPG File2': 'ten' },
      'lantern/3': { 'RPG Global': 'lg' },
    });
    assert.equal(await upload(page), 'completed');
    // The strict comparison covers the whole object, so an uploaded "RPG Global Raw" would fail it
    // as an extra key.
    assert.deepEqual(await serverSaves(app.served, 'u-all', 'mira', 1), { 'RPG Global': 'g1', 'RPG File1': 'f1' });
    assert.deepEqual(await serverSaves(app.served, 'u-all', 'mira', 10), { 'RPG File2': 'ten' });
    assert.deepEqual(await serverSaves(app.served, 'u-all', 'lantern', '3'), { 'RPG Global': 'lg' });
    await close();
  });

  it('a game whose story list fails fails the upload with its text, and nothing is sent', async () => {
    const { page, close } = await openApp();
    // Only lantern's story list fails. Mira's record could be sent, yet it must stay back too: the
    // upload sends all or nothing.
    await page.route('**/1/game-file_lantern.json', (route) => route.fulfill({ status: 500, body: '<html>down</html>' }));
    await signIn(page, 'u-skip');
    await storeRecords(page, { 'mira/2': { 'RPG File1': 'kept' }, 'lantern/3': { 'RPG File1': 'lost' } });
    const sent = countRequests(page, '/api/save/save');
    assert.match(await upload(page), /^Error: 500\b/);
    assert.equal(sent(), 0);
    assert.equal(await serverSaves(app.served, 'u-skip', 'mira', 2), null);
    assert.equal(await serverSaves(app.served, 'u-skip', 'lantern', 3), null);
    // The records stay on the device, for the next upload.
    assert.deepEqual(await callService(page, 'StorageServiceProvider', 'readSaveData', 'mira', 2), { status: 'found', record: { 'RPG File1': 'kept' } });
    await close();
  });

  it('with no records it completes and sends nothing', async () => {
    const { page, close } = await openApp();
    const sent = countRequests(page, '/api/save/save');
    assert.equal(await upload(page), 'completed');
    assert.equal(sent(), 0);
    await close();
  });

  it('with only "RPG Global Raw" and "RPG Global", exactly one request is sent', async () => {
    const { page, close } = await openApp();
    await signIn(page, 'u-one');
    const sent = countRequests(page, '/api/save/save');
    // Two keys are stored and one of them is left out, so a single key remains to send.
    await storeRecords(page, { 'piyomaru/2': { 'RPG Global Raw': [null, null, { title: 'ぴよまる' }], 'RPG Global': 'index' } });
    assert.equal(await upload(page), 'completed');
    assert.equal(sent(), 1);
    assert.deepEqual(await serverSaves(app.served, 'u-one', 'piyomaru', 2), { 'RPG Global': 'index' });
    await close();
  });

  it('a game list that cannot be had fails the upload with its text', async () => {
    // Routed before the app starts: the top tab asks for the game list at once, and a copy
    // it keeps would answer the upload.
    const context = await phoneContext(app.browser);
    await context.route('**/1/game-basic-info_game-basic-info.json', (route) => route.fulfill({ status: 404, body: '{}' }));
    const page = await context.newPage();
    await page.goto(app.served.baseUrl + '/');
    await page.waitForFunction(() => '__zunotta' in globalThis);
    // No record is stored here, and the upload still fails, because it needs the game list first.
    // The text joins the status, its standard phrase and the body.
    assert.equal(await upload(page), 'Error: 404 - Not Found {}');
    await context.close();
  });
});

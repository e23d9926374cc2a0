// A game that saves without measure, in Chromium on the real save API: a flood of sets of one
// key costs the account a few writes a second, so the account's other device keeps saving;
// a value larger than a save may be is refused to the game as a full storage refuses it,
// and one within the limit lands whole, whatever characters it holds.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { appUnderTest, callService, serverSaves, signIn } from './harness.ts';
import { appProblems, closePlayer, openDetail, openGameTab } from './game-helpers.ts';
import { gameTitle, KEY, localRecord, newGameAndSave, playStory, recordReaches } from './player-helpers.ts';

// The account's save requests a minute: lower than the server's default, so that a flood
// sent a request per set reaches it within seconds.
const SAVES_PER_MINUTE = 240;
const app = appUnderTest({ rateLimits: { signInPerMinute: 100_000, savePerMinute: SAVES_PER_MINUTE } });

const MIB = 1024 * 1024;

async function openMira(user: string, storyNo: number) {
  const opened = await openGameTab(app);
  await signIn(opened.page, user);
  await openDetail(opened.page, 'mira', '月影のミラ');
  await playStory(opened.page, 'mira', storyNo);
  return { ...opened, frame: await gameTitle(opened.page, storyNo) };
}

/** The statuses of the save requests the page sends, as they are answered. */
function saveStatuses(page: Page): number[] {
  const statuses: number[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/api/save/save') statuses.push(response.status());
  });
  return statuses;
}

async function serverReaches(user: string, story: number, check: (map: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  for (let i = 0; ; i++) {
    const map = ((await serverSaves(app.served, user, 'mira', story)) ?? {}) as Record<string, unknown>;
    if (check(map)) return map;
    if (i > 200) throw new Error(`the server never got there: ${Object.keys(map).join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function journalEmpties(page: Page, story: number): Promise<void> {
  for (let i = 0; ; i++) {
    const { pending } = await callService<{ pending: Record<string, unknown> }>(page, 'SaveSyncService', 'open', 'mira', story);
    if (Object.keys(pending).length === 0) return;
    if (i > 200) throw new Error(`the journal keeps ${Object.keys(pending).join(', ')}`);
    await page.waitForTimeout(50);
  }
}

/** Sets one key in a tight loop for the time given, yielding only between bursts; the last value set. */
function flood(frame: Frame, ms: number): Promise<string> {
  return frame.evaluate(async (duration) => {
    const end = performance.now() + duration;
    let value = '';
    for (let i = 0; performance.now() < end; ) {
      for (let burst = 0; burst < 20; burst++) localStorage.setItem('flood', (value = `set ${++i}`));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return value;
  }, ms);
}

describe("a game's saves and the account's limits", () => {
  it('a flood of one key beside a second device of the account: every save of the second device lands, and the flood ends on its last set', async () => {
    const user = `flood-${Date.now()}`;
    const a = await openMira(user, 1);
    const b = await openMira(user, 2);
    const sentByA = saveStatuses(a.page);
    const sentByB = saveStatuses(b.page);

    const seconds = 10;
    const flooding = flood(a.frame, seconds * 1000);
    const setByB = b.frame.evaluate(async () => {
      for (let i = 1; i <= 30; i++) {
        localStorage.setItem(`slot ${i}`, `saved on the second device, ${i}`);
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    });
    const [last] = await Promise.all([flooding, setByB]);

    // A send for each of the second device's keys, none refused by the account's limit. On a
    // busy machine an answer may come after the app gave up on it: the set then goes again and
    // is answered 409 for the value it already stored, which the app takes as its own (the
    // journals below empty, where a conflict would hold the key).
    while (sentByB.length < 30) await b.page.waitForTimeout(50);
    assert.deepEqual(
      sentByB.filter((status) => status !== 200 && status !== 409),
      [],
      'the second device was refused',
    );
    assert.ok(sentByA.length < seconds * 10, `the flood cost ${sentByA.length} writes in ${seconds} s`);
    await journalEmpties(a.page, 1);
    await journalEmpties(b.page, 2);
    const onServer = await serverReaches(user, 2, (map) => 'slot 30' in map);
    for (let i = 1; i <= 30; i++) assert.equal(onServer[`slot ${i}`], `saved on the second device, ${i}`);
    await serverReaches(user, 1, (map) => map['flood'] === last);
    assert.deepEqual(sentByA.filter((status) => status !== 200 && status !== 409), []);
    // The browser reports each 409 above in the console; those are all it may report.
    const answeredAgain = /^Failed to load resource: the server responded with a status of 409/;
    for (const device of [a, b]) {
      assert.deepEqual(
        appProblems(device.problems).filter((problem) => !answeredAgain.test(problem)),
        [],
      );
      await device.close();
    }
  });

  it('values past the limit are refused to the game as by a full storage, the record kept whole; a value of the limit in NULs lands whole', async () => {
    const user = `sizes-${Date.now()}`;
    const { page, frame, problems, close } = await openMira(user, 3);
    await newGameAndSave(frame, [KEY.right]);
    const before = (await recordReaches(page, 'mira', 3, (record) => 'RPG File1' in record)) as Record<string, unknown>;

    const outcomes = await frame.evaluate(
      ({ mib }) => {
        const cases: [string, () => string][] = [
          ['a byte over', () => 'x'.repeat(5 * mib + 1)],
          ['over in three-byte characters', () => 'あ'.repeat(Math.ceil((5 * mib) / 3) + 1)],
          ['300 MB', () => 'x'.repeat(300 * 1000 * 1000)],
          ['2 MiB of NULs', () => '\u0000'.repeat(2 * mib)],
        ];
        return cases.map(([name, make]) => {
          const key = `big: ${name}`;
          try {
            localStorage.setItem(key, make());
            return [name, 'kept', localStorage.getItem(key)?.length ?? null];
          } catch (error) {
            const refusal = error instanceof DOMException ? error.name : String(error);
            return [name, refusal, localStorage.getItem(key)];
          }
        });
      },
      { mib: MIB },
    );
    assert.deepEqual(outcomes, [
      ['a byte over', 'QuotaExceededError', null],
      ['over in three-byte characters', 'QuotaExceededError', null],
      ['300 MB', 'QuotaExceededError', null],
      ['2 MiB of NULs', 'kept', 2 * MIB],
    ]);

    const nuls = '\u0000'.repeat(2 * MIB);
    const onServer = await serverReaches(user, 3, (map) => map['big: 2 MiB of NULs'] === nuls);
    assert.deepEqual(Object.keys(onServer).sort(), [...Object.keys(before), 'big: 2 MiB of NULs'].sort());
    await journalEmpties(page, 3);
    const record = (await localRecord(page, 'mira', 3)) as Record<string, unknown>;
    assert.deepEqual(record, { ...before, 'big: 2 MiB of NULs': nuls });

    // The game goes on from its save, and finds the large value again at its next start.
    await closePlayer(page);
    await playStory(page, 'mira', 3);
    const again = await gameTitle(page, 3);
    assert.equal(await again.evaluate(() => localStorage.getItem('big: 2 MiB of NULs')?.length), 2 * MIB);
    assert.equal(await again.evaluate(() => localStorage.getItem('RPG File1')), before['RPG File1']);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

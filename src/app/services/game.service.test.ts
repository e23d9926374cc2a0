/*
 * Exercises the download registry against an in-memory store, and the reader of install records on
 * plain values. Each registry test holds both the service and the store beneath it, so it can
 * plant entries, list the raw keys or make the store fail, then compare what the service reports.
 */
import { TestBed } from '@angular/core/testing';
import { NATIVE_KEY_VALUE_STORE } from '../platform/key-value-store';
import { MemoryStore } from '../platform/web/memory-store';
import { downloadKey, GameServiceProvider, readInstalledVersion } from './game.service';

function setUp() {
  const native = new MemoryStore();
  TestBed.configureTestingModule({ providers: [{ provide: NATIVE_KEY_VALUE_STORE, useValue: native }] });
  return { games: TestBed.inject(GameServiceProvider), native };
}

/**
 * Turns a rejection into the text 'fails', so successes and failures can be compared in one list;
 * the kind of error is lost.
 */
const outcome = (promise: Promise<unknown>) => promise.then((value) => `completes with ${value}`, () => 'fails');

describe('GameServiceProvider', () => {
  it('isDownloaded fails before downloaded, completes after it, and fails again after removeDownload', async () => {
    const { games } = setUp();
    const seen = [await outcome(games.isDownloaded('abc', 3))];
    await games.downloaded('abc', 3);
    // Story 3 and story '3' build the same key, abc_3, so either form finds the entry.
    seen.push(await outcome(games.isDownloaded('abc', '3')));
    await games.removeDownload('abc', '3');
    seen.push(await outcome(games.isDownloaded('abc', 3)));
    expect(seen).toEqual(['fails', 'completes with true', 'fails']);
  });

  it('the installed signal follows what was looked up, registered and removed, and stays as it was when the store fails', async () => {
    const { games, native } = setUp();
    // Written past the service, so the signal learns of old_1 only through the lookup below.
    await native.set('old_1', true);
    const seen = () => [...games.installed()].sort();
    await outcome(games.isDownloaded('old', 1));
    await games.downloaded('abc', 3);
    expect(seen()).toEqual(['abc_3', 'old_1']);
    await games.removeDownload('old', '1');
    expect(seen()).toEqual(['abc_3']);
    // The service holds this same object, so its next write rejects before the key is marked as
    // installed.
    native.set = () => Promise.reject(new Error('full'));
    await outcome(games.downloaded('lantern', 'SP'));
    expect(seen()).toEqual(['abc_3']);
  });

  it('keeps one entry per story under slug_story, beside the save records', async () => {
    const { games, native } = setUp();
    await native.set('save_abc_3', { 'RPG Global': 'x' });
    await games.downloaded('abc', 3);
    await games.downloaded('lantern', 'SP');
    expect((await native.keys()).sort()).toEqual(['abc_3', 'lantern_SP', 'save_abc_3']);
    expect(downloadKey('abc', 3)).toBe('abc_3');
  });

  it('a store that fails makes isDownloaded fail like a missing entry', async () => {
    const { games, native } = setUp();
    native.get = () => Promise.reject(new Error('broken'));
    expect(await outcome(games.isDownloaded('abc', 3))).toBe('fails');
  });

  // The folder is where the story plays from and what tidying keeps: anything but one plain name would reach out of the story's own folders.
  it.each(['../../x', '..', '.', '', '/data/APP', 'a/b', 'x\\..', 'a\0b'])('an install record whose folder is %j is none of ours', (folder) => {
    // The address and validator are valid here, so the folder alone makes the answer null.
    expect(readInstalledVersion({ url: 'https://cdn.example/a.zip', validator: '"v1"', folder, dirty: true })).toBeNull();
  });

  it('an install record of an update reads back as written', () => {
    // The folder name has 301 characters: the reader sets no limit on length.
    const record = { url: 'https://cdn.example/a.zip', validator: '"v1"', folder: 'v' + 'z'.repeat(300), dirty: true as const };
    expect(readInstalledVersion(record)).toEqual(record);
  });
});

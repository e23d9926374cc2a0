/*
 * Runs deleteLocalSaves against an in-memory store and checks its outcome together with the keys
 * left behind. setUp stores the records, lets the case break one call of the api or the store, and
 * only then starts the deletion. The cases separate failures while the catalogue is read, which
 * must leave every key in place, from failures on a single record, which must not stop the others.
 */
import { TestBed } from '@angular/core/testing';
import { NATIVE_KEY_VALUE_STORE } from '../../platform/key-value-store';
import { MemoryStore } from '../../platform/web/memory-store';
import { ApiServiceProvider } from '../../services/api.service';
import { ContentService } from '../../services/content.service';
import { setUpDeviceStorage } from '../../../testing/device-storage';
import { SaveDeletion, deleteLocalSaves } from './save-deletion';

/**
 * One story number is a number and one a string; both must lead to their record, as '10' does to
 * save_mira_10.
 */
const STORIES: Record<string, unknown> = { mira: [{ story_no: 2 }, { story_no: '10' }], lantern: [{ story_no: 1 }] };
/**
 * No listed story matches save_unlisted_1, so only the final sweep over all save records can
 * remove it.
 */
const RECORDS = ['save_mira_2', 'save_mira_10', 'save_lantern_1', 'save_unlisted_1'];

interface Api {
  getGameBasicInfo(): Promise<unknown>;
  getStoryList(slug: string): Promise<unknown>;
}

async function setUp(change: (api: Api, native: MemoryStore) => void = () => undefined) {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const api: Api = {
    getGameBasicInfo: async () => [{ game_category_slug: 'mira' }, { game_category_slug: 'lantern' }],
    getStoryList: async (slug) => STORIES[slug],
  };
  const { storage } = setUpDeviceStorage([{ provide: ApiServiceProvider, useValue: api }]);
  const native = TestBed.inject(NATIVE_KEY_VALUE_STORE) as MemoryStore;
  for (const key of RECORDS) await native.set(key, { 'RPG Global': key });
  await native.set('save_mira_3', {}); // a record the game left without keys
  await native.set('mira_2', true); // the registry: never touched
  // Applied after the records are stored, so a replaced method affects the deletion and not the
  // preparation.
  change(api, native);
  const outcome = await deleteLocalSaves(TestBed.inject(ContentService), storage);
  const left = (await native.keys()).sort();
  return { outcome, left };
}

describe('deleteLocalSaves', () => {
  // In string order, as the sorted keys come back: save_mira_10 stands before save_mira_2.
  const ALL = ['mira_2', 'save_lantern_1', 'save_mira_10', 'save_mira_2', 'save_mira_3', 'save_unlisted_1'];
  it.each<[string, (api: Api, native: MemoryStore) => void, SaveDeletion, string[]]>([
    ['every record goes, listed or not, with or without keys; the registry stays', () => undefined, 'done', ['mira_2']],
    ['the game list cannot be had: nothing is deleted', (api) => (api.getGameBasicInfo = () => Promise.reject(new Error('offline'))), 'not-started', ALL],
    ['the game list is not a list: nothing is deleted', (api) => (api.getGameBasicInfo = async () => ({ games: [] })), 'not-started', ALL],
    ['one game\'s story list cannot be had: nothing is deleted', (api) => {
      // The first function is kept so that the other game still loads: one missing story list is
      // enough to stop the whole deletion.
      const read = api.getStoryList;
      api.getStoryList = (slug) => (slug === 'lantern' ? Promise.reject(new Error('404')) : read(slug));
    }, 'not-started', ALL],
    ['one game\'s story list is not a list: nothing is deleted', (api) => {
      const read = api.getStoryList;
      api.getStoryList = (slug) => (slug === 'lantern' ? Promise.resolve({ stories: [] }) : read(slug));
    }, 'not-started', ALL],
    ['one record cannot be removed: the others go, and it is told', (_api, native) => {
      // Bound, because it is later called as a plain function and would otherwise lose the store
      // as its `this`.
      const remove = native.remove.bind(native);
      native.remove = (key) => (key === 'save_mira_10' ? Promise.reject(new Error('locked')) : remove(key));
    }, 'incomplete', ['mira_2', 'save_mira_10']],
    ['a record that cannot be read is removed all the same', (_api, native) => {
      // A failed read does not count as 'none', so the story is still collected for removal and
      // the outcome stays 'done'.
      const get = native.get.bind(native);
      native.get = <T,>(key: string) => (key === 'save_lantern_1' ? Promise.reject(new Error('corrupt')) : get<T>(key));
    }, 'done', ['mira_2']],
  ])('%s', async (_case, change, outcome, left) => {
    expect(await setUp(change)).toEqual({ outcome, left });
  });
});

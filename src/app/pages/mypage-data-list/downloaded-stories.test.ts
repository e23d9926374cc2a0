/*
 * Exercises the collecting and removing of downloaded stories through the injected
 * `ContentService` and `GameServiceProvider`, with an in-memory store and a stubbed API
 * underneath. A story counts as installed when the store holds a `slug_storyNo` key such as
 * `mira_2`, so the cases write those keys directly. Each case calls `setUp`, seeds the store,
 * swaps in failing methods where it needs them, and only then runs the function under test.
 */
import { TestBed } from '@angular/core/testing';
import { NATIVE_KEY_VALUE_STORE } from '../../platform/key-value-store';
import { notFound } from '../../platform/file-system';
import { MemoryStore } from '../../platform/web/memory-store';
import { ApiServiceProvider } from '../../services/api.service';
import { ArchiverServiceProvider } from '../../services/archiver.service';
import { ContentService } from '../../services/content.service';
import { GameServiceProvider } from '../../services/game.service';
import { collectDownloadedStories, removeStory } from './downloaded-stories';
import { StoryRemoval } from './mypage-data-list.rules';

interface Api {
  getGameBasicInfo(): Promise<unknown>;
  getStoryList(slug: string): Promise<unknown>;
}

/**
 * Builds a new store and API object for each call and hands both back. The services get these same
 * objects through `useValue`, so a method replaced on them afterwards is the one the services
 * call.
 */
function setUp() {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const native = new MemoryStore();
  const api: Api = { getGameBasicInfo: async () => games, getStoryList: async (slug) => stories[slug] };
  TestBed.configureTestingModule({
    providers: [
      { provide: NATIVE_KEY_VALUE_STORE, useValue: native },
      { provide: ApiServiceProvider, useValue: api },
    ],
  });
  return { native, api, content: TestBed.inject(ContentService), registry: TestBed.inject(GameServiceProvider) };
}

/**
 * Listed in the reverse of the expected title order, so a result left in catalogue order would
 * fail.
 */
const games = [
  { game_category_slug: 'mira', game_name: '月影のミラ', thumbnail: 'm.png' },
  { game_category_slug: 'lantern', game_name: 'Lantern', thumbnail: 'l.png' },
  { game_category_slug: 'corvalis', game_name: 'Corvalis', thumbnail: 'c.png' },
];
/**
 * Story 10 is text while 2 is a number: compared as text, "10" would come before "2". `SP` covers
 * a story number that is not numeric.
 */
const stories: Record<string, unknown> = {
  mira: [{ story_no: 1 }, { story_no: 2 }, { story_no: '10' }],
  lantern: [{ story_no: 1 }, { story_no: 'SP' }],
  corvalis: [{ story_no: 1 }],
};

describe('collectDownloadedStories', () => {
  const shown = (list: { gameSlug: string; storyNo: unknown }[]) => list.map((s) => `${s.gameSlug}/${s.storyNo}`);

  // Each row holds the case name, the change made to the API or store, the expected order (null
  // when no list is given) and the expected `registryUnreadable`, which is not checked when the
  // order is null.
  it.each<[string, (api: Api, native: MemoryStore) => void, string[] | null, boolean]>([
    ['grouped by title, stories in number order', () => undefined, ['corvalis/1', 'lantern/SP', 'mira/2', 'mira/10'], false],
    // The list is not built from a part of the catalogue: it stays as it was, as without a game list.
    ['a game whose story list fails: the list cannot be had', (api) => {
      api.getStoryList = (slug) => (slug === 'corvalis' ? Promise.reject(new Error('404')) : Promise.resolve(stories[slug]));
    }, null, false],
    ['a game whose story list is not a list: the list cannot be had', (api) => {
      api.getStoryList = (slug) => Promise.resolve(slug === 'corvalis' ? { not: 'a list' } : stories[slug]);
    }, null, false],
    ['a failing registry read is told, not taken for "not installed" silently', (_api, native) => {
      // Bound first, because the original is later called as a plain function and would otherwise
      // lose its `this`. Only `mira_10` fails, so the other three stories must still be listed.
      const get = native.get.bind(native);
      native.get = <T,>(key: string) => (key === 'mira_10' ? Promise.reject(new Error('broken')) : get<T>(key));
    }, ['corvalis/1', 'lantern/SP', 'mira/2'], true],
    ['the game list cannot be had', (api) => (api.getGameBasicInfo = () => Promise.reject(new Error('offline'))), null, false],
  ])('%s', async (_case, change, order, unreadable) => {
    const { native, api, content, registry } = setUp();
    for (const key of ['mira_10', 'mira_2', 'lantern_SP', 'corvalis_1']) await native.set(key, true);
    // Story 1 of `mira` has a save but no registry entry; it must not be listed on the strength of
    // the save.
    await native.set('save_mira_1', { k: 'v' });
    change(api, native);
    const found = await collectDownloadedStories(content, registry);
    expect(found && shown(found.stories)).toEqual(order);
    if (found) expect(found.registryUnreadable).toBe(unreadable);
  });

  it('an entry carries the game title, slug, thumbnail and story number', async () => {
    const { native, content, registry } = setUp();
    await native.set('mira_2', true);
    const found = await collectDownloadedStories(content, registry);
    expect(found?.stories).toEqual([{ gameName: '月影のミラ', gameSlug: 'mira', thumbnail: 'm.png', storyNo: 2 }]);
  });
});

describe('collectDownloadedStories with kept downloads', () => {
  it('lists a story partly downloaded beside the installed ones, flagged as such', async () => {
    const { native, content, registry } = setUp();
    await native.set('mira_2', true);
    // `mira_10` is kept but not installed, so it is listed and partial; `mira_2` is installed too,
    // so it is not partial; `gone_1` matches no catalogue story and adds nothing.
    const found = await collectDownloadedStories(content, registry, new Set(['mira_10', 'mira_2', 'gone_1']));
    expect(found?.stories.map((story) => `${story.gameSlug}/${story.storyNo}`)).toEqual(['mira/2', 'mira/10']);
    expect([...(found?.partial ?? [])]).toEqual(['mira_10']);
  });
});

describe('removeStory', () => {
  const story = { gameName: '月影のミラ', gameSlug: 'mira', thumbnail: '', storyNo: 2 };

  // The second element names the steps that fail and with which error. Only a not-found error from
  // the folder step still counts as removed.
  it.each<[string, Partial<Record<'registry' | 'folder' | 'kept', Error>>, StoryRemoval, boolean, string[]]>([
    ['registry entry, then folder and kept bytes', {}, 'removed', false, ['removeDir mira 2', 'removeKeptDownload mira 2']],
    ['a folder already gone counts as removed', { folder: notFound('mira/2') }, 'removed', false, ['removeDir mira 2', 'removeKeptDownload mira 2']],
    ['a folder that cannot be removed: the entry is gone, files are left', { folder: new Error('busy') }, 'files-left', false, ['removeDir mira 2', 'removeKeptDownload mira 2']],
    ['kept bytes that cannot be removed: files are left', { kept: new Error('busy') }, 'files-left', false, ['removeDir mira 2', 'removeKeptDownload mira 2']],
    ['a registry entry that cannot be removed: the story stays, the folder is not touched', { registry: new Error('broken') }, 'kept', true, []],
  ])('%s', async (_case, failures, removal, stillInstalled, folderCalls) => {
    const { native, registry } = setUp();
    await native.set('mira_2', true);
    await native.set('save_mira_2', { k: 'v' });
    if (failures.registry) native.remove = () => Promise.reject(failures.registry);
    const calls: string[] = [];
    const archiver = {
      removeDir: async (slug: string, no: unknown) => {
        // Recorded before the throw, so a failing step still appears in `calls`.
        calls.push(`removeDir ${slug} ${no}`);
        if (failures.folder) throw failures.folder;
        return true;
      },
      removeKeptDownload: async (slug: string, no: unknown) => {
        calls.push(`removeKeptDownload ${slug} ${no}`);
        if (failures.kept) throw failures.kept;
        return true;
      },
    } as unknown as ArchiverServiceProvider;
    expect(await removeStory(registry, archiver, story)).toBe(removal);
    // Checks the order as well, and that the kept bytes are still tried after the folder step
    // fails.
    expect(calls).toEqual(folderCalls);
    expect(await native.get('mira_2')).toBe(stillInstalled ? true : null);
    expect(await native.get('save_mira_2')).toEqual({ k: 'v' });
  });
});

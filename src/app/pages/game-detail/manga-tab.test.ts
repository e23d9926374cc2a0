/*
 * Runs MangaTab without a page: each test builds the tab in an injection context, hands it a
 * request function and reads its signals afterwards. The paging tests install fake timers before
 * calling more, so the pause passes on demand, and real timers return after each test.
 */
import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { Id, MangaEpisodeRecord, readMangaEpisodes } from '../../services/documents';
import { MangaTab } from './manga-tab';

/** The series' episodes as the content service hands them, read from the delivered posts. */
const episodes = (count: number): MangaEpisodeRecord[] =>
  readMangaEpisodes(Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `第${i + 1}話`, update_date: '2018/01/02' }))) ?? [];
/**
 * The tab uses nothing of the event but target.complete, so a bare object with a spy is enough;
 * its call count tells how often the scroll trigger was released.
 */
const trigger = () => {
  const complete = vi.fn(async () => undefined);
  return { event: { target: { complete } } as unknown as InfiniteScrollCustomEvent, complete };
};

/**
 * The constructor calls inject, which throws outside an injection context.
 */
function tab(read: (id: Id) => boolean = () => true) {
  return TestBed.runInInjectionContext(() => new MangaTab(async (id) => read(id)));
}

describe('MangaTab', () => {
  afterEach(() => vi.useRealTimers());

  it('shows a page at a time, the next after the pause, until every episode is on the screen', async () => {
    vi.useFakeTimers();
    const manga = tab();
    await manga.load(async () => episodes(25));
    expect([manga.mangaList().length, manga.listPage(), manga.isScrollCompleted()]).toEqual([10, 0, false]);
    const { event, complete } = trigger();
    manga.more(event);
    expect(manga.mangaList().length).toBe(10);
    vi.runAllTimers();
    expect([manga.mangaList().length, complete.mock.calls.length]).toEqual([20, 1]);
    // The third page holds only the remainder: 10 + 10 + 5 = 25, which also completes the scroll.
    manga.more(event);
    vi.runAllTimers();
    expect([manga.mangaList().length, manga.isScrollCompleted()]).toEqual([25, true]);
  });

  it('a page still waiting when the tab is reset for another game is never appended', async () => {
    vi.useFakeTimers();
    const manga = tab();
    await manga.load(async () => episodes(25));
    const { event, complete } = trigger();
    manga.more(event);
    // Resetting clears the timer itself, so its callback never runs and complete stays at 0 calls.
    manga.reset();
    vi.runAllTimers();
    expect([manga.mangaList(), manga.listPage(), complete.mock.calls.length]).toEqual([[], 0, 0]);
  });

  it.each<{ case: string; request: () => Promise<MangaEpisodeRecord[]>; empty: boolean }>([
    { case: 'no episodes', request: async () => [], empty: true },
    { case: 'a list that did not come', request: async () => Promise.reject(new Error('offline')), empty: true },
    { case: 'some episodes', request: async () => episodes(3), empty: false },
  ])('$case: the tab is empty $empty', async ({ request, empty }) => {
    const manga = tab();
    await manga.load(request);
    expect(manga.isMangaEmpty()).toBe(empty);
  });

  it('carries the NEW mark while one episode is unread', async () => {
    const manga = tab((id) => id !== 2);
    await manga.load(async () => episodes(3));
    // Loading does not wait for the read flags; a zero timeout lets their promises settle first.
    // The mark starts out true, so false can only come from episode 2.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(manga.isMangaRead()).toBe(false);
  });
});

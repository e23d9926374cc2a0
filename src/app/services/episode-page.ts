import { MangaEpisodeRecord } from './documents';

/** Episodes put on the screen at a time, by a series list and by a game's manga tab alike. */
export const EPISODES_PER_LOAD = 10;

/** What an episode list shows after appending up to page `listPage` (counted from 0). */
export interface EpisodePage {
  listPage: number;
  mangaList: MangaEpisodeRecord[];
  /** True once every episode is shown: the infinite-scroll trigger is then removed. */
  isScrollCompleted: boolean;
}

/**
 * The episodes of pages 0 to `listPage`. The list counts as complete as soon as it holds every
 * episode, so a series of exactly twenty never shows the trigger for a page that has nothing.
 */
export function episodePage(all: readonly MangaEpisodeRecord[], listPage: number, perLoad = EPISODES_PER_LOAD): EpisodePage {
  const page = Number.isFinite(listPage) ? Math.max(0, Math.trunc(listPage)) : 0;
  const mangaList = all.slice(0, (page + 1) * perLoad);
  return { listPage: page, mangaList, isScrollCompleted: mangaList.length >= all.length };
}

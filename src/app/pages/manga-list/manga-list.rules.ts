import { Id, MangaEpisodeRecord } from '../../services/documents';

/** Episodes put on the screen at a time. */
export const LIST_PER_LOAD = 10;

/** What the list shows after appending up to page `listPage` (counted from 0). */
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
export function episodePage(all: readonly MangaEpisodeRecord[], listPage: number, perLoad = LIST_PER_LOAD): EpisodePage {
  const page = Number.isFinite(listPage) ? Math.max(0, Math.trunc(listPage)) : 0;
  const mangaList = all.slice(0, (page + 1) * perLoad);
  return { listPage: page, mangaList, isScrollCompleted: mangaList.length >= all.length };
}

/** The episode a request names, compared loosely as the documents write ids (12 and "12" are one). */
export function episodeWithId(all: readonly MangaEpisodeRecord[], id: unknown): MangaEpisodeRecord | undefined {
  if (!isId(id)) return undefined;
  const wanted = String(id);
  return all.find((episode) => String(episode.id) === wanted);
}

/** Whether a value can name an episode: a non-empty text or a finite number. */
function isId(value: unknown): value is Id {
  return typeof value === 'number' ? Number.isFinite(value) : typeof value === 'string' && value.trim() !== '';
}

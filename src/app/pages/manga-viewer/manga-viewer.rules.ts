import { sortList } from '../../services/sort-list';
import { Id, MangaEpisodeRecord, isRecord, readMangaEpisode } from '../../services/documents';
import { Tab } from '../../shell/tab-shell';

/** One page image of an episode. */
export interface MangaPage {
  manga_file: string;
}

/** How the pages of the shown episode are laid out. */
export type PageLayout = 'none' | 'single' | 'column';

/** Which of "前の話" and "次の話" the viewer offers. */
export interface Steps {
  prev: boolean;
  next: boolean;
}

/** What the list button does: close the viewer, or ask the manga tab for the series' list first. */
export type ListAction = { kind: 'close' } | { kind: 'change-tab'; index: typeof Tab.Manga; slug: string | null };

/** An episode the viewer was given nothing usable for: no id, no title, no pages. */
export const NO_EPISODE: MangaEpisodeRecord = Object.freeze({
  id: '',
  title: '',
  update_date: '',
  image_thumbnail_medium_url: '',
  game_name: '',
  child_category_slug: '',
  manga: null,
  image_url: '',
});

/** An image address as the document gives it: text, or nothing at all. */
function imageAddress(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * One episode record as the viewer reads it. Image addresses count only when they are text
 * (a number would be fetched as a relative address); `manga` stays a list only when it is one.
 * Anything that is not a record gives null.
 */
export function readViewerEpisode(value: unknown): MangaEpisodeRecord | null {
  if (!isRecord(value)) return null;
  const raw = value['manga'];
  return {
    ...readMangaEpisode(value),
    manga: Array.isArray(raw) ? raw.map((page) => ({ manga_file: isRecord(page) ? imageAddress(page['manga_file']) : '' })) : null,
    image_url: imageAddress(value['image_url']),
  };
}

/**
 * The episodes of a series document, oldest first by `update_date` (undated ones last), or
 * null when the document is not a list. Elements that are not records or have no id are left out:
 * they cannot be located, marked read or stepped to.
 */
export function readSeriesEpisodes(doc: unknown): MangaEpisodeRecord[] | null {
  if (!Array.isArray(doc)) return null;
  const episodes = doc
    .map(readViewerEpisode)
    .filter((episode): episode is MangaEpisodeRecord => episode !== null && hasId(episode));
  return sortList<MangaEpisodeRecord>(episodes, 'update_date', true, true);
}

export function hasId(episode: MangaEpisodeRecord): boolean {
  return episode.id !== '';
}

/** Ids are equal by their text, so the text "12" and the number 12 name the same episode. */
export function sameId(a: Id, b: Id): boolean {
  return String(a) === String(b);
}

/** The position of the episode with that id in the series, or null when it is not there. */
export function locateEpisode(episodes: readonly MangaEpisodeRecord[], id: Id): number | null {
  if (id === '') return null;
  const index = episodes.findIndex((episode) => sameId(episode.id, id));
  return index < 0 ? null : index;
}

/**
 * The page images of an episode, in reading order: its `manga` list, or, when that is missing,
 * null, empty or holds no usable address, its `image_url` as the single page. Entries without
 * an address are skipped. An episode with neither has no page.
 */
export function pageImages(episode: MangaEpisodeRecord): MangaPage[] {
  const pages = (episode.manga ?? []).filter((page) => page.manga_file !== '').map((page) => ({ manga_file: page.manga_file }));
  if (pages.length) return pages;
  return episode.image_url ? [{ manga_file: episode.image_url }] : [];
}

export function pageLayout(pages: readonly MangaPage[]): PageLayout {
  return pages.length === 0 ? 'none' : pages.length === 1 ? 'single' : 'column';
}

/** The steps possible from the shown episode; none while it has no place in the series. */
export function steps(episodeCount: number, index: number | null): Steps {
  if (index === null || index < 0 || index >= episodeCount) return { prev: false, next: false };
  return { prev: index > 0, next: index + 1 < episodeCount };
}

/** The position one step back (-1) or forward (1), or null when that step is not possible. */
export function stepIndex(episodeCount: number, index: number | null, direction: -1 | 1): number | null {
  const possible = steps(episodeCount, index);
  if (direction < 0 ? !possible.prev : !possible.next) return null;
  return index! + direction;
}

/**
 * Opened from the series' own list, the list is underneath: closing is enough. Opened from
 * anywhere else, the manga tab is asked to open the series' list, then the viewer closes.
 */
export function listAction(inList: boolean, seriesSlug: string): ListAction {
  return inList ? { kind: 'close' } : { kind: 'change-tab', index: Tab.Manga, slug: seriesSlug || null };
}

/** The series' page on the outside manga site: the configured series address with the slug appended. */
export function seriesAddress(seriesBase: string, seriesSlug: string): string {
  return seriesBase + encodeURIComponent(seriesSlug);
}

/** What is shared for an episode: "<game>：<title>を読みました！ <address>". */
export function shareText(episode: Pick<MangaEpisodeRecord, 'game_name' | 'title'>, address: string): string {
  return `${episode.game_name}：${episode.title}を読みました！ ${address}`;
}

/** The page view reported each time the viewer becomes active. */
export function pageViewName(seriesSlug: string): string {
  return 'manga-viewer-' + seriesSlug;
}

import { Id, MangaEpisodeRecord, MangaSeriesRecord, isRecord, readMangaEpisode, readMangaSeries } from '../../services/documents';

/**
 * The latest episodes of a manga-posts document, in document order; null when the document is
 * not a list. Entries that are not records, or carry no id, can be neither opened nor marked read.
 */
export function readLatestEpisodes(doc: unknown): MangaEpisodeRecord[] | null {
  if (!Array.isArray(doc)) return null;
  return doc.filter(isRecord).map(readMangaEpisode).filter((episode) => episode.id !== '');
}

/**
 * The series of a child-category-list document, in document order; null when the document is
 * not a list. Entries that are not records, or name no series, cannot be opened and are left out.
 */
export function readSeriesCatalogue(doc: unknown): MangaSeriesRecord[] | null {
  if (!Array.isArray(doc)) return null;
  return doc.filter(isRecord).map(readMangaSeries).filter((series) => series.category_slug !== '');
}

/** The first series with the slug, if there is one. */
export function seriesWithSlug(list: readonly MangaSeriesRecord[], slug: string | null | undefined): MangaSeriesRecord | undefined {
  if (!slug) return undefined;
  return list.find((series) => series.category_slug === slug);
}

/** What a request may name as a series: a non-empty text, else nothing. */
export function slugRequest(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** What a request may name as the episode to open: a non-empty text or a finite number, else nothing. */
export function episodeRequest(value: unknown): Id | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

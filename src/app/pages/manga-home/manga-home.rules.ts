import { Id, MangaSeriesRecord } from '../../services/documents';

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

import type { Id, MangaSeriesRecord } from '../../services/documents';

/** A series list is opened for one series, and may open one of its episodes at once. */
export interface MangaListParams {
  manga: MangaSeriesRecord;
  detail?: Id | null;
}

import { Id, MangaEpisodeRecord } from '../../services/documents';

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

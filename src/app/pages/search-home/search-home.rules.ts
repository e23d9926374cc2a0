import { GameRecord, isRecord, readGame } from '../../services/documents';

/** How many results are drawn at first, and how many more each time the list is scrolled to its end. */
export const RESULTS_PER_PAGE = 12;

/** A game of the catalogue with its names, read once per document so that a keystroke only compares texts. */
export interface SearchEntry {
  readonly game: GameRecord;
  /** The game's names: its one title, or each of the titles it is listed under. */
  readonly names: readonly string[];
}

/** A game's names: a title, or the texts of a list of titles; anything else is none. */
function gameNames(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : [];
}

/**
 * The games of a game-basic-info document with their names, or null when the document is not
 * a list. Entries that are not records, or that name no game, cannot be opened and are left
 * out. A game listed under several titles shows them all, one after the other.
 */
export function readSearchCatalogue(doc: unknown): SearchEntry[] | null {
  if (!Array.isArray(doc)) return null;
  const entries: SearchEntry[] = [];
  for (const item of doc) {
    if (!isRecord(item)) continue;
    const game = readGame(item);
    if (game.game_category_slug === '') continue;
    const names = gameNames(item['game_name']);
    entries.push({ game: { ...game, game_name: names.join(' / ') }, names });
  }
  return entries;
}

/**
 * The games, in catalogue order, with a name that contains the keyword: a plain test on the
 * exact characters (letter case and character width count, nothing is trimmed). A game with
 * several matching names is taken once; an empty keyword takes every game.
 */
export function filterGames(entries: readonly SearchEntry[], keyword: string): SearchEntry[] {
  if (keyword === '') return entries.slice();
  return entries.filter((entry) => entry.names.some((name) => name.includes(keyword)));
}

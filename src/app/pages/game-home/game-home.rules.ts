import { GameRecord, isRecord, readGame } from '../../services/documents';

/** The three lists of the game tab: 0 running series, 1 one-shot games, 2 finished series. */
export type GameLists = [running: GameRecord[], oneShot: GameRecord[], finished: GameRecord[]];

export const GAME_LIST_LABELS = ['連載中', '読切', '完結'] as const;

/** Which list a game belongs to: a one-shot first, then a finished series, else a running one. */
export function gameListIndex(game: Pick<GameRecord, 'single_flag' | 'end_flag'>): 0 | 1 | 2 {
  if (game.single_flag) return 1;
  if (game.end_flag) return 2;
  return 0;
}

/**
 * The games of a game-basic-info document, or null when the document is not a list.
 * Entries that are not records, or that name no game, cannot be opened and are left out.
 */
export function readGameCatalogue(doc: unknown): GameRecord[] | null {
  if (!Array.isArray(doc)) return null;
  return doc.filter(isRecord).map(readGame).filter((game) => game.game_category_slug !== '');
}

/** The games split into the three lists, each in document order. */
export function splitGameLists(games: readonly GameRecord[]): GameLists {
  const lists: GameLists = [[], [], []];
  for (const game of games) lists[gameListIndex(game)].push(game);
  return lists;
}

/** The first game with the slug, if there is one. */
export function gameWithSlug(games: readonly GameRecord[], slug: string | null | undefined): GameRecord | undefined {
  if (!slug) return undefined;
  return games.find((game) => game.game_category_slug === slug);
}

/** What a request to open a game inside its detail page may name: a sub-page or an address, as text. */
export function detailRequest(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

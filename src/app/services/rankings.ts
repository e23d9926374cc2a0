import { GameRecord } from './documents';

/** A place of a ranking: the ranked game, or null where the ranked slug matches no game. */
export type RankSlot = GameRecord | null;

/**
 * The first game, in catalogue order, whose slug equals the ranked one; a number and its
 * decimal text are the same slug. An empty slug matches nothing.
 */
export function rankedGame(games: readonly GameRecord[], slug: string | number): GameRecord | null {
  const wanted = String(slug);
  if (wanted === '') return null;
  return games.find((game) => game.game_category_slug === wanted) ?? null;
}

/**
 * The first `count` places of a ranking, each the ranked game or an empty slot. Places never
 * move: a slot stays where its slug was, so the rank shown (place + 1) is the one computed.
 */
export function rankSlots(slugs: readonly (string | number)[], games: readonly GameRecord[], count: number): RankSlot[] {
  return slugs.slice(0, count).map((slug) => rankedGame(games, slug));
}

import { GameRecord, Rankings, isRecord, readGame } from '../../services/documents';
import { RankSlot, rankSlots } from '../../services/rankings';

/** How many places each ranking shows. */
export const RANKING_SIZE = 5;

export const RANKING_LABELS = ['週間ランキング', '総合ランキング'] as const;

/** The two lists of the page: 0 weekly, 1 overall. */
export type RankingLists = [weekly: RankSlot[], overall: RankSlot[]];

/** Both rankings computed from the slugs: the first five places each, a slug without a game left as an empty slot. */
export function computedRankings(rankings: Rankings, games: readonly GameRecord[]): RankingLists {
  return [rankSlots(rankings.week, games, RANKING_SIZE), rankSlots(rankings.total, games, RANKING_SIZE)];
}

/**
 * The two lists a top-info document carries, or null when it is not a record. A missing list
 * or one of the wrong type is empty; only the first five places are read, and an entry that
 * names no game is an empty slot in its place.
 */
export function readTopInfoRankings(doc: unknown): RankingLists | null {
  if (!isRecord(doc)) return null;
  const places = (value: unknown): RankSlot[] =>
    Array.isArray(value)
      ? value.slice(0, RANKING_SIZE).map((item) => {
          const game = isRecord(item) ? readGame(item) : null;
          return game && game.game_category_slug !== '' ? game : null;
        })
      : [];
  return [places(doc['weekly_ranking']), places(doc['ranking'])];
}

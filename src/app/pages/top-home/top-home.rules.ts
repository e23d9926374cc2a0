import { GameRecord } from '../../services/documents';

/** How many ranked games, ongoing games and news items the top page shows. */
export const TOP_RANKS = 3;
export const TOP_ONGOING_GAMES = 3;
export const TOP_NEWS = 3;

/** The first ongoing games, in catalogue order: neither one-shot nor finished. */
export function ongoingGames(games: readonly GameRecord[], count = TOP_ONGOING_GAMES): GameRecord[] {
  const found: GameRecord[] = [];
  for (const game of games) {
    if (found.length === count) break;
    if (!game.single_flag && !game.end_flag) found.push(game);
  }
  return found;
}

import { GameRecord } from '../../services/documents';

/** What the news page of a game is pushed with. */
export interface GameNewsParams {
  game: GameRecord;
}

import { GameRecord } from '../../services/documents';

/** What the detail page is pushed with. */
export interface GameDetailParams {
  game: GameRecord;
  /** A sub-page to open once the page is shown ("news", "story", "character", "howto") or an outside address. */
  detail?: string | null;
}

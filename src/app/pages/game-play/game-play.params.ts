import { GameRecord, Id, StoryRecord } from '../../services/documents';

/** What the player is presented with. */
export interface GamePlayParams {
  gameName: string;
  gameSlug: string;
  thumbnail: string;
  gameFileUrl: string;
  storyNo: Id;
  gameList: GameRecord[];
  storyList: StoryRecord[];
}

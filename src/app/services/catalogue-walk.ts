import { ContentService } from './content.service';
import { GameRecord, StoryRecord } from './documents';

/** One story of a game the game list names. */
export interface CatalogueStory {
  game: GameRecord;
  story: StoryRecord;
}

/**
 * Every story of every game the game list names, games in list order and each game's stories
 * by number. All story lists are asked at once. When the game list or any game's story list
 * cannot be had (its request fails, or its reader refuses it) the walk rejects with that
 * error, so that no caller takes a part of the catalogue for the whole: nothing is sent,
 * listed or deleted on a guess, and the caller tells the user.
 */
export async function walkCatalogue(content: ContentService): Promise<CatalogueStory[]> {
  const games = await content.gameList();
  const perGame = await Promise.all(
    games.map(async (game) => (await content.storyList(game.game_category_slug)).map((story) => ({ game, story }))),
  );
  return perGame.flat();
}

import { debugLog } from '../../platform/debug-log';
import { isNotFound } from '../../platform/file-errors';
import { ApiServiceProvider } from '../../services/api.service';
import { ArchiverServiceProvider } from '../../services/archiver.service';
import { readGameCatalogue, readStories } from '../../services/documents';
import { GameServiceProvider, NotDownloadedError } from '../../services/game.service';
import { DownloadedStory, StoryRemoval, downloadedStory, sortDownloadedStories } from './mypage-data-list.rules';

/** One collection of the installed stories. */
export interface DownloadedList {
  stories: DownloadedStory[];
  /** Some registry reads failed: stories may be installed that the list leaves out. */
  registryUnreadable: boolean;
}

/**
 * Every installed story of the games the catalogue lists, sorted; null when the game list
 * cannot be had. All story lists and registry reads are asked at once; a game whose story
 * list cannot be had is passed over.
 */
export async function collectDownloadedStories(api: ApiServiceProvider, registry: GameServiceProvider): Promise<DownloadedList | null> {
  let games;
  try {
    games = readGameCatalogue(await api.getGameBasicInfo());
  } catch (error) {
    debugLog('the game list is not available', error);
    return null;
  }
  if (games === null) {
    debugLog('the game list is not available', 'not a list');
    return null;
  }
  const stories: DownloadedStory[] = [];
  let registryUnreadable = false;
  await Promise.all(
    games.map(async (game) => {
      let list;
      try {
        list = readStories(await api.getStoryList(game.game_category_slug));
      } catch (error) {
        debugLog('the story list is not available', game.game_category_slug, error);
        return;
      }
      await Promise.all(
        (list ?? []).map(async (story) => {
          try {
            await registry.isDownloaded(game.game_category_slug, story.story_no);
            stories.push(downloadedStory(game, story));
          } catch (error) {
            if (error instanceof NotDownloadedError) return;
            debugLog('reading the download registry failed', game.game_category_slug, story.story_no, error);
            registryUnreadable = true;
          }
        }),
      );
    }),
  );
  // Sorted even when a game's stories were passed over, so that the rest stays in order.
  return { stories: sortDownloadedStories(stories), registryUnreadable };
}

/**
 * Deletes one story: its registry entry, then its install folder. A folder already gone
 * counts as removed. The saves, the download history and the read marks stay.
 */
export async function removeStory(registry: GameServiceProvider, archiver: ArchiverServiceProvider, story: DownloadedStory): Promise<StoryRemoval> {
  try {
    await registry.removeDownload(story.gameSlug, story.storyNo);
  } catch (error) {
    debugLog('removing the registry entry failed', story.gameSlug, story.storyNo, error);
    return 'kept';
  }
  try {
    await archiver.removeDir(story.gameSlug, story.storyNo);
    return 'removed';
  } catch (error) {
    if (isNotFound(error)) return 'removed';
    debugLog('removing the install folder failed', story.gameSlug, story.storyNo, error);
    return 'files-left';
  }
}

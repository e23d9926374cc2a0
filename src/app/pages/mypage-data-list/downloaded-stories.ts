import { debugLog } from '../../platform/debug-log';
import { isNotFound } from '../../platform/file-errors';
import { ArchiverServiceProvider } from '../../services/archiver.service';
import { CatalogueStory, walkCatalogue } from '../../services/catalogue-walk';
import { ContentService } from '../../services/content.service';
import { GameServiceProvider, NotDownloadedError } from '../../services/game.service';
import { DownloadedStory, StoryRemoval, downloadedStory, sortDownloadedStories } from './mypage-data-list.rules';

/** One collection of the installed stories. */
export interface DownloadedList {
  stories: DownloadedStory[];
  /** Some registry reads failed: stories may be installed that the list leaves out. */
  registryUnreadable: boolean;
}

/**
 * Every installed story of the games the catalogue lists, sorted; null when the game list or
 * a game's story list cannot be had (the list then stays as it was). All registry reads are
 * asked at once.
 */
export async function collectDownloadedStories(content: ContentService, registry: GameServiceProvider): Promise<DownloadedList | null> {
  let listed: CatalogueStory[];
  try {
    listed = await walkCatalogue(content);
  } catch (error) {
    debugLog('the game list or a story list is not available', error);
    return null;
  }
  const stories: DownloadedStory[] = [];
  let registryUnreadable = false;
  await Promise.all(
    listed.map(async ({ game, story }) => {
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

import { debugLog } from '../../platform/debug-log';
import { isNotFound } from '../../platform/file-errors';
import { ArchiverServiceProvider } from '../../services/archiver.service';
import { CatalogueStory, walkCatalogue } from '../../services/catalogue-walk';
import { ContentService } from '../../services/content.service';
import { GameServiceProvider, NotDownloadedError } from '../../services/game.service';
import { DownloadedStory, StoryRemoval, downloadedStory, sortDownloadedStories, storyKey } from './mypage-data-list.rules';

/** One collection of the installed stories. */
export interface DownloadedList {
  stories: DownloadedStory[];
  /** Keys of the stories listed only for the bytes kept of their partly downloaded archive. */
  partial: ReadonlySet<string>;
  /** Some registry reads failed: stories may be installed that the list leaves out. */
  registryUnreadable: boolean;
}

/**
 * Every installed story of the games the catalogue lists, sorted; null when the game list or
 * a game's story list cannot be had (the list then stays as it was). All registry reads are
 * asked at once. Stories whose archive is partly downloaded (their keys in `kept`) are listed
 * too, installed or not, so that their bytes can be freed.
 */
export async function collectDownloadedStories(
  content: ContentService,
  registry: GameServiceProvider,
  kept: ReadonlySet<string> = new Set(),
): Promise<DownloadedList | null> {
  let listed: CatalogueStory[];
  try {
    listed = await walkCatalogue(content);
  } catch (error) {
    debugLog('the game list or a story list is not available', error);
    return null;
  }
  const stories: DownloadedStory[] = [];
  const partial = new Set<string>();
  let registryUnreadable = false;
  await Promise.all(
    listed.map(async ({ game, story }) => {
      const entry = downloadedStory(game, story);
      try {
        await registry.isDownloaded(game.game_category_slug, story.story_no);
        stories.push(entry);
      } catch (error) {
        if (kept.has(storyKey(entry))) {
          stories.push(entry);
          if (error instanceof NotDownloadedError) partial.add(storyKey(entry));
          return;
        }
        if (error instanceof NotDownloadedError) return;
        debugLog('reading the download registry failed', game.game_category_slug, story.story_no, error);
        registryUnreadable = true;
      }
    }),
  );
  return { stories: sortDownloadedStories(stories), partial, registryUnreadable };
}

/**
 * Deletes one story: its registry entry, then its install folder and the bytes kept of a
 * partly downloaded archive. A folder already gone counts as removed. The saves, the download
 * history and the read marks stay.
 */
export async function removeStory(registry: GameServiceProvider, archiver: ArchiverServiceProvider, story: DownloadedStory): Promise<StoryRemoval> {
  try {
    await registry.removeDownload(story.gameSlug, story.storyNo);
  } catch (error) {
    debugLog('removing the registry entry failed', story.gameSlug, story.storyNo, error);
    return 'kept';
  }
  let removal: StoryRemoval = 'removed';
  try {
    await archiver.removeDir(story.gameSlug, story.storyNo);
  } catch (error) {
    if (!isNotFound(error)) {
      debugLog('removing the install folder failed', story.gameSlug, story.storyNo, error);
      removal = 'files-left';
    }
  }
  try {
    await archiver.removeKeptDownload(story.gameSlug, story.storyNo);
  } catch (error) {
    debugLog('removing the kept download failed', story.gameSlug, story.storyNo, error);
    removal = 'files-left';
  }
  return removal;
}

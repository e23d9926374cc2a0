import { debugLog } from '../../platform/debug-log';
import { CatalogueStory, walkCatalogue } from '../../services/catalogue-walk';
import { ContentService } from '../../services/content.service';
import { Id } from '../../services/documents';
import { StorageServiceProvider } from '../../services/storage.service';

/**
 * What became of deleting the device's saves:
 * - `done`: every save record is gone;
 * - `not-started`: the game list or a game's story list could not be had, nothing was deleted;
 * - `incomplete`: some records could not be removed (the others are gone).
 */
export type SaveDeletion = 'done' | 'not-started' | 'incomplete';

/** A story whose record was found, or could not be read: a removal is tried on each. */
interface StoryWithSave {
  gameSlug: string;
  storyNo: Id;
}

/**
 * Deletes every save record on the device. The records of the stories the documents list are
 * read and removed first; then every record left over (of games or stories no longer listed)
 * goes too. When a story list cannot be had, nothing is deleted: the user is told and can try again.
 */
export async function deleteLocalSaves(content: ContentService, storage: StorageServiceProvider): Promise<SaveDeletion> {
  const collected = await storiesWithSaves(content, storage);
  if (!collected) return 'not-started';
  const removed = await removeSaveDataFromStorage(storage, collected);
  const swept = await storage.removeAllSaveRecords();
  return removed && swept ? 'done' : 'incomplete';
}

/** The listed stories that hold a record; null when the game list or a story list cannot be had. */
async function storiesWithSaves(content: ContentService, storage: StorageServiceProvider): Promise<StoryWithSave[] | null> {
  let stories: CatalogueStory[];
  try {
    stories = await walkCatalogue(content);
  } catch (error) {
    debugLog('the game list or a story list is not available', error);
    return null;
  }
  const collected: StoryWithSave[] = [];
  await Promise.all(stories.map(({ game, story }) => getStorySaveData(storage, game.game_category_slug, story.story_no, collected)));
  return collected;
}

async function getStorySaveData(storage: StorageServiceProvider, gameSlug: string, storyNo: Id, collected: StoryWithSave[]): Promise<void> {
  const read = await storage.readSaveData(gameSlug, storyNo);
  // A record that could not be read is removed as well: removing needs no reading.
  if (read.status !== 'none') collected.push({ gameSlug, storyNo });
}

/** Removes the records found, all at once; false when one of them could not be removed. */
async function removeSaveDataFromStorage(storage: StorageServiceProvider, collected: StoryWithSave[]): Promise<boolean> {
  const removed = await Promise.all(
    collected.map(({ gameSlug, storyNo }) => storage.removeSaveData(gameSlug, storyNo).then(() => true, () => false)),
  );
  return removed.every(Boolean);
}

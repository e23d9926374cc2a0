import { debugLog } from '../../platform/debug-log';
import { ApiServiceProvider } from '../../services/api.service';
import { readGameCatalogue, readStories } from '../../services/documents';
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
export async function deleteLocalSaves(api: ApiServiceProvider, storage: StorageServiceProvider): Promise<SaveDeletion> {
  const collected = await getGameList(api, storage);
  if (!collected) return 'not-started';
  const removed = await removeSaveDataFromStorage(storage, collected);
  const swept = await storage.removeAllSaveRecords();
  return removed && swept ? 'done' : 'incomplete';
}

/** The listed stories that hold a record; null when the game list or a story list cannot be had. */
async function getGameList(api: ApiServiceProvider, storage: StorageServiceProvider): Promise<StoryWithSave[] | null> {
  let games;
  try {
    games = readGameCatalogue(await api.getGameBasicInfo());
  } catch (error) {
    debugLog('the game list is not available', error);
    return null;
  }
  if (!games) return null;
  const collected: StoryWithSave[] = [];
  const read = await Promise.all(games.map((game) => getStoryList(api, storage, game.game_category_slug, collected)));
  return read.every(Boolean) ? collected : null;
}

/** Reads the game's story list and every story's record; false when the list cannot be had. */
async function getStoryList(api: ApiServiceProvider, storage: StorageServiceProvider, gameSlug: string, collected: StoryWithSave[]): Promise<boolean> {
  let stories;
  try {
    stories = readStories(await api.getStoryList(gameSlug));
  } catch (error) {
    debugLog('the story list is not available', gameSlug, error);
    return false;
  }
  if (!stories) return false;
  await Promise.all(stories.map((story) => getStorySaveData(storage, gameSlug, story.story_no, collected)));
  return true;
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

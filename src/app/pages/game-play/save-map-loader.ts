import { Injectable, inject } from '@angular/core';
import { debugLog } from '../../platform/debug-log';
import { ApiServiceProvider } from '../../services/api.service';
import { Id } from '../../services/documents';
import { SaveSyncService } from '../../services/save-sync.service';
import { SaveData, StorageServiceProvider } from '../../services/storage.service';
import { UserServiceProvider } from '../../services/user.service';
import { SaveConflictPrompt } from './save-conflict-prompt';

/** Where a save map came from. */
export type SaveMapSource = 'server' | 'local';

/**
 * The story's save map as the game starts on it. "none": there is no map yet, and the game
 * starts on an empty one. "failed": the local record could not be read, and the game must
 * not start.
 */
export type SaveMapLoad =
  | { status: 'found'; map: SaveData; from: SaveMapSource }
  | { status: 'none'; from: SaveMapSource }
  | { status: 'failed'; error: unknown };

/**
 * Loads the save map a story starts on. While server save is on and the device is online,
 * the device and the server are brought in step first (the user choosing where both sides
 * changed a save) and the result is written as the local record; otherwise, or when the
 * server's map cannot be had, the local record, whose unconfirmed sets stay journaled.
 */
@Injectable()
export class SaveMapLoader {
  private readonly api = inject(ApiServiceProvider);
  private readonly storage = inject(StorageServiceProvider);
  private readonly user = inject(UserServiceProvider);
  private readonly sync = inject(SaveSyncService);
  private readonly prompt = inject(SaveConflictPrompt);

  /** Whether the game's saves also go to the app server. */
  get serverSave(): boolean {
    return this.user.isTwitterAuthed;
  }

  async load(gameSlug: string, storyNo: Id): Promise<SaveMapLoad> {
    const read = await this.storage.readSaveData(gameSlug, storyNo);
    if (this.user.isTwitterAuthed) {
      // Read now, so that the game's sets are journaled from its first one on.
      await this.sync.open(gameSlug, storyNo);
      if (this.api.isOnline) {
        const server = await this.serverMap(gameSlug, storyNo, read.status === 'found' ? read.record : {});
        if (server) return server;
      }
    }
    if (read.status === 'failed') return read;
    return read.status === 'found' ? { status: 'found', map: read.record, from: 'local' } : { status: 'none', from: 'local' };
  }

  /** The merged map, or null when the server's cannot be had, so that the local record is used instead. */
  private async serverMap(gameSlug: string, storyNo: Id, local: SaveData): Promise<SaveMapLoad | null> {
    const synced = await this.sync.start(gameSlug, storyNo, local, this.prompt.choose);
    if (!synced) return null;
    try {
      // The merged map is the one in force: an older local record must not outlive it.
      await this.storage.setSaveData(gameSlug, storyNo, synced.map);
    } catch (error) {
      // The game still plays on the merged map; its first save writes the record again.
      debugLog('the server save map could not be stored locally', error);
    }
    const empty = !synced.serverHeld && Object.keys(synced.map).length === 0;
    return empty ? { status: 'none', from: 'server' } : { status: 'found', map: synced.map, from: 'server' };
  }
}

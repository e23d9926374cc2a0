import { Injectable, inject } from '@angular/core';
import { debugLog } from '../../platform/debug-log';
import { ApiServiceProvider } from '../../services/api.service';
import { Id, isRecord } from '../../services/documents';
import { SaveData, StorageServiceProvider } from '../../services/storage.service';
import { UserServiceProvider } from '../../services/user.service';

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
 * Loads the save map a story starts on: the app server's while server save is on and the
 * device is online (written as the local record first), and the local record otherwise or
 * when the server's cannot be had.
 */
@Injectable()
export class SaveMapLoader {
  private readonly api = inject(ApiServiceProvider);
  private readonly storage = inject(StorageServiceProvider);
  private readonly user = inject(UserServiceProvider);

  /** Whether the game's saves also go to the app server. */
  get serverSave(): boolean {
    return this.user.isTwitterAuthed;
  }

  async load(gameSlug: string, storyNo: Id): Promise<SaveMapLoad> {
    if (this.user.isTwitterAuthed && this.api.isOnline) {
      const server = await this.serverMap(gameSlug, storyNo);
      if (server) return server;
    }
    const read = await this.storage.readSaveData(gameSlug, storyNo);
    if (read.status === 'failed') return read;
    return read.status === 'found' ? { status: 'found', map: read.record, from: 'local' } : { status: 'none', from: 'local' };
  }

  /** The server's map, or null when it cannot be had, so that the local record is used instead. */
  private async serverMap(gameSlug: string, storyNo: Id): Promise<SaveMapLoad | null> {
    let reply: unknown;
    try {
      reply = await this.api.loadSaveData(gameSlug, storyNo);
    } catch (error) {
      debugLog('the server save map could not be read; the local record is used', error);
      return null;
    }
    const none = reply === null || reply === undefined || reply === '';
    if (!none && !isRecord(reply)) {
      debugLog('the server save map is not a map; the local record is used', reply);
      return null;
    }
    const map: SaveData = isRecord(reply) ? reply : {};
    try {
      // The server's map is the one in force: an older local record must not outlive it.
      await this.storage.setSaveData(gameSlug, storyNo, map);
    } catch (error) {
      // The game still plays on the server's map; its first save writes the record again.
      debugLog('the server save map could not be stored locally', error);
    }
    return none ? { status: 'none', from: 'server' } : { status: 'found', map, from: 'server' };
  }
}

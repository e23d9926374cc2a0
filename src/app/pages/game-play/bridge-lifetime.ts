import { Injectable, inject } from '@angular/core';
import { debugLog } from '../../platform/debug-log';
import { ApiServiceProvider } from '../../services/api.service';
import { MigrationServiceProvider, OLD_INDEX_KEY, OldSaveArea } from '../../services/migration.service';
import { SaveSyncService } from '../../services/save-sync.service';
import { SaveData, StorageServiceProvider } from '../../services/storage.service';
import { UserServiceProvider } from '../../services/user.service';
import { BridgeTargets, GameStorageBridge, SaveMapHolder, frameStorageItem, frameStorageRemove, overrideGameStorage, withoutBackups } from './game-storage-bridge';

/** The story and the map a bridge is installed for; `mapReplaced` is told when a migration has put another map in its place. */
export type BridgedStory = Pick<SaveMapHolder, 'tmpStorage' | 'gameSlug' | 'storyNo'> & { mapReplaced?: () => void };

/** The bridge in force: `written` once the game has saved through it. */
type Bridged = SaveMapHolder & { active: boolean; written: boolean; mapReplaced?: () => void; bridge?: GameStorageBridge };

/** A storage area that holds the old saves: the frame's own, or on the web the app's (where the frames of the app's own origin kept them). */
export interface OldSaveStorage {
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

/**
 * The storage bridge of the player's frame, from install to retirement. One bridge is in
 * force at a time: installing another, or retiring, takes the one before off its map, so
 * that a game taken away cannot reach the record of the story that takes its place.
 */
@Injectable()
export class BridgeLifetime {
  private readonly storage = inject(StorageServiceProvider);
  private readonly api = inject(ApiServiceProvider);
  private readonly user = inject(UserServiceProvider);
  private readonly migration = inject(MigrationServiceProvider);
  private readonly sync = inject(SaveSyncService);
  private readonly targets: BridgeTargets = { storage: this.storage, journal: this.sync, user: this.user };
  private bridged: Bridged | null = null;
  /** The migration started by the last `migrationStart`, settled whatever its outcome. */
  migrated: Promise<void> = Promise.resolve();

  /**
   * The game's page has loaded and can be reached: its storage goes onto the story's map.
   * When the frame's own storage still holds the old save index, the old saves are copied
   * into the records behind the bridge: the bridge goes in first, so that the game never
   * runs on its own storage, whatever becomes of the copy. False when the game must not
   * run (see `install`).
   */
  migrationStart(gameWindow: Window, story: BridgedStory): boolean {
    let oldIndex: string | null;
    try {
      oldIndex = frameStorageItem(gameWindow, OLD_INDEX_KEY);
    } catch (error) {
      debugLog('the frame storage cannot be read', error);
      oldIndex = null;
    }
    if (oldIndex === null) {
      debugLog('マイグレの必要は無し');
      return this.install(gameWindow, story);
    }
    debugLog('localstorageにデータあり');
    if (!this.install(gameWindow, story)) return false;
    this.startMigration(this.bridged!, { getItem: (key) => frameStorageItem(gameWindow, key), removeItem: (key) => frameStorageRemove(gameWindow, key) });
    return true;
  }

  /**
   * A load of a game's page on an origin of its own, whose bridge went in when its frame was
   * made: the old saves, when the storage holds the old index, are copied behind it.
   */
  migrateFrom(storage: OldSaveStorage): void {
    const bridged = this.bridged;
    if (!bridged) return;
    let oldIndex: string | null;
    try {
      oldIndex = storage.getItem(OLD_INDEX_KEY);
    } catch (error) {
      debugLog('the old saves cannot be read', error);
      oldIndex = null;
    }
    if (oldIndex === null) {
      debugLog('マイグレの必要は無し');
      return;
    }
    debugLog('localstorageにデータあり');
    this.startMigration(bridged, storage);
  }

  /** The bridge in force, for a game whose storage changes come by message. */
  get inForce(): GameStorageBridge | null {
    return this.bridged?.bridge ?? null;
  }

  private startMigration(bridged: Bridged, storage: OldSaveStorage): void {
    this.migrated = this.migrate(storage, bridged).catch((error: unknown) => {
      // The old saves stay where they are for the next load; the game plays on its map.
      debugLog('the save migration failed', error);
    });
  }

  private async migrate(storage: OldSaveStorage, bridged: Bridged): Promise<void> {
    const area: OldSaveArea = { getItem: (key) => storage.getItem(key) };
    const result = await this.migration.migrateSaveData(area, {
      gameSlug: bridged.gameSlug,
      storyNo: bridged.storyNo,
      // A map that holds anything came from a record, which the old data must not replace.
      take: (record) => (this.canRefresh(bridged) && Object.keys(bridged.tmpStorage).length === 0 ? this.refill(bridged, record) : null),
    });
    if (result.status === 'nothing') return;
    if (result.status === 'migrated') debugLog('マイグレ完了');
    if (!bridged.active) return;
    if (!this.user.isTwitterAuthed) {
      // Every save of the old index has its copy in the records: the copy is made once.
      this.removeOldIndex(storage);
      return;
    }
    // Server save waits for the device to be online: the old index stays until the upload is in.
    if (!this.api.isOnline) return;
    // Old data never replaces what the server holds: where it does, the user is asked at that story's start.
    await this.storage.uploadAllSaveData(false);
    debugLog('アップロード完了');
    this.removeOldIndex(storage);
    if (!bridged.active) return;
    const map = await this.sync.reload(bridged.gameSlug, bridged.storyNo);
    if (!this.canRefresh(bridged)) return;
    debugLog('ローカルにサーバーの情報を再ロード');
    replaceMap(bridged.tmpStorage, map ?? {});
    bridged.mapReplaced?.();
  }

  /** The map may be replaced only while the game has saved nothing through the bridge: that save is the newer truth. */
  private canRefresh(bridged: Bridged): boolean {
    return bridged.active && !bridged.written;
  }

  /** The migrated record becomes the game's map, and its write is issued before any save the game makes next. */
  private refill(bridged: Bridged, record: SaveData): Promise<unknown> {
    replaceMap(bridged.tmpStorage, record);
    bridged.mapReplaced?.();
    return this.storage.setSaveData(bridged.gameSlug, bridged.storyNo, withoutBackups(bridged.tmpStorage));
  }

  /** Removes the old index from the storage that held it, past the bridge. */
  private removeOldIndex(storage: OldSaveStorage): void {
    try {
      storage.removeItem(OLD_INDEX_KEY);
    } catch (error) {
      debugLog('the old save index could not be removed', error);
    }
  }

  /**
   * Puts a bridge on the story's map between the game and the storage of its window. False
   * when the window's storage could not be replaced: a game left on its own storage would
   * save where the app never looks. Without a window (a game on an origin of its own, whose
   * page tells its storage changes by message) the bridge is only put in force.
   */
  install(gameWindow: Window | null, story: BridgedStory): boolean {
    this.retire();
    const { tmpStorage, gameSlug, storyNo, mapReplaced } = story;
    const holder: Bridged = { tmpStorage, gameSlug, storyNo, mapReplaced, active: true, written: false };
    this.bridged = holder;
    const storage = {
      setSaveData: (...args: Parameters<StorageServiceProvider['setSaveData']>) => {
        holder.written = true;
        return this.storage.setSaveData(...args);
      },
    };
    try {
      holder.bridge = new GameStorageBridge(holder, { ...this.targets, storage });
      if (gameWindow) overrideGameStorage(gameWindow, holder.bridge);
      return true;
    } catch (error) {
      debugLog('the game storage could not be bridged', error);
      this.retire();
      return false;
    }
  }

  /** Takes the bridge in force off its map: whatever the game still calls reads and writes nothing. */
  retire(): void {
    if (this.bridged) this.bridged.active = false;
    this.bridged = null;
  }
}

/** Replaces the map's contents in place: the page and the bridge hold the same map, and a reload of the game finds it. */
function replaceMap(map: SaveData, next: SaveData): void {
  for (const key of Object.keys(map)) delete map[key];
  for (const [key, value] of Object.entries(next)) {
    Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  }
}

/** The window of the frame's page once a page has loaded in it, or null while it shows none or cannot be reached. */
export function gamePageWindow(frame: HTMLIFrameElement): Window | null {
  const gameWindow = frame.contentWindow;
  try {
    return gameWindow && gameWindow.location.href !== 'about:blank' ? gameWindow : null;
  } catch (error) {
    debugLog('the game page cannot be reached', error);
    return null;
  }
}

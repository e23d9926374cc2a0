import { Injectable, inject } from '@angular/core';
import { debugLog } from '../../platform/debug-log';
import { ApiServiceProvider } from '../../services/api.service';
import { StorageServiceProvider } from '../../services/storage.service';
import { UserServiceProvider } from '../../services/user.service';
import { BridgeTargets, GameStorageBridge, SaveMapHolder, overrideGameStorage } from './game-storage-bridge';

/** The story and the map a bridge is installed for. */
export type BridgedStory = Pick<SaveMapHolder, 'tmpStorage' | 'gameSlug' | 'storyNo'>;

/**
 * The storage bridge of the player's frame, from install to retirement. One bridge is in
 * force at a time: installing another, or retiring, takes the one before off its map, so
 * that a game taken away cannot reach the record of the story that takes its place.
 */
@Injectable()
export class BridgeLifetime {
  private readonly targets: BridgeTargets = {
    storage: inject(StorageServiceProvider),
    api: inject(ApiServiceProvider),
    user: inject(UserServiceProvider),
  };
  private bridged: (SaveMapHolder & { active: boolean }) | null = null;

  /**
   * The game's page has loaded and can be reached: its storage goes onto the story's map.
   * The save migration plugs in here, as one call before `install`, while the frame's own
   * storage is still in place. False when the game must not run (see `install`).
   */
  migrationStart(gameWindow: Window, story: BridgedStory): boolean {
    // The save migration's one call goes here, before the bridge takes the frame's storage.
    return this.install(gameWindow, story);
  }

  /**
   * Puts a bridge on the story's map between the game and the storage of its window. False
   * when the window's storage could not be replaced: a game left on its own storage would
   * save where the app never looks.
   */
  install(gameWindow: Window, story: BridgedStory): boolean {
    this.retire();
    const { tmpStorage, gameSlug, storyNo } = story;
    const holder = { tmpStorage, gameSlug, storyNo, active: true };
    this.bridged = holder;
    try {
      overrideGameStorage(gameWindow, new GameStorageBridge(holder, this.targets));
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

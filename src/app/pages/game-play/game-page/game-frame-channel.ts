import { debugLog } from '../../../platform/debug-log';
import type { SaveData } from '../../../services/storage.service';
import { ControlName, keyEvent } from '../controller/controller-rules';
import { GAME_PAGE_CHANNEL, PlayerMessage, pageMessage } from '../../../services/game-page-protocol';

/** Where the game's storage changes go: the storage bridge of the story being played. */
export interface StorageChanges {
  setItem(key: unknown, value: unknown): void;
  removeItem(key: unknown): void;
}

/** How long the game's page may take to answer a screenshot request. */
const SHOT_ANSWER_MS = 3000;

/**
 * The player's end of the talk with the game's page in the frame. A message counts only
 * when it comes from the frame's own window and from the game origin; every other one is
 * dropped. A page that asks gets the story's save map of that moment; storage changes go to
 * the bridge of the moment, keys and screenshot requests to the page, addressed to the game
 * origin alone.
 */
export class GameFrameChannel {
  private nextShot = 1;
  private readonly shots = new Map<number, (image: string | null) => void>();

  constructor(
    private readonly frameWindow: () => Window | null,
    private readonly gameOrigin: () => string | null,
    private readonly changes: () => StorageChanges | null,
    private readonly saveMap: () => SaveData | null,
  ) {}

  /** Handles one message event of the player's window. */
  readonly accept = (event: MessageEvent): void => {
    const frame = this.frameWindow();
    const origin = this.gameOrigin();
    if (!frame || !origin || event.source !== frame || event.origin !== origin) return;
    const message = pageMessage(event.data);
    if (!message) return;
    if (message.kind === 'shot') {
      this.shots.get(message.id)?.(message.image);
      this.shots.delete(message.id);
      return;
    }
    if (message.kind === 'hello') {
      // The page waits for the map before any script of the game runs; with none here, it waits on.
      const map = this.saveMap();
      if (map) this.map(map);
      return;
    }
    const changes = this.changes();
    if (!changes) return;
    try {
      if (message.kind === 'set') changes.setItem(message.key, message.value);
      else changes.removeItem(message.key);
    } catch (error) {
      // The page's own script refuses such a set to the game first; only a page past it gets here.
      debugLog('a storage change of the game page was refused', error);
    }
  };

  private send(message: Omit<PlayerMessage, 'channel'>): boolean {
    const frame = this.frameWindow();
    const origin = this.gameOrigin();
    if (!frame || !origin) return false;
    try {
      frame.postMessage({ channel: GAME_PAGE_CHANNEL, ...message }, origin);
      return true;
    } catch (error) {
      debugLog('the game page could not be reached', error);
      return false;
    }
  }

  /** Presses or releases a control in the game; with no game page, nothing. */
  key(name: ControlName, phase: 'down' | 'up'): boolean {
    return this.send({ kind: 'key', keyCode: keyEvent(name).keyCode, phase } as Omit<PlayerMessage, 'channel'>);
  }

  /** Hands the page the save map: asked for as it loads, or replacing its copy after a migration has refilled it. */
  map(map: SaveData): void {
    this.send({ kind: 'map', map } as Omit<PlayerMessage, 'channel'>);
  }

  /** The game's screen as a PNG data address, or null when the page has none or does not answer in time. */
  screenshot(timeoutMs = SHOT_ANSWER_MS): Promise<string | null> {
    const id = this.nextShot++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(null), timeoutMs);
      const finish = (image: string | null) => {
        clearTimeout(timer);
        this.shots.delete(id);
        resolve(image);
      };
      this.shots.set(id, finish);
      if (!this.send({ kind: 'shot', id } as Omit<PlayerMessage, 'channel'>)) finish(null);
    });
  }
}

import { fitsSaveValue } from '../../../services/save-size';
import type { SaveData } from '../../../services/storage.service';
import { captureGameScreen } from '../game-screenshot';
import { storeFull } from '../game-storage-bridge';
import { GAME_PAGE_CHANNEL, PageMessage, playerMessage, SAVES_IN } from '../../../services/game-page-protocol';

/** What the script put first in the game's page is started with. */
export interface GamePageStart {
  /** The player's origin: the only one whose messages the page takes, and the only one it sends to. */
  playerOrigin: string;
  /** The key the page's second script waits by, until the game origin's worker is told the saves are in. */
  key: string;
}

/** The storage object the game finds on its window: get, set and remove on the save map, and the usual listing. */
export interface GamePageStorage {
  getItem(key: unknown): unknown;
  setItem(key: unknown, value: unknown): void;
  removeItem(key: unknown): void;
  key(index: number): string | null;
  clear(): void;
  readonly length: number;
}

const define = (map: SaveData, key: string, value: unknown): void => {
  // Defined rather than assigned, so that any key a game picks is kept, "__proto__" too.
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
};

/**
 * Runs first in the game's page, on a frame of an origin of its own: the window's storage
 * object becomes one that answers at once from the story's save map and tells the player
 * of every set and remove (a value larger than a save may be is refused as a full storage
 * refuses it, and never leaves the page), and the player's keys and screenshot requests are carried out
 * in the page. The page asks the player for the save map at once; once it is in, the game
 * origin's worker is told, and answers the script the page's parser waits on, so that no
 * script of the game runs before. Messages are taken only from the parent window at the
 * player's origin. Completes with the storage object (for tests).
 */
export function installGamePage(win: Window, start: GamePageStart): GamePageStorage {
  const map: SaveData = {};
  let savesIn = false;
  const parent = win.parent;
  const post = (message: Omit<PageMessage, 'channel'>): void => {
    try {
      parent.postMessage({ channel: GAME_PAGE_CHANNEL, ...message }, start.playerOrigin);
    } catch (error) {
      // A value that cannot be carried (a function, say) stays in the page's map for the session.
      console.error('the player could not be told of a storage change', error);
    }
  };
  const has = (key: string) => Object.prototype.hasOwnProperty.call(map, key);
  const storage: GamePageStorage = {
    getItem: (key) => {
      const name = String(key);
      return has(name) ? map[name] : null;
    },
    setItem: (key, value) => {
      const name = String(key);
      // Refused here, where the game set it, as a full storage refuses it: the map keeps what it held.
      if (!fitsSaveValue(value)) throw storeFull(name, win as Window & typeof globalThis);
      define(map, name, value);
      post({ kind: 'set', key: name, value } as Omit<PageMessage, 'channel'>);
    },
    removeItem: (key) => {
      const name = String(key);
      delete map[name];
      post({ kind: 'remove', key: name } as Omit<PageMessage, 'channel'>);
    },
    key: (index) => Object.keys(map)[index] ?? null,
    clear: () => {
      for (const key of Object.keys(map)) storage.removeItem(key);
    },
    get length() {
      return Object.keys(map).length;
    },
  };
  Object.defineProperty(win, 'localStorage', { get: () => storage, enumerable: true, configurable: false });

  win.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== parent || event.origin !== start.playerOrigin) return;
    const message = playerMessage(event.data);
    if (!message) return;
    if (message.kind === 'map') {
      for (const key of Object.keys(map)) delete map[key];
      for (const [key, value] of Object.entries(message.map)) define(map, key, value);
      if (!savesIn) {
        savesIn = true;
        win.navigator.serviceWorker?.controller?.postMessage({ kind: SAVES_IN, key: start.key });
      }
    } else if (message.kind === 'key') {
      const input = (win as unknown as { Input?: Record<string, ((event: unknown) => void) | undefined> | null }).Input;
      const handler = input?.[message.phase === 'down' ? '_onKeyDown' : '_onKeyUp'];
      if (typeof handler === 'function') handler.call(input, { keyCode: message.keyCode, preventDefault: () => undefined });
    } else {
      let image: string | null = null;
      try {
        image = captureGameScreen(win, win.document);
      } catch (error) {
        console.error('the screenshot failed', error);
      }
      post({ kind: 'shot', id: message.id, image } as Omit<PageMessage, 'channel'>);
    }
  });
  post({ kind: 'hello' } as Omit<PageMessage, 'channel'>);
  return storage;
}

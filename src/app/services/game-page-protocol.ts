// The messages between the player, the script put first in the game's page and the game origin's
// worker: all three read them, so they live below the pages.
import type { SaveData } from './storage.service';

/** Every message between the player and the script put first in the game's page carries this tag. */
export const GAME_PAGE_CHANNEL = 'zunotta-game-page';

/** What the page tells the game origin's worker once the player's save map is in the page. */
export const SAVES_IN = 'zunotta-saves-in';

/** From the game's page to the player: the page asks for the save map, a storage change, or the screenshot asked for (null when there is none). */
export type PageMessage =
  | { channel: typeof GAME_PAGE_CHANNEL; kind: 'hello' }
  | { channel: typeof GAME_PAGE_CHANNEL; kind: 'set'; key: string; value: unknown }
  | { channel: typeof GAME_PAGE_CHANNEL; kind: 'remove'; key: string }
  | { channel: typeof GAME_PAGE_CHANNEL; kind: 'shot'; id: number; image: string | null };

/** From the player to the game's page: a key of the controller, a screenshot request, or the save map (the first, or one that replaces the page's). */
export type PlayerMessage =
  | { channel: typeof GAME_PAGE_CHANNEL; kind: 'key'; keyCode: number; phase: 'down' | 'up' }
  | { channel: typeof GAME_PAGE_CHANNEL; kind: 'shot'; id: number }
  | { channel: typeof GAME_PAGE_CHANNEL; kind: 'map'; map: SaveData };

const isObject = (data: unknown): data is Record<string, unknown> => typeof data === 'object' && data !== null;

/** The page's message, or null for anything else (another channel, a malformed message). */
export function pageMessage(data: unknown): PageMessage | null {
  if (!isObject(data) || data['channel'] !== GAME_PAGE_CHANNEL) return null;
  switch (data['kind']) {
    case 'hello':
      return data as PageMessage;
    case 'set':
      return typeof data['key'] === 'string' && 'value' in data ? (data as PageMessage) : null;
    case 'remove':
      return typeof data['key'] === 'string' ? (data as PageMessage) : null;
    case 'shot':
      return Number.isInteger(data['id']) && (data['image'] === null || (typeof data['image'] === 'string' && data['image'].startsWith('data:image/png')))
        ? (data as PageMessage)
        : null;
    default:
      return null;
  }
}

/** The player's message, or null for anything else. */
export function playerMessage(data: unknown): PlayerMessage | null {
  if (!isObject(data) || data['channel'] !== GAME_PAGE_CHANNEL) return null;
  switch (data['kind']) {
    case 'key':
      return Number.isInteger(data['keyCode']) && (data['phase'] === 'down' || data['phase'] === 'up') ? (data as PlayerMessage) : null;
    case 'shot':
      return Number.isInteger(data['id']) ? (data as PlayerMessage) : null;
    case 'map':
      return isObject(data['map']) ? (data as PlayerMessage) : null;
    default:
      return null;
  }
}

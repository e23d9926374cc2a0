import { debugLog } from '../../platform/debug-log';
import { Id } from '../../services/documents';
import { fitsSaveValue } from '../../services/save-size';
import { SaveData } from '../../services/storage.service';

/**
 * A backup copy of a save slot ("RPG File" + digits + "bak", anywhere in the key). The game
 * makes one before it writes the slot and restores the slot from it when the write fails,
 * so it lives in the story's save map for the session; it is never stored or sent.
 */
export const BACKUP_KEY_PATTERN = /RPG File\d+bak/;

/** The map without its backup keys, as it is stored and sent. */
export function withoutBackups(map: SaveData): SaveData {
  const kept: SaveData = {};
  for (const [key, value] of Object.entries(map)) {
    if (!BACKUP_KEY_PATTERN.test(key)) Object.defineProperty(kept, key, { value, writable: true, enumerable: true, configurable: true });
  }
  return kept;
}

/**
 * What a full storage area throws, as a browser's own does: the game's save fails there, and
 * the game takes its usual way out (an engine restores the slot from its backup and says the
 * save failed). Made in the realm given, so that the game's own checks of it hold.
 */
export function storeFull(key: string, realm: { DOMException: typeof DOMException } = globalThis): DOMException {
  return new realm.DOMException(`Failed to execute 'setItem' on 'Storage': Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
}

/** The story whose save map the game works on; `tmpStorage` is read afresh at every call. */
export interface SaveMapHolder {
  tmpStorage: SaveData;
  readonly gameSlug: string;
  readonly storyNo: Id;
  /**
   * False once the game this bridge served has been taken away (another story, a restart):
   * whatever it still calls then reads nothing and writes nothing, so it cannot reach the
   * record of the story that takes its place.
   */
  readonly active?: boolean;
}

/**
 * Where the bridge writes through to: the local record, and while server save is on the
 * journal of sets for the app server, which sends them whenever the device is online.
 */
export interface BridgeTargets {
  storage: { setSaveData(slug: string, storyNo: Id, record: SaveData): Promise<unknown> };
  journal: { record(slug: string, storyNo: Id, key: string, value: unknown): void };
  user: { readonly isTwitterAuthed: boolean };
}

/**
 * The game's storage, served from the story's save map. Reads never touch a store; every
 * set or remove writes the whole map (as it is at that call, backup keys left out) to the
 * story's local record, and while server save is on every set goes into the journal for
 * the app server first. A backup key's set or remove changes the map only. The game's call
 * returns at once; the writes are issued in the order of the calls. A value larger than a key
 * may hold (`fitsSaveValue`) is refused as a full store refuses it, and changes nothing.
 */
export class GameStorageBridge {
  constructor(
    private readonly holder: SaveMapHolder,
    private readonly targets: BridgeTargets,
  ) {}

  getItem(key: unknown): unknown {
    if (this.holder.active === false) return null;
    const map = this.holder.tmpStorage;
    const name = String(key);
    return Object.prototype.hasOwnProperty.call(map, name) ? map[name] : null;
  }

  setItem(key: unknown, value: unknown): void {
    const name = String(key);
    if (this.holder.active === false) return;
    if (!fitsSaveValue(value)) {
      debugLog(`refused, larger than a save may be: ${name}`);
      throw storeFull(name);
    }
    const { gameSlug, storyNo } = this.holder;
    // Defined rather than assigned, so that any key a game picks is kept, "__proto__" too.
    Object.defineProperty(this.holder.tmpStorage, name, { value, writable: true, enumerable: true, configurable: true });
    if (BACKUP_KEY_PATTERN.test(name)) return;
    // The journal's write is issued before the record's, so that no set is in the record alone.
    if (this.targets.user.isTwitterAuthed) {
      try {
        this.targets.journal.record(gameSlug, storyNo, name, value);
      } catch (error) {
        debugLog(`server save failed: ${name}`, error);
      }
    }
    this.writeLocal(`saved: ${name}`);
  }

  removeItem(key: unknown): void {
    const name = String(key);
    if (this.holder.active === false) return;
    delete this.holder.tmpStorage[name];
    if (BACKUP_KEY_PATTERN.test(name)) return;
    this.writeLocal('saved');
  }

  private writeLocal(doneLine: string): void {
    const { gameSlug, storyNo, tmpStorage } = this.holder;
    // A copy, so that the write carries the map as it is now and not as it is once the store gets to it.
    this.targets.storage.setSaveData(gameSlug, storyNo, withoutBackups(tmpStorage)).then(
      () => debugLog(doneLine),
      (error: unknown) => debugLog('writing the save map failed', error),
    );
  }
}

type StorageMethod = 'getItem' | 'setItem' | 'removeItem';
/** Where the frame's Storage prototype keeps its own three operations once they are replaced. */
const ORIGINALS: unique symbol = Symbol.for('zunotta.frameStorage') as never;
const BRIDGED: readonly StorageMethod[] = ['getItem', 'setItem', 'removeItem'];

/**
 * Puts the bridge between the game and the storage area of its window. A storage object
 * cannot take methods of its own (assigning one stores an item), so the three operations
 * are replaced on the frame's own Storage prototype and answer from the bridge for the
 * window's local storage; its session storage, and clearing, listing and counting, stay
 * the frame's own. The originals stay reachable through `frameStorageItem`.
 */
export function overrideGameStorage(gameWindow: Window, bridge: GameStorageBridge): void {
  const frame = gameWindow as Window & typeof globalThis;
  const proto = frame.Storage.prototype as Storage & { [ORIGINALS]?: Pick<Storage, StorageMethod> };
  const originals: Pick<Storage, StorageMethod> = proto[ORIGINALS] ?? {
    getItem: proto.getItem,
    setItem: proto.setItem,
    removeItem: proto.removeItem,
  };
  Object.defineProperty(proto, ORIGINALS, { value: originals, configurable: true });
  const local = frame.localStorage;
  for (const method of BRIDGED) {
    const original = originals[method] as (this: Storage, ...args: unknown[]) => unknown;
    const bridged = bridge[method].bind(bridge) as (...args: unknown[]) => unknown;
    Object.defineProperty(proto, method, {
      configurable: true,
      writable: true,
      enumerable: true,
      value: function (this: Storage, ...args: unknown[]) {
        if (this !== local) return original.apply(this, args);
        try {
          return bridged(...args);
        } catch (error) {
          // The game meets the full store's error of its own window, as from its own storage.
          if (error instanceof DOMException && error.name === 'QuotaExceededError') throw storeFull(String(args[0]), frame);
          throw error;
        }
      },
    });
  }
}

/** Reads an item of the frame's own local storage, past the bridge if one is installed. */
export function frameStorageItem(gameWindow: Window, key: string): string | null {
  return frameStorageOriginal(gameWindow, 'getItem').call(frameLocalStorage(gameWindow), key);
}

/** Removes an item of the frame's own local storage, past the bridge if one is installed. */
export function frameStorageRemove(gameWindow: Window, key: string): void {
  frameStorageOriginal(gameWindow, 'removeItem').call(frameLocalStorage(gameWindow), key);
}

const frameLocalStorage = (gameWindow: Window): Storage => (gameWindow as Window & typeof globalThis).localStorage;

/** The frame's own storage operation, as it was before any bridge replaced it. */
function frameStorageOriginal<M extends 'getItem' | 'removeItem'>(gameWindow: Window, method: M): Pick<Storage, StorageMethod>[M] {
  const proto = (gameWindow as Window & typeof globalThis).Storage.prototype as Storage & { [ORIGINALS]?: Pick<Storage, StorageMethod> };
  return proto[ORIGINALS]?.[method] ?? proto[method];
}

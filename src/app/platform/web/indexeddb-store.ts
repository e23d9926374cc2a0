/*
 * Keeps key-value pairs in IndexedDB behind promises. Each operation goes through run, which waits
 * for the shared connection, starts a transaction of its own and turns the request's events into a
 * promise. The connection is opened on first use and dropped when it fails or must give way, so
 * that a later call opens a new one.
 */
import { KeyValueStore } from '../key-value-store';
import { requestPersistentStorage } from './storage-persistence';

const OBJECT_STORE = 'kv';

function promisify<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** A key-value store on one IndexedDB database of its own. */
export class IndexedDbStore implements KeyValueStore {
  private db: Promise<IDBDatabase> | null = null;
  private readonly dbName: string;

  constructor(dbName: string) {
    this.dbName = dbName;
  }

  private open(): Promise<IDBDatabase> {
    // The promise is stored, not the database, so calls made while it is still opening share one
    // request.
    if (!this.db) {
      // Asked as the app first stores anything, so before the first download.
      void requestPersistentStorage();
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(this.dbName, 1);
        // Runs only when the database is first created, as the version stays 1. The store has no
        // key path, so put must be given the key separately.
        request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE);
        request.onsuccess = () => {
          const db = request.result;
          // Another tab upgrading the database closes this connection; reopen on next use.
          db.onversionchange = () => {
            db.close();
            this.db = null;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error ?? new Error(`Cannot open ${this.dbName}`));
        request.onblocked = () => reject(new Error(`Opening ${this.dbName} is blocked`));
      }).catch((error: unknown) => {
        // Without this, one failed open would be kept and fail every later call.
        this.db = null;
        throw error;
      });
    }
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(OBJECT_STORE, mode);
    // The request is made right after the transaction is created, with no await between; an idle
    // transaction commits itself and takes no more requests.
    const result = promisify(action(tx.objectStore(OBJECT_STORE)));
    if (mode === 'readonly') return result;
    // A write counts as done only once its transaction has committed.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    return result;
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const value = await this.run('readonly', (store) => store.get(key));
    // IndexedDB gives undefined for an absent key, which callers see as null.
    return value === undefined ? null : (value as T);
  }

  async set<T>(key: string, value: T): Promise<T> {
    await this.run('readwrite', (store) => store.put(value, key));
    return value;
  }

  async remove(key: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(key));
  }

  async keys(): Promise<string[]> {
    const keys = await this.run('readonly', (store) => store.getAllKeys());
    return keys.map(String);
  }
}

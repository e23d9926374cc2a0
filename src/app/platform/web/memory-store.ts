import { KeyValueStore } from '../key-value-store';

/**
 * A store that lives in memory only: used where the browser offers no IndexedDB
 * (some private windows), so that the app still runs for that visit.
 */
export class MemoryStore implements KeyValueStore {
  private readonly map = new Map<string, unknown>();

  async get<T = unknown>(key: string): Promise<T | null> {
    return this.map.has(key) ? structuredClone(this.map.get(key) as T) : null;
  }

  async set<T>(key: string, value: T): Promise<T> {
    this.map.set(key, structuredClone(value));
    return value;
  }

  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.map.keys()];
  }
}

import { InjectionToken } from '@angular/core';

/** A durable map from text keys to JSON-compatible values. */
export interface KeyValueStore {
  /** The stored value, or null when nothing is stored under the key. */
  get<T = unknown>(key: string): Promise<T | null>;
  set<T>(key: string, value: T): Promise<T>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The general app store: app data, user settings and the document cache. */
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE');
/** The native store: save data and the download registry. */
export const NATIVE_KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('NATIVE_KEY_VALUE_STORE');

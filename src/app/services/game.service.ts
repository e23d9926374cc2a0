import { Injectable, inject } from '@angular/core';
import { NATIVE_KEY_VALUE_STORE } from '../platform/key-value-store';
import { Id } from './documents';

/** The download registry key of a story: slug + "_" + story number, the number as text. */
export const downloadKey = (gameSlug: string, storyNo: Id) => `${gameSlug}_${storyNo}`;

/** The failure of `isDownloaded` for a story that has no registry entry. */
export class NotDownloadedError extends Error {
  constructor(key: string) {
    super(`${key} is not downloaded`);
    this.name = 'NotDownloadedError';
  }
}

/** The download registry: one entry (true) in the native store per installed story. */
@Injectable({ providedIn: 'root' })
export class GameServiceProvider {
  private readonly native = inject(NATIVE_KEY_VALUE_STORE);

  /** Completes with the stored value when the story is registered; fails when it is not, or when the store fails. */
  async isDownloaded(gameSlug: string, storyNo: Id): Promise<unknown> {
    const key = downloadKey(gameSlug, storyNo);
    const value = await this.native.get(key);
    if (value === null) throw new NotDownloadedError(key);
    return value;
  }

  downloaded(gameSlug: string, storyNo: Id): Promise<true> {
    return this.native.set(downloadKey(gameSlug, storyNo), true as const);
  }

  removeDownload(gameSlug: string, storyNo: Id): Promise<void> {
    return this.native.remove(downloadKey(gameSlug, storyNo));
  }
}

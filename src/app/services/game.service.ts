import { Injectable, Signal, inject, signal } from '@angular/core';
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
  private readonly known = signal<ReadonlySet<string>>(new Set());

  /**
   * The registry keys of the stories known to be installed: those looked up, registered or
   * removed since the app started. A screen that marks installed stories reads this signal.
   */
  readonly installed: Signal<ReadonlySet<string>> = this.known.asReadonly();

  /** Completes with the stored value when the story is registered; fails when it is not, or when the store fails. */
  async isDownloaded(gameSlug: string, storyNo: Id): Promise<unknown> {
    const key = downloadKey(gameSlug, storyNo);
    const value = await this.native.get(key);
    this.mark(key, value !== null);
    if (value === null) throw new NotDownloadedError(key);
    return value;
  }

  async downloaded(gameSlug: string, storyNo: Id): Promise<true> {
    const key = downloadKey(gameSlug, storyNo);
    const value = await this.native.set(key, true as const);
    this.mark(key, true);
    return value;
  }

  async removeDownload(gameSlug: string, storyNo: Id): Promise<void> {
    const key = downloadKey(gameSlug, storyNo);
    await this.native.remove(key);
    this.mark(key, false);
  }

  private mark(key: string, installed: boolean): void {
    if (this.known().has(key) === installed) return;
    const next = new Set(this.known());
    if (installed) next.add(key);
    else next.delete(key);
    this.known.set(next);
  }
}

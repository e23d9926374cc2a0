import { Injectable, Signal, inject, signal } from '@angular/core';
import { NATIVE_KEY_VALUE_STORE } from '../platform/key-value-store';
import { debugLog } from '../platform/debug-log';
import { Id } from './documents';

/** The download registry key of a story: slug + "_" + story number, the number as text. */
export const downloadKey = (gameSlug: string, storyNo: Id) => `${gameSlug}_${storyNo}`;

/**
 * The key of the record of what a story's install holds. A registry key always holds "_"
 * (between the slug and the number) and a save key begins with "save_"; this one never holds
 * "_", so that no slug or story number, however it is written, can make it one of theirs.
 */
export const versionKey = (gameSlug: string, storyNo: Id) => `version:${keyPart(gameSlug)}:${keyPart(String(storyNo))}`;
const keyPart = (text: string) => encodeURIComponent(text).replace(/_/g, '%5F');

/**
 * What a story's install holds: the archive's address and its validator as the download got
 * them (null where none was given, as on the phone), and the folder of its files when an
 * update put them beside the install folder (absent: the install folder itself). `dirty`: an
 * update began, and may have left folders behind that no longer count.
 */
export interface InstalledVersion {
  url: string;
  validator: string | null;
  folder?: string;
  dirty?: true;
}

/**
 * A stored record read back, or null when it is none of ours: also when its folder is not one
 * plain name, which no update writes (the story would play from, and tidy around, a folder
 * that is not its own).
 */
export function readInstalledVersion(value: unknown): InstalledVersion | null {
  if (typeof value !== 'object' || value === null) return null;
  const { url, validator, folder, dirty } = value as Record<string, unknown>;
  if (typeof url !== 'string' || (validator !== null && typeof validator !== 'string')) return null;
  if (folder !== undefined && (typeof folder !== 'string' || folder === '' || folder === '.' || folder === '..' || /[/\\\0]/.test(folder))) return null;
  return { url, validator, ...(folder === undefined ? {} : { folder }), ...(dirty === true ? { dirty } : {}) };
}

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

  /** The story's entry goes, then the record of what its install held (a failure of that is only logged: a fresh install writes it anew). */
  async removeDownload(gameSlug: string, storyNo: Id): Promise<void> {
    const key = downloadKey(gameSlug, storyNo);
    await this.native.remove(key);
    this.mark(key, false);
    await this.native.remove(versionKey(gameSlug, storyNo)).catch((error: unknown) => debugLog('removing the install record failed', key, error));
  }

  /** What the story's install holds, or null when nothing was recorded (an install older than the record); fails when the store does. */
  async installedVersion(gameSlug: string, storyNo: Id): Promise<InstalledVersion | null> {
    return readInstalledVersion(await this.native.get(versionKey(gameSlug, storyNo)));
  }

  async setInstalledVersion(gameSlug: string, storyNo: Id, version: InstalledVersion): Promise<void> {
    await this.native.set(versionKey(gameSlug, storyNo), version);
  }

  private mark(key: string, installed: boolean): void {
    if (this.known().has(key) === installed) return;
    const next = new Set(this.known());
    if (installed) next.add(key);
    else next.delete(key);
    this.known.set(next);
  }
}

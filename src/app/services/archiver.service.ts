import { Injectable, inject } from '@angular/core';
import { DEVICE_LOCK } from '../platform/device-lock';
import { FILE_SYSTEM, FolderEntry, IsolatedGameOrigin, IsolatedGamePage, isNotFound } from '../platform/file-system';
import { ZIP_EXTRACTOR } from '../platform/zip-extractor';
import { debugLog } from '../platform/debug-log';
import { unzipLogLine } from '../platform/unpack-rules';
import { APP_CONFIG } from './setting.service';
import { Id } from './documents';
import { GameServiceProvider, InstalledVersion } from './game.service';

/** A path split at its last "/": the folder (a file URL ending in "/") and the last name. */
export interface ParsedFileUrl {
  dirPath: string;
  fileName: string;
}

/** Splits a path or file URL at its last "/"; a folder part without "file://" gets it in front. */
export function perseFileUrl(path: string): ParsedFileUrl {
  const slash = path.lastIndexOf('/');
  const fileName = path.slice(slash + 1);
  let folder = slash >= 0 ? path.slice(0, slash) : '';
  if (!folder.includes('file://')) folder = 'file://' + folder;
  return { dirPath: folder + '/', fileName };
}

/**
 * The install folder's path below the data folder, "slug/story". Both parts come from the
 * content documents and become folder names, so each must be one plain name: anything that
 * could name another folder (empty, ".", "..", a separator) is refused.
 */
export function installFolderName(gameSlug: string, storyNo: Id): string {
  const slug = String(gameSlug);
  const story = String(storyNo);
  for (const part of [slug, story]) {
    if (part === '' || part === '.' || part === '..' || /[/\\\0]/.test(part)) {
      throw new TypeError(`not a usable game or story name: ${JSON.stringify(part)}`);
    }
  }
  return `${slug}/${story}`;
}

/** A story's partly downloaded archive, kept for a resume. */
export interface KeptDownload {
  gameSlug: string;
  storyNo: string;
  bytes: number;
}

/** A version folder's name: one plain name (see installFolderName). */
function plainName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new TypeError(`not a usable folder name: ${JSON.stringify(name)}`);
  return name;
}

/** Unpacks story archives into their install folders, and the file operations around them. */
@Injectable({ providedIn: 'root' })
export class ArchiverServiceProvider {
  private readonly files = inject(FILE_SYSTEM);
  private readonly extractor = inject(ZIP_EXTRACTOR);
  private readonly limits = inject(APP_CONFIG).unpackLimits;
  private readonly lock = inject(DEVICE_LOCK);
  private readonly registry = inject(GameServiceProvider);

  /**
   * Runs a story's install (its download, unpacking and the archive's removal) while no other
   * tab of the app installs one: every download writes the one archive file, which another
   * tab's download would otherwise replace under this tab's unpacking.
   */
  installing<T>(task: () => Promise<T>): Promise<T> {
    return this.lock.exclusive('game install', task);
  }

  /** The download folder. */
  get cacheDir(): string {
    return this.files.cacheDirectory + 'APP/';
  }

  /** The folder of the install folders. */
  get dataDir(): string {
    return this.files.dataDirectory + 'APP/';
  }

  /**
   * The folder where updates of the stories are unpacked, each story's below "slug/story/":
   * apart from "APP/", so that no name there can ever be a story's folder, and one per story,
   * so that it never meets another story's.
   */
  get versionsDir(): string {
    return this.files.dataDirectory + 'APP_VERSIONS/';
  }

  /**
   * The folder a story plays from, without the final "/": its install folder, or the folder an
   * update put beside it, as the story's install record names it.
   */
  async playFolder(gameSlug: string, storyNo: Id): Promise<string> {
    const [base, name] = this.folderParts(gameSlug, storyNo, await this.registry.installedVersion(gameSlug, storyNo));
    return base + name;
  }

  /** The folder of the version recorded, as its root folder and its path below it. */
  private folderParts(gameSlug: string, storyNo: Id, version: Pick<InstalledVersion, 'folder'> | null): [string, string] {
    const folder = version?.folder;
    return folder === undefined
      ? [this.dataDir, installFolderName(gameSlug, storyNo)]
      : [this.versionsDir, installFolderName(gameSlug, storyNo) + '/' + plainName(folder)];
  }

  /**
   * Unpacks an update of the story into the folder of that name beside its install folder, as
   * `unzip` does (emptied first, removed again when the unpacking fails), and completes with
   * that folder. Fails with no value.
   */
  async unzipVersion(fileUrl: string, gameSlug: string, storyNo: Id, version: string): Promise<string> {
    let folder: string;
    try {
      folder = installFolderName(gameSlug, storyNo) + '/' + plainName(version);
    } catch (error) {
      debugLog('unpacking refused', error);
      throw undefined;
    }
    return this.unpackInto(fileUrl, this.versionsDir, folder);
  }

  /**
   * Removes what updates of the story left beside its files: every version folder but the one
   * it plays from, and its install folder once it plays from another. Completes with whether
   * nothing is left to remove; each failure is logged.
   */
  async removeLeftovers(gameSlug: string, storyNo: Id, current: Pick<InstalledVersion, 'folder'> | null): Promise<boolean> {
    const keep = current?.folder;
    let story: string;
    try {
      story = installFolderName(gameSlug, storyNo);
    } catch (error) {
      debugLog('no folders of such a story', error);
      return false;
    }
    let names: string[] = [];
    try {
      names = (await this.files.listDir(this.versionsDir, story)).map((entry) => entry.name).filter((name) => name !== keep);
    } catch (error) {
      if (!isNotFound(error)) {
        debugLog('listing the versions of the story failed', gameSlug, storyNo, error);
        return false;
      }
    }
    const removals = names.map((name) => this.removeIn(this.versionsDir, `${story}/${name}`));
    if (keep !== undefined) removals.push(this.removeIn(this.dataDir, story));
    return (await Promise.all(removals)).every(Boolean);
  }

  /**
   * Unpacks the archive into the story's install folder and completes with that folder.
   * The folder is emptied first, so that nothing of an earlier attempt mixes in; when the
   * unpacking fails, whatever it wrote is removed again, so the next start begins afresh.
   * Fails with no value.
   */
  async unzip(fileUrl: string, gameSlug: string, storyNo: Id): Promise<string> {
    let folder: string;
    try {
      folder = installFolderName(gameSlug, storyNo);
    } catch (error) {
      debugLog('unpacking refused', error);
      throw undefined;
    }
    return this.unpackInto(fileUrl, this.dataDir, folder);
  }

  private async unpackInto(fileUrl: string, base: string, folder: string): Promise<string> {
    const destination = base + folder + '/';
    try {
      await this.removeIfPresent(base, folder);
    } catch (error) {
      debugLog('clearing the install folder failed', destination, error);
      throw undefined;
    }
    let lastLine = '';
    const result = await this.extractor.unzip(fileUrl, destination, this.limits, ({ loaded, total }) => {
      const line = unzipLogLine(loaded, total);
      if (line !== lastLine) debugLog((lastLine = line));
    });
    if (result === 0) return destination;
    await this.removeIfPresent(base, folder).catch((error: unknown) => debugLog('removing a failed install failed', destination, error));
    throw undefined;
  }

  perseFileUrl(path: string): ParsedFileUrl {
    return perseFileUrl(path);
  }

  async removeFile(path: string): Promise<true> {
    const { dirPath, fileName } = perseFileUrl(path);
    await this.files.removeFile(dirPath, fileName);
    return true;
  }

  /**
   * Removes the story's install folder with everything in it, and the versions its updates
   * put beside it. Fails with the file system's error, as missing when there was neither.
   */
  async removeDir(gameSlug: string, storyNo: Id): Promise<true> {
    const folder = installFolderName(gameSlug, storyNo);
    let missing: unknown = null;
    try {
      await this.files.removeRecursively(this.dataDir, folder);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      missing = error;
    }
    try {
      await this.files.removeRecursively(this.versionsDir, installFolderName(gameSlug, storyNo));
    } catch (error) {
      if (!isNotFound(error)) throw error;
      if (missing !== null) throw missing;
    }
    return true;
  }

  /**
   * The bytes the story's install folder takes, or null when that cannot be told: the
   * platform does not measure folders, the folder is missing, or reading it failed (logged).
   */
  async installSize(gameSlug: string, storyNo: Id): Promise<number | null> {
    if (!this.files.folderSize) return null;
    try {
      const [base, name] = this.folderParts(gameSlug, storyNo, await this.registry.installedVersion(gameSlug, storyNo));
      return await this.files.folderSize(base, name);
    } catch (error) {
      if (!isNotFound(error)) debugLog('measuring the install folder failed', gameSlug, storyNo, error);
      return null;
    }
  }

  /**
   * The stories whose archive is partly downloaded, kept in their folder below the cache
   * folder for a resume, with the bytes each takes; empty folders (the archive unpacked and
   * removed) are left out. Never fails: what cannot be read is logged and left out.
   */
  async keptDownloads(): Promise<KeptDownload[]> {
    const measure = this.files.folderSize?.bind(this.files);
    if (!measure) return [];
    await this.files.ready();
    const folders = async (dirPath: string, name: string) => {
      try {
        return (await this.files.listDir(dirPath, name)).filter((entry) => entry.isDirectory).map((entry) => entry.name);
      } catch (error) {
        if (!isNotFound(error)) debugLog('listing the kept downloads failed', dirPath, name, error);
        return [];
      }
    };
    const kept: KeptDownload[] = [];
    for (const gameSlug of await folders(this.files.cacheDirectory, 'APP')) {
      for (const storyNo of await folders(this.cacheDir, gameSlug)) {
        try {
          const bytes = await measure(this.cacheDir, installFolderName(gameSlug, storyNo));
          if (bytes > 0) kept.push({ gameSlug, storyNo, bytes });
        } catch (error) {
          if (!isNotFound(error)) debugLog('measuring a kept download failed', gameSlug, storyNo, error);
        }
      }
    }
    return kept;
  }

  /** Removes the bytes kept of the story's partly downloaded archive; none kept counts as removed. */
  async removeKeptDownload(gameSlug: string, storyNo: Id): Promise<true> {
    try {
      await this.files.removeRecursively(this.cacheDir, installFolderName(gameSlug, storyNo));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    return true;
  }

  listDir(path: string): Promise<FolderEntry[]> {
    const { dirPath, fileName } = perseFileUrl(path);
    return this.files.listDir(dirPath, fileName);
  }

  isFileExist(path: string): Promise<boolean> {
    const { dirPath, fileName } = perseFileUrl(path);
    return this.files.checkFile(dirPath, fileName);
  }

  /** Why games cannot be installed and played on this device, or null when they can. */
  fileLayerUnavailable(): Promise<string | null> {
    return this.files.unavailableReason();
  }

  /** The address the player's frame loads a file of an install folder from, or null where stories play on the game origin only. */
  async getFrameSrc(path: string): Promise<string | null> {
    return this.files.frameSource ? this.files.frameSource(path) : null;
  }

  /** An origin of its own made ready for one story, or null where the platform runs games in the app's origin. */
  gameOrigin(): IsolatedGameOrigin | null {
    return this.files.gameOrigin?.() ?? null;
  }

  /** The start page served there, with its install folder (the folder above its top folder). */
  isolatedPage(origin: IsolatedGameOrigin, startPage: string): Promise<IsolatedGamePage> {
    const parts = startPage.split('/');
    return origin.open(parts.slice(0, -2).join('/') + '/', parts.slice(-2));
  }

  private async removeIfPresent(base: string, folder: string): Promise<void> {
    try {
      await this.files.removeRecursively(base, folder);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  /** Removes the folder if it is there; completes with whether it is gone (a failure is logged). */
  private removeIn(base: string, folder: string): Promise<boolean> {
    return this.removeIfPresent(base, folder).then(
      () => true,
      (error: unknown) => {
        debugLog('removing a folder left by an update failed', base + folder, error);
        return false;
      },
    );
  }
}

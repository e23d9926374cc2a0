import { Injectable, inject } from '@angular/core';
import { debugLog } from '../platform/debug-log';
import { HTTP_CLIENT, HeadReply } from '../platform/http-client';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { ApiServiceProvider, CLOCK, CacheRecord } from './api.service';
import { ArchiverServiceProvider } from './archiver.service';
import { Id } from './documents';
import { GameServiceProvider, InstalledVersion } from './game.service';
import { TransferServiceProvider } from './transfer.service';

/**
 * Whether the document's archive is another than the installed one, as far as the record
 * tells without asking: another address is newer; the same address with a validator needs
 * one conditional request ("ask"). An install without a record (made before installs were
 * recorded) or without a validator (the phone's downloads give none) counts as current.
 */
export function versionVerdict(installed: InstalledVersion | null, gameFile: string): 'newer' | 'current' | 'ask' {
  if (installed === null) return 'current';
  if (installed.url !== gameFile) return 'newer';
  return installed.validator === null ? 'current' : 'ask';
}

/** The headers that ask whether the archive changed since the validator: an ETag is matched, a date compared. */
export function conditionalHeaders(validator: string): Record<string, string> {
  return /^(W\/)?"/.test(validator) ? { 'If-None-Match': validator } : { 'If-Modified-Since': validator };
}

/**
 * What the reply to the conditional request says: true when another archive is there (a
 * validator other than the installed one's), false when it is the installed one, null when
 * the reply tells nothing (an error status, or no validator to compare).
 */
export function replyVerdict(installed: string, reply: HeadReply): boolean | null {
  if (reply.status === 304) return false;
  if (reply.status < 200 || reply.status > 299 || reply.validator === null) return null;
  return reply.validator !== installed;
}

/** An answer kept in the app's cache, for the validator it was asked with. */
interface CheckAnswer {
  asked: string;
  newer: boolean;
}

/** The cache key of the answers about one archive address; no document address begins so. */
const checkKey = (url: string) => `HEAD ${url}`;

function readAnswer(record: CacheRecord | null, validator: string, notBefore: number): boolean | null {
  const answer = record?.api as Partial<CheckAnswer> | undefined;
  const time = record?.kestu_recoeded_time;
  if (!answer || answer.asked !== validator || typeof answer.newer !== 'boolean' || typeof time !== 'number' || time < notBefore) return null;
  return answer.newer;
}

/** An update of an installed story: the story, the address of the new archive and its validator. */
export interface StoryUpdateTarget {
  gameSlug: string;
  storyNo: Id;
  url: string;
  validator: string | null;
}

/**
 * Which installed stories have a newer archive than the one installed, and how a newer one
 * takes the installed one's place. An update is unpacked into a folder of its own beside the
 * install folder; the story's install record names the folder it plays from, so that one
 * write switches from the old version to the whole new one, and the old folder goes after it.
 */
@Injectable({ providedIn: 'root' })
export class StoryVersionService {
  private readonly api = inject(ApiServiceProvider);
  private readonly http = inject(HTTP_CLIENT);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly registry = inject(GameServiceProvider);
  private readonly archiver = inject(ArchiverServiceProvider);
  private readonly transfer = inject(TransferServiceProvider);
  private readonly now = inject(CLOCK);
  /** Requests on their way, so that a card and the player asking at once share one. */
  private readonly asking = new Map<string, Promise<boolean>>();

  /**
   * Whether the story is installed and its archive at `gameFile` is newer than the installed
   * one. Offline, or when nothing can be told (no answer, an error), it is not: the installed
   * version plays. At most one conditional request per archive, its answer kept in the app's
   * cache for the documents' lifetime.
   */
  async isNewer(gameSlug: string, storyNo: Id, gameFile: string): Promise<boolean> {
    if (!this.api.isOnline || !gameFile || !this.transfer.mayDownload(gameFile)) return false;
    let installed: InstalledVersion | null;
    try {
      await this.registry.isDownloaded(gameSlug, storyNo);
      installed = await this.registry.installedVersion(gameSlug, storyNo);
    } catch {
      return false;
    }
    const verdict = versionVerdict(installed, gameFile);
    if (verdict !== 'ask') return verdict === 'newer';
    return this.ask(gameFile, installed!.validator!);
  }

  /** A fresh install is recorded with the archive it came from, and versions left by an earlier install of the story go. */
  async recordInstall(target: StoryUpdateTarget): Promise<void> {
    const { gameSlug, storyNo, url, validator } = target;
    await this.registry.setInstalledVersion(gameSlug, storyNo, { url, validator }).catch((error: unknown) => debugLog('recording the install failed', gameSlug, storyNo, error));
    await this.archiver.removeLeftovers(gameSlug, storyNo, null);
    if (validator !== null) await this.remember(url, validator, false);
  }

  /**
   * Puts the downloaded update in place of the installed version, while the install lock is
   * held: unpacked into a folder of its own, checked with `playable` (given that folder), then
   * made the one the story plays from, and the old version's folder removed. Completes with
   * false, the installed version still in place and what was half made removed, when any step
   * fails. The archive is removed in either case; the saves are never touched.
   */
  async putInPlace(target: StoryUpdateTarget, archive: string, playable: (folder: string) => Promise<boolean>): Promise<boolean> {
    const { gameSlug, storyNo, url, validator } = target;
    let before: InstalledVersion | null;
    try {
      before = await this.registry.installedVersion(gameSlug, storyNo);
      // Until it ends, the folders may hold one more version than the record names.
      if (before) await this.registry.setInstalledVersion(gameSlug, storyNo, { ...before, dirty: true });
    } catch (error) {
      debugLog('the install record could not be read or marked', gameSlug, storyNo, error);
      await this.removeArchive(archive);
      return false;
    }
    const version = `v${this.now().toString(36)}`;
    let folder: string;
    try {
      folder = await this.archiver.unzipVersion(archive, gameSlug, storyNo, version);
    } catch {
      debugLog('the update could not be unpacked', gameSlug, storyNo);
      await this.removeArchive(archive);
      await this.settle(gameSlug, storyNo, before);
      return false;
    }
    await this.removeArchive(archive);
    // A story deleted (in another tab) while its update downloaded stays deleted: what was unpacked goes.
    const kept = await this.registry.isDownloaded(gameSlug, storyNo).then(
      () => true,
      () => false,
    );
    if (!kept) {
      debugLog('the story went while its update downloaded', gameSlug, storyNo);
      await this.archiver.removeLeftovers(gameSlug, storyNo, null);
      return false;
    }
    const next: InstalledVersion = { url, validator, folder: version };
    let switched = false;
    try {
      if (await playable(folder.replace(/\/$/, ''))) {
        await this.registry.setInstalledVersion(gameSlug, storyNo, { ...next, dirty: true });
        switched = true;
      } else debugLog('the update holds no start page', gameSlug, storyNo);
    } catch (error) {
      debugLog('the update could not be put in place', gameSlug, storyNo, error);
    }
    if (!switched) {
      await this.settle(gameSlug, storyNo, before);
      return false;
    }
    // From here the story plays the new version; the old one's folder goes.
    await this.settle(gameSlug, storyNo, next);
    if (validator !== null) await this.remember(url, validator, false);
    return true;
  }

  /**
   * At the start of a story whose last update did not end cleanly: what it left (a half-made
   * version, the replaced one) is removed, under the install lock. Never rejects.
   */
  async tidy(gameSlug: string, storyNo: Id): Promise<void> {
    try {
      if (!(await this.registry.installedVersion(gameSlug, storyNo))?.dirty) return;
      await this.archiver.installing(async () => {
        const current = await this.registry.installedVersion(gameSlug, storyNo);
        if (current?.dirty) await this.settle(gameSlug, storyNo, current);
      });
    } catch (error) {
      debugLog('tidying the story folders failed', gameSlug, storyNo, error);
    }
  }

  /** Removes every folder but the version's, then records the version as the clean one (the mark stays when something could not go). */
  private async settle(gameSlug: string, storyNo: Id, version: InstalledVersion | null): Promise<void> {
    if (!(await this.archiver.removeLeftovers(gameSlug, storyNo, version)) || version === null) return;
    const clean: InstalledVersion = { url: version.url, validator: version.validator, ...(version.folder === undefined ? {} : { folder: version.folder }) };
    await this.registry.setInstalledVersion(gameSlug, storyNo, clean).catch((error: unknown) => debugLog('recording the install failed', gameSlug, storyNo, error));
  }

  private removeArchive(archive: string): Promise<void> {
    return this.archiver.removeFile(archive).then(
      () => undefined,
      (error: unknown) => debugLog('removing the archive failed', archive, error),
    );
  }

  private ask(url: string, validator: string): Promise<boolean> {
    const key = `${url}\n${validator}`;
    let asking = this.asking.get(key);
    if (!asking) {
      asking = this.askServer(url, validator).finally(() => this.asking.delete(key));
      this.asking.set(key, asking);
    }
    return asking;
  }

  private async askServer(url: string, validator: string): Promise<boolean> {
    const notBefore = this.now() - this.api.cachableSecond * 1000;
    const kept = readAnswer(await this.store.get<CacheRecord>(checkKey(url)).catch(() => null), validator, notBefore);
    if (kept !== null) return kept;
    let reply: HeadReply;
    try {
      reply = await this.http.head(url, { headers: conditionalHeaders(validator) });
    } catch (error) {
      debugLog('asking for a newer archive got no answer', url, error);
      return false;
    }
    const newer = replyVerdict(validator, reply);
    if (newer === null) {
      debugLog('the answer about the archive tells nothing', url, reply.status);
      return false;
    }
    await this.remember(url, validator, newer);
    return newer;
  }

  private async remember(url: string, validator: string, newer: boolean): Promise<void> {
    const answer: CheckAnswer = { asked: validator, newer };
    await this.store.set<CacheRecord>(checkKey(url), { api: answer, kestu_recoeded_time: this.now() }).catch((error: unknown) => debugLog('keeping the answer failed', url, error));
  }
}

import type { IsolatedGameOrigin, IsolatedGamePage } from '../../platform/file-system';
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { debugLog } from '../../platform/debug-log';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { ArchiverServiceProvider } from '../../services/archiver.service';
import { Id } from '../../services/documents';
import { GameServiceProvider } from '../../services/game.service';
import { StorageNoticeService } from '../../services/storage-notice.service';
import { StorageServiceProvider } from '../../services/storage.service';
import { StoryVersionService } from '../../services/story-version.service';
import { KeptFor, TransferProgressEvent, TransferServiceProvider } from '../../services/transfer.service';
import { startPageIn, topFolderOf } from './game-play.rules';

/** The story the player installs and starts. */
export interface PlayedStory {
  gameSlug: string;
  gameName: string;
  storyNo: Id;
  thumbnail: string;
}

/** The download ring while it is shown: the whole percentage, or the bytes received when there is no size. */
export interface DownloadRing {
  progress: number;
  indeterminate: boolean;
  bytes: number;
}

/** What the player shows around an install; each step comes only while its activation is the current one. */
export interface InstallSteps {
  /** False once the activation that asked has been replaced or the page has gone: the rest is dropped. */
  current(): boolean;
  /** The ring has taken a step of the download. */
  progress(): void;
  /** The archive is in and the ring is gone. Unpacking waits for this, and starts only if the activation is still current then. */
  unpacking(): Promise<void>;
}

/** The ring after a step of the download: a percentage, or without a size the bytes received, each kept beside the other. */
export function nextRing(ring: DownloadRing | null, event: TransferProgressEvent): DownloadRing {
  return event.indeterminate
    ? { progress: ring?.progress ?? 0, indeterminate: true, bytes: event.data }
    : { progress: event.data, indeterminate: false, bytes: ring?.bytes ?? 0 };
}

/**
 * How an install ended. "dropped": the activation went away (or the download was stopped)
 * before unpacking began, and nothing was installed. "unpack-failed": the archive was refused,
 * could not be unpacked, or holds no start page; nothing of it is left installed.
 * "address-refused": the archive's address is not one the app may fetch from, as every try
 * would find.
 */
export type InstallOutcome = 'installed' | 'download-failed' | 'unpack-failed' | 'address-refused' | 'dropped';

/**
 * The start page of an installed story, or why it cannot be shown. "unreadable": its folder
 * or its start page could not be read; "damaged": the folder holds no single top folder.
 */
export type StartPage =
  | { status: 'ready'; path: string; src: string | null }
  | { status: 'unreadable' }
  | { status: 'damaged' }
  | { status: 'missing'; path: string };

type Download = { status: 'downloaded'; archive: string; validator: string | null } | { status: 'failed' } | { status: 'stopped' };
interface Attachment {
  subscription: Subscription;
  end(result: Download): void;
}

/**
 * Installs a story and finds its start page: download with progress, unpack, remove the
 * archive, then register the story, add it to the download history and report it. Provided
 * by the player, one per page: it follows one download at a time.
 */
@Injectable()
export class StoryInstall {
  private readonly transfer = inject(TransferServiceProvider);
  private readonly archiver = inject(ArchiverServiceProvider);
  private readonly registry = inject(GameServiceProvider);
  private readonly storage = inject(StorageServiceProvider);
  private readonly analytics = inject(FirebaseAnalyticsProvider);
  private readonly storageNotice = inject(StorageNoticeService);
  private readonly versions = inject(StoryVersionService);

  /** The download ring of the current install, while it is shown. */
  readonly ring = signal<DownloadRing | null>(null);
  /** The download this page follows, and how to end its wait. */
  private attached: Attachment | null = null;

  constructor() {
    // Whether the browser keeps the app's storage is told once the player has gone, never over
    // the game or its controller, where it would take the player's first press.
    inject(DestroyRef).onDestroy(() => {
      if (this.installedHere) void this.storageNotice.check();
    });
  }
  /** Whether a story was installed in this page. */
  private installedHere = false;

  /** Why games cannot be installed and played here, or null when they can. */
  fileLayerUnavailable(): Promise<string | null> {
    return this.archiver.fileLayerUnavailable().catch((error: unknown) => String(error));
  }

  async isInstalled(gameSlug: string, storyNo: Id): Promise<boolean> {
    try {
      await this.registry.isDownloaded(gameSlug, storyNo);
      return true;
    } catch (error) {
      debugLog('the story is not installed', error);
      return false;
    }
  }

  async install(story: PlayedStory, url: string, steps: InstallSteps): Promise<InstallOutcome> {
    if (!this.transfer.mayDownload(url)) {
      debugLog('the archive is at an address this app may not fetch from', url);
      return 'address-refused';
    }
    return this.archiver.installing(() => this.installAlone(story, url, steps, (archive, validator) => this.unpack(story, archive, url, validator)));
  }

  /**
   * Downloads a newer archive of an installed story as an install does (the lock, the ring,
   * the steps) and hands it to `use`, which puts it in place and says whether it did, in
   * place of the unpacking into the install folder.
   */
  async update(story: KeptFor, url: string, steps: InstallSteps, use: (archive: string, validator: string | null) => Promise<boolean>): Promise<InstallOutcome> {
    if (!this.transfer.mayDownload(url)) return 'address-refused';
    return this.archiver.installing(() => this.installAlone(story, url, steps, use));
  }

  /** The install, while no other tab of the app installs: the download, then `use` of the archive. */
  private async installAlone(story: KeptFor, url: string, steps: InstallSteps, use: (archive: string, validator: string | null) => Promise<boolean>): Promise<InstallOutcome> {
    if (!steps.current()) return 'dropped';
    const got = await this.download(url, story, (event) => {
      if (!steps.current()) return;
      this.ring.update((ring) => nextRing(ring, event));
      steps.progress();
    });
    if (got.status === 'stopped' || !steps.current()) return 'dropped';
    this.ring.set(null);
    if (got.status === 'failed') return 'download-failed';
    await steps.unpacking();
    // The archive stays in the cache folder, whole: the next start of the story downloads it again.
    if (!steps.current()) return 'dropped';
    return (await use(got.archive, got.validator)) ? 'installed' : 'unpack-failed';
  }

  /**
   * Aborts the running download: the ring goes, and its install ends as "download-failed".
   * The user gave the download up, so the bytes received go with it: the next start begins
   * from the first byte. Any other end of a download (the network lost, the player closed,
   * the page reloaded) keeps them, and the next start goes on from there.
   */
  cancel(): void {
    this.transfer.chancelDownload(true);
    this.ring.set(null);
  }

  /** Stops following the download (its install ends as "dropped"); `abort` stops the transfer as well, keeping its bytes for a resume. */
  stop(abort: boolean): void {
    const attached = this.attached;
    if (!attached) return;
    this.attached = null;
    attached.subscription.unsubscribe();
    if (abort) this.transfer.chancelDownload();
    attached.end({ status: 'stopped' });
  }

  /** The start page of the installed story, in the folder it plays from. */
  async startPage(gameSlug: string, storyNo: Id): Promise<StartPage> {
    let folder: string;
    try {
      folder = await this.archiver.playFolder(gameSlug, storyNo);
    } catch (error) {
      debugLog('the install record could not be read', gameSlug, storyNo, error);
      return { status: 'unreadable' };
    }
    return this.startPageOf(folder);
  }

  /** The start page of the story unpacked in the folder: its single top folder's "index.html". */
  async startPageOf(folder: string): Promise<StartPage> {
    let top: string | null;
    try {
      top = topFolderOf(await this.archiver.listDir(folder));
    } catch (error) {
      debugLog('listing the install folder failed', folder, error);
      return { status: 'unreadable' };
    }
    if (top === null) return { status: 'damaged' };
    const path = startPageIn(folder, top);
    try {
      if (!(await this.archiver.isFileExist(path))) return { status: 'missing', path };
      return { status: 'ready', path, src: await this.archiver.getFrameSrc(path) };
    } catch (error) {
      debugLog('the start page could not be tested', path, error);
      return { status: 'unreadable' };
    }
  }

  /** An origin of its own made ready for the story about to start, or null where games run in the app's origin. */
  gameOrigin(): IsolatedGameOrigin | null {
    return this.archiver.gameOrigin();
  }

  /** The start page served on the origin made ready for it. */
  isolatedPage(origin: IsolatedGameOrigin, path: string): Promise<IsolatedGamePage> {
    return this.archiver.isolatedPage(origin, path);
  }

  /**
   * Takes back an install that this page has just made, when its game cannot be started here
   * at all: its registry entry and its folder go, so that no install stands that fails at every
   * start. The download history keeps its line, as for any story removed.
   */
  async withdraw(gameSlug: string, storyNo: Id): Promise<void> {
    try {
      await this.registry.removeDownload(gameSlug, storyNo);
      await this.archiver.removeDir(gameSlug, storyNo);
    } catch (error) {
      debugLog('taking back the install failed', gameSlug, storyNo, error);
    }
  }

  /** The story is shown: it becomes the game's last story played, and the play is reported. */
  recordPlay(gameSlug: string, storyNo: Id): void {
    this.storage.setLastGamePlay(gameSlug, storyNo).catch((error: unknown) => debugLog('recording the last story failed', error));
    this.analytics.setGamePlay(gameSlug, storyNo);
  }

  private download(url: string, story: KeptFor, progress: (event: TransferProgressEvent) => void): Promise<Download> {
    this.stop(false);
    return new Promise<Download>((resolve) => {
      const attached: Attachment = {
        subscription: Subscription.EMPTY,
        end: (result: Download) => {
          if (this.attached === attached) this.attached = null;
          resolve(result);
        },
      };
      this.attached = attached;
      this.ring.set({ progress: 0, indeterminate: false, bytes: 0 });
      attached.subscription = this.transfer.stream.subscribe({
        next: (event) => (event.complete ? attached.end({ status: 'downloaded', archive: event.data, validator: event.validator }) : progress(event)),
        error: (error: unknown) => {
          debugLog('the download ended without the archive', error);
          attached.end({ status: 'failed' });
        },
      });
      this.transfer.downloadGame(url, { gameSlug: story.gameSlug, storyNo: story.storyNo });
    });
  }

  /**
   * Unpacks the archive and removes it; once unpacked with its start page, the story is
   * registered, added to the history and reported. Without the start page, the install
   * folder is removed again and the install fails.
   */
  private async unpack(story: PlayedStory, archive: string, url: string, validator: string | null): Promise<boolean> {
    const { gameSlug, gameName, storyNo, thumbnail } = story;
    try {
      await this.archiver.unzip(archive, gameSlug, storyNo);
    } catch (error) {
      debugLog('unpacking failed', error);
      await this.removeArchive(archive);
      return false;
    }
    await this.removeArchive(archive);
    // Recorded before the start page is looked for, in the folder the record then names.
    await this.versions.recordInstall({ gameSlug, storyNo, url, validator });
    // A story is registered only when it can be played: an archive without its start page
    // (none at all, files at the top, two top folders) would fail every start from then on,
    // and a fixed archive on the server would never be fetched.
    const start = await this.startPage(gameSlug, storyNo);
    if (start.status !== 'ready') {
      debugLog('the unpacked archive holds no start page', gameSlug, storyNo, start.status);
      await this.archiver.removeDir(gameSlug, storyNo).catch((error: unknown) => debugLog('removing the unplayable install failed', error));
      return false;
    }
    // Awaited, so that an install taken back at once (see `withdraw`) is taken back whole.
    await this.registry.downloaded(gameSlug, storyNo).catch((error: unknown) => debugLog('registering the story failed', error));
    this.installedHere = true;
    this.storage
      .saveDownloadGame(gameSlug, gameName, storyNo, thumbnail)
      .catch((error: unknown) => debugLog('adding to the download history failed', error));
    this.analytics.setGameDownload(gameSlug, storyNo);
    return true;
  }

  /** Removes the archive before the install lets another tab download; never rejects. */
  private removeArchive(archive: string): Promise<void> {
    return this.archiver.removeFile(archive).then(
      () => debugLog('the archive was removed', archive),
      (error: unknown) => debugLog('removing the archive failed', archive, error),
    );
  }
}

import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { FILE_SYSTEM } from '../platform/file-system';
import { FILE_TRANSFER, FileTransferHandle } from '../platform/file-transfer';
import { debugLog } from '../platform/debug-log';
import { installFolderName } from './archiver.service';
import { Id } from './documents';
import { APP_CONFIG, SettingServiceProvider } from './setting.service';

/**
 * What the download stream carries. A progress report holds the whole percentage received
 * (1 to 100); when the server gives no size, the bytes received so far instead, flagged
 * `indeterminate`, so that no percentage is ever made up. The final report holds the file
 * URL of the downloaded archive, and the archive's validator (its ETag, else Last-Modified;
 * null when the reply gave neither), by which a newer archive at the same address is known.
 */
export type TransferEvent =
  | { complete: false; data: number; indeterminate?: false }
  | { complete: false; data: number; indeterminate: true }
  | { complete: true; data: string; validator: string | null };

/** A progress report of the download stream. */
export type TransferProgressEvent = Extract<TransferEvent, { complete: false }>;

/** The failure of a download that received no byte for the configured time. */
export function stallError(url: string, ms: number): DOMException {
  return new DOMException(`the download of ${url} received nothing for ${ms} ms`, 'TimeoutError');
}

/** Without a size, received bytes are reported each time they pass another step of this many. */
export const INDETERMINATE_STEP_BYTES = 256 * 1024;

/** What has been published so far for one download. */
export interface ProgressState {
  /** The last whole percentage published; 0 before the first. */
  loaded: number;
  /** The received bytes last published without a size; null before the first. */
  reportedBytes: number | null;
  /** Set once the size turned out not to be the body's: the rest is reported as bytes. */
  sizeUnusable: boolean;
}

export function initialProgress(): ProgressState {
  return { loaded: 0, reportedBytes: null, sizeUnusable: false };
}

/**
 * The report, if any, for L bytes received of T (L is 0 when the reply has just begun, before
 * its body). With a size, the whole percentage floor(100 × L ÷ T), only when it rises past the
 * last one published: never 0, each value once, in rising order. Without one (T is 0, or L
 * outgrew T), the bytes received: at once the first time, so that the ring shows a download of
 * unknown size from its start, then each time they pass another step.
 */
export function nextProgress(state: ProgressState, received: number, total: number): TransferProgressEvent | null {
  if (!Number.isFinite(received) || received < 0) return null;
  const sized = Number.isFinite(total) && total > 0 && received <= total && !state.sizeUnusable;
  if (sized) {
    const percent = Math.floor((100 * received) / total);
    if (percent <= state.loaded) return null;
    state.loaded = percent;
    return { complete: false, data: percent };
  }
  if (total > 0 && received > total) state.sizeUnusable = true;
  const reported = state.reportedBytes;
  if (reported !== null && Math.floor(received / INDETERMINATE_STEP_BYTES) <= Math.floor(reported / INDETERMINATE_STEP_BYTES)) return null;
  state.reportedBytes = received;
  return { complete: false, data: received, indeterminate: true };
}

/**
 * Whether a story's archive may be downloaded: the archives are code that runs in the app,
 * so they come over https, or from the configured content network itself.
 */
export function isAllowedGameFileUrl(url: string, contentBase: string): boolean {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  if (address.protocol === 'https:') return true;
  try {
    return address.origin === new URL(contentBase).origin;
  } catch {
    return false;
  }
}

interface RunningDownload {
  transfer: FileTransferHandle;
  /** The stream the download reports on: the one that was current when it started. */
  subject: Subject<TransferEvent>;
  /** The timer that fails the download when no byte comes. */
  stall?: ReturnType<typeof setTimeout>;
}

/** The story whose archive is downloaded: its partial bytes are kept apart from every other story's. */
export interface KeptFor {
  gameSlug: string;
  storyNo: Id;
}

/** Downloads one story archive at a time into the cache folder and reports on `stream`. */
@Injectable({ providedIn: 'root' })
export class TransferServiceProvider {
  private readonly transfers = inject(FILE_TRANSFER);
  private readonly files = inject(FILE_SYSTEM);
  private readonly settings = inject(SettingServiceProvider);
  private readonly stallMs = inject(APP_CONFIG).downloadStallMs;

  /** The last whole percentage published for the current download. */
  loaded = 0;
  private current: RunningDownload | null = null;
  private subject = new Subject<TransferEvent>();

  /** Events of the current download. Replaced after each download ends: one attachment sees one download. */
  get stream(): Observable<TransferEvent> {
    return this.subject.asObservable();
  }

  /** The download target of a download for no story in particular; each overwrites the file of the one before. */
  get targetFile(): string {
    return this.files.cacheDirectory + 'APP/game.zip';
  }

  /**
   * Where a story's archive is downloaded, and its bytes kept between tries where downloads
   * resume: the story's own folder below the cache folder, so that starting another story
   * leaves them be. Elsewhere the one target of every download.
   */
  targetOf(story?: KeptFor): string {
    if (!story || !this.transfers.resumes) return this.targetFile;
    let folder: string;
    try {
      folder = installFolderName(story.gameSlug, story.storyNo);
    } catch {
      // A name that cannot be a folder: the download goes as any other, and the unpacking refuses it.
      return this.targetFile;
    }
    return this.files.cacheDirectory + 'APP/' + folder + '/game.zip';
  }

  /** Whether the archive's address is one the app may fetch from (see isAllowedGameFileUrl). */
  mayDownload(url: string): boolean {
    return isAllowedGameFileUrl(url, this.settings.cdnUri);
  }

  /**
   * Downloads the archive. For a story, where the platform resumes, a download cut off (the
   * network lost, the page reloaded, the app closed) goes on next time from the bytes kept, if
   * the archive is still the same; progress then counts the bytes kept too.
   */
  downloadGame(url: string, story?: KeptFor): void {
    this.loaded = 0;
    // Only one transfer writes the target file: one still running is stopped, and its
    // listeners told that it failed, before the new one starts on a fresh stream.
    if (this.current) this.fail(this.current, new Error('replaced by another download'));
    const subject = this.subject;
    if (!this.mayDownload(url)) {
      this.fail({ transfer: null, subject }, new Error(`a game archive must come over https or from the content network: ${url}`));
      return;
    }
    const target = this.targetOf(story);
    const transfer = this.transfers.create();
    const running: RunningDownload = { transfer, subject };
    this.current = running;
    const state = initialProgress();
    // A download that receives nothing for the set time fails: a server or network that went
    // silent would otherwise keep the ring up for ever.
    const watch = () => {
      clearTimeout(running.stall);
      running.stall = setTimeout(() => {
        if (this.current === running) this.fail(running, stallError(url, this.stallMs));
      }, this.stallMs);
    };
    watch();
    transfer.onProgress(({ loaded, total }) => {
      if (this.current !== running) return;
      watch();
      const event = nextProgress(state, loaded, total);
      if (!event) return;
      if (!event.indeterminate) this.loaded = event.data;
      subject.next(event);
    });
    transfer.download(url, target, { resume: target !== this.targetFile }).then(
      (fileUrl) => {
        clearTimeout(running.stall);
        if (this.current !== running) return;
        this.current = null;
        subject.next({ complete: true, data: fileUrl, validator: transfer.validator() });
        this.replaceStream(subject);
        subject.complete();
      },
      (error: unknown) => {
        clearTimeout(running.stall);
        if (this.current === running) this.fail(running, error);
      },
    );
  }

  /**
   * Aborts the current transfer; its stream then reports the failure. With `discard`, the
   * user has given the download up: the bytes kept for a resume go too.
   */
  chancelDownload(discard = false): void {
    this.current?.transfer.abort({ discard });
  }

  /** Ends a download with a failure: a fresh stream takes its place, then its listeners hear of it. */
  private fail(download: { transfer: FileTransferHandle | null; subject: Subject<TransferEvent>; stall?: ReturnType<typeof setTimeout> }, error: unknown): void {
    clearTimeout(download.stall);
    if (this.current === download) {
      this.current = null;
      download.transfer?.abort();
    }
    debugLog('download failed', error);
    this.replaceStream(download.subject);
    download.subject.error(error);
  }

  /** A fresh stream, in place before the old one ends, so that a listener that attaches on the end sees the next download. */
  private replaceStream(ended: Subject<TransferEvent>): void {
    if (this.subject === ended) this.subject = new Subject<TransferEvent>();
  }
}

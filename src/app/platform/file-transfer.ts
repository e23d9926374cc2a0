import { InjectionToken } from '@angular/core';

/** One progress report of a transfer: bytes received, of `total` (0 when the server gave no size). */
export interface TransferProgress {
  loaded: number;
  total: number;
}

export interface DownloadOptions {
  /**
   * Go on from the bytes an earlier download of the same address left at `target`, when the
   * server answers a range of the same archive (checked by its validator); keep what arrives
   * for the next try when this one fails. Only where the port `resumes`; elsewhere ignored.
   */
  resume?: boolean;
}

export interface AbortOptions {
  /** Also remove the bytes kept for a resume: the user has given up the download. */
  discard?: boolean;
}

/** One download. */
export interface FileTransferHandle {
  /** Progress counts the bytes kept from an earlier try too, of the whole archive's size. */
  onProgress(listener: (progress: TransferProgress) => void): void;
  /**
   * Downloads the address into the file at `target` (a file URL), replacing any file there
   * (or, with `resume`, going on from what it holds). Completes with the file URL of the
   * downloaded file; fails on a network error, a reply outside 2xx and an abort.
   */
  download(url: string, target: string, options?: DownloadOptions): Promise<string>;
  /**
   * The archive's validator as the reply that completed the download gave it: its ETag, else
   * its Last-Modified (after a resumed download, the one its ranges were checked against).
   * Null before the download has completed, or when the reply gave neither.
   */
  validator(): string | null;
  /** Stops the download; `download` then fails. Does nothing once it has settled. */
  abort(options?: AbortOptions): void;
}

export interface FileTransferPort {
  create(): FileTransferHandle;
  /** Whether its downloads can go on from the bytes kept of an earlier try (see DownloadOptions). */
  readonly resumes?: boolean;
}

export const FILE_TRANSFER = new InjectionToken<FileTransferPort>('FILE_TRANSFER');

export { abortError } from './file-errors';

import { InjectionToken } from '@angular/core';

/** One progress report of a transfer: bytes received, of `total` (0 when the server gave no size). */
export interface TransferProgress {
  loaded: number;
  total: number;
}

/** One download. */
export interface FileTransferHandle {
  onProgress(listener: (progress: TransferProgress) => void): void;
  /**
   * Downloads the address into the file at `target` (a file URL), replacing any file there.
   * Completes with the file URL of the downloaded file; fails on a network error, a reply
   * outside 2xx and an abort.
   */
  download(url: string, target: string): Promise<string>;
  /**
   * The archive's validator as the reply that completed the download gave it: its ETag, else
   * its Last-Modified. Null before the download has completed, or when the reply gave neither.
   */
  validator(): string | null;
  /** Stops the download; `download` then fails. Does nothing once it has settled. */
  abort(): void;
}

export interface FileTransferPort {
  create(): FileTransferHandle;
}

export const FILE_TRANSFER = new InjectionToken<FileTransferPort>('FILE_TRANSFER');

export { abortError } from './file-errors';

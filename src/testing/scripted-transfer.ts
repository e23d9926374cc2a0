import { abortError, AbortOptions, DownloadOptions, FileTransferHandle, FileTransferPort, TransferProgress } from '../app/platform/file-transfer';

/** A download the test drives by hand: progress, completion, failure; an abort fails it. */
export class ScriptedTransfer implements FileTransferHandle {
  readonly listeners: ((progress: TransferProgress) => void)[] = [];
  url = '';
  target = '';
  aborted = false;
  /** Whether the download was asked to go on from kept bytes, and whether its abort discards them. */
  options: DownloadOptions = {};
  discarded = false;
  /** The validator the completing reply gives (see complete). */
  sentValidator: string | null = null;
  private completed = false;
  private settle: { resolve(file: string): void; reject(error: unknown): void } | null = null;

  onProgress(listener: (progress: TransferProgress) => void): void {
    this.listeners.push(listener);
  }

  download(url: string, target: string, options: DownloadOptions = {}): Promise<string> {
    this.url = url;
    this.target = target;
    this.options = options;
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  abort(options: AbortOptions = {}): void {
    this.aborted = true;
    // A discard once asked stays asked: later aborts (the service's own clean-up) do not take it back.
    this.discarded ||= options.discard === true;
    this.settle?.reject(abortError(this.url));
  }

  progress(loaded: number, total: number): void {
    for (const listener of this.listeners) listener({ loaded, total });
  }

  validator(): string | null {
    return this.completed ? this.sentValidator : null;
  }

  complete(validator: string | null = null): void {
    this.sentValidator = validator;
    this.completed = true;
    this.settle?.resolve(this.target);
  }

  fail(error: unknown = new Error('network down')): void {
    this.settle?.reject(error);
  }
}

/** Makes scripted downloads and keeps them, in the order they were made. */
export class ScriptedTransfers implements FileTransferPort {
  readonly made: ScriptedTransfer[] = [];
  /** As the browser's file worker: downloads may go on from kept bytes. */
  resumes = true;
  create(): FileTransferHandle {
    const transfer = new ScriptedTransfer();
    this.made.push(transfer);
    return transfer;
  }
  get last(): ScriptedTransfer {
    // Needs an earlier create call: with nothing made, this yields undefined.
    return this.made.at(-1)!;
  }
}

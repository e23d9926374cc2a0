import type { UnpackLimits } from '../../../config/app-config.model';
import { debugLog } from '../debug-log';
import { AbortOptions, DownloadOptions, FileTransferHandle, FileTransferPort, TransferProgress } from '../file-transfer';
import { UnpackProgress, ZipExtractorPort } from '../zip-extractor';
import type { FileWorkerReply, FileWorkerRequest } from './file-worker-protocol';

type Ask = { op: 'download'; url: string; target: string; resume?: boolean } | { op: 'unzip'; source: string; destination: string; limits: UnpackLimits };

/** What a request completed with: a file's or folder's URL, and for a download the reply's validator. */
export interface WorkerResult {
  value: string;
  validator: string | null;
}

interface Pending {
  resolve(result: WorkerResult): void;
  reject(error: Error): void;
  progress(loaded: number, total: number): void;
}

/** The failure the worker reported, as an error of the same name. */
function workerError(name: string, message: string): Error {
  if (name === 'AbortError' || name === 'NotFoundError' || name === 'NoModificationAllowedError' || name === 'QuotaExceededError') {
    return new DOMException(message, name);
  }
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * The page's side of the file worker, which downloads and unpacks away from the page. The
 * worker starts with the first request.
 */
export class FileWorkerClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private start(): Worker {
    if (!this.worker) {
      const worker = new Worker(new URL('./file.worker', import.meta.url), { type: 'module', name: 'zunotta-files' });
      worker.onmessage = ({ data }: MessageEvent<FileWorkerReply>) => {
        const pending = this.pending.get(data.id);
        if (!pending) return;
        if (data.type === 'progress') {
          pending.progress(data.loaded, data.total);
          return;
        }
        this.pending.delete(data.id);
        if (data.type === 'done') pending.resolve({ value: data.value, validator: data.validator ?? null });
        else pending.reject(workerError(data.name, data.message));
      };
      worker.onerror = (event) => {
        debugLog('the file worker failed', event.message);
        if (this.worker === worker) this.stopWorker(new Error(`the file worker failed: ${event.message}`));
      };
      this.worker = worker;
    }
    return this.worker;
  }

  /** Stops the worker; every request it had fails with the error. */
  private stopWorker(failure: Error): void {
    const worker = this.worker;
    this.worker = null;
    worker?.terminate();
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const request of pending) request.reject(failure);
  }

  /**
   * Sends a request; `abort` asks the worker to stop it. With `stallMs`, a request that goes
   * that long without progress fails, and the worker is stopped: its requests run one after
   * another, so a stuck one would hold every later one too. The next request starts a fresh worker.
   */
  request(ask: Ask, progress: (loaded: number, total: number) => void, stallMs?: number): { result: Promise<WorkerResult>; abort(discard?: boolean): void } {
    const id = this.nextId++;
    const result = new Promise<WorkerResult>((resolve, reject) => {
      let stall: ReturnType<typeof setTimeout> | undefined;
      const watch = () => {
        if (stallMs === undefined) return;
        clearTimeout(stall);
        stall = setTimeout(() => this.stopWorker(new DOMException(`the file worker made no progress for ${stallMs} ms`, 'TimeoutError')), stallMs);
      };
      watch();
      this.pending.set(id, {
        resolve: (value) => (clearTimeout(stall), resolve(value)),
        reject: (error) => (clearTimeout(stall), reject(error)),
        progress: (loaded, total) => (watch(), progress(loaded, total)),
      });
      try {
        this.start().postMessage({ id, ...ask } satisfies FileWorkerRequest);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    return {
      result,
      abort: (discard = false) => {
        if (this.pending.has(id)) this.worker?.postMessage({ id, op: 'abort', discard } satisfies FileWorkerRequest);
      },
    };
  }
}

class WorkerTransfer implements FileTransferHandle {
  private readonly listeners: ((progress: TransferProgress) => void)[] = [];
  private abortRequest: ((discard: boolean) => void) | null = null;
  private abortAsked: { discard: boolean } | null = null;
  private completedValidator: string | null = null;
  private readonly client: FileWorkerClient;

  constructor(client: FileWorkerClient) {
    this.client = client;
  }

  onProgress(listener: (progress: TransferProgress) => void): void {
    this.listeners.push(listener);
  }

  download(url: string, target: string, options: DownloadOptions = {}): Promise<string> {
    const { result, abort } = this.client.request({ op: 'download', url, target, resume: options.resume === true }, (loaded, total) => {
      for (const listener of this.listeners) listener({ loaded, total });
    });
    this.abortRequest = abort;
    if (this.abortAsked) abort(this.abortAsked.discard);
    return result.then(({ value, validator }) => {
      this.completedValidator = validator;
      return value;
    });
  }

  validator(): string | null {
    return this.completedValidator;
  }

  abort(options: AbortOptions = {}): void {
    // A discard once asked stays asked: a later plain abort does not take it back.
    this.abortAsked = { discard: this.abortAsked?.discard === true || options.discard === true };
    this.abortRequest?.(this.abortAsked.discard);
  }
}

/** Downloads in the file worker, which streams the body into the private file system and can go on from the bytes kept. */
export class WorkerFileTransfer implements FileTransferPort {
  readonly resumes = true;
  private readonly client: FileWorkerClient;

  constructor(client: FileWorkerClient) {
    this.client = client;
  }

  create(): FileTransferHandle {
    return new WorkerTransfer(this.client);
  }
}

/** Unpacks in the file worker, with zip.js reading the archive in slices. */
export class WorkerZipExtractor implements ZipExtractorPort {
  private readonly client: FileWorkerClient;

  constructor(client: FileWorkerClient) {
    this.client = client;
  }

  async unzip(source: string, destination: string, limits: UnpackLimits, onProgress: (progress: UnpackProgress) => void): Promise<0 | -1> {
    try {
      await this.client.request({ op: 'unzip', source, destination, limits }, (loaded, total) => onProgress({ loaded, total }), limits.maxStallMs).result;
      return 0;
    } catch (error) {
      debugLog('unpacking failed', source, error);
      return -1;
    }
  }
}

/** The one file worker of the page. */
export const fileWorker = new FileWorkerClient();

import { ArchivedFile, unpackWhole } from '../unpack-archive';
import { UnpackError, UnpackFailure } from '../unpack-rules';
import { held, opfsFolder } from './opfs';
import { opfsSegments } from './opfs-paths';
import { openSyncAccess, writeWhole } from './opfs-sync';

interface CachedFolder {
  handle: Promise<FileSystemDirectoryHandle>;
  below: Map<string, CachedFolder>;
}

/**
 * The folders below one folder of the private file system, each looked up (and made) once:
 * a game's files share a few folders, and every lookup is a call to the browser's storage.
 */
export class FolderCache {
  // A tree of segments: a deep path costs its length, not its length times its depth.
  private readonly root: CachedFolder;

  constructor(root: Promise<FileSystemDirectoryHandle>) {
    this.root = { handle: root, below: new Map() };
  }

  folder(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
    let folder = this.root;
    for (const segment of segments) {
      let next = folder.below.get(segment);
      if (!next) {
        next = {
          handle: folder.handle.then((parent) => held(parent, (handle) => handle.getDirectoryHandle(segment, { create: true }))),
          below: new Map(),
        };
        folder.below.set(segment, next);
      }
      folder = next;
    }
    return folder.handle;
  }

  /** The file at the path, created (with its folders) when missing. */
  async file(segments: readonly string[]): Promise<FileSystemFileHandle> {
    const folder = await this.folder(segments.slice(0, -1));
    return held(folder, (handle) => handle.getFileHandle(segments[segments.length - 1]!, { create: true }));
  }

  /**
   * Unpacks the file (see `unpackWhole`) and, once its bytes are checked, writes it at the path
   * whole. The browser makes and opens the file meanwhile; a file whose bytes fail their checks
   * is closed and removed again, empty.
   */
  async write(segments: readonly string[], file: ArchivedFile): Promise<void> {
    const opened = this.file(segments).then(openSyncAccess);
    // Awaited below either way: a failure to open is not left unheard meanwhile.
    opened.catch(() => undefined);
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = await unpackWhole(file);
    } catch (error) {
      await opened.then(
        async (handle) => {
          handle.close();
          const folder = await this.folder(segments.slice(0, -1));
          await held(folder, (parent) => parent.removeEntry(segments[segments.length - 1]!));
        },
        () => undefined,
      ).catch(() => undefined);
      throw error;
    }
    writeWhole(await opened, bytes);
  }
}

/** The name the file worker gives the copies of itself that write files for it. */
export const FILE_WRITER_NAME = 'zunotta-file-writer';

interface WriteRequest {
  id: number;
  destination: string;
  segments: string[];
  file: ArchivedFile;
}

type WriteReply =
  | { id: number; ok: true }
  /** A file that could not be written, or, with `reason`, whose bytes in the archive are not the file's. */
  | { id: number; ok: false; name: string; message: string; reason?: UnpackFailure; detail?: string };

/**
 * Serves a file writer: unpacks and checks each file it is sent, writes it below its destination
 * folder and answers when it is on the disk. Several files are on their way at once: while one
 * waits for the browser to open it, another is inflated or written.
 */
export function serveWrites(scope: { postMessage(reply: WriteReply): void; onmessage: ((event: MessageEvent<WriteRequest>) => void) | null }): void {
  const destinations = new Map<string, FolderCache>();
  scope.onmessage = ({ data: { id, destination, segments, file } }) => {
    let folders = destinations.get(destination);
    if (!folders) {
      folders = new FolderCache(opfsFolder(opfsSegments(destination), true));
      destinations.set(destination, folders);
    }
    folders.write(segments, file).then(
      () => scope.postMessage({ id, ok: true }),
      (error: unknown) => {
        if (error instanceof UnpackError) {
          scope.postMessage({ id, ok: false, name: error.name, message: error.message, reason: error.reason, detail: error.detail });
          return;
        }
        const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
        scope.postMessage({ id, ok: false, name, message });
      },
    );
  };
}

/**
 * Every synchronous call on a file waits for the browser's storage, and a game has a thousand
 * files and more: several writers, each on a thread of its own, wait side by side. Past a dozen
 * they gain nothing more; a phone has fewer cores to spare than a desktop.
 */
function writerCount(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(12, cores - 1));
}

interface Writer {
  worker: Worker;
  /** Files sent to it and not yet answered, with their names in the archive. */
  waiting: Map<number, { name: string; resolve(): void; reject(error: Error): void }>;
}

/**
 * The file worker's writers: copies of the file worker (the same script, started under
 * FILE_WRITER_NAME) that write whole files. Where a worker cannot start workers of its own,
 * or a writer fails, the files are written in the file worker itself.
 */
export class FileWriters {
  private writers: Writer[] = [];
  private nextId = 1;
  private readonly local = new Map<string, FolderCache>();

  /** Starts the writers unless they run already: a download starts them for the unpacking that follows. */
  open(): void {
    if (this.writers.length > 0 || typeof Worker === 'undefined' || typeof location === 'undefined') return;
    for (let i = 0; i < writerCount(); i++) {
      let worker: Worker;
      try {
        worker = new Worker(location.href, {
          type: 'module',
          name: FILE_WRITER_NAME,
        });
      } catch {
        break;
      }
      const writer: Writer = { worker, waiting: new Map() };
      worker.onmessage = ({ data }: MessageEvent<WriteReply>) => {
        const request = writer.waiting.get(data.id);
        if (!request) return;
        writer.waiting.delete(data.id);
        if (data.ok) request.resolve();
        else if (data.reason) request.reject(new UnpackError(data.reason, request.name, data.detail));
        else request.reject(Object.assign(new Error(data.message), { name: data.name }));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        this.drop(writer, new Error(`a file writer failed: ${event.message}`));
      };
      this.writers.push(writer);
    }
  }

  /** Stops the writers; files still on their way fail. */
  close(): void {
    for (const writer of [...this.writers]) this.drop(writer, new Error('the file writers were stopped'));
    this.local.clear();
  }

  private drop(writer: Writer, failure: Error): void {
    writer.worker.terminate();
    this.writers = this.writers.filter((other) => other !== writer);
    const waiting = [...writer.waiting.values()];
    writer.waiting.clear();
    for (const request of waiting) request.reject(failure);
  }

  /**
   * Unpacks the file from its data in the archive and writes it at the path below the destination
   * (a file URL of a folder) whole, on a writer's thread where there is one; the data is handed
   * over. Fails with an UnpackError when the data is not the file's, and then writes nothing.
   */
  write(destination: string, segments: string[], file: ArchivedFile): Promise<void> {
    const writer = this.writers.reduce<Writer | undefined>((least, next) => (!least || next.waiting.size < least.waiting.size ? next : least), undefined);
    if (!writer) {
      let folders = this.local.get(destination);
      if (!folders) {
        folders = new FolderCache(opfsFolder(opfsSegments(destination), true));
        this.local.set(destination, folders);
      }
      return folders.write(segments, file);
    }
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      writer.waiting.set(id, { name: file.name, resolve, reject });
      // A view of part of a larger buffer is copied: handing its buffer over would take the rest too.
      const { data } = file;
      const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? data : data.slice();
      writer.worker.postMessage({ id, destination, segments, file: { ...file, data: whole } } satisfies WriteRequest, [whole.buffer]);
    });
  }
}

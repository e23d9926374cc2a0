import type { UnpackLimits } from '../../../config/app-config.model';
import { BlobReader, unpackArchive, UnpackSink } from '../unpack-archive';
import type { UnpackProgress } from '../zip-extractor';
import { opfsFile, opfsFolder } from './opfs';
import { opfsSegments } from './opfs-paths';
import { openSyncAccess, syncWriteStream } from './opfs-sync';

/** Stored entries are copied in slices of this size. */
const COPY_SLICE_BYTES = 1024 * 1024;

/** Writes unpacked entries below one folder of the private file system, with synchronous access. */
class SyncFolderSink implements UnpackSink {
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

  constructor(root: FileSystemDirectoryHandle) {
    this.folders.set('', Promise.resolve(root));
  }

  private folder(segments: string[]): Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/');
    let folder = this.folders.get(key);
    if (!folder) {
      folder = this.folder(segments.slice(0, -1)).then((parent) => parent.getDirectoryHandle(segments[segments.length - 1]!, { create: true }));
      this.folders.set(key, folder);
    }
    return folder;
  }

  private async open(segments: string[]) {
    const folder = await this.folder(segments.slice(0, -1));
    return openSyncAccess(await folder.getFileHandle(segments[segments.length - 1]!, { create: true }));
  }

  async makeFolder(segments: string[]): Promise<void> {
    await this.folder(segments);
  }

  async createFile(segments: string[]): Promise<WritableStream<Uint8Array>> {
    return syncWriteStream(await this.open(segments));
  }

  async copyFile(segments: string[], content: Blob): Promise<void> {
    const T = (globalThis as any).__t; let t = performance.now();
    const handle = await this.open(segments);
    T.open += performance.now() - t;
    try {
      handle.truncate(0);
      for (let at = 0; at < content.size; at += COPY_SLICE_BYTES) {
        t = performance.now();
        const b = new Uint8Array(await content.slice(at, at + COPY_SLICE_BYTES).arrayBuffer());
        T.read += performance.now() - t; t = performance.now();
        handle.write(b, { at });
        T.write += performance.now() - t;
      }
      handle.flush();
    } finally {
      handle.close();
    }
  }
}

/** Unpacks an archive of the private file system into a folder of it. Runs in the file worker. */
export async function unzipInto(source: string, destination: string, limits: UnpackLimits, onProgress: (progress: UnpackProgress) => void): Promise<void> {
  const t0 = performance.now();
  const archive = await (await opfsFile(opfsSegments(source))).getFile();
  const folder = await opfsFolder(opfsSegments(destination), true);
  (globalThis as any).__t = { open: 0, write: 0, read: 0 };
  console.log('TIMING start', performance.now() - t0);
  await unpackArchive({ reader: new BlobReader(archive), blob: archive }, new SyncFolderSink(folder), limits, onProgress);
  console.log('TIMING total', performance.now() - t0, JSON.stringify((globalThis as any).__t));
}

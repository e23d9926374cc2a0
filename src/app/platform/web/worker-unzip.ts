import type { UnpackLimits } from '../../../config/app-config.model';
import { ArchivedFile, Reader, unpackArchive, UnpackSink } from '../unpack-archive';
import { crc32 } from '../unpack-rules';
import type { UnpackProgress } from '../zip-extractor';
import { FileWriters, FolderCache } from './file-writers';
import { opfsFile, opfsFolder } from './opfs';
import { opfsSegments } from './opfs-paths';
import { cutAfter, openSyncAccess, SyncAccessHandle, syncWriteStream } from './opfs-sync';

/** Stored entries are copied through a buffer of this size. */
const COPY_BUFFER_BYTES = 1024 * 1024;

/** zip.js reads the archive through synchronous access: each read is a plain read of the file. */
class SyncFileReader extends Reader<SyncAccessHandle> {
  private readonly handle: SyncAccessHandle;

  constructor(handle: SyncAccessHandle) {
    super(handle);
    this.handle = handle;
    this.size = handle.getSize();
  }

  override readUint8Array(index: number, length: number): Uint8Array {
    const buffer = new Uint8Array(Math.max(0, Math.min(length, this.size - index)));
    const read = this.handle.read(buffer, { at: index });
    return read === buffer.length ? buffer : buffer.subarray(0, read);
  }
}

/**
 * Writes unpacked entries below one folder of the private file system, with synchronous access:
 * small files through the file writers, which unpack and check them too, large ones here as
 * they are unpacked.
 */
class SyncFolderSink implements UnpackSink {
  private readonly folders: FolderCache;
  private readonly destination: string;
  private readonly archive: SyncAccessHandle;
  private readonly buffer = new Uint8Array(COPY_BUFFER_BYTES);

  constructor(destination: string, root: FileSystemDirectoryHandle, archive: SyncAccessHandle) {
    this.destination = destination;
    this.folders = new FolderCache(Promise.resolve(root));
    this.archive = archive;
  }

  private async open(segments: string[]): Promise<SyncAccessHandle> {
    return openSyncAccess(await this.folders.file(segments));
  }

  async makeFolder(segments: string[]): Promise<void> {
    await this.folders.folder(segments);
  }

  async createFile(segments: string[]): Promise<WritableStream<Uint8Array>> {
    return syncWriteStream(await this.open(segments));
  }

  writeArchived(segments: string[], file: ArchivedFile): Promise<void> {
    // The writers look the folders up for themselves; made here first, they are made once.
    return this.folders.folder(segments.slice(0, -1)).then(() => fileWriters.write(this.destination, segments, file));
  }

  async copyStored(segments: string[], offset: number, size: number): Promise<number> {
    const file = await this.open(segments);
    try {
      let crc = 0;
      // One synchronous run from read to write: the shared buffer is never used by two copies at once.
      for (let done = 0; done < size; ) {
        const view = this.buffer.subarray(0, Math.min(COPY_BUFFER_BYTES, size - done));
        const read = this.archive.read(view, { at: offset + done });
        if (read <= 0) throw new Error('the archive ended early');
        crc = crc32(view.subarray(0, read), crc);
        done += file.write(view.subarray(0, read), { at: done });
      }
      cutAfter(file, size);
      return crc;
    } finally {
      file.close();
    }
  }
}

/** The file worker's writers, started by a download or an unpacking and stopped when an unpacking ends. */
export const fileWriters = new FileWriters();

/** Unpacks an archive of the private file system into a folder of it. Runs in the file worker. */
export async function unzipInto(source: string, destination: string, limits: UnpackLimits, onProgress: (progress: UnpackProgress) => void): Promise<void> {
  fileWriters.open();
  try {
    const archive = await openSyncAccess(await opfsFile(opfsSegments(source)));
    try {
      const folder = await opfsFolder(opfsSegments(destination), true);
      await unpackArchive(new SyncFileReader(archive), new SyncFolderSink(destination, folder, archive), limits, onProgress);
    } finally {
      archive.close();
    }
  } finally {
    fileWriters.close();
  }
}

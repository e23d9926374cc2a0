import { configure, Entry, ERR_INVALID_UNCOMPRESSED_SIZE, FileEntry, Reader, ZipReader } from '@zip.js/zip.js/lib/zip-core-native.js';
import type { UnpackLimits } from '../../config/app-config.model';
import type { UnpackProgress } from './zip-extractor';
import { decodeEntryName, EntryBudget, planUnpack, UnpackError } from './unpack-rules';

/** Where the unpacked files go: a folder of the app's file system. */
export interface UnpackSink {
  /** Creates the folder at the path below the destination, with its parents. */
  makeFolder(segments: string[]): Promise<void>;
  /** Opens the file at the path below the destination for writing, creating its folders. */
  createFile(segments: string[]): Promise<WritableStream<Uint8Array>>;
  /** Writes the file whole from a slice of the archive, when the sink can take one. */
  copyFile?(segments: string[], content: Blob): Promise<void>;
}

/** Where the archive is read from; with `blob`, entries stored without compression are copied as slices of it. */
export interface ArchiveSource {
  reader: Reader<unknown>;
  blob?: Blob;
}

const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const LOCAL_HEADER_LENGTH = 30;

/** The stored bytes of an entry kept without compression: the slice after its local header. */
async function storedSlice(archive: Blob, entry: Entry, declared: number): Promise<Blob> {
  if (entry.compressedSize !== declared) {
    throw new UnpackError(entry.compressedSize > declared ? 'larger-than-declared' : 'unreadable', entry.filename);
  }
  const header = new DataView(await archive.slice(entry.offset, entry.offset + LOCAL_HEADER_LENGTH).arrayBuffer());
  if (header.byteLength < LOCAL_HEADER_LENGTH || header.getUint32(0, true) !== LOCAL_HEADER_SIGNATURE) {
    throw new UnpackError('unreadable', entry.filename, 'without its local header');
  }
  const start = entry.offset + LOCAL_HEADER_LENGTH + header.getUint16(26, true) + header.getUint16(28, true);
  if (start + declared > archive.size) throw new UnpackError('unreadable', entry.filename, 'cut short');
  return archive.slice(start, start + declared);
}

export { BlobReader, Reader } from '@zip.js/zip.js/lib/zip-core-native.js';

// The app runs zip.js on the page itself, with the platform's own inflater, in chunks large
// enough that the file system's cost per write stays small.
configure({ useWebWorkers: false, useCompressionStream: true, chunkSize: 1024 * 1024 });

/** Files written at the same time: the file system answers each write late, so a few go together. */
const PARALLEL_FILES = 8;

function readerError(error: unknown): UnpackError {
  const { message, filename } = (error ?? {}) as { message?: unknown; filename?: unknown };
  if (typeof filename === 'string') return new UnpackError('unsafe-name', filename);
  return new UnpackError('unreadable', undefined, typeof message === 'string' ? message : String(error));
}

/**
 * Counts a file's bytes against its budget on the way to the sink. `release` ends the target
 * when the entry failed before its data got to it, so that no file is left open.
 */
function countingStream(target: WritableStream<Uint8Array>, budget: EntryBudget, onChunk: (bytes: number) => void) {
  const writer = target.getWriter();
  let ended = false;
  const stream = new WritableStream<Uint8Array>({
    async write(chunk) {
      budget.take(chunk.byteLength);
      await writer.write(chunk);
      onChunk(chunk.byteLength);
    },
    close: () => ((ended = true), writer.close()),
    abort: (reason) => ((ended = true), writer.abort(reason)),
  });
  const release = async () => {
    if (!ended) await writer.abort(new Error('entry failed')).catch(() => undefined);
  };
  return { stream, release };
}

/**
 * Unpacks an archive into the sink. Every entry is checked first (names, kinds, declared sizes
 * and counts, against the limits); only then is anything written, a few files at a time, each
 * streamed from the archive to its file. A file that grows past its declared size stops the
 * unpacking. Fails with an UnpackError.
 */
export async function unpackArchive(
  source: ArchiveSource,
  sink: UnpackSink,
  limits: UnpackLimits,
  onProgress: (progress: UnpackProgress) => void,
): Promise<void> {
  const zip = new ZipReader(source.reader, {
    // Names without the UTF-8 flag come to decodeText as "shift_jis", flagged ones as "utf-8".
    filenameEncoding: 'shift_jis',
    decodeText: (raw, encoding, type) => (type === 'filename' ? decodeEntryName(raw, encoding === 'utf-8') : undefined),
  });
  try {
    let entries: Entry[];
    try {
      entries = await zip.getEntries();
    } catch (error) {
      throw readerError(error);
    }
    const plan = planUnpack(
      entries.map((entry) => ({
        name: entry.filename,
        directory: entry.directory,
        symlink: entry.symlink,
        encrypted: entry.encrypted,
        uncompressedSize: entry.uncompressedSize,
      })),
      limits,
    );
    let loaded = 0;
    onProgress({ loaded, total: plan.totalBytes });
    for (const planned of plan.entries) {
      if (planned.directory) await writing(planned.name, () => sink.makeFolder(planned.segments));
    }
    const files = plan.entries.filter((planned) => !planned.directory);
    let next = 0;
    let failed = false;
    const unpackFiles = async (): Promise<void> => {
      while (next < files.length && !failed) {
        const planned = files[next++]!;
        const entry = entries[planned.index] as FileEntry;
        const budget = new EntryBudget(planned);
        try {
          // A stored entry is a slice of the archive, which the sink copies straight to its file.
          if (source.blob && sink.copyFile && entry.compressionMethod === 0) {
            const slice = await storedSlice(source.blob, entry, planned.size);
            await writing(planned.name, () => sink.copyFile!(planned.segments, slice));
            loaded += planned.size;
            onProgress({ loaded, total: plan.totalBytes });
            continue;
          }
          const file = await writing(planned.name, () => sink.createFile(planned.segments));
          const counted = countingStream(file, budget, (bytes) => {
            loaded += bytes;
            onProgress({ loaded, total: plan.totalBytes });
          });
          try {
            await entry.getData(counted.stream);
          } finally {
            await counted.release();
          }
        } catch (error) {
          failed = true;
          if (error instanceof UnpackError) throw error;
          const message = error instanceof Error ? error.message : String(error);
          // zip.js stops an entry that inflates past its declared size with this message.
          if (message === ERR_INVALID_UNCOMPRESSED_SIZE) throw new UnpackError('larger-than-declared', planned.name);
          throw new UnpackError('unreadable', planned.name, message);
        }
      }
    };
    const workers = Array.from({ length: Math.min(PARALLEL_FILES, files.length) }, unpackFiles);
    const results = await Promise.allSettled(workers);
    const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failure) throw failure.reason;
  } finally {
    await zip.close().catch(() => undefined);
  }
}

async function writing<T>(name: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw new UnpackError('write-failed', name, error instanceof Error ? error.message : String(error));
  }
}

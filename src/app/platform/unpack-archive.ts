import { configure, Entry, ERR_INVALID_CRC32, ERR_INVALID_UNCOMPRESSED_SIZE, FileEntry, Reader, ZipReader } from '@zip.js/zip.js/lib/zip-core-native.js';
import type { UnpackLimits } from '../../config/app-config.model';
import type { UnpackProgress } from './zip-extractor';
import { crc32, decodeEntryName, EntryBudget, planUnpack, UnpackError } from './unpack-rules';

export { Reader } from '@zip.js/zip.js/lib/zip-core-native.js';

/** Where the unpacked files go: a folder of the app's file system. */
export interface UnpackSink {
  /** Creates the folder at the path below the destination, with its parents. */
  makeFolder(segments: string[]): Promise<void>;
  /** Opens the file at the path below the destination for writing, creating its folders. */
  createFile(segments: string[]): Promise<WritableStream<Uint8Array>>;
  /**
   * Writes the file whole from the archive's bytes at `offset`, when the sink reads the archive
   * itself: entries stored without compression are copied that way. Gives the CRC-32 of the
   * bytes it copied (`crc32` of unpack-rules), which the archive's must match.
   */
  copyStored?(segments: string[], offset: number, size: number): Promise<number>;
  /**
   * Writes the file whole from its bytes in the archive, when the sink writes whole files faster
   * than streams: entries up to WHOLE_FILE_BYTES are written that way, a file in one write. The
   * sink unpacks them with `unpackWhole`, which counts and checks them, and writes nothing when
   * that fails; it may do so on another thread. The bytes are the sink's to keep or hand on.
   */
  writeArchived?(segments: string[], file: ArchivedFile): Promise<void>;
}

/** A small file as the archive holds it, with what the archive declares of it. */
export interface ArchivedFile {
  /** The entry's name in the archive, for the failure. */
  name: string;
  /** Stored (0) or deflated (8). */
  method: 0 | 8;
  /** The entry's data in the archive. */
  data: Uint8Array<ArrayBuffer>;
  /** The declared size: the most that may be unpacked. */
  size: number;
  /** The declared CRC-32. */
  crc: number;
}

/** Entries of up to this size are unpacked in memory and written whole (see `UnpackSink.writeArchived`). */
const WHOLE_FILE_BYTES = 1024 * 1024;

/**
 * A small entry is taken whole only when its data is no larger than deflate can make the bytes
 * it declares (a few bytes a block above them): its data is held in memory at once.
 */
function wholeDataBytes(size: number): number {
  return size + (size >> 10) + 1024;
}

/**
 * Whole files written side by side hold no more than this many bytes between them: the unpacking
 * waits for some of them to be written before it takes the next.
 */
const WRITING_BYTES = 16 * 1024 * 1024;
/** ... and number no more than this. */
const WRITING_FILES = 128;

/** The whole files being written: their bytes and their count stay within bounds. */
class WholeWrites {
  private bytes = 0;
  private files = 0;
  private wake: (() => void)[] = [];
  readonly all = new Set<Promise<void>>();

  /** Waits until a file of the size may go, then counts it in. */
  async admit(size: number): Promise<void> {
    while (this.files > 0 && (this.files >= WRITING_FILES || this.bytes + size > WRITING_BYTES)) {
      await new Promise<void>((resolve) => this.wake.push(resolve));
    }
    this.bytes += size;
    this.files += 1;
  }

  /** Keeps the write until it settles, then lets the ones waiting go. */
  add(write: Promise<void>, size: number): void {
    const settled = write.then(
      () => undefined,
      () => undefined,
    );
    this.all.add(settled);
    void settled.then(() => {
      this.all.delete(settled);
      this.bytes -= size;
      this.files -= 1;
      for (const wake of this.wake.splice(0)) wake();
    });
  }
}

/** Collects an entry's inflated bytes in memory, up to its declared size (its budget stops it past that). */
function memoryFile(size: number): { stream: WritableStream<Uint8Array>; bytes: Uint8Array<ArrayBuffer> } {
  const bytes = new Uint8Array(size);
  let at = 0;
  const stream = new WritableStream<Uint8Array>({
    write(chunk) {
      if (at + chunk.byteLength > size) throw new Error('more bytes than the file holds');
      bytes.set(chunk, at);
      at += chunk.byteLength;
    },
  });
  return { stream, bytes };
}

const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const LOCAL_HEADER_LENGTH = 30;

/** Where an entry's data lies in the archive: right after its local header. */
async function dataStart(reader: Reader<unknown>, entry: Entry): Promise<number> {
  const bytes = await reader.readUint8Array(entry.offset, LOCAL_HEADER_LENGTH);
  const header = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (header.byteLength < LOCAL_HEADER_LENGTH || header.getUint32(0, true) !== LOCAL_HEADER_SIGNATURE) {
    throw new UnpackError('unreadable', entry.filename, 'without its local header');
  }
  const start = entry.offset + LOCAL_HEADER_LENGTH + header.getUint16(26, true) + header.getUint16(28, true);
  if (start + entry.compressedSize > reader.size) throw new UnpackError('unreadable', entry.filename, 'cut short');
  return start;
}

/** Where the stored bytes of an entry kept without compression lie. */
async function storedRange(reader: Reader<unknown>, entry: Entry, declared: number): Promise<number> {
  if (entry.compressedSize !== declared) {
    throw new UnpackError(entry.compressedSize > declared ? 'larger-than-declared' : 'unreadable', entry.filename);
  }
  return dataStart(reader, entry);
}

/**
 * Deflated bytes go to the inflater in runs of this size. The platform's inflater turns a whole
 * run into output at once, before any of it can be counted, and deflate makes up to 1032 bytes
 * of one: a run of a bomb may become about 66 MB.
 */
const INFLATE_RUN_BYTES = 64 * 1024;

/**
 * Lets one inflater at a time hold the output of a run: the next run of any entry goes in once
 * the last one's output has been counted and written. However many entries are inflated side
 * by side, a bomb then holds no more than one run's output before its budget stops it; the
 * inflating is no slower for it, since all of it runs on one thread anyway.
 */
class InflateTurns {
  private last: Promise<void> = Promise.resolve();

  /** Waits for the turn; the function given back ends it. */
  async take(): Promise<() => void> {
    const before = this.last;
    let end!: () => void;
    this.last = new Promise((resolve) => (end = resolve));
    await before;
    return end;
  }
}

/** An empty write to an inflater: it passes once the inflater's output so far has been read. */
const DRAINED = new Uint8Array(0);

/** Whether the platform inflates raw deflate streams itself (every browser of the last years does). */
const NATIVE_INFLATE = (() => {
  try {
    new DecompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
})();

/** An entry's deflated data, read in runs of `run` bytes. */
interface DeflatedData {
  name: string;
  /** Bytes of deflated data. */
  size: number;
  run: number;
  read(at: number, length: number): Promise<Uint8Array> | Uint8Array;
}

/** The deflated data of an entry in the archive. */
function archiveData(reader: Reader<unknown>, entry: Entry, start: number): DeflatedData {
  return { name: entry.filename, size: entry.compressedSize, run: INFLATE_RUN_BYTES, read: (at, length) => reader.readUint8Array(start + at, length) };
}

/**
 * A small file's deflated data goes to the inflater in runs of this size: the small files are
 * unpacked on several threads at once, each with an inflater of its own, and a run of a bomb
 * then becomes no more than about 4 MB on each.
 */
const WHOLE_RUN_BYTES = 4 * 1024;

/** The turns of the small files' inflaters of this thread. */
const wholeTurns = new InflateTurns();

/** Nothing stops the unpacking of a small file once begun: it is over soon. */
const NEVER = new AbortController().signal;

/**
 * The bytes of a small file from its data in the archive: inflated when deflated, counted
 * against the declared size and checked against the declared CRC-32. Fails with an
 * UnpackError when they are not the file's.
 */
export async function unpackWhole(file: ArchivedFile): Promise<Uint8Array<ArrayBuffer>> {
  let bytes: Uint8Array<ArrayBuffer>;
  let crc: number;
  if (file.method === 0) {
    if (file.data.byteLength !== file.size) throw new UnpackError('unreadable', file.name, 'cut short');
    bytes = file.data;
    crc = crc32(bytes);
  } else {
    const budget = new EntryBudget(file);
    const memory = memoryFile(file.size);
    const data = file.data;
    const source: DeflatedData = { name: file.name, size: data.byteLength, run: WHOLE_RUN_BYTES, read: (at, length) => data.subarray(at, at + length) };
    // The inflater fails on data that is no deflate stream, or is cut short: the archive's fault.
    crc = await inflateEntry(source, memory.stream, budget, wholeTurns, NEVER, () => undefined).catch((error: unknown) => {
      throw unpackError(error, file.name);
    });
    if (budget.written !== file.size) throw new UnpackError('unreadable', file.name, `${budget.written} bytes of the ${file.size} declared`);
    bytes = memory.bytes;
  }
  if (crc >>> 0 !== file.crc >>> 0) throw new UnpackError('checksum-mismatch', file.name);
  return bytes;
}

/**
 * Inflates a deflated entry into its file with the platform's inflater, reading the archive
 * in runs and writing each inflated chunk as it comes, counted against the entry's budget.
 * Gives the CRC-32 of the inflated bytes. The file is ended either way.
 */
async function inflateEntry(
  source: DeflatedData,
  file: WritableStream<Uint8Array>,
  budget: EntryBudget,
  turns: InflateTurns,
  signal: AbortSignal,
  onChunk: (bytes: number) => void,
): Promise<number> {
  const inflater = new DecompressionStream('deflate-raw');
  const feed = async () => {
    const input = inflater.writable.getWriter();
    try {
      for (let at = 0; at < source.size; ) {
        signal.throwIfAborted();
        const run = await source.read(at, Math.min(source.run, source.size - at));
        if (run.length === 0) throw new UnpackError('unreadable', source.name, 'cut short');
        at += run.length;
        const done = await turns.take();
        try {
          signal.throwIfAborted();
          await input.write(run as Uint8Array<ArrayBuffer>);
          await input.write(DRAINED);
        } finally {
          done();
        }
      }
      await input.close();
    } catch (error) {
      // The inflater's output fails with it, which ends the drain below.
      await input.abort(error).catch(() => undefined);
      throw error;
    }
  };
  const drain = async () => {
    const output = inflater.readable.getReader();
    const target = file.getWriter();
    let crc = 0;
    try {
      for (;;) {
        const { done, value } = await output.read();
        if (done) break;
        signal.throwIfAborted();
        budget.take(value.byteLength);
        crc = crc32(value, crc);
        await target.write(value).catch((error: unknown) => {
          throw new UnpackError('write-failed', source.name, error instanceof Error ? error.message : String(error));
        });
        onChunk(value.byteLength);
      }
      await target.close();
      return crc;
    } catch (error) {
      // Cancelling the output fails the input too, which ends the feed above.
      await output.cancel(error).catch(() => undefined);
      await target.abort(error).catch(() => undefined);
      throw error;
    }
  };
  const [, crc] = await Promise.all([feed(), drain()]);
  return crc;
}

// zip.js reads the archive's directory, and streams what the sink does not copy or the
// platform's inflater does not take (see inflateEntry). It runs where it is called (the file
// worker on the web, the page on the phone) without workers of its own, with the platform's own
// inflater, in chunks large enough that the file system's cost per write stays small.
configure({ useWebWorkers: false, useCompressionStream: true, chunkSize: 1024 * 1024 });

/** Files unpacked at the same time: opening a file takes the file system a while, so a few go together. */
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
 * streamed from the archive to its file, or, when small and the sink can, unpacked in memory,
 * checked whole and then written in one piece. A file that grows past its declared size, or whose
 * bytes do not match its CRC-32, stops the unpacking. Fails with an UnpackError once every file
 * begun has settled.
 */
export async function unpackArchive(
  reader: Reader<unknown>,
  sink: UnpackSink,
  limits: UnpackLimits,
  onProgress: (progress: UnpackProgress) => void,
): Promise<void> {
  const zip = new ZipReader(reader, {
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
    let failure: UnpackError | null = null;
    // The first failure stops the files still being unpacked, so that all of them settle soon.
    const stop = new AbortController();
    const turns = new InflateTurns();
    const writes = new WholeWrites();
    const fail = (error: unknown, name: string): UnpackError => {
      const reason = unpackError(error, name);
      if (!failure) {
        failure = reason;
        stop.abort();
      }
      return reason;
    };
    const unpackFiles = async (): Promise<void> => {
      while (next < files.length && !failure) {
        const planned = files[next++]!;
        const entry = entries[planned.index] as FileEntry;
        const budget = new EntryBudget(planned);
        try {
          // A small entry's data is read whole and handed to the sink, which unpacks, checks and writes it while the next is read.
          const stored = entry.compressionMethod === 0;
          if (
            sink.writeArchived &&
            planned.size <= WHOLE_FILE_BYTES &&
            (stored || (NATIVE_INFLATE && entry.compressionMethod === 8 && entry.compressedSize <= wholeDataBytes(planned.size)))
          ) {
            if (entry.signature === undefined) throw new UnpackError('checksum-mismatch', planned.name);
            const start = stored ? await storedRange(reader, entry, planned.size) : await dataStart(reader, entry);
            const dataBytes = stored ? planned.size : entry.compressedSize;
            // The data now, the unpacked bytes soon: both are held until the file is written.
            const held = dataBytes + (stored ? 0 : planned.size);
            await writes.admit(held);
            if (failure) {
              writes.add(Promise.resolve(), held);
              throw failure;
            }
            let data: Uint8Array<ArrayBuffer>;
            try {
              data = dataBytes > 0 ? ((await reader.readUint8Array(start, dataBytes)) as Uint8Array<ArrayBuffer>) : new Uint8Array(0);
              if (data.length !== dataBytes) throw new UnpackError('unreadable', planned.name, 'cut short');
            } catch (error) {
              writes.add(Promise.resolve(), held);
              throw error;
            }
            const archived: ArchivedFile = { name: planned.name, method: stored ? 0 : 8, data, size: planned.size, crc: entry.signature };
            const write = writing(planned.name, () => sink.writeArchived!(planned.segments, archived)).then(
              () => {
                loaded += planned.size;
                onProgress({ loaded, total: plan.totalBytes });
              },
              (error: unknown) => {
                throw fail(error, planned.name);
              },
            );
            writes.add(write, held);
            continue;
          }
          // A stored entry is a run of the archive's bytes, which the sink copies straight to its file.
          if (sink.copyStored && entry.compressionMethod === 0) {
            const offset = await storedRange(reader, entry, planned.size);
            const copied = await writing(planned.name, () => sink.copyStored!(planned.segments, offset, planned.size));
            if (entry.signature === undefined || copied >>> 0 !== entry.signature >>> 0) throw new UnpackError('checksum-mismatch', planned.name);
            loaded += planned.size;
            onProgress({ loaded, total: plan.totalBytes });
            continue;
          }
          // A deflated entry goes through the platform's inflater, its CRC-32 taken on the way.
          if (NATIVE_INFLATE && entry.compressionMethod === 8) {
            const start = await dataStart(reader, entry);
            const file = await writing(planned.name, () => sink.createFile(planned.segments));
            const inflated = await inflateEntry(archiveData(reader, entry, start), file, budget, turns, stop.signal, (bytes) => {
              loaded += bytes;
              onProgress({ loaded, total: plan.totalBytes });
            });
            if (budget.written !== planned.size) throw new UnpackError('unreadable', planned.name, `${budget.written} bytes of the ${planned.size} declared`);
            if (entry.signature === undefined || inflated >>> 0 !== entry.signature >>> 0) throw new UnpackError('checksum-mismatch', planned.name);
            continue;
          }
          const file = await writing(planned.name, () => sink.createFile(planned.segments));
          const counted = countingStream(file, budget, (bytes) => {
            loaded += bytes;
            onProgress({ loaded, total: plan.totalBytes });
          });
          try {
            // zip.js checks the CRC-32 of the bytes it gives, and fails the entry at its end when they differ.
            await entry.getData(counted.stream, { signal: stop.signal, checkCrc32: true });
          } finally {
            await counted.release();
          }
        } catch (error) {
          throw fail(error, planned.name);
        }
      }
    };
    const workers = Array.from({ length: Math.min(PARALLEL_FILES, files.length) }, unpackFiles);
    await Promise.allSettled(workers);
    // Every file is written before the unpacking is done, or has failed.
    await Promise.all(writes.all);
    if (failure) throw failure;
  } finally {
    await zip.close().catch(() => undefined);
  }
}

/** The failure of an entry as an UnpackError. */
function unpackError(error: unknown, name: string): UnpackError {
  if (error instanceof UnpackError) return error;
  const message = error instanceof Error ? error.message : String(error);
  // zip.js stops an entry that inflates past its declared size with this message.
  if (message === ERR_INVALID_UNCOMPRESSED_SIZE) return new UnpackError('larger-than-declared', name);
  if (message === ERR_INVALID_CRC32) return new UnpackError('checksum-mismatch', name);
  return new UnpackError('unreadable', name, message);
}

/** Runs a step of the sink: a failure of its own is a failed write, one of the archive's stays what it is. */
async function writing<T>(name: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (error instanceof UnpackError) throw error;
    throw new UnpackError('write-failed', name, error instanceof Error ? error.message : String(error));
  }
}

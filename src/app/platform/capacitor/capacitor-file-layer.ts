import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import type { UnpackLimits } from '../../../config/app-config.model';
import { debugLog } from '../debug-log';
import { FileSystemPort, FolderEntry, isNotFound } from '../file-system';
import { abortError, FileTransferHandle, FileTransferPort, TransferProgress } from '../file-transfer';
import type { UnpackSink } from '../unpack-archive';
import { UnpackProgress, ZipExtractorPort } from '../zip-extractor';
import { joinFileUrl } from '../file-url';

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : uri + '/');
/**
 * Compares by UTF-16 code units, without regard to locale or numbers: "page10" comes before
 * "page2".
 */
const byName = (a: FolderEntry, b: FolderEntry) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** The phone's cache and app-data folders through the Filesystem plugin, which takes file URLs as paths. */
export class NativeFileSystem implements FileSystemPort {
  cacheDirectory = '';
  dataDirectory = '';
  /**
   * The one lookup that all callers of `ready` share; both folder fields stay unset until it
   * resolves.
   */
  private roots: Promise<void> | null = null;

  ready(): Promise<void> {
    this.roots ??= Promise.all([
      Filesystem.getUri({ directory: Directory.Cache, path: '' }),
      Filesystem.getUri({ directory: Directory.Data, path: '' }),
    ]).then(([cache, data]) => {
      this.cacheDirectory = withSlash(cache.uri);
      this.dataDirectory = withSlash(data.uri);
    });
    return this.roots;
  }

  async listDir(dirPath: string, name: string): Promise<FolderEntry[]> {
    const { files } = await Filesystem.readdir({ path: joinFileUrl(dirPath, name) });
    return files.map((file) => ({ name: file.name, isFile: file.type === 'file', isDirectory: file.type === 'directory' })).sort(byName);
  }

  async checkFile(dirPath: string, name: string): Promise<boolean> {
    try {
      return (await Filesystem.stat({ path: joinFileUrl(dirPath, name) })).type === 'file';
    } catch (error) {
      // Only a missing file or folder counts as "no"; other failures, such as a denied access,
      // still reach the caller.
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async removeFile(dirPath: string, name: string): Promise<void> {
    await Filesystem.deleteFile({ path: joinFileUrl(dirPath, name) });
  }

  async removeRecursively(dirPath: string, name: string): Promise<void> {
    await Filesystem.rmdir({ path: joinFileUrl(dirPath, name), recursive: true });
  }

  /** Walks the folder with readdir, whose entries carry their sizes; subfolders one after another. */
  async folderSize(dirPath: string, name: string): Promise<number> {
    // Adds up depth first: a folder with files of 10 and 20 bytes and a subfolder holding 5 gives
    // 35. Only one `readdir` is open at a time.
    const walk = async (path: string): Promise<number> => {
      let total = 0;
      for (const entry of (await Filesystem.readdir({ path })).files) {
        total += entry.type === 'directory' ? await walk(withSlash(path) + entry.name) : entry.size;
      }
      return total;
    };
    return walk(joinFileUrl(dirPath, name));
  }

  /** The web view serves the app's files itself, under its own origin. */
  async frameSource(fileUrl: string): Promise<string> {
    return Capacitor.convertFileSrc(fileUrl);
  }

  async unavailableReason(): Promise<string | null> {
    return null;
  }
}

/**
 * Shared by all transfers, so two downloads to the same target still get different part files,
 * such as `.1.part` and `.2.part`.
 */
let partSequence = 0;

class NativeTransfer implements FileTransferHandle {
  private readonly listeners: ((progress: TransferProgress) => void)[] = [];
  private aborted = false;
  private settled = false;
  private stop: ((error: Error) => void) | null = null;
  private url = '';

  onProgress(listener: (progress: TransferProgress) => void): void {
    this.listeners.push(listener);
  }

  abort(): void {
    if (this.settled || this.aborted) return;
    this.aborted = true;
    // Before `download` has run there is nothing to reject; the flag alone is then found by the
    // check ahead of the race.
    this.stop?.(abortError(this.url));
  }

  /** The plugin gives no reply headers. */
  validator(): string | null {
    return null;
  }

  async download(url: string, target: string): Promise<string> {
    this.url = url;
    // The plugin cannot stop a transfer. Each one therefore writes a file of its own, which
    // takes the target's name only when it completes; an aborted one is left to finish and
    // its file is deleted, so it never meets the file of the next download.
    const part = `${target}.${++partSequence}.part`;
    const stopped = new Promise<never>((_resolve, reject) => (this.stop = reject));
    // The plugin reports the progress of all its transfers to each listener, so events are matched
    // by URL. A total of 0 tells the listeners that the length is unknown.
    const progress = await FileTransfer.addListener('progress', (status) => {
      if (this.aborted || status.url !== url) return;
      const progress = { loaded: status.bytes, total: status.lengthComputable ? status.contentLength : 0 };
      for (const listener of this.listeners) listener(progress);
    });
    const running = FileTransfer.downloadFile({ url, path: part, progress: true });
    // Tied to the plugin's own transfer and not to this method's result, so the listener goes away
    // on success, failure and after an abort alike.
    void running.then(() => undefined, () => undefined).finally(() => void progress.remove());
    try {
      // Catches an abort that came while the progress listener was still being registered.
      if (this.aborted) throw abortError(url);
      // An abort ends the wait at once through `stopped`, although the plugin goes on writing the
      // part file.
      await Promise.race([running, stopped]);
      // Clears an earlier file out of the way of the rename; on a first download there is none, so
      // the failure is ignored.
      await Filesystem.deleteFile({ path: target }).catch(() => undefined);
      await Filesystem.rename({ from: part, to: target });
      return target;
    } catch (error) {
      if (this.aborted) {
        // The part file can be deleted only after the plugin has stopped writing it. The caller
        // does not wait for this and gets the abort error straight away.
        void running.then(() => undefined, () => undefined).then(() => Filesystem.deleteFile({ path: part })).catch(() => undefined);
        throw abortError(url);
      }
      throw error;
    } finally {
      this.settled = true;
    }
  }
}

/**
 * Downloads on the phone always start from the first byte: the plugin can send a Range
 * header, but it tells neither the reply's status nor its headers, so a 206 of the same
 * archive cannot be told from a whole new one, and it writes its file whole rather than
 * after what is kept. So it does not say it `resumes`, and is never asked to.
 */
export class NativeFileTransfer implements FileTransferPort {
  create(): FileTransferHandle {
    return new NativeTransfer();
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Passing a large array as separate arguments can exceed the engine's limit, so it goes in
  // slices of 32768: 70000 bytes take three, the last of 4464. The base64 encoding is done once
  // over the joined text, because padding inside it would break the result.
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  // `atob` yields one character per byte, with codes from 0 to 255, so each code is the byte
  // itself.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Writes unpacked entries through the Filesystem plugin: the first chunk creates the file, the rest append. */
class NativeSink implements UnpackSink {
  private readonly root: string;

  constructor(root: string) {
    this.root = withSlash(root);
  }

  private pathOf(segments: string[]): string {
    return this.root + segments.join('/');
  }

  async makeFolder(segments: string[]): Promise<void> {
    try {
      await Filesystem.mkdir({ path: this.pathOf(segments), recursive: true });
    } catch (error) {
      // A folder that is already there is fine even if `mkdir` rejects it; the error counts only
      // when no folder stands at that path.
      if (!(await Filesystem.stat({ path: this.pathOf(segments) }).then((info) => info.type === 'directory', () => false))) throw error;
    }
  }

  async createFile(segments: string[]): Promise<WritableStream<Uint8Array>> {
    const path = this.pathOf(segments);
    // Creates the file and any missing parent folders before the first chunk arrives, so an entry
    // that yields no chunks still gets its file and the stream only has to append.
    await Filesystem.writeFile({ path, data: '', recursive: true });
    return new WritableStream<Uint8Array>({
      // The stream waits for the returned promise before it hands over the next chunk, which keeps
      // the appends in order.
      write: (chunk) => Filesystem.appendFile({ path, data: toBase64(chunk) }),
    });
  }
}

/** Unpacks with zip.js on the phone, reading the archive in slices through the Filesystem plugin. */
export class NativeZipExtractor implements ZipExtractorPort {
  /**
   * Failures are reported through the result, 0 for success and -1 for an error, with the cause
   * going only to the debug log.
   */
  async unzip(source: string, destination: string, limits: UnpackLimits, onProgress: (progress: UnpackProgress) => void): Promise<0 | -1> {
    try {
      const { Reader, unpackArchive } = await import('../unpack-archive');
      const { size } = await Filesystem.stat({ path: source });
      // Declared in here because its base class comes from the dynamic import and its reads need
      // `size` and `source`.
      class FileSliceReader extends Reader<string> {
        override async readUint8Array(index: number, length: number): Promise<Uint8Array> {
          // Cuts a read at the end of the archive: with a size of 1000, asking for 200 bytes at
          // 900 gives 100, and asking at 1000 gives none.
          const wanted = Math.min(length, size - index);
          // The plugin reads a length of 0 as "to the end".
          if (wanted <= 0) return new Uint8Array(0);
          const { data } = await Filesystem.readFile({ path: source, offset: index, length: wanted });
          // The plugin delivers base64 text on the phone and a Blob on the web; both become plain
          // bytes.
          return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
        }
      }
      const reader = new FileSliceReader(source);
      reader.size = size;
      // An existing folder may make this fail, which does no harm; if the folder really cannot be
      // made, the sink's writes fail later.
      await Filesystem.mkdir({ path: destination, recursive: true }).catch(() => undefined);
      await unpackArchive(reader, new NativeSink(destination), limits, onProgress);
      return 0;
    } catch (error) {
      debugLog('unpacking failed', source, error);
      return -1;
    }
  }
}

import type { UnpackLimits } from '../../config/app-config.model';

/** Why an archive was refused or could not be unpacked. */
export type UnpackFailure =
  | 'unsafe-name'
  | 'symlink'
  | 'encrypted'
  | 'too-many-entries'
  | 'too-large'
  | 'larger-than-declared'
  /** Two entries that unpack to the same path, or a file where another entry needs a folder. */
  | 'duplicate-name'
  /** An entry whose bytes do not match the CRC-32 the archive gives for it. */
  | 'checksum-mismatch'
  | 'unreadable'
  | 'write-failed';

export class UnpackError extends Error {
  readonly reason: UnpackFailure;
  /** The entry the failure is about, as the archive names it. */
  readonly entry: string | undefined;
  readonly detail: string | undefined;

  constructor(reason: UnpackFailure, entry?: string, detail?: string) {
    super(`unpacking refused (${reason})${entry !== undefined ? `: ${JSON.stringify(entry)}` : ''}${detail ? ` ${detail}` : ''}`);
    this.name = 'UnpackError';
    this.reason = reason;
    this.entry = entry;
    this.detail = detail;
  }
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });
const SHIFT_JIS = new TextDecoder('shift_jis');

/**
 * The text of an entry name. With the UTF-8 flag the bytes are UTF-8. Without it, Japanese
 * Windows writes Shift_JIS, while the Mac's archiver, Info-ZIP and Java write UTF-8 and leave
 * the flag clear; Shift_JIS text is almost never valid UTF-8, so valid UTF-8 is read as such
 * and everything else as Shift_JIS. Names are brought to composed form (the Mac stores
 * decomposed kana), so that they match the addresses a page asks for.
 */
export function decodeEntryName(raw: Uint8Array, utf8Flag: boolean): string {
  let text: string;
  if (utf8Flag) {
    text = new TextDecoder('utf-8').decode(raw);
  } else {
    try {
      text = STRICT_UTF8.decode(raw);
    } catch {
      text = SHIFT_JIS.decode(raw);
    }
  }
  return text.normalize('NFC');
}

/** A segment that a path resolver or an address parser reads as the folder itself or its parent. */
function isDotSegment(segment: string): boolean {
  const decoded = segment.replace(/%2e/gi, '.');
  return decoded === '.' || decoded === '..';
}

/**
 * The path segments an entry name is unpacked to, inside the destination folder, or null
 * when the name could reach outside it. Backslashes count as separators (Windows
 * archivers write them); a name that is absolute, starts with a drive letter, holds a
 * parent segment (".."), a percent-encoded dot segment ("%2e", "%2e%2e", which an address
 * parser resolves as "." and ".."), an encoded separator, or a control character is refused.
 * Empty and "." segments are dropped.
 */
export function entryPath(name: string): string[] | null {
  // Control characters are matched on purpose: a name holding one is refused.
  // eslint-disable-next-line no-control-regex
  if (name === '' || /[\u0000-\u001f\u007f]/.test(name)) return null;
  const path = name.replace(/\\/g, '/');
  if (path.startsWith('/') || /^[a-zA-Z]:/.test(path)) return null;
  if (/%(2f|5c)/i.test(path)) return null;
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (isDotSegment(segment)) return null;
    segments.push(segment);
  }
  return segments.length > 0 ? segments : null;
}

/** What the archive says about one entry. */
export interface DeclaredEntry {
  name: string;
  directory: boolean;
  symlink: boolean;
  encrypted: boolean;
  uncompressedSize: number;
}

/** One entry as it is going to be unpacked. */
export interface PlannedEntry {
  /** The entry's position in the archive. */
  index: number;
  name: string;
  segments: string[];
  directory: boolean;
  /** The declared size: the most that may be written for the entry. */
  size: number;
}

export interface UnpackPlan {
  entries: PlannedEntry[];
  /** Bytes of all files, as declared. */
  totalBytes: number;
}

/**
 * Checks every entry before anything is written: the names, the kinds and the declared sizes
 * against the limits. Fails with the first problem found; symlinks and encrypted entries are
 * refused, since the unpacked folder is served as a web page and holds only plain files.
 * Two files that unpack to one path (or a file where a folder must be) are refused too: which
 * of them would end up on the disk depends on the order the writes finish in.
 */
export function planUnpack(entries: readonly DeclaredEntry[], limits: UnpackLimits): UnpackPlan {
  if (entries.length > limits.maxEntries) {
    throw new UnpackError('too-many-entries', undefined, `${entries.length} entries, at most ${limits.maxEntries}`);
  }
  const planned: PlannedEntry[] = [];
  let totalBytes = 0;
  // Every path the plan writes, as a file or a folder (a file's parents included), as a tree of
  // segments: a deep name costs its length, not its length times its depth. The folders that
  // only a file's name implies count against the entries too, as the folders they become.
  interface PathNode {
    kind: 'file' | 'folder';
    below: Map<string, PathNode>;
  }
  const root = new Map<string, PathNode>();
  let paths = 0;
  const claim = (segments: readonly string[], kind: 'file' | 'folder', name: string) => {
    let below = root;
    segments.forEach((segment, i) => {
      // Names reach here in composed form from decodeEntryName; a caller that passes others still meets one path per name.
      const key = segment.normalize('NFC');
      const want = i === segments.length - 1 ? kind : 'folder';
      let node = below.get(key);
      if (node?.kind === 'file' || (node?.kind === 'folder' && want === 'file')) throw new UnpackError('duplicate-name', name);
      if (!node) {
        if (++paths > limits.maxEntries) {
          throw new UnpackError('too-many-entries', name, `more than ${limits.maxEntries} files and folders`);
        }
        node = { kind: want, below: new Map() };
        below.set(key, node);
      }
      below = node.below;
    });
  };
  entries.forEach((entry, index) => {
    const segments = entryPath(entry.name);
    if (!segments) throw new UnpackError('unsafe-name', entry.name);
    if (entry.symlink) throw new UnpackError('symlink', entry.name);
    if (entry.encrypted) throw new UnpackError('encrypted', entry.name);
    claim(segments, entry.directory ? 'folder' : 'file', entry.name);
    const size = entry.directory ? 0 : entry.uncompressedSize;
    if (!Number.isSafeInteger(size) || size < 0) throw new UnpackError('unreadable', entry.name, 'with no usable size');
    totalBytes += size;
    if (totalBytes > limits.maxTotalBytes) {
      throw new UnpackError('too-large', entry.name, `more than ${limits.maxTotalBytes} bytes in all`);
    }
    planned.push({ index, name: entry.name, segments, directory: entry.directory, size });
  });
  return { entries: planned, totalBytes };
}

/** Counts what is written for one entry and stops at its declared size. */
export class EntryBudget {
  written = 0;
  private readonly entry: Pick<PlannedEntry, 'name' | 'size'>;

  constructor(entry: Pick<PlannedEntry, 'name' | 'size'>) {
    this.entry = entry;
  }

  /** Takes a chunk into the count; fails when the entry grows past what the archive declared. */
  take(bytes: number): void {
    this.written += bytes;
    if (this.written > this.entry.size) {
      throw new UnpackError('larger-than-declared', this.entry.name, `more than the ${this.entry.size} bytes declared`);
    }
  }
}

/**
 * The CRC-32 tables of zip archives for eight bytes at a time: table k (at k × 256) gives the
 * CRC of a byte followed by k zero bytes.
 */
const CRC_TABLES = (() => {
  const tables = new Uint32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) {
      const previous = tables[(k - 1) * 256 + n]!;
      tables[k * 256 + n] = (previous >>> 8) ^ tables[previous & 0xff]!;
    }
  }
  return tables;
})();

/**
 * The CRC-32 of zip archives; `previous`, the CRC-32 of the bytes before, continues it over a
 * file read in parts. Eight bytes go in each step, each through a table of its own.
 */
export function crc32(bytes: Uint8Array, previous = 0): number {
  const t = CRC_TABLES;
  const length = bytes.length;
  let c = ~previous | 0;
  let i = 0;
  for (const last = length - 8; i <= last; i += 8) {
    const word = c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    c =
      t[1792 + (word & 0xff)]! ^
      t[1536 + ((word >>> 8) & 0xff)]! ^
      t[1280 + ((word >>> 16) & 0xff)]! ^
      t[1024 + (word >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
  }
  for (; i < length; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

/** The diagnostic line of the unpacking progress. */
export function unzipLogLine(loaded: number, total: number): string {
  const percent = total > 0 ? Math.round((100 * loaded) / total) : 100;
  return `Unzipping, ${percent}%`;
}

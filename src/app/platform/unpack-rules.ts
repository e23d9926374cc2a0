import type { UnpackLimits } from '../../config/app-config.model';

/** Why an archive was refused or could not be unpacked. */
export type UnpackFailure =
  | 'unsafe-name'
  | 'symlink'
  | 'encrypted'
  | 'too-many-entries'
  | 'too-large'
  | 'larger-than-declared'
  | 'unreadable'
  | 'write-failed';

export class UnpackError extends Error {
  readonly reason: UnpackFailure;
  /** The entry the failure is about, as the archive names it. */
  readonly entry: string | undefined;

  constructor(reason: UnpackFailure, entry?: string, detail?: string) {
    super(`unpacking refused (${reason})${entry !== undefined ? `: ${JSON.stringify(entry)}` : ''}${detail ? ` ${detail}` : ''}`);
    this.name = 'UnpackError';
    this.reason = reason;
    this.entry = entry;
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
 */
export function planUnpack(entries: readonly DeclaredEntry[], limits: UnpackLimits): UnpackPlan {
  if (entries.length > limits.maxEntries) {
    throw new UnpackError('too-many-entries', undefined, `${entries.length} entries, at most ${limits.maxEntries}`);
  }
  const planned: PlannedEntry[] = [];
  let totalBytes = 0;
  entries.forEach((entry, index) => {
    const segments = entryPath(entry.name);
    if (!segments) throw new UnpackError('unsafe-name', entry.name);
    if (entry.symlink) throw new UnpackError('symlink', entry.name);
    if (entry.encrypted) throw new UnpackError('encrypted', entry.name);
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
  private readonly entry: PlannedEntry;

  constructor(entry: PlannedEntry) {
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

/** The diagnostic line of the unpacking progress. */
export function unzipLogLine(loaded: number, total: number): string {
  const percent = total > 0 ? Math.round((100 * loaded) / total) : 100;
  return `Unzipping, ${percent}%`;
}

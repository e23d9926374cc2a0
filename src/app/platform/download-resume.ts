// When a download goes on from the bytes kept of an earlier one. Shared by the file worker
// (which has no Angular) and its tests.

/** What is known of the archive whose first bytes are kept: written when its reply began. */
export interface KeptArchive {
  /** The address the bytes came from. */
  url: string;
  /** The validator the reply gave (its ETag, else its Last-Modified), reported once the download completes. */
  validator: string;
  /** What a request for the rest sends as If-Range: a strong ETag, else the Last-Modified date. */
  ifRange: string;
  /** The whole archive's size. */
  total: number;
}

/**
 * The value a later request may send as If-Range to be answered with the same archive only:
 * the reply's ETag when it is strong (a weak one must not be sent there), else its
 * Last-Modified date; null when it gives neither, and then nothing is kept for a resume.
 */
export function ifRangeOf(headers: Headers): string | null {
  const etag = headers.get('etag')?.trim();
  if (etag && etag.startsWith('"')) return etag;
  return headers.get('last-modified')?.trim() || null;
}

/** Reads a kept record; null for anything that is not one of the address, or is not whole. */
export function parseKeptArchive(text: string, url: string): KeptArchive | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Partial<Record<keyof KeptArchive, unknown>>;
  if (record.url !== url || typeof record.validator !== 'string' || typeof record.ifRange !== 'string' || record.ifRange === '') return null;
  if (typeof record.total !== 'number' || !Number.isSafeInteger(record.total) || record.total <= 0) return null;
  return { url, validator: record.validator, ifRange: record.ifRange, total: record.total };
}

/** The request for the rest of a kept archive: from this byte, if the archive is still the one kept. */
export interface RangeAsk {
  start: number;
  headers: Record<string, string>;
}

/**
 * What to ask for, given the record and the bytes kept: the rest from the last byte kept, or
 * (null) the whole archive when nothing is kept or nothing known of it. With every byte kept,
 * the last one is asked again: the answer still tells whether the archive is the same.
 */
export function rangeAsk(kept: KeptArchive | null, keptBytes: number): RangeAsk | null {
  if (!kept || !Number.isSafeInteger(keptBytes) || keptBytes <= 0) return null;
  const start = Math.min(keptBytes, kept.total - 1);
  if (start <= 0) return null;
  return { start, headers: { Range: `bytes=${start}-`, 'If-Range': kept.ifRange } };
}

/**
 * What a reply is good for. "append": the rest of the kept archive, written from `start`;
 * "whole": the whole archive from its first byte (what was kept goes); "again": of no use,
 * the archive is asked for again whole, without a range; "failed": the download fails, and
 * what is kept stays for the next try.
 */
export type ReplyUse = { use: 'append'; start: number; total: number } | { use: 'whole' } | { use: 'again' } | { use: 'failed' };

/** "bytes first-last/total" as its three numbers, or null. */
function contentRange(value: string | null): [number, number, number] | null {
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i.exec(value ?? '');
  if (!match) return null;
  const numbers = [Number(match[1]), Number(match[2]), Number(match[3])] as const;
  return numbers.every(Number.isSafeInteger) ? [...numbers] : null;
}

/**
 * The use of the reply to a request (`ask`: the range asked for, null for the whole). A 206 is
 * the rest only when it starts where asked, runs to the end and is of the archive's size, and
 * arrives as it is (not encoded); any other 206, and a 416 or another refusal (4xx), mean asking again for the whole. A
 * 200 to a range is the server's word that the archive changed, or that it sends no ranges:
 * its body is the whole archive.
 */
export function replyUse(ask: { start: number; total: number } | null, status: number, headers: Headers): ReplyUse {
  if (status === 200) return { use: 'whole' };
  if (!ask) return status >= 200 && status < 300 && status !== 206 ? { use: 'whole' } : { use: 'failed' };
  // A refusal of the request as made (its range or If-Range) would come again at every start.
  if (status === 416 || (status >= 400 && status < 500)) return { use: 'again' };
  if (status !== 206) return { use: 'failed' };
  const encoding = headers.get('content-encoding')?.trim().toLowerCase();
  const range = contentRange(headers.get('content-range'));
  if ((encoding && encoding !== 'identity') || !range) return { use: 'again' };
  const [first, last, total] = range;
  if (first !== ask.start || total !== ask.total || last !== total - 1) return { use: 'again' };
  return { use: 'append', start: first, total };
}

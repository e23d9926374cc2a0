import { KeptArchive, ReplyUse, ifRangeOf, parseKeptArchive, rangeAsk, replyUse } from '../download-resume';
import { abortError, isNotFound, statusError } from '../file-errors';
import { held, opfsFile, opfsFolder } from './opfs';
import { opfsSegments } from './opfs-paths';
import { openSyncAccess, writeWhole } from './opfs-sync';

/**
 * The size the reply announces for its body as received: its Content-Length, or 0 when it
 * gives none or when the body arrives encoded (the length then counts the encoded bytes,
 * not the ones received).
 */
export function announcedSize(headers: Headers): number {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return 0;
  const length = Number(headers.get('content-length') ?? '');
  return Number.isSafeInteger(length) && length > 0 ? length : 0;
}

/** The reply's validator of its body: its ETag, else its Last-Modified, else null. */
export function replyValidator(headers: Headers): string | null {
  return headers.get('etag') ?? headers.get('last-modified');
}

/** The reason an abort gives when the bytes kept for a resume are to go with it. */
export const DISCARD_KEPT = 'discard';

/** The record beside a download target that says what its bytes are, for a resume. */
export const keptRecordOf = (target: string) => target + '.json';

/** Removes a file of the private file system; one already missing is fine. */
async function removeFileAt(segments: string[]): Promise<void> {
  try {
    const folder = await opfsFolder(segments.slice(0, -1));
    await held(folder, (parent) => parent.removeEntry(segments[segments.length - 1]!));
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/** What was kept of an earlier download of the address into the target: its record and its size in bytes. */
async function readKept(target: string[], record: string[], url: string): Promise<{ kept: KeptArchive; bytes: number } | null> {
  try {
    const kept = parseKeptArchive(await (await (await opfsFile(record)).getFile()).text(), url);
    if (!kept) return null;
    return { kept, bytes: (await (await opfsFile(target)).getFile()).size };
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

async function ask(url: string, signal: AbortSignal, headers?: Record<string, string>): Promise<Response> {
  try {
    return await fetch(url, { signal, cache: 'no-store', headers });
  } catch (error) {
    throw signal.aborted ? abortError(url) : new Error(`the download of ${url} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Downloads the address into the file (a file URL of the private file system), writing each
 * chunk as it arrives: the archive is never held whole. Runs in the file worker.
 *
 * With `resume`, a record beside the file says what its bytes are (address, validator, whole
 * size) while the download is incomplete, so that a download cut off (the network lost, the
 * page reloaded or closed) goes on later from the bytes kept: the rest is asked for with a
 * range and If-Range, and what was kept goes only when the archive changed or the server sends
 * no range. Progress counts the bytes kept too. An abort with DISCARD_KEPT as its reason
 * removes the file and its record; any other failure leaves them for the next try.
 */
export async function downloadToFile(
  url: string,
  target: string,
  signal: AbortSignal,
  onProgress: (loaded: number, total: number) => void,
  resume = false,
): Promise<{ file: string; validator: string | null }> {
  const segments = opfsSegments(target);
  const recordSegments = opfsSegments(keptRecordOf(target));
  try {
    return await fetchInto(url, target, segments, recordSegments, signal, onProgress, resume);
  } catch (error) {
    if (signal.aborted && signal.reason === DISCARD_KEPT) {
      await removeFileAt(recordSegments).catch(() => undefined);
      await removeFileAt(segments).catch(() => undefined);
    }
    throw error;
  }
}

async function fetchInto(
  url: string,
  target: string,
  segments: string[],
  recordSegments: string[],
  signal: AbortSignal,
  onProgress: (loaded: number, total: number) => void,
  resume: boolean,
): Promise<{ file: string; validator: string | null }> {
  if (signal.aborted) throw abortError(url);
  let found = resume ? await readKept(segments, recordSegments, url) : null;
  const range = found ? rangeAsk(found.kept, found.bytes) : null;
  let response: Response;
  try {
    response = await ask(url, signal, range?.headers);
  } catch (error) {
    // A ranged request that fails as a request (a browser refuses an encoded 206, for one)
    // would fail at every start; the whole archive is asked instead, and what is kept goes
    // only once that reply begins.
    if (!range || signal.aborted) throw error;
    response = await ask(url, signal);
    found = null;
  }
  let use: ReplyUse = replyUse(range && found ? { start: range.start, total: found.kept.total } : null, response.status, response.headers);
  if (use.use === 'again') {
    await response.body?.cancel().catch(() => undefined);
    response = await ask(url, signal);
    use = replyUse(null, response.status, response.headers);
  }
  if (use.use === 'failed' || use.use === 'again' || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw statusError(url, response.status, response.statusText);
  }
  let start = 0;
  let total: number;
  let validator: string | null;
  if (use.use === 'append' && found) {
    start = use.start;
    total = use.total;
    validator = found.kept.validator;
  } else {
    total = announcedSize(response.headers);
    validator = replyValidator(response.headers);
  }
  const reader = response.body.getReader();
  let handle;
  try {
    handle = await openSyncAccess(await opfsFile(segments, true));
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  try {
    handle.truncate(start);
    if (use.use === 'whole' && resume) {
      // The record is written once the old bytes are gone, before the first new one: bytes are
      // never kept under another archive's record.
      const ifRange = ifRangeOf(response.headers);
      if (ifRange && validator && total > 0) await writeRecord(recordSegments, { url, validator, ifRange, total });
      else await removeFileAt(recordSegments);
    }
    let loaded = start;
    // The reply has begun: whether it gave a size is known before its first byte, and the bytes
    // kept count at once.
    onProgress(loaded, total);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      loaded += handle.write(value as Uint8Array<ArrayBuffer>, { at: loaded });
      onProgress(loaded, total);
    }
    // A reply that ends before the size it gave is a cut one: its bytes stay kept for the next try.
    if (total > 0 && loaded < total) throw new Error(`the download of ${url} ended at ${loaded} of ${total} bytes`);
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw signal.aborted ? abortError(url) : error;
  } finally {
    handle.close();
  }
  if (signal.aborted) throw abortError(url);
  // The archive is whole: nothing is left to resume.
  if (resume) await removeFileAt(recordSegments);
  return { file: target, validator };
}

async function writeRecord(segments: string[], record: KeptArchive): Promise<void> {
  writeWhole(await openSyncAccess(await opfsFile(segments, true)), new TextEncoder().encode(JSON.stringify(record)));
}

import { abortError, statusError } from '../file-errors';
import { opfsFile } from './opfs';
import { opfsSegments } from './opfs-paths';
import { openSyncAccess } from './opfs-sync';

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

/**
 * Downloads the address into the file (a file URL of the private file system), writing each
 * chunk as it arrives: the archive is never held whole. Runs in the file worker.
 */
export async function downloadToFile(
  url: string,
  target: string,
  signal: AbortSignal,
  onProgress: (loaded: number, total: number) => void,
): Promise<{ file: string; validator: string | null }> {
  const segments = opfsSegments(target);
  let response: Response;
  try {
    response = await fetch(url, { signal, cache: 'no-store' });
  } catch (error) {
    throw signal.aborted ? abortError(url) : new Error(`the download of ${url} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw statusError(url, response.status, response.statusText);
  }
  const total = announcedSize(response.headers);
  const reader = response.body.getReader();
  let handle;
  try {
    handle = await openSyncAccess(await opfsFile(segments, true));
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  try {
    handle.truncate(0);
    let loaded = 0;
    // The reply has begun: whether it gave a size is known before its first byte.
    onProgress(0, total);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      loaded += handle.write(value as Uint8Array<ArrayBuffer>, { at: loaded });
      onProgress(loaded, total);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw signal.aborted ? abortError(url) : error;
  } finally {
    handle.close();
  }
  if (signal.aborted) throw abortError(url);
  return { file: target, validator: replyValidator(response.headers) };
}

// Errors of the file layer, shared by the page and the file worker (which has no Angular).

/** Whether a file system error says that the file or folder is not there. */
export function isNotFound(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'NotFoundError' || code === 'OS-PLUG-FILE-0008') return true;
  return typeof message === 'string' && /does not exist|not found|no such file/i.test(message);
}

/** The error a file operation fails with when the file or folder is not there. */
export function notFound(what: string): DOMException {
  return new DOMException(`${what} does not exist`, 'NotFoundError');
}

/** The failure of a transfer that was aborted. */
export function abortError(url: string): DOMException {
  return new DOMException(`the download of ${url} was aborted`, 'AbortError');
}

/** A reply outside 2xx to a download. */
export function statusError(url: string, status: number, statusText: string): Error {
  const error = new Error(`the download of ${url} failed: ${status} ${statusText}`.trim());
  error.name = 'HttpStatusError';
  return error;
}

/**
 * The game origin's worker may only be used with the app of the same build: they speak one
 * protocol. When they differ the app was served from the app-shell worker's cache while the
 * server already has another build (or the other way round), and the page has to be replaced,
 * not the game shown.
 */
export class GameOriginBuildMismatch extends Error {
  constructor(
    readonly pageBuild: string,
    readonly workerBuild: string | null,
  ) {
    super(`the app (build ${pageBuild}) and the game origin's worker (build ${workerBuild ?? 'unknown'}) are of different builds`);
    this.name = 'GameOriginBuildMismatch';
  }
}

import { notFound } from '../file-errors';

/**
 * Handles with a call still running. Chromium drops the answer to a call on a file system
 * handle that was garbage-collected meanwhile, and the call's promise then never settles: a
 * handle that nothing else refers to (a file handle just opened, a parent folder on the way
 * down) was collected under the garbage of a large unpacking, and the install hung for ever.
 * Every call on a handle goes through `held`, which keeps the handle until the call settles.
 */
const inFlight = new Set<{ handle: object }>();

/** Runs a call on a handle while holding the handle. */
export async function held<H extends object, T>(handle: H, call: (handle: H) => Promise<T>): Promise<T> {
  const hold = { handle };
  inFlight.add(hold);
  try {
    return await call(handle);
  } finally {
    inFlight.delete(hold);
  }
}

/** The root of the origin private file system. */
export function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    return Promise.reject(new DOMException('this browser keeps no private files (a secure context is needed)', 'NotSupportedError'));
  }
  return navigator.storage.getDirectory();
}

/** The folder at the path; with `create`, it and its parents are made when missing. */
export async function opfsFolder(segments: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
  let folder = await opfsRoot();
  for (const segment of segments) folder = await held(folder, (parent) => parent.getDirectoryHandle(segment, { create }));
  return folder;
}

/** The file at the path; with `create`, it and its folders are made when missing. */
export async function opfsFile(segments: readonly string[], create = false): Promise<FileSystemFileHandle> {
  if (segments.length === 0) throw notFound('a file without a name');
  const folder = await opfsFolder(segments.slice(0, -1), create);
  return held(folder, (parent) => parent.getFileHandle(segments[segments.length - 1]!, { create }));
}

/** Whether an error of the file system says the entry is missing, or of the other kind. */
export function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

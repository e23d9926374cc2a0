import { notFound } from '../file-errors';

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
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
  return folder;
}

/** The file at the path; with `create`, it and its folders are made when missing. */
export async function opfsFile(segments: readonly string[], create = false): Promise<FileSystemFileHandle> {
  if (segments.length === 0) throw notFound('a file without a name');
  const folder = await opfsFolder(segments.slice(0, -1), create);
  return folder.getFileHandle(segments[segments.length - 1]!, { create });
}

/** Whether an error of the file system says the entry is missing, or of the other kind. */
export function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

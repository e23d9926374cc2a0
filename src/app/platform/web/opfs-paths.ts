/**
 * The web build keeps the app's files in the origin private file system and names them with
 * file URLs below this root, so that the same paths work on the web and on the phone.
 */
export const OPFS_ROOT_URL = 'file:///opfs/';
export const OPFS_CACHE_URL = OPFS_ROOT_URL + 'cache/';
export const OPFS_DATA_URL = OPFS_ROOT_URL + 'data/';

/** Whether a name can stand for itself in one folder: not empty, no separator, not "." or "..". */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\') && !name.includes('\0');
}

/**
 * The folder names from the file system's root to the file URL. Empty segments are dropped;
 * a URL outside the root, or one with "." or ".." segments, is refused.
 */
export function opfsSegments(fileUrl: string): string[] {
  if (!fileUrl.startsWith(OPFS_ROOT_URL)) throw new TypeError(`not a file of this app: ${fileUrl}`);
  const segments = fileUrl.slice(OPFS_ROOT_URL.length).split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (!isPlainName(segment)) throw new TypeError(`not a plain path: ${fileUrl}`);
  }
  return segments;
}

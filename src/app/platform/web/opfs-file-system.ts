import { FileSystemPort, FolderEntry, IsolatedGameOrigin, notFound } from '../file-system';
import { prepareGameOrigin } from './game-origin';
import { held, isMissing, opfsFile, opfsFolder } from './opfs';
import { joinFileUrl } from '../file-url';
import { OPFS_CACHE_URL, OPFS_DATA_URL, opfsSegments } from './opfs-paths';

const byName = (a: FolderEntry, b: FolderEntry) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** The bytes of the files in the folder and, one after another, in its subfolders. */
async function sizeOfFolder(folder: FileSystemDirectoryHandle): Promise<number> {
  let total = 0;
  await held(folder, async (listed) => {
    for await (const handle of listed.values()) {
      total += handle.kind === 'file' ? await held(handle, async (file) => (await file.getFile()).size) : await sizeOfFolder(handle);
    }
  });
  return total;
}

/**
 * The app's folders in the origin private file system. No page or file of a story is ever
 * served at the app's own origin: a story plays on the game origin alone (`gameOrigin`).
 */
export class OpfsFileSystem implements FileSystemPort {
  readonly cacheDirectory = OPFS_CACHE_URL;
  readonly dataDirectory = OPFS_DATA_URL;

  async ready(): Promise<void> {
    // The origin private file system needs no setup.
  }

  async listDir(dirPath: string, name: string): Promise<FolderEntry[]> {
    const folder = await opfsFolder(opfsSegments(joinFileUrl(dirPath, name)));
    const entries: FolderEntry[] = [];
    await held(folder, async (listed) => {
      for await (const [entryName, handle] of listed.entries()) {
        entries.push({ name: entryName, isFile: handle.kind === 'file', isDirectory: handle.kind === 'directory' });
      }
    });
    return entries.sort(byName);
  }

  async checkFile(dirPath: string, name: string): Promise<boolean> {
    const segments = opfsSegments(joinFileUrl(dirPath, name));
    try {
      await opfsFile(segments);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async removeFile(dirPath: string, name: string): Promise<void> {
    const segments = opfsSegments(joinFileUrl(dirPath, name));
    const folder = await opfsFolder(segments.slice(0, -1));
    const last = segments[segments.length - 1];
    if (last === undefined) throw notFound(dirPath);
    // A folder of that name is not a file: it fails as missing rather than being removed.
    await held(folder, async (parent) => {
      await parent.getFileHandle(last);
      await parent.removeEntry(last);
    });
  }

  async removeRecursively(dirPath: string, name: string): Promise<void> {
    const segments = opfsSegments(joinFileUrl(dirPath, name));
    // The roots themselves ("cache", "data") are never removed.
    if (segments.length < 2) throw new DOMException(`refusing to remove ${joinFileUrl(dirPath, name)}`, 'InvalidModificationError');
    const folder = await opfsFolder(segments.slice(0, -1));
    const last = segments[segments.length - 1]!;
    await held(folder, async (parent) => {
      await parent.getDirectoryHandle(last);
      await parent.removeEntry(last, { recursive: true });
    });
  }

  async folderSize(dirPath: string, name: string): Promise<number> {
    return sizeOfFolder(await opfsFolder(opfsSegments(joinFileUrl(dirPath, name))));
  }

  /** The game origin for one story, its files read from the private file system by this page for the game origin's worker. */
  gameOrigin(): IsolatedGameOrigin {
    return prepareGameOrigin();
  }

  /** Games need the private file system for their files and a service worker on the game origin to serve them to the frame. */
  async unavailableReason(): Promise<string | null> {
    if (typeof navigator.storage?.getDirectory !== 'function') return 'this browser has no private file system';
    if (!('serviceWorker' in navigator)) return 'this browser has no service workers (a secure context is needed)';
    return null;
  }
}

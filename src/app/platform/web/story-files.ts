import { isPlainName } from './opfs-paths';
import { held, isMissing, opfsFolder } from './opfs';
import type { FileAnswer, FileBytes, FileRequest } from './game-origin-protocol';

/** Files up to this size are handed to the game origin's worker as bytes. */
const WHOLE_BYTES = 4 * 1024 * 1024;

/** The files a game page names in its script and link elements, read ahead for its first load: at most this many, */
const AHEAD_FILES = 32;
/** and of these bytes together (a file beyond them is read when it is asked for). */
const AHEAD_BYTES = 8 * 1024 * 1024;

/**
 * The files of the story that a game page's script and link elements name, as paths below the
 * story's folder, in the order they stand: addresses relative to the page that stay inside the
 * folder, without their query or fragment. Names are compared as the game origin's worker
 * reads them from a request (NFC).
 */
export function filesNamedBy(html: string, pagePath: readonly string[]): string[][] {
  const base = new URL(`https://story.invalid/${pagePath.slice(0, -1).map(encodeURIComponent).join('/')}${pagePath.length > 1 ? '/' : ''}`);
  const found: string[][] = [];
  const seen = new Set<string>();
  for (const tag of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const attribute = tag[1]!.toLowerCase() === 'script' ? 'src' : 'href';
    const value = new RegExp(`\\s${attribute}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag[0]);
    const address = value?.[1] ?? value?.[2] ?? value?.[3];
    if (!address || /^[a-z][a-z0-9+.-]*:|^[/\\]/i.test(address.trim())) continue;
    let url: URL;
    try {
      url = new URL(address.trim(), base);
    } catch {
      continue;
    }
    if (url.origin !== base.origin) continue;
    let names: string[];
    try {
      names = url.pathname.slice(1).split('/').map((part) => decodeURIComponent(part).normalize('NFC'));
    } catch {
      continue;
    }
    if (names.length === 0 || !names.every(isPlainName)) continue;
    const key = names.join('/');
    if (seen.has(key)) continue;
    seen.add(key);
    found.push(names);
  }
  return found;
}

/**
 * Reads the files of one story's folder, and no others: each request names a path below the
 * folder in plain names. Each folder is looked up once, as it is first needed.
 */
export class StoryFiles {
  /** The folders looked up so far, by their path below the story's folder ("" for the folder itself). */
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

  constructor(private readonly folder: readonly string[]) {}

  /** Files read ahead for the first request of each, by path. */
  private readonly ahead = new Map<string, Promise<FileAnswer>>();

  /** The file at the path, or why there is none; a failure of the file system is thrown. */
  async read(request: Pick<FileRequest, 'path'>): Promise<FileAnswer> {
    const names = request.path;
    if (!Array.isArray(names) || names.length === 0 || !names.every((name) => typeof name === 'string' && isPlainName(name))) {
      return { status: 'refused' };
    }
    const key = names.join('/');
    const early = this.ahead.get(key);
    if (early) {
      this.ahead.delete(key);
      return early;
    }
    const file = await this.file(names);
    if (!file) return { status: 'missing' };
    // Small files go over as bytes: the game origin's worker reads a file of this origin's file
    // system only through the browser's blob store, which is slower.
    const bytes: FileBytes = file.size <= WHOLE_BYTES ? await file.arrayBuffer() : file;
    return { status: 'ok', file: bytes };
  }

  /** The game page at the path, and the files it names read ahead at once: the frame asks for them as soon as it has the page. */
  async readPage(path: string[]): Promise<FileAnswer> {
    const answer = await this.read({ path });
    if (answer.status !== 'ok' || !(answer.file instanceof ArrayBuffer)) return answer;
    let budget = AHEAD_BYTES;
    for (const names of filesNamedBy(new TextDecoder().decode(answer.file), path).slice(0, AHEAD_FILES)) {
      const key = names.join('/');
      if (this.ahead.has(key)) continue;
      const early = this.file(names).then(async (file): Promise<FileAnswer> => {
        if (!file) return { status: 'missing' };
        if (file.size > WHOLE_BYTES || file.size > budget) return { status: 'ok', file };
        budget -= file.size;
        return { status: 'ok', file: await file.arrayBuffer() };
      });
      early.catch(() => this.ahead.delete(key));
      this.ahead.set(key, early);
    }
    return answer;
  }

  /** The file at the path below the story's folder, or null when there is none. */
  private async file(names: readonly string[]): Promise<File | null> {
    try {
      const folder = await this.folderAt(names.slice(0, -1));
      const handle = await held(folder, (parent) => parent.getFileHandle(names[names.length - 1]!));
      return await held(handle, (entry) => entry.getFile());
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /** The folder at the path below the story's folder, looked up once; a lookup that failed is tried again next time. */
  private folderAt(names: readonly string[]): Promise<FileSystemDirectoryHandle> {
    const key = names.join('/');
    let folder = this.folders.get(key);
    if (!folder) {
      folder =
        names.length === 0
          ? opfsFolder(this.folder)
          : this.folderAt(names.slice(0, -1)).then((parent) => held(parent, (entry) => entry.getDirectoryHandle(names[names.length - 1]!)));
      this.folders.set(key, folder);
      folder.catch(() => this.folders.delete(key));
    }
    return folder;
  }
}

/** What may go with an answer as a transfer: the bytes read, not a file. */
export function answerTransfer(answer: FileAnswer): Transferable[] {
  return answer.status === 'ok' && answer.file instanceof ArrayBuffer ? [answer.file] : [];
}

/** Answers the request on the reply port; a failure of the file system answers that the file is missing. */
export function reply(port: MessagePort, answer: Promise<FileAnswer>): void {
  answer.then(
    (result) => port.postMessage(result, answerTransfer(result)),
    () => port.postMessage({ status: 'missing' } satisfies FileAnswer),
  );
}

/** Whether a message is a file request the game origin's worker could have sent. */
export function isFileRequest(data: unknown): data is FileRequest {
  const request = data as Partial<FileRequest> | null;
  return request?.kind === 'file' && Array.isArray(request.path) && typeof request.page === 'boolean';
}

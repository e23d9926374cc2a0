import type { IsolatedGameOrigin, IsolatedGamePage } from '../file-system';
import { isPlainName, opfsSegments } from './opfs-paths';
import { held, isMissing, opfsFile } from './opfs';
import { FileAnswer, FileBytes, FileRequest, FirstPage, GAME_ORIGIN_RELAY, GAME_ORIGIN_SCOPE, RelayOpen, gameOriginFor } from './game-origin-protocol';


/** How long the relay page may take to load and have its worker serve. */
const RELAY_READY_MS = 15000;

/** A token no other story shares, unknown to every page but the story's own. */
function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The game origin, made ready for one story: a hidden relay page of the game origin, made for
 * this story alone and loaded at once, so that it has registered the game origin's worker by
 * the time the story's start page is known. `open` gives the story a token of its own and the
 * relay hands the worker a port to this page, through which the worker asks for each file the
 * frame requests under the token. Only files inside the story's folder are answered; the
 * game's page comes with the save map `saveMap` gives at that moment, for the script put first
 * in it. `close` (or the page's) removes the relay, and with it the story's files.
 */
export function prepareGameOrigin(doc: Document = document): IsolatedGameOrigin {
  const ready = spare && spare.doc === doc ? spare.origin : null;
  spare = null;
  const origin = ready ?? newGameOrigin(doc);
  // The next story's relay is made once this one's is gone, whether its game was played or not.
  return {
    open: async (...args) => {
      const page = await origin.open(...args);
      return {
        ...page,
        close: () => {
          page.close();
          keepSpare(doc);
        },
      };
    },
    close: () => {
      origin.close();
      keepSpare(doc);
    },
  };
}

/**
 * One relay made ahead of the next story, so that its page and the worker are up by the time
 * "プレイする" is tapped. It is made only while no game runs: a game's page is of the game
 * origin too, and could reach into a relay made beside it.
 */
let spare: { doc: Document; origin: IsolatedGameOrigin } | null = null;
let spareTimer: ReturnType<typeof setTimeout> | null = null;
/** How often the spare looks whether the last game's frame has gone: at once, so that a story played right after another finds its relay up. */
const SPARE_CHECK_MS = 16;

/** Makes the spare relay once no game page of the game origin is left in the document. */
export function keepSpare(doc: Document = document): void {
  if (spare || spareTimer !== null) return;
  spareTimer = setTimeout(() => {
    spareTimer = null;
    if (spare) return;
    if (gameRunning(doc)) {
      keepSpare(doc);
      return;
    }
    spare = { doc, origin: newGameOrigin(doc) };
  }, SPARE_CHECK_MS);
}

/** Whether a game page of the game origin is still in the document (a frame being taken away included). */
function gameRunning(doc: Document): boolean {
  const games = gameOriginFor(doc.defaultView!.location.origin) + GAME_ORIGIN_SCOPE;
  return Array.from(doc.querySelectorAll('iframe')).some((frame) => frame.src.startsWith(games));
}

/** How often a relay waiting for the last game's frame to go looks again. */
const CLEAR_CHECK_MS = 16;

function newGameOrigin(doc: Document): IsolatedGameOrigin {
  const appOrigin = doc.defaultView!.location.origin;
  const origin = gameOriginFor(appOrigin);
  const channel = new MessageChannel();
  const relay = doc.createElement('iframe');
  relay.hidden = true;
  relay.setAttribute('aria-hidden', 'true');
  relay.tabIndex = -1;
  relay.src = `${origin}${GAME_ORIGIN_RELAY}?app=${encodeURIComponent(appOrigin)}`;
  const loaded = new Promise<void>((resolve) => relay.addEventListener('load', () => resolve(), { once: true }));
  let closed = false;
  // Never beside a game page: that page, of the game origin too, could reach into the relay.
  const appendWhenClear = () => {
    if (closed) return;
    if (gameRunning(doc)) setTimeout(appendWhenClear, CLEAR_CHECK_MS);
    else doc.body.append(relay);
  };
  appendWhenClear();
  let opened = false;
  const close = () => {
    closed = true;
    channel.port1.onmessage = null;
    channel.port1.close();
    relay.remove();
  };
  const open = async (folderUrl: string, startPath: string[], saveMap: () => Record<string, unknown>): Promise<IsolatedGamePage> => {
    if (opened) throw new Error('the game origin serves one story only');
    opened = true;
    const folder = opfsSegments(folderUrl);
    const token = newToken();
    const ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the game origin did not answer')), RELAY_READY_MS);
      channel.port1.onmessage = (event: MessageEvent) => {
        const reply = event.ports[0];
        const request = event.data as (FileRequest & { kind: string }) | { kind: 'ready' } | null;
        if (request?.kind === 'ready') {
          clearTimeout(timer);
          resolve();
          return;
        }
        if (!reply || request?.kind !== 'file' || !Array.isArray(request.path)) return;
        void answer(folder, request, saveMap).then(
          (result) => reply.postMessage(result, result.status === 'ok' && result.file instanceof ArrayBuffer ? [result.file] : []),
          () => reply.postMessage({ status: 'missing' } satisfies FileAnswer),
        );
      };
    });
    // The start page is read while the relay loads, and goes with the token.
    const start = await answer(folder, { kind: 'file', path: startPath, page: true }, saveMap).catch(() => null);
    const first: FirstPage | undefined = start?.status === 'ok' ? { path: startPath, file: start.file, map: start.map ?? {} } : undefined;
    try {
      await loaded;
      relay.contentWindow?.postMessage({ kind: 'zunotta-relay-open', token, first } satisfies RelayOpen, origin, [channel.port2]);
      await ready;
    } catch (error) {
      close();
      throw error;
    }
    const src = `${origin}${GAME_ORIGIN_SCOPE}${token}/${startPath.map(encodeURIComponent).join('/')}`;
    return { src, origin, close };
  };
  return { open, close };
}

/** Files up to this size are handed to the worker as bytes. */
const WHOLE_BYTES = 4 * 1024 * 1024;

/** A file of the story's folder, or why there is none. */
async function answer(folder: string[], request: FileRequest, saveMap: () => Record<string, unknown>): Promise<FileAnswer> {
  if (request.path.length === 0 || !request.path.every((name) => typeof name === 'string' && isPlainName(name))) return { status: 'refused' };
  let file: File;
  try {
    file = await held(await opfsFile([...folder, ...request.path]), (handle) => handle.getFile());
  } catch (error) {
    if (isMissing(error)) return { status: 'missing' };
    throw error;
  }
  // Small files go over as bytes: the worker reads a file of this page's file system only through the browser's blob store, which is slower.
  const bytes: FileBytes = file.size <= WHOLE_BYTES ? await file.arrayBuffer() : file;
  return request.page ? { status: 'ok', file: bytes, map: saveMap() } : { status: 'ok', file: bytes };
}

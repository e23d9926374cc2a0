import type { IsolatedGamePage } from '../file-system';
import { isPlainName, opfsSegments } from './opfs-paths';
import { held, isMissing, opfsFile } from './opfs';
import { FileAnswer, FileRequest, GAME_ORIGIN_RELAY, GAME_ORIGIN_SCOPE, RelayOpen, gameOriginFor } from './game-origin-protocol';


/** How long the relay page may take to load and have its worker serve. */
const RELAY_READY_MS = 15000;

/** A token no other story shares, unknown to every page but the story's own. */
function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Opens a story on the game origin. The story gets a token of its own; a hidden relay page
 * of the game origin, made for this story alone, registers the game origin's worker and
 * hands it a port to this page, and the worker asks through it for each file the frame
 * requests under the token. Only files inside the story's folder are answered; the game's
 * page comes with the save map `saveMap` gives at that moment, for the script put first in it.
 */
export async function openIsolatedPage(folderUrl: string, startPath: string[], saveMap: () => Record<string, unknown>, doc: Document = document): Promise<IsolatedGamePage> {
  const appOrigin = doc.defaultView!.location.origin;
  const origin = gameOriginFor(appOrigin);
  const folder = opfsSegments(folderUrl);
  const token = newToken();
  const channel = new MessageChannel();
  channel.port1.onmessage = (event: MessageEvent) => {
    const reply = event.ports[0];
    const request = event.data as FileRequest | null;
    if (!reply || request?.kind !== 'file' || !Array.isArray(request.path)) return;
    void answer(folder, request, saveMap).then(
      (result) => reply.postMessage(result),
      () => reply.postMessage({ status: 'missing' } satisfies FileAnswer),
    );
  };
  const relay = doc.createElement('iframe');
  relay.hidden = true;
  relay.setAttribute('aria-hidden', 'true');
  relay.tabIndex = -1;
  relay.src = `${origin}${GAME_ORIGIN_RELAY}?app=${encodeURIComponent(appOrigin)}`;
  const close = () => {
    channel.port1.onmessage = null;
    channel.port1.close();
    relay.remove();
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the game origin did not answer')), RELAY_READY_MS);
      channel.port1.addEventListener('message', (event: MessageEvent) => {
        if ((event.data as { kind?: string } | null)?.kind !== 'ready') return;
        clearTimeout(timer);
        resolve();
      });
      channel.port1.start();
      relay.addEventListener('load', () => {
        relay.contentWindow?.postMessage({ kind: 'zunotta-relay-open', token } satisfies RelayOpen, origin, [channel.port2]);
      }, { once: true });
      doc.body.append(relay);
    });
  } catch (error) {
    close();
    throw error;
  }
  const src = `${origin}${GAME_ORIGIN_SCOPE}${token}/${startPath.map(encodeURIComponent).join('/')}`;
  return { src, origin, close };
}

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
  return request.page ? { status: 'ok', file, map: saveMap() } : { status: 'ok', file };
}

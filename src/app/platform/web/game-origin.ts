import type { IsolatedGameOrigin, IsolatedGamePage } from '../file-system';
import { debugLog } from '../debug-log';
import { opfsSegments } from './opfs-paths';
import {
  FileRequest,
  GAME_ORIGIN_RELAY,
  GAME_ORIGIN_SCOPE,
  RelayOpen,
  RelayToApp,
  StoryFilesCommand,
  StoryFilesUp,
  gameOriginFor,
} from './game-origin-protocol';
import { isFileRequest, reply, StoryFiles } from './story-files';

/** How long the relay page may take to load and have its worker serve. */
const RELAY_READY_MS = 15000;

/** A token no other story shares, unknown to every page but the story's own. */
function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The game origin, made ready for one story before it is chosen: a hidden relay page of the
 * game origin, made for this story alone, and a story-files worker of the app beside it. The
 * relay registers the game origin's worker and hands it ports for a token no other story
 * shares; the other end of each port goes to the story-files worker. `open` names the story:
 * from then on the story-files worker answers the frame's requests under the token with the
 * files inside the story's folder and no others. (The save map goes from the player to the
 * game's page itself.) `close` (or the page's) removes the relay and the worker, and with
 * them the story's files.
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

/**
 * The app's worker that reads the story's files for the game origin's worker, made with each
 * relay so that it is up by the tap. `up` says whether it has started: until then (or when it
 * cannot start) the page answers the requests itself.
 */
function storyFilesWorker(): { worker: Worker; up(): boolean } | null {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./story-files.worker', import.meta.url), { type: 'module', name: 'zunotta-story-files' });
  } catch (error) {
    debugLog('the story-files worker could not be started; the page answers instead', error);
    return null;
  }
  let up = false;
  worker.onmessage = (event: MessageEvent<StoryFilesUp>) => (up ||= event.data?.kind === 'up');
  worker.onerror = (event) => debugLog('the story-files worker failed; the page answers instead', event.message);
  return { worker, up: () => up };
}

function newGameOrigin(doc: Document): IsolatedGameOrigin {
  const appOrigin = doc.defaultView!.location.origin;
  const origin = gameOriginFor(appOrigin);
  const token = newToken();
  const control = new MessageChannel();
  const files = storyFilesWorker();
  const relay = doc.createElement('iframe');
  relay.hidden = true;
  relay.setAttribute('aria-hidden', 'true');
  relay.tabIndex = -1;
  relay.src = `${origin}${GAME_ORIGIN_RELAY}?app=${encodeURIComponent(appOrigin)}`;
  let closed = false;
  /** The story's files once it is opened, for the requests this page answers itself: those on ports handed before the worker was up. */
  let story: StoryFiles | null = null;
  const unanswered: { request: FileRequest; port: MessagePort }[] = [];
  const answerHere = (data: unknown, port: MessagePort | undefined) => {
    if (!port || !isFileRequest(data)) return;
    if (!story) unanswered.push({ request: data, port });
    else reply(port, story.read(data));
  };
  // The token and the way back go to the relay as soon as it loads, so that the game origin's
  // worker holds its port for the token well before the story is chosen.
  const ready = new Promise<void>((resolve) => {
    control.port1.onmessage = (event: MessageEvent) => {
      const message = event.data as RelayToApp | null;
      const port = event.ports[0];
      if (message?.kind === 'ready') {
        resolve();
      } else if (message?.kind === 'port' && port) {
        // The worker's requests go to the story-files worker, or to this page while it has none.
        if (files?.up()) files.worker.postMessage({ kind: 'port' } satisfies StoryFilesCommand, [port]);
        else port.onmessage = (request: MessageEvent) => answerHere(request.data, request.ports[0]);
      }
    };
  });
  relay.addEventListener(
    'load',
    () => relay.contentWindow?.postMessage({ kind: 'zunotta-relay-open', token } satisfies RelayOpen, origin, [control.port2]),
    { once: true },
  );
  // Never beside a game page: that page, of the game origin too, could reach into the relay.
  const appendWhenClear = () => {
    if (closed) return;
    if (gameRunning(doc)) setTimeout(appendWhenClear, CLEAR_CHECK_MS);
    else doc.body.append(relay);
  };
  appendWhenClear();
  const close = () => {
    closed = true;
    control.port1.onmessage = null;
    control.port1.close();
    files?.worker.terminate();
    relay.remove();
  };
  const open = async (folderUrl: string, startPath: string[]): Promise<IsolatedGamePage> => {
    if (story) throw new Error('the game origin serves one story only');
    const folder = opfsSegments(folderUrl);
    story = new StoryFiles(folder);
    files?.worker.postMessage({ kind: 'serve', folder, startPath } satisfies StoryFilesCommand);
    for (const { request, port } of unanswered.splice(0)) answerHere(request, port);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        ready,
        new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('the game origin did not answer')), RELAY_READY_MS))),
      ]);
    } catch (error) {
      close();
      throw error;
    } finally {
      clearTimeout(timer);
    }
    const src = `${origin}${GAME_ORIGIN_SCOPE}${token}/${startPath.map(encodeURIComponent).join('/')}`;
    return { src, origin, close };
  };
  return { open, close };
}

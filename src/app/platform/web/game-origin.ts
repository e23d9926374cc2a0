import type { IsolatedGameOrigin, IsolatedGamePage } from '../file-system';
import { debugLog } from '../debug-log';
import { opfsSegments } from './opfs-paths';
import {
  AppToRelay,
  FileRequest,
  GAME_ORIGIN_RELAY,
  GAME_ORIGIN_SCOPE,
  RelayOpen,
  RelayToApp,
  StoryFilesCommand,
  StoryFilesUp,
  gameOriginFor,
} from './game-origin-protocol';
import { buildMismatch, pageBuildId } from './game-origin-build';
import { isFileRequest, reply, StoryFiles } from './story-files';

/** How long the relay page may take to load and have its worker serve. */
const RELAY_READY_MS = 15000;
/**
 * How long a loaded relay page may take to say it has the token. It says so at once; a frame
 * that loaded and stays silent holds no relay (the game origin is not served there, or its
 * page was refused to this app), and no later try can change that.
 */
const RELAY_ANSWER_MS = 1500;
/** How long the relay may take to say the worker's build as a story opens. */
const BUILD_ANSWER_MS = 2000;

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
  // A spare that failed (made while the device was offline on a first visit, say) is made
  // afresh: the next one may well serve.
  const ready = spare && spare.doc === doc && !spare.origin.failed() ? spare.origin : null;
  if (spare && !ready) spare.origin.close();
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
let spare: { doc: Document; origin: PreparedOrigin } | null = null;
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

/** A game origin made ready, which says whether it has failed already. */
interface PreparedOrigin extends IsolatedGameOrigin {
  failed(): boolean;
}

function newGameOrigin(doc: Document): PreparedOrigin {
  const appOrigin = doc.defaultView!.location.origin;
  const origin = gameOriginFor(appOrigin);
  const token = newToken();
  const control = new MessageChannel();
  const files = storyFilesWorker();
  const relay = doc.createElement('iframe');
  // A game's page is of the game origin too and may script the relay beside it: the relay gets
  // no more than the game's own frame has (no top navigation, no pop-ups).
  relay.setAttribute('sandbox', 'allow-scripts allow-same-origin');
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
  let answered = false;
  let answerTimer: ReturnType<typeof setTimeout> | undefined;
  let fail!: (error: Error) => void;
  /** Who waits for the relay's word on the worker's build now. */
  let buildAsked: ((build: string | null) => void) | null = null;
  const ready = new Promise<string | null>((resolve, reject) => {
    fail = reject;
    control.port1.onmessage = (event: MessageEvent) => {
      const message = event.data as RelayToApp | null;
      const port = event.ports[0];
      if (message?.kind === 'opened') {
        answered = true;
        clearTimeout(answerTimer);
      } else if (message?.kind === 'ready') {
        resolve(typeof message.build === 'string' ? message.build : null);
      } else if (message?.kind === 'build') {
        buildAsked?.(typeof message.build === 'string' ? message.build : null);
      } else if (message?.kind === 'failed') {
        reject(new Error(`the browser refused the game origin its worker: ${String(message.reason)}`));
      } else if (message?.kind === 'port' && port) {
        // The worker's requests go to the story-files worker, or to this page while it has none.
        if (files?.up()) files.worker.postMessage({ kind: 'port' } satisfies StoryFilesCommand, [port]);
        else port.onmessage = (request: MessageEvent) => answerHere(request.data, request.ports[0]);
      }
    };
  });
  // Told when a story is opened; a spare relay that failed is made afresh then.
  let failed = false;
  ready.catch((error: unknown) => {
    failed = true;
    debugLog('the game origin cannot serve', error);
  });
  relay.addEventListener(
    'load',
    () => {
      relay.contentWindow?.postMessage({ kind: 'zunotta-relay-open', token, build: pageBuildId(doc) } satisfies RelayOpen, origin, [control.port2]);
      answerTimer = setTimeout(() => answered || fail(new Error(`no relay page answered at ${origin}`)), RELAY_ANSWER_MS);
    },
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
    clearTimeout(answerTimer);
    control.port1.onmessage = null;
    control.port1.close();
    files?.worker.terminate();
    relay.remove();
  };
  /** The worker's build as the relay finds it now; the build it was ready with when the relay does not say. */
  const currentBuild = (readyBuild: string | null): Promise<string | null> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => done(readyBuild), BUILD_ANSWER_MS);
      function done(build: string | null): void {
        clearTimeout(timer);
        buildAsked = null;
        resolve(build);
      }
      buildAsked = done;
      control.port1.postMessage({ kind: 'build' } satisfies AppToRelay);
    });
  const open = async (folderUrl: string, startPath: string[]): Promise<IsolatedGamePage> => {
    if (story) throw new Error('the game origin serves one story only');
    const folder = opfsSegments(folderUrl);
    story = new StoryFiles(folder);
    files?.worker.postMessage({ kind: 'serve', folder, startPath } satisfies StoryFilesCommand);
    for (const { request, port } of unanswered.splice(0)) answerHere(request, port);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const readyBuild = await Promise.race([
        ready,
        new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('the game origin did not answer')), RELAY_READY_MS))),
      ]);
      // The page and the worker speak one protocol: a worker of another build (the browser
      // updated it, or the page came from the app-shell worker's cache) plays nothing here.
      const pageBuild = pageBuildId(doc);
      if (pageBuild !== null) {
        const workerBuild = await currentBuild(readyBuild);
        if (workerBuild !== pageBuild) throw await buildMismatch(pageBuild, workerBuild);
      }
    } catch (error) {
      close();
      throw error;
    } finally {
      clearTimeout(timer);
    }
    const src = `${origin}${GAME_ORIGIN_SCOPE}${token}/${startPath.map(encodeURIComponent).join('/')}`;
    return { src, origin, close };
  };
  return { open, close, failed: () => failed };
}

/** How long after the start the game origin is made ready, out of the way of the app's first screens. */
const GAME_ORIGIN_WARM_MS = 3000;

/**
 * The scope under which earlier builds registered a worker of the app's own origin that served
 * the install folders there. A page it serves runs as the app's origin, with the app's
 * storage and account within reach: the registration is removed wherever it is still found.
 */
const RETIRED_APP_ORIGIN_SCOPE = '/game-files/';

/** Removes a registration of the retired app-origin worker; completes once none is left. */
export async function retireAppOriginWorker(container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker): Promise<void> {
  if (!container) return;
  const registrations = await container.getRegistrations();
  await Promise.all(
    registrations.filter((registration) => new URL(registration.scope).pathname.startsWith(RETIRED_APP_ORIGIN_SCOPE)).map((registration) => registration.unregister()),
  );
}

/**
 * At the app's start in a browser: the retired worker goes, and the game origin's relay for the
 * first story is made once the app has started. On the phone the web view serves the files itself.
 */
export function startGameOrigin(native: boolean): void {
  if (native) return;
  retireAppOriginWorker().catch((error: unknown) => debugLog('the retired game file worker could not be removed', error));
  setTimeout(() => keepSpare(), GAME_ORIGIN_WARM_MS);
}

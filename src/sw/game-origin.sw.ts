// The game origin's worker: it answers the game frame's requests under the scope
// with the files of one story, which it asks the app for through the port that the story's
// relay page handed it. The game's page gets our scripts first: one that asks the player for
// the story's save map, and one this worker answers once the map is in the page.
//
// Built on its own (scripts/build-sw.ts), with the page script in place of GAME_PAGE_SCRIPT.

import { contentTypeFor, fileResponse } from '../app/platform/web/game-files';
import { FileAnswer, FileRequest, GAME_ORIGIN_RELAY, GAME_ORIGIN_SCOPE, RelayPort, tokenPath } from '../app/platform/web/game-origin-protocol';
import {
  NO_SAVES_SCRIPT,
  pageWithScripts,
  SAVES_IN_SCRIPT,
  START_SCRIPT_QUERY,
  startScript,
  WAIT_SCRIPT_QUERY,
} from '../app/platform/web/game-page-inject';
import { SAVES_IN } from '../app/services/game-page-protocol';
import type { WorkerScope } from './worker-scope';

declare const GAME_PAGE_SCRIPT: string;
/** This worker's build: the app pairs itself with a worker of its own build (see scripts/build-sw.ts). */
declare const GAME_ORIGIN_BUILD: string;
/** The relay page, answered by the worker itself so that a story plays offline; never from a cache that a page could write. */
declare const GAME_RELAY_PAGE: string;

const worker = globalThis as unknown as WorkerScope;

/** The port to the app for each open story; the relay hands a fresh one now and then, so a restarted worker gets it back. */
const ports = new Map<string, { port: MessagePort; appOrigin: string }>();

/** For each game page just served, by the one-time key of its scripts: whether its saves are in, and who waits for them. */
const pageSaves = new Map<string, { arrived: Promise<boolean>; tell(arrived: boolean): void }>();
/** How long a page's second script waits for its saves: the player hands them over at once when it is there. */
const SAVES_WAIT_MS = 20000;

function savesOf(key: string): { arrived: Promise<boolean>; tell(arrived: boolean): void } {
  let entry = pageSaves.get(key);
  if (!entry) {
    let tell!: (arrived: boolean) => void;
    const arrived = new Promise<boolean>((resolve) => (tell = resolve));
    entry = { arrived, tell };
    pageSaves.set(key, entry);
    setTimeout(() => {
      tell(false);
      pageSaves.delete(key);
    }, SAVES_WAIT_MS);
  }
  return entry;
}

function newKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** How long a request waits for a port (a worker just restarted) and for the app's answer. */
const PORT_WAIT_MS = 12000;
const ANSWER_MS = 15000;

function text(status: number, body: string): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' } });
}

async function portFor(token: string): Promise<{ port: MessagePort; appOrigin: string } | null> {
  for (let waited = 0; waited < PORT_WAIT_MS; waited += 100) {
    const port = ports.get(token);
    if (port) return port;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return null;
}

function ask(port: MessagePort, request: FileRequest): Promise<FileAnswer> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve({ status: 'missing' }), ANSWER_MS);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(event.data as FileAnswer);
    };
    port.postMessage(request, [channel.port2]);
  });
}

const SCRIPT_HEADERS = { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

/** The first script of a game page: it sets the page up for the app and asks the player for the saves. */
function serveStart(key: string, appOrigin: string): Response {
  return new Response(startScript(GAME_PAGE_SCRIPT, { playerOrigin: appOrigin, key }), { headers: SCRIPT_HEADERS });
}

/** The second script of a game page, answered once the saves are in the page: no script of the game runs before. */
async function serveWait(key: string): Promise<Response> {
  const arrived = await savesOf(key).arrived;
  pageSaves.delete(key);
  return new Response(arrived ? SAVES_IN_SCRIPT : NO_SAVES_SCRIPT, { headers: SCRIPT_HEADERS });
}

async function serve(request: Request, token: string, path: string[]): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return text(405, 'Method not allowed');
  const open = await portFor(token);
  if (!open) return text(404, 'Not found');
  const name = path[path.length - 1]!;
  const url = new URL(request.url);
  const html = /\.html?$/i.test(name);
  const startKey = url.searchParams.get(START_SCRIPT_QUERY);
  if (startKey !== null && request.mode !== 'navigate' && html) return serveStart(startKey, open.appOrigin);
  const waitKey = url.searchParams.get(WAIT_SCRIPT_QUERY);
  if (waitKey !== null && request.mode !== 'navigate' && html) return serveWait(waitKey);
  const page = request.mode === 'navigate' && html;
  const answer: FileAnswer = await ask(open.port, { kind: 'file', path, page });
  if (answer.status !== 'ok') return text(404, 'Not found');
  const headers: Record<string, string> = {
    'Content-Type': contentTypeFor(name),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
  if (page) {
    const raw = answer.file instanceof ArrayBuffer ? answer.file : await answer.file.arrayBuffer();
    const key = newKey();
    const bytes = pageWithScripts(new Uint8Array(raw), `${url.pathname}?${START_SCRIPT_QUERY}=${key}`, `${url.pathname}?${WAIT_SCRIPT_QUERY}=${key}`);
    // The player's frame takes only documents that say the app may hold them to its policy (its
    // csp attribute): a game page that sends the frame to any other address, one of the app's
    // own origin included, finds it refused.
    // Origin-keyed, so that the browser may give the game a process of its own: a game that spins
    // or runs out of memory then takes the app's page with it nowhere.
    return new Response(request.method === 'HEAD' ? null : bytes, {
      status: 200,
      headers: { ...headers, 'Content-Length': String(bytes.length), 'Allow-CSP-From': open.appOrigin, 'Origin-Agent-Cluster': '?1' },
    });
  }
  return fileResponse(request, answer.file instanceof ArrayBuffer ? new Blob([answer.file]) : answer.file, headers);
}

worker.addEventListener('install', (event) => {
  // Served at the origin's root only. A page of the origin (a game's) may register this script
  // again below it: that copy would never be handed a port by a relay, yet take every later
  // story's pages, on every start. Its install fails, and the browser drops it.
  if (worker.registration.scope !== `${worker.location.origin}/`) {
    event.waitUntil(Promise.reject(new Error(`the game origin's worker serves ${worker.location.origin}/ only, not ${worker.registration.scope}`)));
    return;
  }
  event.waitUntil(worker.skipWaiting());
});
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));

worker.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== worker.location.origin) return;
  if (url.pathname === GAME_ORIGIN_RELAY) {
    event.respondWith(new Response(GAME_RELAY_PAGE, { headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Origin-Agent-Cluster': '?1' } }));
    return;
  }
  const target = tokenPath(url.pathname);
  if (!target) {
    if (url.pathname.startsWith(GAME_ORIGIN_SCOPE)) event.respondWith(text(404, 'Not found'));
    return;
  }
  event.respondWith(serve(event.request, target.token, target.path).catch((error: unknown) => text(500, `The game file could not be read: ${String(error)}`)));
});

worker.addEventListener('message', (event) => {
  // Which build it is, asked by the relay for the app; and a takeover when asked: Chromium gives
  // up an activation when the outgoing worker gets work at that moment.
  if (event.data === 'build') {
    event.ports[0]?.postMessage(GAME_ORIGIN_BUILD);
    return;
  }
  if (event.data === 'skip-waiting') {
    event.waitUntil(worker.skipWaiting());
    return;
  }
  const saves = event.data as { kind?: unknown; key?: unknown } | null;
  if (saves?.kind === SAVES_IN) {
    if (typeof saves.key === 'string' && /^[0-9a-f]{32}$/.test(saves.key)) savesOf(saves.key).tell(true);
    return;
  }
  const data = event.data as Partial<RelayPort> | null;
  // The port to ask on, and one to say it was taken on.
  const [port, taken] = event.ports;
  if (data?.kind !== 'zunotta-relay' || typeof data.token !== 'string' || typeof data.appOrigin !== 'string' || !port || !taken) return;
  ports.get(data.token)?.port.close();
  ports.set(data.token, { port, appOrigin: data.appOrigin });
  taken.postMessage({ kind: 'registered' });
  taken.close();
});

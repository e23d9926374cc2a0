// The game origin's service worker: it answers the game frame's requests under the scope
// with the files of one story, which it asks the app for through the port that the story's
// relay page handed it. The game's page gets our script first, with the story's save map.
//
// Built on its own (scripts/build-sw.ts), with the page script in place of GAME_PAGE_SCRIPT.

import { contentTypeFor, parseRange } from '../app/platform/web/game-files';
import { FileAnswer, FileRequest, FirstPage, GAME_ORIGIN_RELAY, GAME_ORIGIN_SCOPE, RelayPort, tokenPath } from '../app/platform/web/game-origin-protocol';
import { pageWithScript, START_SCRIPT_QUERY, startScript } from '../app/platform/web/game-page-inject';

declare const GAME_PAGE_SCRIPT: string;
/** The relay page, answered by the worker itself so that a story plays offline; never from a cache that a page could write. */
declare const GAME_RELAY_PAGE: string;

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}
interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

const worker = globalThis as unknown as WorkerScope;

/** The port to the app for each open story; the relay hands a fresh one now and then, so a restarted worker gets it back. */
const ports = new Map<string, { port: MessagePort; appOrigin: string }>();

/** The start page of each story just opened, handed over with its port, for the frame's first request of it. */
const firstPages = new Map<string, FirstPage>();

/** The save map of each game page just served, by the one-time key its first script is asked for with. */
const starts = new Map<string, { map: Record<string, unknown>; appOrigin: string }>();
/** How long a page's start waits for its script's request: the page asks at once, as it is read. */
const START_KEPT_MS = 60000;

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

/**
 * The first script of a game page, with the map the page was served with; asked of the app
 * again should this worker have been stopped since (the key is then gone).
 */
async function serveStart(key: string, open: { port: MessagePort; appOrigin: string }, path: string[]): Promise<Response> {
  let start = starts.get(key);
  starts.delete(key);
  if (!start) {
    const answer = await ask(open.port, { kind: 'file', path, page: true });
    if (answer.status !== 'ok') return text(404, 'Not found');
    start = { map: answer.map ?? {}, appOrigin: open.appOrigin };
  }
  return new Response(startScript(GAME_PAGE_SCRIPT, start.map, start.appOrigin), {
    headers: { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' },
  });
}

async function serve(request: Request, token: string, path: string[]): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return text(405, 'Method not allowed');
  const open = await portFor(token);
  if (!open) return text(404, 'Not found');
  const name = path[path.length - 1]!;
  const url = new URL(request.url);
  const startKey = url.searchParams.get(START_SCRIPT_QUERY);
  if (startKey !== null && request.mode !== 'navigate' && /\.html?$/i.test(name)) return serveStart(startKey, open, path);
  const page = request.mode === 'navigate' && /\.html?$/i.test(name);
  const first = firstPages.get(token);
  const handed = page && first && first.path.join('/') === path.join('/');
  if (first && page) firstPages.delete(token);
  const answer: FileAnswer = handed ? { status: 'ok', file: first.file, map: first.map } : await ask(open.port, { kind: 'file', path, page });
  if (answer.status !== 'ok') return text(404, 'Not found');
  const headers: Record<string, string> = {
    'Content-Type': contentTypeFor(name),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
  if (page) {
    const raw = answer.file instanceof ArrayBuffer ? answer.file : await answer.file.arrayBuffer();
    const key = newKey();
    if (request.method !== 'HEAD') {
      starts.set(key, { map: answer.map ?? {}, appOrigin: open.appOrigin });
      setTimeout(() => starts.delete(key), START_KEPT_MS);
    }
    const bytes = pageWithScript(new Uint8Array(raw), `${url.pathname}?${START_SCRIPT_QUERY}=${key}`);
    // The player's frame takes only documents that say the app may hold them to its policy (its
    // csp attribute): a game page that sends the frame to any other address, one of the app's
    // own origin included, finds it refused.
    return new Response(request.method === 'HEAD' ? null : bytes, {
      status: 200,
      headers: { ...headers, 'Content-Length': String(bytes.length), 'Allow-CSP-From': open.appOrigin },
    });
  }
  const file = answer.file instanceof ArrayBuffer ? new Blob([answer.file]) : answer.file;
  headers['Accept-Ranges'] = 'bytes';
  const range = parseRange(request.headers.get('Range'), file.size);
  if (range === 'unsatisfiable') return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${file.size}` } });
  const head = request.method === 'HEAD';
  if (range) {
    const part = file.slice(range.start, range.end + 1);
    return new Response(head ? null : part, {
      status: 206,
      headers: { ...headers, 'Content-Length': String(part.size), 'Content-Range': `bytes ${range.start}-${range.end}/${file.size}` },
    });
  }
  return new Response(head ? null : file, { status: 200, headers: { ...headers, 'Content-Length': String(file.size) } });
}

worker.addEventListener('install', (event) => event.waitUntil(worker.skipWaiting()));
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));

worker.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== worker.location.origin) return;
  if (url.pathname === GAME_ORIGIN_RELAY) {
    event.respondWith(new Response(GAME_RELAY_PAGE, { headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' } }));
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
  const data = event.data as Partial<RelayPort> | null;
  const port = event.ports[0];
  if (data?.kind !== 'zunotta-relay' || typeof data.token !== 'string' || typeof data.appOrigin !== 'string' || !port) return;
  ports.get(data.token)?.port.close();
  ports.set(data.token, { port, appOrigin: data.appOrigin });
  if (data.first && Array.isArray(data.first.path) && (data.first.file instanceof Blob || data.first.file instanceof ArrayBuffer)) firstPages.set(data.token, data.first);
  port.postMessage({ kind: 'registered' });
});

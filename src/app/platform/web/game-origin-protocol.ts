// The talk between the app, the relay page of the game origin and the game origin's service
// worker, which serves a story's files to its frame out of the app's private file system.

import { namesBelow } from './game-files';

/** Game pages and their files are served under this path of the game origin. */
export const GAME_ORIGIN_SCOPE = '/game-files/';
/** The game origin's worker and the relay page, served by the app's server at the game origin, and the page by the worker too (offline). */
export const GAME_ORIGIN_WORKER = '/game-sw.js';
export const GAME_ORIGIN_RELAY = '/relay.html';

/**
 * The app hands the relay a token and a port back to the app, as the relay loads, before the
 * story is chosen. For each port the relay gives the worker under the token, it sends the
 * other end back over that port (`RelayToApp`), for the app's story-files worker; the relay
 * itself carries no request.
 */
export interface RelayOpen {
  kind: 'zunotta-relay-open';
  token: string;
  /** The app's build: a worker of another one is updated from the server once before the relay says it is ready. */
  build: string | null;
}

/**
 * What the relay tells the app: it has the token (at once, so that a relay that is not there
 * is told from a slow one); here is a port the worker asks on; the worker has its first port,
 * and is of this build;
 * or the browser would not let the game origin have its worker, so no story can be served.
 */
export type RelayToApp =
  | { kind: 'opened' }
  | { kind: 'port' }
  | { kind: 'ready'; build: string | null }
  | { kind: 'build'; build: string | null }
  | { kind: 'failed'; reason: string };

/** The app asks the relay, as a story opens, which build the game origin's worker is now. */
export interface AppToRelay {
  kind: 'build';
}

/** What the app tells its story-files worker: the story's folder and its start page, read at once; or one more port to answer on. */
export type StoryFilesCommand = { kind: 'serve'; folder: string[]; startPath: string[] } | { kind: 'port' };
/** The story-files worker tells the app that it has started. */
export interface StoryFilesUp {
  kind: 'up';
}

/** The relay hands the worker a port for a token: the worker asks the app for that story's files through it. */
export interface RelayPort {
  kind: 'zunotta-relay';
  token: string;
  /** The app's origin, the only one the game's page talks to. */
  appOrigin: string;
}

/** The worker asks for a file of the story, by its path below the story's folder. `page`: a game page the frame navigates to. */
export interface FileRequest {
  kind: 'file';
  path: string[];
  page: boolean;
}

/** A file's bytes: small ones read here and handed over whole, larger ones as the file system's file. */
export type FileBytes = Blob | ArrayBuffer;

export type FileAnswer = { status: 'ok'; file: FileBytes } | { status: 'missing' } | { status: 'refused' };

/**
 * The game origin for an app origin: another origin of the same site, so that a browser that
 * blocks third-party storage still lets the game's frame have its service worker. For a host
 * name of two labels or more, "games." + that name on the same scheme and port. For this
 * machine's names and for addresses ("localhost", a one-label name, an IP address), whose
 * sub-names are other sites, the same host on the port above the app's: a port makes
 * another origin, never another site.
 */
export function gameOriginFor(appOrigin: string): string {
  const url = new URL(appOrigin);
  const host = url.hostname;
  const address = /^[\d.]+$/.test(host) || host.startsWith('[');
  if (host.includes('.') && !address) return `${url.protocol}//games.${host}${url.port ? `:${url.port}` : ''}`;
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  return `${url.protocol}//${host}:${port + 1}`;
}

/** The token's path segments and the file's below it, from a request path of the game origin; null when it names none. */
export function tokenPath(pathname: string): { token: string; path: string[] } | null {
  const names = namesBelow(pathname, GAME_ORIGIN_SCOPE);
  if (!names) return null;
  const [token, ...path] = names;
  return /^[0-9a-f]{32}$/.test(token!) ? { token: token!, path } : null;
}

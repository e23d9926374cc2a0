// The talk between the app, the relay page of the game origin and the game origin's service
// worker, which serves a story's files to its frame out of the app's private file system.

import { namesBelow } from './game-files';

/** Game pages and their files are served under this path of the game origin. */
export const GAME_ORIGIN_SCOPE = '/game-files/';
/** The game origin's service worker and the relay page, served by the app's server at the game origin, and the page by the worker too (offline). */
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
}

/** What the relay tells the app: here is a port the worker asks on; the worker has its first port. */
export type RelayToApp = { kind: 'port' } | { kind: 'ready' };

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
 * The game origin for an app origin: the same scheme and port, with the host name "games."
 * + the app's host name, or "games.localhost" when the app is reached by an IP address or as
 * localhost (browsers take every name under localhost for this machine).
 */
export function gameOriginFor(appOrigin: string): string {
  const url = new URL(appOrigin);
  const host = url.hostname;
  const local = host === 'localhost' || /^[\d.]+$/.test(host) || host.startsWith('[');
  const gameHost = local ? 'games.localhost' : `games.${host}`;
  return `${url.protocol}//${gameHost}${url.port ? `:${url.port}` : ''}`;
}

/** The token's path segments and the file's below it, from a request path of the game origin; null when it names none. */
export function tokenPath(pathname: string): { token: string; path: string[] } | null {
  const names = namesBelow(pathname, GAME_ORIGIN_SCOPE);
  if (!names) return null;
  const [token, ...path] = names;
  return /^[0-9a-f]{32}$/.test(token!) ? { token: token!, path } : null;
}

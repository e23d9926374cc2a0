// The talk between the app, the relay page of the game origin and the game origin's service
// worker, which serves a story's files to its frame out of the app's private file system.

/** Game pages and their files are served under this path of the game origin. */
export const GAME_ORIGIN_SCOPE = '/game-files/';
/** The game origin's service worker and the relay page, served by the app's server at the game origin, and the page by the worker too (offline). */
export const GAME_ORIGIN_WORKER = '/game-sw.js';
export const GAME_ORIGIN_RELAY = '/relay.html';

/** The app hands the relay a story's token and the port its file requests come back on. */
export interface RelayOpen {
  kind: 'zunotta-relay-open';
  token: string;
  /** The start page with the save map, read while the relay loaded: the frame's first request needs no round trip. */
  first?: FirstPage;
}

/** A page of the story handed to the worker ahead of its request, for that one request. */
export interface FirstPage {
  path: string[];
  file: FileBytes;
  map: Record<string, unknown>;
}

/** The relay hands the worker a port for a token: the worker asks the app for that story's files through it. */
export interface RelayPort {
  kind: 'zunotta-relay';
  token: string;
  /** The app's origin, the only one the game's page talks to. */
  appOrigin: string;
  first?: FirstPage;
}

/** The worker asks for a file of the story, by its path below the story's folder. `page`: the game's page, with the save map. */
export interface FileRequest {
  kind: 'file';
  path: string[];
  page: boolean;
}

/** A file's bytes: small ones read here and handed over whole, larger ones as the file system's file. */
export type FileBytes = Blob | ArrayBuffer;

export type FileAnswer = { status: 'ok'; file: FileBytes; map?: Record<string, unknown> } | { status: 'missing' } | { status: 'refused' };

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
  if (!pathname.startsWith(GAME_ORIGIN_SCOPE)) return null;
  const parts = pathname.slice(GAME_ORIGIN_SCOPE.length).split('/');
  if (parts.length < 2 || parts[parts.length - 1] === '') return null;
  const names: string[] = [];
  for (const part of parts) {
    let name: string;
    try {
      name = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\') || name.includes('\0')) return null;
    names.push(name.normalize('NFC'));
  }
  const [token, ...path] = names;
  return /^[0-9a-f]{32}$/.test(token!) ? { token: token!, path } : null;
}

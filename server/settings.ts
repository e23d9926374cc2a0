// The server's settings, each declared once: its environment variable, what it does, its
// default and how its text is read. main.ts reads them, the modules take their defaults from
// here, and settings.test.ts holds the README's table of server settings to this list.
// This module imports none of the server's: they all import it.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A setting's text the server cannot use; main.ts says the message and stops. */
export class SettingError extends Error {}

export interface Setting<T> {
  /** The environment variable. */
  readonly name: string;
  /** What it does, as one line of the README's table. */
  readonly description: string;
  /** The default, as the README's table writes it. */
  readonly shownDefault: string;
  /** What an unset variable gives; `undefined` where the server works it out (see `shownDefault`). */
  readonly fallback: T;
  /** The setting from the environment; throws a `SettingError` for text it cannot use. */
  read(env?: NodeJS.ProcessEnv): T;
}

interface Declaration<T> {
  description: string;
  fallback: T;
  /** Computed from the fallback where left out. */
  shownDefault?: string;
  parse: (text: string, name: string) => T;
  /** Whether an empty variable is unset too (the default), or kept as the empty text. */
  emptyIsUnset?: boolean;
  /** Worked out when the variable is missing, instead of `fallback`. */
  fallbackOf?: () => T;
}

function declare<T>(name: string, declaration: Declaration<T>): Setting<T> {
  const { description, fallback, parse, emptyIsUnset = true, fallbackOf } = declaration;
  return {
    name,
    description,
    fallback,
    shownDefault: declaration.shownDefault ?? String(fallback),
    read(env = process.env) {
      const text = env[name];
      if (text === undefined || (emptyIsUnset && text === '')) return fallbackOf ? fallbackOf() : fallback;
      return parse(text, name);
    },
  };
}

const MiB = 1024 * 1024;
const DAY_SECONDS = 24 * 60 * 60;
const text = (value: string): string => value;
/** A size in MiB, as the server counts it and as the table writes it. */
const inMiB = (mib: number) => ({ fallback: mib * MiB, shownDefault: `${mib} MiB` });
/** A time in days, in the seconds the server counts and as the table writes it. */
const inDays = (days: number) => ({ fallback: days * DAY_SECONDS, shownDefault: `${days * DAY_SECONDS} (${days} days)` });
const code = (value: string): string => `\`${value}\``;
const fromRepo = (folder: string): string => path.relative(repo, folder).split(path.sep).join('/');

function port(value: string, name: string): number {
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingError(`${name} must be a port number, not "${value}"`);
  return port;
}

function bytes(value: string, name: string): number {
  const bytes = Number(value);
  if (!Number.isSafeInteger(bytes) || bytes < 0) throw new SettingError(`${name} must be a number of bytes, not "${value}"`);
  return bytes;
}

function count(value: string, name: string): number {
  const count = Number(value);
  if (!Number.isSafeInteger(count) || count <= 0) throw new SettingError(`${name} must be a whole positive number, not "${value}"`);
  return count;
}

/** Ranges Fastify's trustProxy knows by name. */
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address, a CIDR range of addresses, or a named range. */
function proxyAddress(entry: string, name: string): string {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  const bits = family === 4 ? 32 : 128;
  const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
  if (NAMED_RANGES.includes(entry) || (family !== 0 && prefixOk && rest.length === 0)) return entry;
  throw new SettingError(`${name} must list addresses or ranges (such as 10.0.0.5 or 10.0.0.0/24), not "${entry}"`);
}

/** The least a session secret may hold, in UTF-8 bytes. */
export const MIN_SECRET_BYTES = 32;

/** The demo app's token, so that the demo runs with nothing set. */
function demoApiToken(): string {
  const settings = path.join(repo, 'demo/settings.json');
  try {
    const token = (JSON.parse(readFileSync(settings, 'utf8')) as { apiToken?: unknown }).apiToken;
    if (typeof token === 'string') return token;
  } catch {
    // Said below.
  }
  console.warn(`No API_TOKEN and no apiToken in ${settings}: the save API refuses every call.`);
  return '';
}

const APP_DIR = path.join(repo, 'dist/zunotta/browser');
const CONTENT_DIR = path.join(repo, 'demo/out/content');
const DATA_DIR = path.join(repo, 'data');

/** In the order of the README's table. */
export const SETTINGS = {
  HOST: declare('HOST', { description: 'the address to listen on', fallback: 'localhost', shownDefault: code('localhost'), parse: text }),
  PORT: declare('PORT', { description: 'the port to listen on', fallback: 8100, shownDefault: code('8100'), parse: port }),
  GAME_PORT: declare<number | undefined>('GAME_PORT', {
    description:
      'the port the game origin listens on, for the app opened at an address or at `localhost` (see "Each story in a box of its own"): the app looks for it on the port above its own, so set it only behind a proxy that forwards that port here',
    fallback: undefined,
    shownDefault: '`PORT` + 1',
    parse: port,
  }),
  // Checked by main.ts, with the server's own reading of an address.
  PUBLIC_URL: declare<string | undefined>('PUBLIC_URL', {
    description: 'the address users reach the server at, written into the content documents; the app must be opened there (the log says when it is not)',
    fallback: undefined,
    shownDefault: '`http://HOST:PORT` (`http://localhost:PORT` when `HOST` is `0.0.0.0`)',
    parse: text,
  }),
  APP_DIR: declare('APP_DIR', { description: 'the built app to serve', fallback: APP_DIR, shownDefault: code(fromRepo(APP_DIR)), parse: text, emptyIsUnset: false }),
  CONTENT_DIR: declare('CONTENT_DIR', {
    description: "the content network's documents and files, served under `/1`",
    fallback: CONTENT_DIR,
    shownDefault: code(fromRepo(CONTENT_DIR)),
    parse: text,
    emptyIsUnset: false,
  }),
  DATA_DIR: declare('DATA_DIR', {
    description: 'the folder of the save database (`saves.sqlite`) and the sessions (`sessions.sqlite`), when there is no `DATABASE_URL`',
    fallback: DATA_DIR,
    shownDefault: code(`${fromRepo(DATA_DIR)}/`),
    parse: text,
    emptyIsUnset: false,
  }),
  DATABASE_URL: declare<string | undefined>('DATABASE_URL', {
    description:
      'keeps the saves, the sessions, the demo sign-in and the rate-limit counts on PostgreSQL (`postgres://user:password@host:port/database`) instead of `DATA_DIR` and memory; see "Past one machine"',
    fallback: undefined,
    shownDefault: 'none: SQLite',
    parse: text,
  }),
  // Unset, the connection's search_path: public, unless the server is set otherwise.
  DATABASE_SCHEMA: declare<string | undefined>('DATABASE_SCHEMA', {
    description: 'the PostgreSQL schema of those tables, made when missing',
    fallback: undefined,
    shownDefault: code('public'),
    parse: text,
  }),
  // An empty token is kept: the save API then refuses every call.
  API_TOKEN: declare('API_TOKEN', {
    description: 'the token the save API expects from the app',
    fallback: '',
    shownDefault: '`apiToken` in `demo/settings.json`',
    parse: text,
    emptyIsUnset: false,
    fallbackOf: demoApiToken,
  }),
  MAX_VALUE_BYTES: declare('MAX_VALUE_BYTES', { description: 'the largest saved value, in UTF-8 bytes', ...inMiB(5), parse: bytes }),
  // Room for the game's index and a few full-size save files; games' saves are mostly far smaller.
  MAX_STORY_BYTES: declare('MAX_STORY_BYTES', { description: "the most one user's saves of one story may hold", ...inMiB(20), parse: bytes }),
  MAX_USER_BYTES: declare('MAX_USER_BYTES', { description: "the most one user's saves may hold in all", ...inMiB(100), parse: bytes }),
  IDENTITY_PROVIDER: declare<'demo' | 'twitter'>('IDENTITY_PROVIDER', {
    description: 'who vouches for a sign-in: `demo` (this server, with demo accounts) or `twitter`',
    fallback: 'demo',
    shownDefault: code('demo'),
    parse: (value, name) => {
      if (value === 'demo' || value === 'twitter') return value;
      throw new SettingError(`${name} must be demo or twitter, not "${value}"`);
    },
  }),
  TWITTER_CLIENT_ID: declare<string | undefined>('TWITTER_CLIENT_ID', {
    description: "the registered Twitter app's client id; needed with `twitter`",
    fallback: undefined,
    shownDefault: 'none',
    parse: text,
  }),
  TWITTER_CLIENT_SECRET: declare<string | undefined>('TWITTER_CLIENT_SECRET', {
    description: 'its client secret, for a confidential client',
    fallback: undefined,
    shownDefault: 'none',
    parse: text,
  }),
  // The demo identity registers this server's own two addresses besides these.
  OAUTH_REDIRECT_URIS: declare<string[]>('OAUTH_REDIRECT_URIS', {
    description: "more return addresses for the demo provider's client, comma-separated",
    fallback: [],
    shownDefault: "this server's `/oauth-callback.html` and `jp.zunotta.app://oauth`",
    parse: (value) =>
      value
        .split(',')
        .map((uri) => uri.trim())
        .filter((uri) => uri !== ''),
  }),
  SESSION_SECRET: declare<string | undefined>('SESSION_SECRET', {
    description: `the key sessions are signed with, at least ${MIN_SECRET_BYTES} bytes`,
    fallback: undefined,
    shownDefault: 'a random key kept in `DATA_DIR/session-secret` (with `DATABASE_URL`, in the database)',
    parse: (value, name) => {
      if (Buffer.byteLength(value, 'utf8') < MIN_SECRET_BYTES) throw new SettingError(`${name} must be at least ${MIN_SECRET_BYTES} bytes`);
      return value;
    },
  }),
  SESSION_SECONDS: declare('SESSION_SECONDS', { description: 'how long a session lasts before the app refreshes it', fallback: 60 * 60, parse: count }),
  REFRESH_SECONDS: declare('REFRESH_SECONDS', {
    description: 'how long a refresh token lasts',
    ...inDays(30),
    parse: count,
  }),
  SIGN_IN_RATE_LIMIT: declare('SIGN_IN_RATE_LIMIT', { description: 'sign-ins a minute per client address, and refreshes a minute per session', fallback: 30, parse: count }),
  // The app's upload sends one request per key, all at once.
  SAVE_RATE_LIMIT: declare('SAVE_RATE_LIMIT', { description: 'save requests a minute per signed-in user (else per address)', fallback: 3000, parse: count }),
  TRUST_PROXY: declare<string[]>('TRUST_PROXY', {
    description:
      "the load balancers' addresses, comma-separated (`10.0.0.5`, `10.0.0.0/24`, `loopback`): a request from one counts for the client its `X-Forwarded-For` names, any other for its own address",
    fallback: [],
    shownDefault: 'none',
    parse: (value, name) =>
      value
        .split(',')
        .map((entry) => entry.trim())
        .filter((entry) => entry !== '')
        .map((entry) => proxyAddress(entry, name)),
  }),
  LOG: declare('LOG', { description: '`1` logs every request (without its query, which may hold a sign-in code)', fallback: false, shownDefault: 'off', parse: (value) => value === '1' }),
  ARCHIVE_BYTES_PER_SECOND: declare<number | undefined>('ARCHIVE_BYTES_PER_SECOND', {
    description: 'sends game archives at about this rate, as a phone network would',
    fallback: undefined,
    shownDefault: 'full speed',
    parse: (value, name) => {
      const pace = Number(value);
      if (!(Number.isFinite(pace) && pace > 0)) throw new SettingError(`${name} must be a positive number, not "${value}"`);
      return pace;
    },
  }),
} as const;

/** Every setting, in the README's order. */
export const SERVER_SETTINGS: readonly Setting<unknown>[] = Object.values(SETTINGS);

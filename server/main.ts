import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildGameOriginServer, buildServer, listenBase, listenWithGames, publicBase, type IdentityOptions } from './app.ts';
import { DEFAULT_MAX_STORY_BYTES, DEFAULT_MAX_USER_BYTES, DEFAULT_MAX_VALUE_BYTES } from './save-api.ts';
import { MIN_SECRET_BYTES } from './sessions.ts';

// Settings, all from the environment:
//   PORT, HOST          where to listen (8100, localhost)
//   GAME_PORT           where the game origin listens (PORT + 1): the app reached at this
//                       machine's names or at an address plays its games on the port above
//                       its own; reached at a host name, on "games." + that name
//   PUBLIC_URL          the address users reach the server at, written into the content
//                       documents (default: http://HOST:PORT); set it when HOST is 0.0.0.0
//                       or the server stands behind a proxy
//   APP_DIR, CONTENT_DIR, DATA_DIR   the built app, the content documents, the save database
//                       (and the sessions, which stay there with DATABASE_URL)
//   DATABASE_URL        keep the saves on this PostgreSQL server instead of DATA_DIR's SQLite
//                       file (postgres://user:password@host:port/database), so that several
//                       server processes can share them
//   DATABASE_SCHEMA     the PostgreSQL schema for the tables, made when missing (default:
//                       the connection's search_path, normally public)
//   API_TOKEN           the save API's token (default: demo/settings.json's apiToken)
//   MAX_VALUE_BYTES     the largest saved value, in UTF-8 bytes (5 MiB)
//   MAX_STORY_BYTES     the most one user's saves of one story may hold (20 MiB)
//   MAX_USER_BYTES      the most one user's saves may hold in all (100 MiB)
//                       (quotas count each entry's key and value bytes plus 64)
//   ARCHIVE_BYTES_PER_SECOND  send game archives at about this rate (full speed)
//   LOG=1               log requests
// Sign-in (the save API answers only a session of the user it is asked about):
//   IDENTITY_PROVIDER   who vouches for users: demo (the default; this server plays the
//                       provider under /oauth with a few demo accounts) or twitter
//   TWITTER_CLIENT_ID, TWITTER_CLIENT_SECRET   the app's OAuth 2.0 client at Twitter
//                       (the id is required with twitter; the secret only for a
//                       confidential client)
//   OAUTH_REDIRECT_URIS more redirect addresses for the demo client, comma-separated
//                       (this server's own /oauth-callback.html and jp.zunotta.app://oauth
//                       are always registered)
//   SESSION_SECRET      the sessions' signing key, at least 32 bytes (default: a random key
//                       kept in DATA_DIR/session-secret, created on the first start)
//   SESSION_SECONDS     how long a session lasts before the app refreshes it (3600)
//   REFRESH_SECONDS     how long a refresh token lasts (2592000: 30 days)
//   SIGN_IN_RATE_LIMIT  login and refresh requests a minute per client address (30)
//   SAVE_RATE_LIMIT     save API requests a minute per signed-in user, else per address (3000)

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env['HOST'] || 'localhost';

function portSetting(name: string, fallback: number | undefined): number | undefined {
  const text = process.env[name];
  if (!text) return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} must be a port number, not "${text}"`);
    process.exit(2);
  }
  return port;
}
const port = portSetting('PORT', 8100)!;
const gamePort = portSetting('GAME_PORT', undefined);

/** The save API's token: API_TOKEN, else the demo app's, so the demo runs with nothing else. */
function apiToken(): string {
  const fromEnv = process.env['API_TOKEN'];
  if (fromEnv !== undefined) return fromEnv;
  const settings = path.join(repo, 'demo/settings.json');
  try {
    const token = (JSON.parse(readFileSync(settings, 'utf8')) as { apiToken?: unknown }).apiToken;
    if (typeof token === 'string') return token;
  } catch {
    // Reported below.
  }
  console.warn(`No API_TOKEN and no apiToken in ${settings}: the save API refuses every call.`);
  return '';
}

function bytesSetting(name: string, fallback: number): number {
  const text = process.env[name];
  const bytes = text ? Number(text) : fallback;
  if (!Number.isSafeInteger(bytes) || bytes < 0) {
    console.error(`${name} must be a number of bytes, not "${text}"`);
    process.exit(2);
  }
  return bytes;
}
const maxValueBytes = bytesSetting('MAX_VALUE_BYTES', DEFAULT_MAX_VALUE_BYTES);
const maxStoryBytes = bytesSetting('MAX_STORY_BYTES', DEFAULT_MAX_STORY_BYTES);
const maxUserBytes = bytesSetting('MAX_USER_BYTES', DEFAULT_MAX_USER_BYTES);

const publicUrl = process.env['PUBLIC_URL'] || undefined;
if (publicUrl !== undefined) {
  try {
    publicBase(publicUrl);
  } catch (error) {
    console.error(`PUBLIC_URL: ${(error as Error).message}`);
    process.exit(2);
  }
} else if (['0.0.0.0', '::', '[::]'].includes(host)) {
  console.warn(`HOST is ${host} and PUBLIC_URL is not set: the content documents will point at http://localhost:${port}, which other devices cannot reach.`);
}

function countSetting(name: string, fallback: number | undefined): number | undefined {
  const text = process.env[name];
  if (!text) return fallback;
  const count = Number(text);
  if (!Number.isSafeInteger(count) || count <= 0) {
    console.error(`${name} must be a whole positive number, not "${text}"`);
    process.exit(2);
  }
  return count;
}

function identity(): IdentityOptions {
  const provider = process.env['IDENTITY_PROVIDER'] || 'demo';
  if (provider === 'demo') {
    const redirectUris = (process.env['OAUTH_REDIRECT_URIS'] ?? '').split(',').map((uri) => uri.trim()).filter((uri) => uri !== '');
    return { provider, redirectUris };
  }
  if (provider === 'twitter') {
    const clientId = process.env['TWITTER_CLIENT_ID'];
    if (!clientId) {
      console.error('IDENTITY_PROVIDER=twitter needs TWITTER_CLIENT_ID');
      process.exit(2);
    }
    return { provider, clientId, clientSecret: process.env['TWITTER_CLIENT_SECRET'] || undefined };
  }
  console.error(`IDENTITY_PROVIDER must be demo or twitter, not "${provider}"`);
  process.exit(2);
}

const sessionSecret = process.env['SESSION_SECRET'] || undefined;
if (sessionSecret !== undefined && Buffer.byteLength(sessionSecret, 'utf8') < MIN_SECRET_BYTES) {
  console.error(`SESSION_SECRET must be at least ${MIN_SECRET_BYTES} bytes`);
  process.exit(2);
}

const pace = process.env['ARCHIVE_BYTES_PER_SECOND'] ? Number(process.env['ARCHIVE_BYTES_PER_SECOND']) : undefined;
if (pace !== undefined && !(Number.isFinite(pace) && pace > 0)) {
  console.error(`ARCHIVE_BYTES_PER_SECOND must be a positive number, not "${process.env['ARCHIVE_BYTES_PER_SECOND']}"`);
  process.exit(2);
}

const appDir = process.env['APP_DIR'] ?? path.join(repo, 'dist/zunotta/browser');
const app = await buildServer({
  appDir,
  contentDir: process.env['CONTENT_DIR'] ?? path.join(repo, 'demo/out/content'),
  logger: process.env['LOG'] === '1',
  publicUrl,
  listenHost: host,
  save: {
    dataDir: process.env['DATA_DIR'] ?? path.join(repo, 'data'),
    databaseUrl: process.env['DATABASE_URL'] || undefined,
    databaseSchema: process.env['DATABASE_SCHEMA'] || undefined,
    token: apiToken(),
    maxValueBytes,
    maxStoryBytes,
    maxUserBytes,
  },
  archiveBytesPerSecond: pace,
  identity: identity(),
  sessions: { secret: sessionSecret, sessionSeconds: countSetting('SESSION_SECONDS', undefined), refreshSeconds: countSetting('REFRESH_SECONDS', undefined) },
  rateLimits: { signInPerMinute: countSetting('SIGN_IN_RATE_LIMIT', undefined), savePerMinute: countSetting('SAVE_RATE_LIMIT', undefined) },
});

const games = await buildGameOriginServer({ appDir, logger: process.env['LOG'] === '1' });
try {
  const listening = await listenWithGames(app, games, { host, port, gamePort });
  // The address that plays: the one the content documents name.
  const listened = listenBase(host, listening.port);
  const shown = publicUrl ? publicBase(publicUrl) : listened;
  // Behind a proxy the public address is not the one listened at: both are said.
  const at = shown === listened ? '' : `listening at ${listened}, `;
  console.log(`Zunotta is served at ${shown} (${at}its games at port ${listening.gamePort})`);
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(code === 'EADDRINUSE' ? `A port is taken: ${(error as Error).message}. Give PORT (and GAME_PORT) of free ports.` : String(error));
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void Promise.all([app.close(), games.close()]).then(() => process.exit(0));
  });
}

/*
 * Starts the server process: each setting is read through `setting`, the app server and the games'
 * server are built, both are made to listen, and both are closed on SIGINT or SIGTERM. The
 * statements run from top to bottom with top-level await, and the settings are read before
 * `listenWithGames`, so an unusable one ends the process before a port is opened. The exit code is
 * 2 for a setting, 1 for a failure to listen and 0 after a signal.
 */
import { buildGameOriginServer, buildServer, listenBase, listenWithGames, publicBase, type IdentityOptions } from './app.ts';
import { SETTINGS, SettingError, type Setting } from './settings.ts';

// Settings, all from the environment: each is declared in settings.ts, and the README's
// table of server settings lists them.

/** A setting's value; a text it cannot use is said, and the server does not start. */
function setting<T>(declared: Setting<T>): T {
  try {
    return declared.read();
  } catch (error) {
    // An error of another kind is not about the text of a setting, so it is thrown on with its
    // stack.
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
}

const host = setting(SETTINGS.HOST);
const port = setting(SETTINGS.PORT);
const gamePort = setting(SETTINGS.GAME_PORT);

const maxValueBytes = setting(SETTINGS.MAX_VALUE_BYTES);
const maxStoryBytes = setting(SETTINGS.MAX_STORY_BYTES);
const maxUserBytes = setting(SETTINGS.MAX_USER_BYTES);

const publicUrl = setting(SETTINGS.PUBLIC_URL);
if (publicUrl !== undefined) {
  try {
    // Called for its error alone: the result is dropped here and computed again for the start
    // message.
    publicBase(publicUrl);
  } catch (error) {
    console.error(`PUBLIC_URL: ${(error as Error).message}`);
    process.exit(2);
  }
} else if (['0.0.0.0', '::', '[::]'].includes(host)) {
  console.warn(`HOST is ${host} and PUBLIC_URL is not set: the content documents will point at http://localhost:${port}, which other devices cannot reach.`);
}

function identity(): IdentityOptions {
  const provider = setting(SETTINGS.IDENTITY_PROVIDER);
  if (provider === 'demo') return { provider, redirectUris: setting(SETTINGS.OAUTH_REDIRECT_URIS) };
  const clientId = setting(SETTINGS.TWITTER_CLIENT_ID);
  // Unset and empty text both end here. process.exit has the type never, so below this block
  // clientId is a string to the type checker.
  if (!clientId) {
    console.error('IDENTITY_PROVIDER=twitter needs TWITTER_CLIENT_ID');
    process.exit(2);
  }
  return { provider, clientId, clientSecret: setting(SETTINGS.TWITTER_CLIENT_SECRET) };
}

const sessionSecret = setting(SETTINGS.SESSION_SECRET);
const pace = setting(SETTINGS.ARCHIVE_BYTES_PER_SECOND);
const logger = setting(SETTINGS.LOG);

const appDir = setting(SETTINGS.APP_DIR);
const app = await buildServer({
  appDir,
  contentDir: setting(SETTINGS.CONTENT_DIR),
  logger,
  publicUrl,
  listenHost: host,
  trustProxy: setting(SETTINGS.TRUST_PROXY),
  save: {
    dataDir: setting(SETTINGS.DATA_DIR),
    databaseUrl: setting(SETTINGS.DATABASE_URL),
    databaseSchema: setting(SETTINGS.DATABASE_SCHEMA),
    token: setting(SETTINGS.API_TOKEN),
    maxValueBytes,
    maxStoryBytes,
    maxUserBytes,
  },
  archiveBytesPerSecond: pace,
  identity: identity(),
  sessions: { secret: sessionSecret, sessionSeconds: setting(SETTINGS.SESSION_SECONDS), refreshSeconds: setting(SETTINGS.REFRESH_SECONDS) },
  rateLimits: { signInPerMinute: setting(SETTINGS.SIGN_IN_RATE_LIMIT), savePerMinute: setting(SETTINGS.SAVE_RATE_LIMIT) },
});

const games = await buildGameOriginServer({ appDir, logger });
try {
  // The ports are taken from the answer, not from the settings: with PORT=0 the system picks one.
  const listening = await listenWithGames(app, games, { host, port, gamePort });
  // The address that plays: the one the content documents name.
  const listened = listenBase(host, listening.port);
  const shown = publicUrl ? publicBase(publicUrl) : listened;
  // Behind a proxy the public address is not the one listened at: both are said.
  const at = shown === listened ? '' : `listening at ${listened}, `;
  // The test that runs this program finds the address by the words `is served at` and `(listening
  // at`, so they must change together.
  console.log(`Zunotta is served at ${shown} (${at}its games at port ${listening.gamePort})`);
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(code === 'EADDRINUSE' ? `A port is taken: ${(error as Error).message}. Give PORT (and GAME_PORT) of free ports.` : String(error));
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The exit waits until both servers have closed.
    void Promise.all([app.close(), games.close()]).then(() => process.exit(0));
  });
}

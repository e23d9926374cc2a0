import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import helmet, { type fastifyHelmet } from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { authApi, sessionAuthorizer, sessionOf } from './auth-api.ts';
import { DEMO_CLIENT_ID, demoIdentity, NATIVE_REDIRECT_URI } from './demo-identity.ts';
import { TWITTER_TOKEN_URL, TWITTER_USER_URL, type OAuthClientSettings } from './identity.ts';
import { PgSharedState } from './pg-state.ts';
import { saveApi, type AuthorizeUser, type SaveApiOptions } from './save-api.ts';
import { SessionStore, type SessionOptions } from './sessions.ts';
import { SETTINGS } from './settings.ts';

/** The save API as the server offers it: callers are checked by their session unless an authorizer is given. */
export type ServerSaveOptions = Omit<SaveApiOptions, 'authorizeUser' | 'rateLimit'> & {
  /** Replaces the session check (tests of the save API alone); sessions are checked when absent. */
  authorizeUser?: AuthorizeUser;
};

/** Who vouches for the users who sign in. */
export type IdentityOptions =
  | {
      /** The demo provider, served by this server under /oauth. */
      provider: 'demo';
      /** Redirect addresses registered for the demo client besides this server's own and the phone's deep link. */
      redirectUris?: string[];
      /** Lets the sign-in page take any account id, not only the demo accounts. For tests only. */
      anyAccount?: boolean;
    }
  | {
      /** Twitter's OAuth 2.0 (the app signs in there; this server exchanges the code). */
      provider: 'twitter';
      clientId: string;
      clientSecret?: string;
    };

/** Requests a minute. */
export interface RateLimitOptions {
  /** Login per client address, and refresh per session (SIGN_IN_RATE_LIMIT's default when absent). */
  signInPerMinute?: number;
  /** Save, get and remove, per signed-in user, else per client address (SAVE_RATE_LIMIT's default when absent). */
  savePerMinute?: number;
}

export const DEFAULT_SIGN_IN_PER_MINUTE = SETTINGS.SIGN_IN_RATE_LIMIT.fallback;
export const DEFAULT_SAVE_PER_MINUTE = SETTINGS.SAVE_RATE_LIMIT.fallback;

export interface ServerOptions {
  /** The built app (index.html and its files). */
  appDir: string;
  /** The content documents and their pictures, served under /1. */
  contentDir: string;
  logger?: boolean;
  /**
   * The address the app and its content are reached at (such as "https://zunotta.example"),
   * written into the content documents. When absent, the address the server listens on,
   * named by `listenHost` when that is given. Never taken from a request.
   */
  publicUrl?: string;
  /** The host name the server is told to listen on, for the default public address. */
  listenHost?: string;
  /**
   * The load balancers' addresses (or CIDR ranges): a request from one of them is taken to
   * come from the address its X-Forwarded-For names, which the rate limits count. A request
   * from anywhere else is counted by its own address, whatever it forwards.
   */
  trustProxy?: readonly string[];
  /** The games' save API under /api/save, and its sign-in under /api/auth; not offered when absent. */
  save?: ServerSaveOptions;
  /** Who vouches for the users who sign in: the demo provider when absent. */
  identity?: IdentityOptions;
  /** The signing key and lifetimes of sessions (see SessionOptions). */
  sessions?: SessionOptions;
  rateLimits?: RateLimitOptions;
  /** Where a line for the operator goes (a setting that does not match the address used): the console when absent. */
  warn?: (line: string) => void;
  /**
   * Sends game archives at about this many bytes a second, as a slow network would, so
   * that a download's progress can be watched; at full speed when absent.
   */
  archiveBytesPerSecond?: number;
}

/** The plugin's default export carries helmet's own CSP helpers too; its types name them on another export. */
const cspHelpers = (helmet as unknown as typeof fastifyHelmet).contentSecurityPolicy;

/** How often a paced archive sends its next slice. */
const PACE_TICK_MS = 20;

/** The file's bytes as a stream that yields one slice per tick, at about the rate given. */
export function pacedBytes(bytes: Uint8Array, bytesPerSecond: number): Readable {
  const slice = Math.max(1, Math.round((bytesPerSecond * PACE_TICK_MS) / 1000));
  return Readable.from(
    (async function* () {
      for (let at = 0; at < bytes.length; at += slice) {
        if (at > 0) await sleep(PACE_TICK_MS);
        yield bytes.subarray(at, at + slice);
      }
    })(),
  );
}

/** An archive's validators, made as the file sender makes them: a weak ETag of its size and time, and its Last-Modified. */
export function archiveValidators(stats: { size: number; mtime: Date }): { etag: string; lastModified: string } {
  return { etag: `W/"${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}"`, lastModified: stats.mtime.toUTCString() };
}

/**
 * The one byte range to send of an archive of `size` bytes: null for the whole (no Range, a
 * Range of another unit or of several ranges, or an If-Range the archive no longer matches),
 * "unsatisfiable" for a range past its end. If-Range matches by strong comparison: an entity
 * tag only when it is strong and the same (this server's are weak, so never), a date only
 * when it is the archive's Last-Modified.
 */
export function archiveRange(
  range: string | undefined,
  ifRange: string | undefined,
  validators: { etag: string; lastModified: string },
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  if (!range) return null;
  if (ifRange !== undefined) {
    const value = ifRange.trim();
    const matches = value.startsWith('"') ? value === validators.etag : Date.parse(value) === Date.parse(validators.lastModified) && !Number.isNaN(Date.parse(value));
    if (!matches) return null;
  }
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(range);
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (match[2] !== '' && Number(match[2]) < start) return null;
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Origins of the app inside the phone bridge, which must reach this server across origins. */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

/** Documents carry "@CDN@" where the content base address belongs; it is filled in as they are served. */
export const CDN_PLACEHOLDER = '@CDN@';

/** The public address with no trailing slash; fails on anything but an http(s) address without query or fragment. */
export function publicBase(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`the public address must be an http or https address, not "${address}"`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new Error(`the public address must be an http or https address without query, fragment or user, not "${address}"`);
  }
  return url.href.replace(/\/+$/, '');
}

/** The address a server listening on the host and port is reached at, as a URL base: a wildcard host is reached as localhost. */
export function listenBase(listenHost: string, port: number): string {
  const host = ['0.0.0.0', '::', '[::]'].includes(listenHost) ? 'localhost' : listenHost;
  return publicBase(`http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`);
}

/** The address the server listens on, as a URL base. */
function listeningBase(server: FastifyInstance, listenHost: string | undefined): string {
  const address = server.server.address();
  if (!address || typeof address === 'string') return 'http://localhost';
  return listenBase(listenHost ?? address.address, address.port);
}

/**
 * The document with the base address put into its texts. The document is parsed and
 * written again by the JSON encoder, so whatever the address holds stays inside its string.
 */
export function fillDocument(text: string, base: string): string {
  const filled = JSON.parse(text, (_key, value: unknown) => (typeof value === 'string' ? value.replaceAll(CDN_PLACEHOLDER, base) : value));
  return JSON.stringify(filled);
}

/** Resolves a request path inside the folder, or null when it would leave it. */
export function insideFolder(folder: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const root = path.resolve(folder);
  const resolved = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return resolved === root || resolved.startsWith(root + path.sep) ? resolved : null;
}

/**
 * A request as the log shows it: without its query, which may carry a sign-in code or its
 * verifier (the sign-in window's return address, the provider's authorize page).
 */
function requestForLog(request: FastifyRequest): Record<string, unknown> {
  return { method: request.method, url: request.url.split('?')[0], host: request.host, remoteAddress: request.ip };
}

/** What the game origin serves, by request path: files of the built app written there by scripts/build-sw.ts. */
const GAME_ORIGIN_FILES: Record<string, { name: string; type: string }> = {
  '/game-sw.js': { name: 'game-sw.js', type: 'text/javascript; charset=utf-8' },
  '/relay.html': { name: 'game-relay.html', type: 'text/html; charset=utf-8' },
};

/** The request's host, or null when its Host header is no host name. */
function hostOf(request: FastifyRequest): URL | null {
  try {
    return new URL(`http://${request.host}`);
  } catch {
    return null;
  }
}

/**
 * The app that a game origin's host belongs to, as host sources of a policy: the inverse of
 * the app's own rule (src/app/platform/web/game-origin-protocol.ts). A host "games." + name
 * belongs to the app at that name and port; any other game host (this machine's names and
 * addresses, which take no "games." of the same site) belongs to the app one port below.
 * Without a scheme, so that they stand for the scheme the browser sees, behind a TLS proxy too.
 */
export function appHostsOf(gameHost: URL): string[] {
  if (gameHost.hostname.startsWith('games.')) return [`${gameHost.hostname.slice('games.'.length)}${gameHost.port ? `:${gameHost.port}` : ''}`];
  const port = Number(gameHost.port || (gameHost.protocol === 'https:' ? 443 : 80));
  return [`${gameHost.hostname}:${port - 1}`];
}

/** Whether a request names the game origin by its host name: "games." + the app's. */
function namesGameHost(request: FastifyRequest): URL | null {
  const host = hostOf(request);
  return host?.hostname.startsWith('games.') ? host : null;
}

/**
 * Answers a request of the game origin: the game origin's worker and the relay page the app
 * frames for each story, and nothing else. No page, content or API of the app is reachable
 * from a game's origin.
 */
function gameOriginAnswer(appDir: string) {
  return async (request: FastifyRequest, reply: FastifyReply, host: URL | null): Promise<FastifyReply> => {
    const url = request.url.split('?')[0];
    const file = GAME_ORIGIN_FILES[url ?? ''];
    reply.header('x-content-type-options', 'nosniff').header('cache-control', 'no-cache');
    if (!host || !file || (request.method !== 'GET' && request.method !== 'HEAD')) return reply.code(404).type('text/plain').send('Not found');
    const body = await readFile(path.join(appDir, file.name)).catch(() => null);
    if (!body) return reply.code(404).type('text/plain').send('Not found');
    // Origin-keyed, so that the browser may put the game origin in a process of its own.
    if (file.type.startsWith('text/html')) reply.header('content-security-policy', `frame-ancestors ${appHostsOf(host).join(' ')}`).header('origin-agent-cluster', '?1');
    return reply.type(file.type).send(body);
  };
}

/**
 * The game origin on a port of its own, for the app reached by this machine's names or by an
 * address: there no "games." host name is of the app's site, and another port of the same
 * host is (a port makes another origin, never another site). Every request is the game
 * origin's, whatever its host.
 */
export async function buildGameOriginServer(options: Pick<ServerOptions, 'appDir' | 'logger'>): Promise<FastifyInstance> {
  const games = Fastify({ logger: options.logger ? { serializers: { req: requestForLog } } : false, http: { maxHeaderSize: MAX_HEADER_BYTES } });
  games.addHook('onRequest', dropCookies);
  const answer = gameOriginAnswer(options.appDir);
  games.addHook('onRequest', async (request, reply) => answer(request, reply, hostOf(request)));
  return games;
}

/** The address this server itself is reached at from inside this machine. */
function loopbackBase(server: FastifyInstance): string {
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('the server is not listening');
  const host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/**
 * The largest request head taken, cookies included. The app uses no cookies, but a game's page
 * may set cookies for the whole site (every port and name of it), and the browser sends them
 * with every request of the app: up to 180 cookies of 4 KB each. Node's 16 KB would refuse
 * the app's documents, API and reloads (431) until they expire.
 */
export const MAX_HEADER_BYTES = 1024 * 1024;

/** The app reads no cookie: a request's cookies are dropped as it comes in, so that no route can come to depend on them. */
async function dropCookies(request: FastifyRequest): Promise<void> {
  delete request.headers.cookie;
}

/** A built file whose name carries its content's hash: a new build gives it a new name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Anything else is asked for again each time (answered 304 by its ETag or Last-Modified when unchanged). */
export const REVALIDATE = 'no-cache';

/**
 * Angular's hashed outputs: the entry points, chunks, style sheet and web workers at the top,
 * and what the style sheets refer to under media/. Named by their prefixes, so that a file
 * whose name merely ends in eight name characters (a worker such as app-shell-worker.js, the
 * files under assets/) stays revalidated.
 */
const HASHED_FILE = /^(?:(?:main|polyfills|styles|chunk|worker|worker-chunk)-[A-Za-z0-9_-]{8}\.(?:js|css)|media\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+)$/;

/** The precompressed copies the build writes beside a file, by the encoding they carry. */
const COPY_SUFFIXES = ['.br', '.gz'];
const COPY = /\.[^./]+\.(?:br|gz)$/i;

/** The Cache-Control of a built file, by its path inside the app folder (a precompressed copy by its file's). */
export function appCacheControl(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/').replace(/\.(?:br|gz)$/i, '');
  return HASHED_FILE.test(file) ? IMMUTABLE : REVALIDATE;
}

/** The built file a request for the app is answered with: index.html for a page address. */
function appFileFor(appRoot: string, url: string): string | null {
  const pathname = url.split('?')[0]!;
  if (pathname.startsWith('/1/') || pathname.startsWith('/api/')) return null;
  return path.extname(pathname) ? insideFolder(appRoot, pathname) : path.join(appRoot, 'index.html');
}

/**
 * Tells whether a file has a precompressed copy older than itself: it was changed after the
 * build compressed it. One stat a request once a file is known sound: that is remembered for
 * as long as the file keeps its modification time. A stale file is looked at afresh each time,
 * since compressing it again mends it.
 */
function staleCopyCheck(): (file: string) => Promise<boolean> {
  const soundAt = new Map<string, number>();
  return async (file) => {
    const plain = await stat(file).catch(() => null);
    if (!plain?.isFile() || soundAt.get(file) === plain.mtimeMs) return false;
    for (const suffix of COPY_SUFFIXES) {
      const copy = await stat(file + suffix).catch(() => null);
      if (copy && copy.mtimeMs < plain.mtimeMs) return true;
    }
    soundAt.set(file, plain.mtimeMs);
    return false;
  };
}

/**
 * The built app: its precompressed copies (scripts/precompress.ts) to the clients that accept
 * them, Vary: Accept-Encoding on every file, and each file's Cache-Control.
 */
async function registerAppFiles(app: FastifyInstance, appRoot: string): Promise<void> {
  // A file rewritten after the build (a worker rebuilt in place) is sent as it is now, never
  // as its old copy.
  const hasStaleCopy = staleCopyCheck();
  app.addHook('onRequest', async (request) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !request.headers['accept-encoding']) return;
    const file = appFileFor(appRoot, request.url);
    if (file && (await hasStaleCopy(file))) request.raw.headers['accept-encoding'] = 'identity';
  });
  await app.register(fastifyStatic, {
    root: appRoot,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    // The copies are other encodings of their files, not files of their own.
    allowedPath: (pathName) => !COPY.test(pathName),
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('cache-control', appCacheControl(path.relative(appRoot, file))),
  });
}

/**
 * Tells the operator, once for each address, when the app is opened at an address other
 * than the one the content documents name: the browser then refuses the documents'
 * pictures and game archives as another origin's, and only a setting can mend it.
 */
function mismatchWarning(base: () => string, warn: (line: string) => void) {
  const told = new Set<string>();
  return async (request: FastifyRequest): Promise<void> => {
    if (request.method !== 'GET') return;
    const url = request.url.split('?')[0]!;
    // The app's pages and the documents it reads; not the API, which the phone app calls from elsewhere.
    const isPage = !url.startsWith('/api/') && !url.startsWith('/oauth') && (!path.extname(url) || url === '/index.html');
    if (!isPage && !url.startsWith('/1/')) return;
    const documents = new URL(base());
    const opened = request.host;
    if (!opened || opened === documents.host || told.has(opened) || told.size >= 16) return;
    told.add(opened);
    warn(
      `The app was opened at ${opened}, but the content documents name ${documents.origin}: there the browser refuses their pictures and game archives. ` +
        `Open ${documents.origin}, or start the server with PUBLIC_URL=${documents.protocol}//${opened}.`,
    );
  };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const trustProxy = options.trustProxy?.length ? { trustProxy: [...options.trustProxy] } : {};
  const app = Fastify({ logger: options.logger ? { serializers: { req: requestForLog } } : false, http: { maxHeaderSize: MAX_HEADER_BYTES }, ...trustProxy });
  app.addHook('onRequest', dropCookies);
  const configuredBase = options.publicUrl === undefined ? null : publicBase(options.publicUrl);
  const contentBase = (): string => `${configuredBase ?? listeningBase(app, options.listenHost)}/1`;

  // The game origin of an app reached by a host name: the same server under "games." + the
  // app's name (see buildGameOriginServer for the others).
  const answerGames = gameOriginAnswer(options.appDir);
  app.addHook('onRequest', async (request, reply) => {
    const host = namesGameHost(request);
    if (host) return answerGames(request, reply, host);
  });
  app.addHook('onRequest', mismatchWarning(() => configuredBase ?? listeningBase(app, options.listenHost), options.warn ?? console.warn));

  // The phone app sends its session in the Authorization header.
  await app.register(cors, { origin: NATIVE_ORIGINS, allowedHeaders: ['content-type', 'authorization'] });

  // Only what cannot break the app or the games it frames: no sniffing of types, and no page
  // of the app in a frame (the games run on the game origin, above, and a game that sends its
  // frame to an address of the app finds it refused). The app's
  // Content-Security-Policy is its own, in index.html. Left
  // off: Cross-Origin-Resource-Policy would keep the phone app (another origin) from
  // showing the content's pictures, Cross-Origin-Opener-Policy would cut a login window
  // off from the app, HSTS belongs to whatever ends TLS, and the referrer policy is the
  // outside media frames' concern.
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: cspHelpers.dangerouslyDisableDefaultSrc, frameAncestors: ["'none'"] },
    },
    xContentTypeOptions: true,
    xFrameOptions: { action: 'deny' },
    xPermittedCrossDomainPolicies: true,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    referrerPolicy: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xXssProtection: false,
  });

  // The games' saves, kept by this server, and the sessions that say who may touch them.
  if (options.save) await registerSaves(app, options, options.save, configuredBase);

  // The app itself; any other page address falls back to index.html (below).
  await registerAppFiles(app, path.resolve(options.appDir));

  // The content network: JSON documents with the public base address filled in, and their
  // pictures, style sheets and archives as they are.
  const contentRoot = path.resolve(options.contentDir);
  // In a scope of its own, with a file sender of its own: the app's precompressed copies and
  // their Vary header are not the content's.
  await app.register(async (content) => {
    await content.register(fastifyStatic, { root: contentRoot, serve: false });
    content.get('/1/*', async (request, reply) => {
      const relative = (request.params as { '*': string })['*'];
      const file = insideFolder(contentRoot, relative);
      if (!file) return reply.code(404).send({ error: 'not found' });
      const pace = options.archiveBytesPerSecond;
      if (pace && file.endsWith('.zip')) {
        const [bytes, stats] = await Promise.all([readFile(file), stat(file)]).catch(() => [null, null] as const);
        if (!bytes || !stats) return reply.code(404).send({ error: 'not found' });
        const validators = archiveValidators(stats);
        reply.type('application/zip').header('accept-ranges', 'bytes').header('etag', validators.etag).header('last-modified', validators.lastModified);
        const ifRange = request.headers['if-range'];
        const range = archiveRange(request.headers.range, Array.isArray(ifRange) ? ifRange[0] : ifRange, validators, bytes.length);
        if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${bytes.length}`).send();
        if (range) {
          const part = bytes.subarray(range.start, range.end + 1);
          return reply
            .code(206)
            .header('content-range', `bytes ${range.start}-${range.end}/${bytes.length}`)
            .header('content-length', part.length)
            .send(pacedBytes(part, pace));
        }
        return reply.header('content-length', bytes.length).send(pacedBytes(bytes, pace));
      }
      if (!file.endsWith('.json')) return reply.sendFile(path.relative(contentRoot, file), contentRoot);
      let text: string;
      try {
        text = await readFile(file, 'utf8');
      } catch {
        return reply.code(404).send({ error: 'not found' });
      }
      let document: string;
      try {
        document = fillDocument(text, contentBase());
      } catch {
        request.log.error({ file: path.relative(contentRoot, file) }, 'a content document is not valid JSON');
        return reply.code(500).send({ error: 'internal error' });
      }
      return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(document);
    });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    const isPage = request.method === 'GET' && !url.startsWith('/1/') && !url.startsWith('/api/') && !path.extname(url);
    if (!isPage) return reply.code(404).send({ error: 'not found' });
    const index = path.join(options.appDir, 'index.html');
    if (!(await stat(index).catch(() => null))) return reply.code(503).type('text/plain').send('The app is not built yet.');
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html');
  });

  return app;
}

/** The sign-in, its sessions and the save API, with the demo provider when it is the one. */
async function registerSaves(app: FastifyInstance, options: ServerOptions, save: ServerSaveOptions, configuredBase: string | null): Promise<void> {
  const identity = options.identity ?? { provider: 'demo' };
  const limits = options.rateLimits ?? {};
  // With the saves on PostgreSQL, the sessions, the demo sign-in and the rate limits are there
  // too, so that processes sharing no folder answer alike; else in the data folder and memory.
  const shared = save.databaseUrl ? await PgSharedState.open(save.databaseUrl, save.databaseSchema) : null;
  if (shared) app.addHook('onClose', () => shared.close());
  const sessions = await SessionStore.open(save.dataDir, options.sessions, shared ? { rows: shared.sessionRows(), key: () => shared.sessionKey() } : undefined);
  app.addHook('onClose', async () => sessions.close());
  const session = sessionOf(sessions);

  let client: OAuthClientSettings;
  if (identity.provider === 'demo') {
    const extra = identity.redirectUris ?? [];
    const redirectUris = (): string[] => {
      const address = app.server.address();
      const port = address && typeof address === 'object' ? address.port : null;
      const bases = [configuredBase, ...(port === null ? [] : [`http://localhost:${port}`, `http://127.0.0.1:${port}`, listeningBase(app, options.listenHost)])];
      return [...new Set(bases.filter((base) => base !== null).map((base) => `${base}/oauth-callback.html`)), NATIVE_REDIRECT_URI, ...extra];
    };
    await app.register(demoIdentity, { prefix: '/oauth', redirectUris, anyAccount: identity.anyAccount, ...(shared ? { grants: shared.grants() } : {}) });
    // Server to server over HTTP, as with any provider.
    client = { clientId: DEMO_CLIENT_ID, tokenUrl: () => `${loopbackBase(app)}/oauth/token`, userUrl: () => `${loopbackBase(app)}/oauth/users/me` };
  } else {
    client = { clientId: identity.clientId, clientSecret: identity.clientSecret, tokenUrl: TWITTER_TOKEN_URL, userUrl: TWITTER_USER_URL };
  }

  await app.register(authApi, {
    prefix: '/api/auth',
    token: save.token,
    sessions,
    client,
    rateLimit: { perMinute: limits.signInPerMinute ?? DEFAULT_SIGN_IN_PER_MINUTE, ...(shared ? { store: shared.rateLimitStore('sign-in') } : {}) },
  });
  await app.register(saveApi, {
    ...save,
    prefix: '/api/save',
    authorizeUser: save.authorizeUser ?? sessionAuthorizer(session),
    rateLimit: {
      perMinute: limits.savePerMinute ?? DEFAULT_SAVE_PER_MINUTE,
      ...(shared ? { store: shared.rateLimitStore('save') } : {}),
      keyGenerator: async (request) => {
        const claims = await session(request);
        return claims ? `user ${claims.sub}` : `address ${request.ip}`;
      },
    },
  });
}

/** Whether a port of the host is free now: a socket is bound to it and let go again. */
function portFree(port: number, host: string): Promise<number | null> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(null));
    probe.listen({ port, host, exclusive: true }, () => {
      const address = probe.address();
      probe.close(() => resolve(address && typeof address === 'object' ? address.port : null));
    });
  });
}

/**
 * Listens with the app on `port` and its game origin on `gamePort` (the port above the app's
 * when absent, as the app expects). With port 0 the app takes a free port whose next one is
 * free too.
 */
export async function listenWithGames(app: FastifyInstance, games: FastifyInstance, options: { host: string; port: number; gamePort?: number }): Promise<{ port: number; gamePort: number }> {
  let port = options.port;
  for (let attempt = 0; port === 0 && attempt < 50; attempt++) {
    const free = await portFree(0, options.host);
    if (free !== null && free < 65535 && (await portFree(free + 1, options.host)) !== null) port = free;
  }
  if (port === 0) throw new Error('no two free ports in a row were found');
  const gamePort = options.gamePort ?? port + 1;
  await app.listen({ port, host: options.host });
  try {
    await games.listen({ port: gamePort, host: options.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  return { port, gamePort };
}

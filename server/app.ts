import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import helmet, { type fastifyHelmet } from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { saveApi, type SaveApiOptions } from './save-api.ts';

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
  /** The games' save API under /api/save; not offered when absent. */
  save?: SaveApiOptions;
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

/** The address the server listens on, as a URL base. */
function listeningBase(server: FastifyInstance, listenHost: string | undefined): string {
  const address = server.server.address();
  if (!address || typeof address === 'string') return 'http://localhost';
  const host = listenHost ?? address.address;
  return publicBase(`http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${address.port}`);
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

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  const configuredBase = options.publicUrl === undefined ? null : publicBase(options.publicUrl);
  const contentBase = (): string => `${configuredBase ?? listeningBase(app, options.listenHost)}/1`;

  await app.register(cors, { origin: NATIVE_ORIGINS });

  // Only what cannot break the app or the games it frames: no sniffing of types, and pages
  // framed only by pages of this origin (the app frames its own game pages). The app's
  // Content-Security-Policy is its own, in index.html; the games run unrestricted. Left
  // off: Cross-Origin-Resource-Policy would keep the phone app (another origin) from
  // showing the content's pictures, Cross-Origin-Opener-Policy would cut a login window
  // off from the app, HSTS belongs to whatever ends TLS, and the referrer policy is the
  // outside media frames' concern.
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: cspHelpers.dangerouslyDisableDefaultSrc, frameAncestors: ["'self'"] },
    },
    xContentTypeOptions: true,
    xFrameOptions: { action: 'sameorigin' },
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

  // The games' saves, kept by this server.
  if (options.save) await app.register(saveApi, { ...options.save, prefix: '/api/save' });

  // The app itself; any other page address falls back to index.html (below).
  await app.register(fastifyStatic, { root: path.resolve(options.appDir), prefix: '/', wildcard: true });

  // The content network: JSON documents with the public base address filled in, and their
  // pictures, style sheets and archives as they are.
  const contentRoot = path.resolve(options.contentDir);
  app.get('/1/*', async (request, reply) => {
    const relative = (request.params as { '*': string })['*'];
    const file = insideFolder(contentRoot, relative);
    if (!file) return reply.code(404).send({ error: 'not found' });
    const pace = options.archiveBytesPerSecond;
    if (pace && file.endsWith('.zip')) {
      const bytes = await readFile(file).catch(() => null);
      if (!bytes) return reply.code(404).send({ error: 'not found' });
      return reply.type('application/zip').header('content-length', bytes.length).send(pacedBytes(bytes, pace));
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

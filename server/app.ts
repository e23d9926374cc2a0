import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { saveApi, type SaveApiOptions } from './save-api.ts';

export interface ServerOptions {
  /** The built app (index.html and its files). */
  appDir: string;
  /** The content documents and their pictures, served under /1. */
  contentDir: string;
  logger?: boolean;
  /** The games' save API under /api/save; not offered when absent. */
  save?: SaveApiOptions;
  /**
   * Sends game archives at about this many bytes a second, as a slow network would, so
   * that a download's progress can be watched; at full speed when absent.
   */
  archiveBytesPerSecond?: number;
}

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

/** Documents carry "@CDN@" where the content base address belongs; it is filled in per request. */
export const CDN_PLACEHOLDER = '@CDN@';

function contentBase(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}/1`;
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

  await app.register(cors, { origin: NATIVE_ORIGINS });

  // The games' saves, kept by this server.
  if (options.save) await app.register(saveApi, { ...options.save, prefix: '/api/save' });

  // The app itself; any other page address falls back to index.html (below).
  await app.register(fastifyStatic, { root: path.resolve(options.appDir), prefix: '/', wildcard: true });

  // The content network: JSON documents with the base address filled in for the host that
  // asked, and their pictures, style sheets and archives as they are.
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
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(text.replaceAll(CDN_PLACEHOLDER, contentBase(request)));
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

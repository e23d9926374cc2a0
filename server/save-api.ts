import { hash, timingSafeEqual } from 'node:crypto';
import { Readable } from 'node:stream';
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pgSaves } from './save-store/pg-store.ts';
import type { Quota } from './save-store/saves.ts';
import { sqliteSaves } from './save-store/sqlite-saves.ts';
import { SETTINGS } from './settings.ts';

/**
 * Tells whether the caller really speaks for the Twitter user id it sent: true, false (a
 * known caller asking for someone else: 403), or 'sign-in required' (no valid session: 401).
 */
export type AuthorizeUser = (request: FastifyRequest, twitterId: string) => AuthorizeOutcome | Promise<AuthorizeOutcome>;
export type AuthorizeOutcome = boolean | 'sign-in required';

/** Requests per minute, counted per the key the generator gives (by default the client's address). */
export interface RateLimit {
  perMinute: number;
  keyGenerator?: (request: FastifyRequest) => string | Promise<string>;
  /** Where the counts are kept: this process's memory when absent, a store every process shares otherwise. */
  store?: FastifyRateLimitStoreCtor;
  /** When the request is counted: as it comes in (the default), or once its body is read, for a key taken from the body. */
  hook?: 'onRequest' | 'preHandler';
}

export interface SaveApiOptions {
  /** The folder holding the save database; created when missing. With a `databaseUrl`, the saves are there instead. */
  dataDir: string;
  /**
   * A PostgreSQL server to keep the saves on (postgres://user:password@host:port/database),
   * for several app servers sharing them; the SQLite file in `dataDir` when absent.
   */
  databaseUrl?: string;
  /** The PostgreSQL schema holding the tables, made when missing; the connection's search_path when absent. */
  databaseSchema?: string;
  /** The token the app sends with every call. When empty, every call is refused. */
  token: string;
  /** The largest data_value accepted, in UTF-8 bytes. */
  maxValueBytes?: number;
  /** The most one story of one user may hold, keys and values together (see `entryBytes`). */
  maxStoryBytes?: number;
  /** The most one user may hold over all games and stories (see `entryBytes`). */
  maxUserBytes?: number;
  /** Asked after the token check and before any data is touched. There is no default: every caller is checked. */
  authorizeUser: AuthorizeUser;
  /** Limits the save, get and remove requests; unlimited when absent. */
  rateLimit?: RateLimit;
}

export const DEFAULT_MAX_VALUE_BYTES = SETTINGS.MAX_VALUE_BYTES.fallback;
export const DEFAULT_MAX_STORY_BYTES = SETTINGS.MAX_STORY_BYTES.fallback;
export const DEFAULT_MAX_USER_BYTES = SETTINGS.MAX_USER_BYTES.fallback;
export const MAX_NAME_LENGTH = 256;
export const MAX_STORY_LENGTH = 64;

/** Room for everything in a body besides data_value. */
const BODY_ROOM = 64 * 1024;

/**
 * The most bytes JSON may take to write one UTF-8 byte of a value: a control character is
 * one byte and six escaped (U+0000 is sent as \u0000). Every other character takes at most
 * three times its bytes, even escaped (a four-byte character as two \uXXXX).
 */
export const JSON_ESCAPE_FACTOR = 6;

/**
 * The body limit of a save: room for the largest value as JSON may escape it, and for the
 * other fields. Sized by the escaped value, so that a value within the limit is never refused
 * for the characters it holds.
 */
export function saveBodyLimit(maxValueBytes: number): number {
  return maxValueBytes * JSON_ESCAPE_FACTOR + BODY_ROOM;
}

/**
 * A body over its limit is still read to its end, up to this many bytes, and dropped, so
 * that the client gets to read the 413 instead of losing the connection while it sends.
 * Past this the connection is given up.
 */
const DISCARD_BYTES = 64 * 1024 * 1024;

/** A refusal with the status and message to reply with, and any fields the reply carries besides. */
export class Refusal extends Error {
  readonly status: number;
  readonly fields: Record<string, unknown>;
  constructor(status: number, message: string, fields: Record<string, unknown> = {}) {
    super(message);
    this.status = status;
    this.fields = fields;
  }
}

/** The reply's body for a refusal: its message as `error`, then its fields. */
const refusalBody = (refusal: Refusal): Record<string, unknown> => ({ error: refusal.message, ...refusal.fields });

/**
 * A value larger than the server keeps: the reply names the limit, so that the app can tell
 * it from a full story or account and never send that value again.
 */
const valueTooLarge = (message: string, maxValueBytes: number): Refusal => new Refusal(413, message, { max_value_bytes: maxValueBytes });

/** One-shot: a third cheaper than a Hash object, and it runs on every request. */
const digest = (text: string): Buffer => hash('sha256', text, 'buffer');

/** The server's token hashed once, not on every request: a server has one token. */
let expectedToken: { text: string; digest: Buffer } | undefined;
function expectedDigest(expected: string): Buffer {
  if (expectedToken?.text !== expected) expectedToken = { text: expected, digest: digest(expected) };
  return expectedToken.digest;
}

/**
 * Compares the sent token with the server's in constant time: both are hashed first, so the
 * buffers compared always have the same length and nothing returns early on their content.
 */
export function tokenMatches(sent: unknown, expected: string): boolean {
  const given = typeof sent === 'string' ? sent : '';
  const same = timingSafeEqual(digest(given), expectedDigest(expected));
  return same && expected !== '';
}

type Body = Record<string, unknown>;

export function name(body: Body, field: string): string {
  const value = body[field];
  if (value === undefined || value === null) throw new Refusal(400, `${field} is required`);
  if (typeof value !== 'string') throw new Refusal(400, `${field} must be text`);
  if (value === '') throw new Refusal(400, `${field} must not be empty`);
  if (value.length > MAX_NAME_LENGTH) throw new Refusal(400, `${field} must be at most ${MAX_NAME_LENGTH} characters`);
  return value;
}

/** Story numbers come as numbers or text; 3 and "3" are the same story, kept as text. */
function storyNo(body: Body): string {
  const value = body['story_no'];
  if (value === undefined || value === null) throw new Refusal(400, 'story_no is required');
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Refusal(400, 'story_no must be a finite number');
    return String(value);
  }
  if (typeof value !== 'string') throw new Refusal(400, 'story_no must be a number or text');
  if (value === '') throw new Refusal(400, 'story_no must not be empty');
  if (value.length > MAX_STORY_LENGTH) throw new Refusal(400, `story_no must be at most ${MAX_STORY_LENGTH} characters`);
  return value;
}

/** The revision a save was based on, when it names one: absent or null is an unconditional save. */
function baseRev(body: Body): number | undefined {
  const value = body['base_rev'];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new Refusal(400, 'base_rev must be a whole number of at least 0 (0: the key does not exist yet)');
  // JSON's -0 is the same revision as 0.
  return value + 0;
}

/** Whether the get reply carries the revisions beside the map. */
function withRevisions(body: Body): boolean {
  const value = body['revisions'];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new Refusal(400, 'revisions must be true or false');
  return value;
}

function dataValue(body: Body, maxBytes: number): string | null {
  if (!('data_value' in body)) throw new Refusal(400, 'data_value is required');
  const value = body['data_value'];
  if (value === null) return null;
  if (typeof value !== 'string') throw new Refusal(400, 'data_value must be text or null');
  if (Buffer.byteLength(value, 'utf8') > maxBytes) throw valueTooLarge(`data_value must be at most ${maxBytes} bytes (UTF-8)`, maxBytes);
  return value;
}

/**
 * A map of one page (nearly every story's) goes out as one buffer with its length; a larger
 * one is streamed a page at a time. The pages are the store's JSON text in stored order (a
 * JavaScript object would move number-like keys first).
 */
function mapReply(pages: Buffer[]): Buffer | Readable {
  if (pages.length === 0) return Buffer.from('null');
  if (pages.length === 1) return pages[0]!;
  return Readable.from(pages, { objectMode: false });
}

/** What one page of a get reply holds before the next is read. */
const MAP_PAGE_BYTES = 1024 * 1024;

/** The route's own settings that the body parser reads. */
interface RouteConfig {
  /** On the save route: its value limit, named in the reply to a body over its limit (see `valueTooLarge`). */
  maxValueBytes?: number;
}

const tooLarge = (request?: FastifyRequest): Refusal => {
  const maxValueBytes = (request?.routeOptions.config as RouteConfig | undefined)?.maxValueBytes;
  return maxValueBytes === undefined ? new Refusal(413, 'the body is too large') : valueTooLarge('the body is too large', maxValueBytes);
};

/** Decodes whole bodies only (never streamed), so one decoder serves every request. */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads a JSON body whole. UTF-8 is decoded strictly: bytes that are not UTF-8 would
 * otherwise turn into U+FFFD and be stored changed. A body over the route's limit is read
 * to its end and dropped (up to DISCARD_BYTES) before the 413 goes out.
 */
function jsonBodyParser(app: FastifyInstance) {
  const parseJson = app.getDefaultJsonParser(app.initialConfig.onProtoPoisoning ?? 'error', app.initialConfig.onConstructorPoisoning ?? 'error');
  return (request: FastifyRequest, payload: NodeJS.ReadableStream, done: (error: Error | null, body?: unknown) => void): void => {
    const limit = request.routeOptions.bodyLimit ?? BODY_ROOM;
    // A route whose limit is past the usual discard allowance is read to its own limit.
    const discard = Math.max(DISCARD_BYTES, limit);
    if (Number(request.headers['content-length']) > discard) return done(tooLarge(request));
    const chunks: Buffer[] = [];
    let received = 0;
    let finished = false;
    const finish = (error: Error | null, body?: unknown) => {
      if (finished) return;
      finished = true;
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
      done(error, body);
    };
    const onData = (chunk: Buffer | string) => {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      received += bytes.length;
      if (received > discard) return finish(tooLarge(request));
      if (received <= limit) chunks.push(bytes);
      else chunks.length = 0;
    };
    const onEnd = () => {
      if (received > limit) return finish(tooLarge(request));
      let text: string;
      try {
        text = strictUtf8.decode(Buffer.concat(chunks, received));
      } catch {
        return finish(new Refusal(400, 'the body is not valid UTF-8'));
      }
      // Fastify's own parser answers through the callback and returns nothing; its type also allows a parser's promise form.
      void parseJson(request, text, (error, body) => finish(error ?? null, body));
    };
    const onError = () => finish(new Refusal(400, 'the body could not be read'));
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
    payload.resume();
  };
}

/** The reply for errors raised before a handler runs, such as unreadable or oversized bodies. */
export function errorReply(error: FastifyError | Refusal): Refusal {
  if (error instanceof Refusal) return error;
  const status = error.statusCode ?? 500;
  if (status === 429) return new Refusal(429, 'too many requests: try again in a minute');
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return new Refusal(413, 'the body is too large');
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return new Refusal(415, 'the body must be sent as application/json');
  // The parser's own messages quote the body, which holds the token: never pass them on.
  if (status === 400) return new Refusal(400, 'the body is not valid JSON');
  if (status >= 400 && status < 500) return new Refusal(status, 'the request was refused');
  return new Refusal(500, 'internal error');
}

/** The rate-limit plugin's settings for one limit; its refusal goes through the scope's error handler. */
export function rateLimitSettings(limit: RateLimit) {
  if (!Number.isSafeInteger(limit.perMinute) || limit.perMinute <= 0) throw new Error('a rate limit must be a whole positive number of requests a minute');
  return {
    max: limit.perMinute,
    timeWindow: 60_000,
    ...(limit.keyGenerator ? { keyGenerator: limit.keyGenerator } : {}),
    ...(limit.store ? { store: limit.store } : {}),
    ...(limit.hook ? { hook: limit.hook } : {}),
  };
}

/** Registers POST /api/save/save, /api/save/get and /api/save/remove. */
export async function saveApi(app: FastifyInstance, options: SaveApiOptions): Promise<void> {
  const maxValueBytes = options.maxValueBytes ?? DEFAULT_MAX_VALUE_BYTES;
  const quota: Quota = { storyBytes: options.maxStoryBytes ?? DEFAULT_MAX_STORY_BYTES, userBytes: options.maxUserBytes ?? DEFAULT_MAX_USER_BYTES };
  for (const [setting, bytes] of [['maxValueBytes', maxValueBytes], ['maxStoryBytes', quota.storyBytes], ['maxUserBytes', quota.userBytes]] as const) {
    if (!Number.isSafeInteger(bytes) || bytes < 0) throw new Error(`${setting} must be a whole number of bytes`);
  }
  const token = options.token;
  const authorizeUser = options.authorizeUser;
  if (typeof authorizeUser !== 'function') throw new Error('the save API needs an authorizeUser');

  const saves = options.databaseUrl ? await pgSaves(options.databaseUrl, options.databaseSchema) : sqliteSaves(options.dataDir, (error) => app.log.error({ error: String(error) }, 'the commit thread stopped'));
  app.addHook('onClose', () => saves.close());

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', jsonBodyParser(app));

  if (options.rateLimit) await app.register(rateLimit, rateLimitSettings(options.rateLimit));

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    const refusal = errorReply(error);
    // Only the code: messages may quote the body.
    if (refusal.status >= 500 && !(error instanceof Refusal)) request.log.error({ code: error.code, name: error.name }, 'save request failed');
    return reply.code(refusal.status).send(refusalBody(refusal));
  });

  /** Checks the token, asks authorizeUser, reads the rest of the body, and only then acts on the data. */
  const route = <T>(
    url: string,
    bodyLimit: number,
    read: (body: Body) => T,
    act: (input: T, twitterId: string, reply: FastifyReply) => unknown,
    config: RouteConfig = {},
  ): void => {
    app.post(url, { bodyLimit, config }, async (request, reply) => {
      try {
        const body = request.body;
        if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(400, 'the body must be a JSON object');
        if (!tokenMatches((body as Body)['token'], token)) throw new Refusal(401, 'invalid token');
        const twitterId = name(body as Body, 'twitter_id');
        const allowed = await authorizeUser(request, twitterId);
        if (allowed === 'sign-in required') throw new Refusal(401, 'sign-in required');
        if (allowed !== true) throw new Refusal(403, 'not allowed');
        const input = read(body as Body);
        return await act(input, twitterId, reply);
      } catch (error) {
        if (error instanceof Refusal) return reply.code(error.status).send(refusalBody(error));
        throw error;
      }
    });
  };

  route(
    '/save',
    saveBodyLimit(maxValueBytes),
    (body) => ({ game: name(body, 'game_name'), story: storyNo(body), key: name(body, 'data_key'), value: dataValue(body, maxValueBytes), base: baseRev(body) }),
    async ({ game, story, key, value, base }, twitterId, reply) => {
      // Answered only once the transaction holding the write has committed.
      const saved = await saves.write({ user: twitterId, game, story, key, value, quota, ...(base === undefined ? {} : { base }) });
      if (saved.outcome === 'stored') return { result: 'ok', rev: saved.rev };
      // Another device wrote the key since this one read it: nothing was stored.
      if (saved.outcome === 'conflict') return reply.code(409).send({ error: 'conflict', rev: saved.rev });
      // Refused only here, after the whole body was read, so the client reads the answer.
      if (saved.outcome === 'story quota') throw new Refusal(413, `the saves of one story must stay within ${quota.storyBytes} bytes`);
      throw new Refusal(413, `the saves of one user must stay within ${quota.userBytes} bytes`);
    },
    { maxValueBytes },
  );

  route(
    '/get',
    BODY_ROOM,
    (body) => ({ game: name(body, 'game_name'), story: storyNo(body), revisions: withRevisions(body) }),
    async ({ game, story, revisions }, twitterId, reply) =>
      reply.type('application/json; charset=utf-8').send(mapReply(await saves.mapJson(twitterId, game, story, MAP_PAGE_BYTES, revisions))),
  );

  route(
    '/remove',
    BODY_ROOM,
    () => null,
    async (_input, twitterId) => {
      // In the same queue as the saves, so that it lands between them as it came.
      await saves.removeUser(twitterId);
      return { result: 'ok' };
    },
  );
}

import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { MIN_SECRET_BYTES, SETTINGS } from './settings.ts';

/** Sessions live apart from the saves, so that the save database is never touched by them. */
export const SESSION_DATABASE_FILE = 'sessions.sqlite';
/** Where the signing key is kept when no SESSION_SECRET is given. */
export const SESSION_SECRET_FILE = 'session-secret';
export { MIN_SECRET_BYTES };
export const DEFAULT_SESSION_SECONDS = SETTINGS.SESSION_SECONDS.fallback;
export const DEFAULT_REFRESH_SECONDS = SETTINGS.REFRESH_SECONDS.fallback;

/** How many verified JWTs are remembered: one per signed-in device of the last hour, and more. */
const VERIFIED_KEPT = 10_000;

/**
 * How long a session found live in the SQLite file is taken as live without looking it up
 * again. A revocation by this process (logout, a refresh token used twice) ends that at once;
 * one by another process on the same data folder is seen here within this time. Sessions on
 * PostgreSQL are looked up at every request.
 */
export const LIVE_KEPT_MS = 1000;

/** How long a statement waits for the lock of another connection to the sessions file. */
const LOCK_WAIT_MS = 5000;

export const ISSUER = 'zunotta-app-server';
export const AUDIENCE = 'zunotta-save-api';

export interface SessionOptions {
  /** The signing key (at least 32 bytes); when absent, one kept in the data folder. */
  secret?: string;
  /** How long a session JWT is valid, in seconds (1 hour). */
  sessionSeconds?: number;
  /** How long a refresh token is valid, in seconds (30 days); each refresh starts a new one. */
  refreshSeconds?: number;
}

/** What the app is given at sign-in and at each refresh. */
export interface IssuedSession {
  twitter_id: string;
  session: string;
  session_expires_in: number;
  refresh: string;
}

/** A session JWT whose signature verified. */
export interface SessionClaims {
  sub: string;
  sid: string;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS sessions (
    sid        TEXT PRIMARY KEY,
    twitter_id TEXT NOT NULL,
    revoked    INTEGER NOT NULL DEFAULT 0,
    -- After this (seconds since 1970) nothing of the session can be valid any more.
    expires_at INTEGER NOT NULL
  );
  -- Only the SHA-256 of a refresh token is kept. A used one stays until it expires, so that
  -- presenting it again is seen as the theft it is.
  CREATE TABLE IF NOT EXISTS refresh_tokens (
    hash       BLOB PRIMARY KEY,
    sid        TEXT NOT NULL,
    used       INTEGER NOT NULL DEFAULT 0,
    expires_at INTEGER NOT NULL
  );
`;

const hashOf = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest();
const now = (): number => Math.floor(Date.now() / 1000);

/**
 * The signing key: the setting when given, else the one kept in the data folder, created
 * the first time (readable by the owner only) so that sessions outlive a restart.
 */
export function signingKey(dataDir: string, secret: string | undefined): Uint8Array {
  if (secret !== undefined) {
    const key = Buffer.from(secret, 'utf8');
    if (key.length < MIN_SECRET_BYTES) throw new Error(`the session secret must be at least ${MIN_SECRET_BYTES} bytes`);
    return key;
  }
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SESSION_SECRET_FILE);
  try {
    // "wx": two servers starting at once cannot both write a key.
    writeFileSync(file, randomBytes(48).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'utf8');
  if (key.length < MIN_SECRET_BYTES) throw new Error(`${file} must hold at least ${MIN_SECRET_BYTES} bytes`);
  return key;
}

function seconds(value: number | undefined, fallback: number, setting: string): number {
  const result = value ?? fallback;
  if (!Number.isSafeInteger(result) || result <= 0) throw new Error(`${setting} must be a whole positive number of seconds`);
  return result;
}

/** A refresh token exchanged: the session it renews, a session revoked for a token used twice, or nothing. */
export type Exchanged = { sid: string; twitterId: string } | { revoked: string } | null;

/**
 * Where the sessions and refresh tokens are kept: the SQLite file in the data folder, or
 * PostgreSQL (pg-state.ts) for processes that share no folder. Times are seconds since 1970,
 * tokens their SHA-256.
 */
export interface SessionRows {
  /** How long a session found live is taken as live without looking again (see `LIVE_KEPT_MS`); 0: looked up each time. */
  readonly liveKeptMs: number;
  /** Drops what expired before the time. */
  prune(time: number): void | Promise<void>;
  insert(sid: string, twitterId: string, sessionUntil: number, refreshHash: Buffer, refreshUntil: number): void | Promise<void>;
  /** The user of a session that is not revoked. */
  owner(sid: string): string | undefined | Promise<string | undefined>;
  /**
   * In one step: an unused, unexpired token of a live session is used up for the next one,
   * and its session extended; a used one revokes its session.
   */
  exchange(hash: Buffer, next: Buffer, time: number, refreshUntil: number, sessionUntil: number): Exchanged | Promise<Exchanged>;
  sessionOfRefresh(hash: Buffer): string | null | Promise<string | null>;
  revoke(sid: string): void | Promise<void>;
  close(): void;
}

/** The sessions in DATA_DIR/sessions.sqlite, which processes sharing the folder share. */
class SqliteSessionRows implements SessionRows {
  readonly liveKeptMs = LIVE_KEPT_MS;
  #db: DatabaseSync;
  #insertSession: StatementSync;
  #live: StatementSync;
  #extend: StatementSync;
  #revoke: StatementSync;
  #insertRefresh: StatementSync;
  #findRefresh: StatementSync;
  #useRefresh: StatementSync;
  #prune: StatementSync[];

  constructor(file: string) {
    // Several server processes may share the data folder: a lock another one holds is waited for.
    this.#db = new DatabaseSync(file, { timeout: LOCK_WAIT_MS });
    try {
      this.#db.exec('PRAGMA journal_mode = WAL');
      this.#db.exec(SCHEMA);
      this.#insertSession = this.#db.prepare('INSERT INTO sessions (sid, twitter_id, expires_at) VALUES (?, ?, ?)');
      this.#live = this.#db.prepare('SELECT twitter_id FROM sessions WHERE sid = ? AND revoked = 0');
      this.#extend = this.#db.prepare('UPDATE sessions SET expires_at = max(expires_at, ?) WHERE sid = ?');
      this.#revoke = this.#db.prepare('UPDATE sessions SET revoked = 1 WHERE sid = ?');
      this.#insertRefresh = this.#db.prepare('INSERT INTO refresh_tokens (hash, sid, expires_at) VALUES (?, ?, ?)');
      this.#findRefresh = this.#db.prepare('SELECT sid, used, expires_at FROM refresh_tokens WHERE hash = ?');
      this.#useRefresh = this.#db.prepare('UPDATE refresh_tokens SET used = 1 WHERE hash = ?');
      this.#prune = [this.#db.prepare('DELETE FROM refresh_tokens WHERE expires_at < ?'), this.#db.prepare('DELETE FROM sessions WHERE expires_at < ?')];
    } catch (error) {
      this.#db.close();
      throw error;
    }
  }

  prune(time: number): void {
    for (const statement of this.#prune) statement.run(time);
  }

  insert(sid: string, twitterId: string, sessionUntil: number, refreshHash: Buffer, refreshUntil: number): void {
    this.#transaction(() => {
      this.#insertSession.run(sid, twitterId, sessionUntil);
      this.#insertRefresh.run(refreshHash, sid, refreshUntil);
    });
  }

  owner(sid: string): string | undefined {
    return (this.#live.get(sid) as { twitter_id: string } | undefined)?.twitter_id;
  }

  exchange(hash: Buffer, next: Buffer, time: number, refreshUntil: number, sessionUntil: number): Exchanged {
    return this.#transaction(() => {
      const row = this.#findRefresh.get(hash) as { sid: string; used: number; expires_at: number } | undefined;
      if (!row) return null;
      if (row.used) {
        this.#revoke.run(row.sid);
        return { revoked: row.sid };
      }
      if (row.expires_at < time) return null;
      const twitterId = this.owner(row.sid);
      if (twitterId === undefined) return null;
      this.#useRefresh.run(hash);
      this.#insertRefresh.run(next, row.sid, refreshUntil);
      this.#extend.run(sessionUntil, row.sid);
      return { sid: row.sid, twitterId };
    });
  }

  sessionOfRefresh(hash: Buffer): string | null {
    return (this.#findRefresh.get(hash) as { sid: string } | undefined)?.sid ?? null;
  }

  revoke(sid: string): void {
    this.#revoke.run(sid);
  }

  close(): void {
    if (this.#db.isOpen) this.#db.close();
  }

  #transaction<T>(work: () => T): T {
    this.#db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.#db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.#db.isTransaction) this.#db.exec('ROLLBACK');
      throw error;
    }
  }
}

/** Sessions kept elsewhere than the data folder: their rows, and the signing key when no secret is given. */
export interface SharedSessions {
  rows: SessionRows;
  key(): Promise<string>;
}

/** Issues, refreshes, checks and revokes the save API's sessions. */
export class SessionStore {
  readonly sessionSeconds: number;
  readonly refreshSeconds: number;
  #key: CryptoKey;
  /** JWTs whose signature verified, oldest first. */
  #verified = new Map<string, SessionClaims & { exp: number }>();
  /** Sessions found live, by sid: whose they are and until when that answer stands, oldest first. */
  #seenLive = new Map<string, { owner: string; until: number }>();
  #rows: SessionRows;

  private constructor(rows: SessionRows, key: CryptoKey, sessionSeconds: number, refreshSeconds: number) {
    this.#rows = rows;
    this.#key = key;
    this.sessionSeconds = sessionSeconds;
    this.refreshSeconds = refreshSeconds;
  }

  /** The sessions in the data folder, or in the shared rows given (whose key is used when there is no secret). */
  static async open(dataDir: string, options: SessionOptions = {}, shared?: SharedSessions): Promise<SessionStore> {
    const sessionSeconds = seconds(options.sessionSeconds, DEFAULT_SESSION_SECONDS, 'sessionSeconds');
    const refreshSeconds = seconds(options.refreshSeconds, DEFAULT_REFRESH_SECONDS, 'refreshSeconds');
    const secret = options.secret ?? (shared ? await shared.key() : undefined);
    // Imported once: importing it for each request would cost as much as the check itself.
    const key = await crypto.subtle.importKey('raw', new Uint8Array(signingKey(dataDir, secret)), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    if (shared) return new SessionStore(shared.rows, key, sessionSeconds, refreshSeconds);
    mkdirSync(dataDir, { recursive: true });
    return new SessionStore(new SqliteSessionRows(path.join(dataDir, SESSION_DATABASE_FILE)), key, sessionSeconds, refreshSeconds);
  }

  /** Until when nothing of a session started or refreshed now can be valid. */
  #sessionUntil(time: number): number {
    return time + Math.max(this.sessionSeconds, this.refreshSeconds);
  }

  /** A new session of the user, after the identity provider vouched for them. */
  async create(twitterId: string): Promise<IssuedSession> {
    const sid = randomUUID();
    const time = now();
    await this.#rows.prune(time);
    // A session pruned has expired, so no JWT of it verifies any more; forgotten all the same.
    this.#seenLive.clear();
    const refresh = randomBytes(32).toString('base64url');
    await this.#rows.insert(sid, twitterId, this.#sessionUntil(time), hashOf(refresh), time + this.refreshSeconds);
    return this.#issue(twitterId, sid, refresh);
  }

  /**
   * A new JWT and refresh token of the same session in exchange for its current refresh
   * token, which stops working. A refresh token that was already exchanged means someone
   * else holds a copy: the whole session is revoked. Null when nothing is issued.
   */
  async refresh(refresh: string): Promise<IssuedSession | null> {
    const next = randomBytes(32).toString('base64url');
    const time = now();
    const outcome = await this.#rows.exchange(hashOf(refresh), hashOf(next), time, time + this.refreshSeconds, this.#sessionUntil(time));
    if (!outcome) return null;
    if ('revoked' in outcome) {
      this.#seenLive.delete(outcome.revoked);
      return null;
    }
    return this.#issue(outcome.twitterId, outcome.sid, next);
  }

  /** The session a genuine, unexpired JWT names, when that session is not revoked. */
  async verify(jwt: string): Promise<SessionClaims | null> {
    const claims = this.#verified.get(jwt) ?? (await this.#verifySignature(jwt));
    if (!claims || claims.exp <= Date.now() / 1000) return null;
    const owner = await this.#liveOwner(claims.sid);
    return owner === claims.sub ? { sub: claims.sub, sid: claims.sid } : null;
  }

  /**
   * The user of a live session, undefined when it is revoked or unknown. Looked up at most
   * once in the rows' `liveKeptMs` for a live one: the lookup was a tenth of a save's work.
   * A session not found live is looked up again every time.
   */
  async #liveOwner(sid: string): Promise<string | undefined> {
    const time = performance.now();
    const seen = this.#seenLive.get(sid);
    if (seen && seen.until > time) return seen.owner;
    const owner = await this.#rows.owner(sid);
    this.#seenLive.delete(sid);
    if (owner === undefined || this.#rows.liveKeptMs === 0) return owner;
    if (this.#seenLive.size >= VERIFIED_KEPT) this.#seenLive.delete(this.#seenLive.keys().next().value!);
    this.#seenLive.set(sid, { owner, until: time + this.#rows.liveKeptMs });
    return owner;
  }

  /**
   * Checks the signature and claims, and remembers a JWT that passed: the app sends the same
   * one with every save, and checking its signature each time costs more than the save's
   * own work. Only the exact text that verified is remembered, never longer than it is valid.
   */
  async #verifySignature(jwt: string): Promise<(SessionClaims & { exp: number }) | null> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(jwt, this.#key, { algorithms: ['HS256'], issuer: ISSUER, audience: AUDIENCE }));
    } catch {
      return null;
    }
    const claims = sessionClaims(payload);
    if (!claims || typeof payload.exp !== 'number') return null;
    const verified = { ...claims, exp: payload.exp };
    if (this.#verified.size >= VERIFIED_KEPT) this.#verified.delete(this.#verified.keys().next().value!);
    this.#verified.set(jwt, verified);
    return verified;
  }

  /**
   * The session a JWT with a genuine signature names, even an expired one (a user signing out
   * after an hour away still ends the session). Null for anything else.
   */
  async named(jwt: string): Promise<string | null> {
    try {
      const { payload } = await jwtVerify(jwt, this.#key, { algorithms: ['HS256'], issuer: ISSUER, audience: AUDIENCE });
      return sessionClaims(payload)?.sid ?? null;
    } catch (error) {
      // Claims are checked only after the signature verified.
      if (error instanceof errors.JWTExpired) return sessionClaims(error.payload)?.sid ?? null;
      return null;
    }
  }

  /** The session a refresh token (current or already used) belongs to. */
  async sessionOfRefresh(refresh: string): Promise<string | null> {
    return this.#rows.sessionOfRefresh(hashOf(refresh));
  }

  async revoke(sid: string): Promise<void> {
    await this.#rows.revoke(sid);
    this.#seenLive.delete(sid);
  }

  close(): void {
    this.#rows.close();
  }

  async #issue(twitterId: string, sid: string, refresh: string): Promise<IssuedSession> {
    const session = await new SignJWT({ sid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(twitterId)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(`${this.sessionSeconds}s`)
      .sign(this.#key);
    return { twitter_id: twitterId, session, session_expires_in: this.sessionSeconds, refresh };
  }
}

function sessionClaims(payload: JWTPayload): SessionClaims | null {
  const { sub, sid } = payload as { sub?: unknown; sid?: unknown };
  return typeof sub === 'string' && sub !== '' && typeof sid === 'string' && sid !== '' ? { sub, sid } : null;
}

import { randomBytes } from 'node:crypto';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import pg from 'pg';
import type { GrantStore } from './demo-identity.ts';
import { makeTables, pgConfig } from './pg-schema.ts';
import type { Exchanged, SessionRows } from './sessions.ts';

/**
 * What the server processes share on PostgreSQL besides the saves, so that any of them may
 * answer any request: the sessions and their refresh tokens, the key sessions are signed
 * with, the demo sign-in's codes and tokens, and the rate-limit counters. Each answer is one
 * statement, atomic across the processes; a sign-out or a refresh token used twice is seen by
 * every process at its next request.
 */

/** An arbitrary constant, not the save store's: the lock that makes these tables once. */
const SCHEMA_LOCK = 0x7a756e73;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS sessions (
    sid        text PRIMARY KEY,
    twitter_id text NOT NULL,
    revoked    boolean NOT NULL DEFAULT false,
    -- Seconds since 1970, as the SQLite file keeps them.
    expires_at bigint NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions (expires_at);
  CREATE TABLE IF NOT EXISTS refresh_tokens (
    hash       bytea PRIMARY KEY,
    sid        text NOT NULL,
    used       boolean NOT NULL DEFAULT false,
    expires_at bigint NOT NULL
  );
  CREATE INDEX IF NOT EXISTS refresh_tokens_expiry ON refresh_tokens (expires_at);
  -- One row: the key of processes given no SESSION_SECRET.
  CREATE TABLE IF NOT EXISTS session_key (
    id  integer PRIMARY KEY CHECK (id = 1),
    key text NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sign_in_grants (
    kind       text NOT NULL,
    hash       text NOT NULL,
    -- JSON as text: a grant holds what the client asked for, which jsonb may refuse (a NUL).
    grant_json text NOT NULL,
    -- Milliseconds since 1970.
    expires_at bigint NOT NULL,
    PRIMARY KEY (kind, hash)
  );
  CREATE INDEX IF NOT EXISTS sign_in_grants_expiry ON sign_in_grants (expires_at);
  CREATE TABLE IF NOT EXISTS rate_limits (
    key       text PRIMARY KEY,
    hits      bigint NOT NULL,
    -- Milliseconds since 1970, on the database's clock, which every process shares.
    resets_at bigint NOT NULL
  );

  -- A refresh token exchanged for the next one, under the token's row lock: of two processes
  -- given one token at once, one exchanges it and the other finds it used.
  CREATE OR REPLACE FUNCTION zunotta_refresh(token bytea, next_hash bytea, now_s bigint, refresh_until bigint, session_until bigint,
    OUT sid text, OUT twitter_id text, OUT revoked text) LANGUAGE plpgsql AS $$
  DECLARE
    found_token refresh_tokens%ROWTYPE;
  BEGIN
    SELECT * INTO found_token FROM refresh_tokens WHERE hash = token FOR UPDATE;
    IF NOT FOUND THEN RETURN; END IF;
    IF found_token.used THEN
      UPDATE sessions SET revoked = true WHERE sessions.sid = found_token.sid;
      revoked := found_token.sid;
      RETURN;
    END IF;
    IF found_token.expires_at < now_s THEN RETURN; END IF;
    SELECT sessions.twitter_id INTO twitter_id FROM sessions WHERE sessions.sid = found_token.sid AND NOT sessions.revoked;
    IF NOT FOUND THEN twitter_id := NULL; RETURN; END IF;
    UPDATE refresh_tokens SET used = true WHERE hash = token;
    INSERT INTO refresh_tokens (hash, sid, expires_at) VALUES (next_hash, found_token.sid, refresh_until);
    UPDATE sessions SET expires_at = greatest(expires_at, session_until) WHERE sessions.sid = found_token.sid;
    sid := found_token.sid;
  END
  $$;
`;

/** The database's clock in milliseconds, one reading for the whole statement. */
const NOW_MS = `(extract(epoch from now()) * 1000)::bigint`;

/** How many counting statements between two sweeps of the counters whose minute is over. */
const SWEEP_EVERY = 1000;

interface Count {
  key: string;
  windowMs: number;
  resolve: (result: { current: number; ttl: number }) => void;
  reject: (error: Error) => void;
}

/**
 * Counts requests in the table, the ones that arrive together in one statement, one statement
 * at a time: requests are counted in the order they came, and a crowd of requests costs a few
 * statements, not one each. Keys go in sorted, so that two processes' statements take the
 * rows' locks in one order and never deadlock.
 */
class Counter {
  readonly #pool: () => pg.Pool;
  #waiting: Count[] = [];
  #busy = false;
  #statements = 0;

  constructor(pool: () => pg.Pool) {
    this.#pool = pool;
  }

  count(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({ key, windowMs, resolve, reject });
      if (!this.#busy) void this.#next();
    });
  }

  async #next(): Promise<void> {
    this.#busy = true;
    while (this.#waiting.length > 0) {
      const counts = this.#waiting;
      this.#waiting = [];
      const byKey = new Map<string, Count[]>();
      for (const count of counts) {
        const ofKey = byKey.get(count.key);
        if (ofKey) ofKey.push(count);
        else byKey.set(count.key, [count]);
      }
      const keys = [...byKey.keys()].sort();
      try {
        // A sweep that fails is tried again at the next one; the counts do not wait on it.
        if (++this.#statements % SWEEP_EVERY === 0) void this.#pool().query(`DELETE FROM rate_limits WHERE resets_at <= ${NOW_MS}`).catch(() => undefined);
        const { rows } = await this.#pool().query<[string, string, string]>({
          name: 'zunotta_count',
          rowMode: 'array',
          text: `INSERT INTO rate_limits AS r (key, hits, resets_at)
             SELECT key, hits, ${NOW_MS} + window_ms FROM unnest($1::text[], $2::bigint[], $3::bigint[]) AS t(key, hits, window_ms)
           ON CONFLICT (key) DO UPDATE SET
             hits = CASE WHEN r.resets_at <= ${NOW_MS} THEN excluded.hits ELSE r.hits + excluded.hits END,
             resets_at = CASE WHEN r.resets_at <= ${NOW_MS} THEN excluded.resets_at ELSE r.resets_at END
           RETURNING key, hits, resets_at - ${NOW_MS} AS ttl`,
          values: [keys, keys.map((key) => byKey.get(key)!.length), keys.map((key) => byKey.get(key)![0]!.windowMs)],
        });
        for (const [key, hits, left] of rows) {
          const ofKey = byKey.get(key)!;
          const ttl = Math.max(0, Number(left));
          // The key's count after this statement, and each request's place in it, in the order they came.
          const first = Number(hits) - ofKey.length;
          ofKey.forEach((count, i) => count.resolve({ current: first + i + 1, ttl }));
        }
      } catch (error) {
        for (const count of counts) count.reject(error as Error);
      }
    }
    this.#busy = false;
  }
}

/**
 * Looks up the owners of live sessions, the lookups that arrive together in one statement,
 * one statement at a time (each costs the request thread far more than a lookup in it). A
 * lookup that arrives while a statement runs waits for the next one, which starts after it:
 * it sees every revocation committed before it came. Nothing is kept from one statement to
 * the next.
 */
class OwnerLookup {
  readonly #pool: () => pg.Pool;
  #waiting = new Map<string, { resolve: (owner: string | undefined) => void; reject: (error: Error) => void }[]>();
  #busy = false;

  constructor(pool: () => pg.Pool) {
    this.#pool = pool;
  }

  owner(sid: string): Promise<string | undefined> {
    return new Promise((resolve, reject) => {
      const waiting = this.#waiting.get(sid);
      if (waiting) waiting.push({ resolve, reject });
      else this.#waiting.set(sid, [{ resolve, reject }]);
      if (!this.#busy) void this.#next();
    });
  }

  async #next(): Promise<void> {
    this.#busy = true;
    while (this.#waiting.size > 0) {
      const lookups = this.#waiting;
      this.#waiting = new Map();
      try {
        const { rows } = await this.#pool().query<[string, string]>({ name: 'zunotta_owners', text: 'SELECT sid, twitter_id FROM sessions WHERE sid = ANY($1::text[]) AND NOT revoked', values: [[...lookups.keys()]], rowMode: 'array' });
        const owners = new Map(rows.map(([sid, owner]) => [sid, owner]));
        for (const [sid, waiting] of lookups) for (const { resolve } of waiting) resolve(owners.get(sid));
      } catch (error) {
        for (const waiting of lookups.values()) for (const { reject } of waiting) reject(error as Error);
      }
    }
    this.#busy = false;
  }
}

export class PgSharedState {
  readonly #pool: pg.Pool;
  /**
   * The rate-limit counts' connection, whose commits do not wait for the disk: every request
   * is counted, and a crash that loses the last moment's counts loses nothing a user keeps.
   * Sessions, keys and grants stay on the pool, whose commits do.
   */
  readonly #counts: pg.Pool;

  private constructor(pool: pg.Pool, counts: pg.Pool) {
    this.#pool = pool;
    this.#counts = counts;
  }

  /** Connects, and makes the schema and tables when missing, under a lock so that processes starting together do not race. */
  static async open(url: string, schema: string | undefined): Promise<PgSharedState> {
    const config = pgConfig(url, schema);
    await makeTables(config, schema, SCHEMA_LOCK, SCHEMA);
    const pool = new pg.Pool({ ...config, max: 4 });
    // Two: a sweep of the counts whose minute is over never holds the next count back.
    const counts = new pg.Pool({ ...pgConfig(url, schema, ['-c synchronous_commit=off']), max: 2 });
    for (const each of [pool, counts]) {
      each.on('error', () => {
        // An idle connection that broke: it is replaced at the next query, and the error is not the process's end.
      });
    }
    return new PgSharedState(pool, counts);
  }

  /** The signing key every process shares: the first process to start makes it. */
  async sessionKey(): Promise<string> {
    await this.#pool.query('INSERT INTO session_key (id, key) VALUES (1, $1) ON CONFLICT (id) DO NOTHING', [randomBytes(48).toString('base64url')]);
    const { rows } = await this.#pool.query<{ key: string }>('SELECT key FROM session_key WHERE id = 1');
    return rows[0]!.key;
  }

  sessionRows(): SessionRows {
    const pool = this.#pool;
    const owners = this.#owners;
    return {
      // Looked up at every request: a revocation by another process holds at once.
      liveKeptMs: 0,
      async prune(time) {
        await pool.query('DELETE FROM refresh_tokens WHERE expires_at < $1', [time]);
        await pool.query('DELETE FROM sessions WHERE expires_at < $1', [time]);
      },
      async insert(sid, twitterId, sessionUntil, refreshHash, refreshUntil) {
        await pool.query('WITH s AS (INSERT INTO sessions (sid, twitter_id, expires_at) VALUES ($1, $2, $3)) INSERT INTO refresh_tokens (hash, sid, expires_at) VALUES ($4, $1, $5)', [
          sid,
          twitterId,
          sessionUntil,
          refreshHash,
          refreshUntil,
        ]);
      },
      owner: (sid) => owners.owner(sid),
      async exchange(hash, next, time, refreshUntil, sessionUntil): Promise<Exchanged> {
        const { rows } = await pool.query<{ sid: string | null; twitter_id: string | null; revoked: string | null }>('SELECT * FROM zunotta_refresh($1, $2, $3, $4, $5)', [
          hash,
          next,
          time,
          refreshUntil,
          sessionUntil,
        ]);
        const row = rows[0];
        if (row?.revoked) return { revoked: row.revoked };
        return row?.sid && row.twitter_id ? { sid: row.sid, twitterId: row.twitter_id } : null;
      },
      async sessionOfRefresh(hash) {
        const { rows } = await pool.query<{ sid: string }>('SELECT sid FROM refresh_tokens WHERE hash = $1', [hash]);
        return rows[0]?.sid ?? null;
      },
      async revoke(sid) {
        await pool.query('UPDATE sessions SET revoked = true WHERE sid = $1', [sid]);
      },
      close() {
        // The pool is the shared state's, ended by its close.
      },
    };
  }

  /** The demo sign-in's codes and tokens, so that a code made by one process is taken by another. */
  grants(): GrantStore {
    const pool = this.#pool;
    return {
      async put(kind, hash, grant, expires) {
        await pool.query(`DELETE FROM sign_in_grants WHERE expires_at <= ${NOW_MS}`);
        await pool.query('INSERT INTO sign_in_grants (kind, hash, grant_json, expires_at) VALUES ($1, $2, $3, $4)', [kind, hash, JSON.stringify(grant), expires]);
      },
      async take(kind, hash) {
        const { rows } = await pool.query<{ grant_json: string; expires_at: string }>('DELETE FROM sign_in_grants WHERE kind = $1 AND hash = $2 RETURNING grant_json, expires_at', [kind, hash]);
        return rows[0] ? { grant: JSON.parse(rows[0].grant_json) as unknown, expires: Number(rows[0].expires_at) } : undefined;
      },
      async get(kind, hash) {
        const { rows } = await pool.query<{ grant_json: string; expires_at: string }>('SELECT grant_json, expires_at FROM sign_in_grants WHERE kind = $1 AND hash = $2', [kind, hash]);
        return rows[0] ? { grant: JSON.parse(rows[0].grant_json) as unknown, expires: Number(rows[0].expires_at) } : undefined;
      },
    };
  }

  /**
   * The rate-limit plugin's store, counting in the table: every process adds to one count.
   * Each limit counts under a name of its own. The window is fixed, a minute from its first
   * request, as the plugin's own store counts.
   */
  rateLimitStore(name: string): FastifyRateLimitStoreCtor {
    const counter = this.#counter;
    // Made by the plugin with its options, of which nothing is kept: the window comes with each count.
    class PgRateLimitStore implements FastifyRateLimitStore {
      incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
        counter.count(`${name} ${key}`, timeWindow).then(
          (result) => callback(null, result),
          (error: Error) => callback(error),
        );
      }
      child(): FastifyRateLimitStore {
        return this;
      }
    }
    return PgRateLimitStore;
  }

  readonly #counter = new Counter(() => this.#counts);
  readonly #owners = new OwnerLookup(() => this.#pool);

  async close(): Promise<void> {
    await Promise.all([this.#pool.end(), this.#counts.end()]);
  }
}

import { hash } from 'node:crypto';
import pg from 'pg';
import { makeTables, pgConfig } from '../pg-schema.ts';
import { ENTRY_OVERHEAD_BYTES, entryBytes, MAX_BATCH, type Committer, type Outcomes, type Saved, type Saves, type SaveWrite, type Write, type WriteResult } from './saves.ts';
import { MapCache } from './map-cache.ts';
import { WriteQueue } from './write-queue.ts';

/**
 * The save store on PostgreSQL: the same rows as the SQLite file (keys and values, each
 * key's place `seq` among its story's keys and its revision `rev`), the same usage counters
 * and the same outcomes, for one or several app servers sharing one database.
 *
 * PostgreSQL text holds neither U+0000 nor a lone surrogate, both of which a game may save,
 * so names, keys and values are kept as bytea: the UTF-8 of the text, or, for text with a
 * lone surrogate, the byte 0xFF (never part of UTF-8) and the text's UTF-16 code units. The
 * two forms never equal each other, as in the SQLite file, and a quota counts what
 * `entryBytes` counts (the marker byte not included).
 *
 * Revisions come from a sequence: they only grow, and one taken by a write that then failed
 * is never given again. Each batch is one statement calling `zunotta_commit`, committed
 * before its answer comes back; several connections commit batches side by side, a user's
 * writes always on the same one. Writers of one user are serialised by a transaction lock on
 * that user, taken in one order by every batch, so that the app servers commit batches of
 * different users side by side and never deadlock.
 *
 * A story's counter row (story_usage) holds, besides its bytes, its next place and its latest
 * revision, written in the transaction of the writes that change them and read under the
 * user's lock. So the table has one index, its primary key: a save finds its key there and
 * nowhere else, whatever the planner knows of the table (with a second index on the story's
 * places, a table not yet analyzed had its keys looked up through that one, reading the whole
 * story for each save), and neither the next place nor a get's revision reads the story.
 */

const marker = 0xff;

/** The bytes a name, key or value is kept as (see above). */
export function encodeText(text: string): Buffer {
  if ((text as string & { isWellFormed(): boolean }).isWellFormed()) return Buffer.from(text, 'utf8');
  const units = Buffer.from(text, 'utf16le');
  const bytes = Buffer.allocUnsafe(units.length + 1);
  bytes[0] = marker;
  units.copy(bytes, 1);
  return bytes;
}

export function decodeText(bytes: Buffer): string {
  return bytes.length > 0 && bytes[0] === marker ? bytes.toString('utf16le', 1) : bytes.toString('utf8');
}

/** The users' lock keys last worked out: each write needs its user's twice (its connection, its batch's locks). */
const locks = new Map<string, bigint>();
const LOCKS_KEPT = 4096;

/** A transaction lock's key for the user: the first 8 bytes of its SHA-256, as PostgreSQL's bigint. */
function userLock(user: string): bigint {
  let lock = locks.get(user);
  if (lock === undefined) {
    lock = hash('sha256', encodeText(user), 'buffer').readBigInt64BE(0);
    if (locks.size >= LOCKS_KEPT) locks.clear();
    locks.set(user, lock);
  }
  return lock;
}

/** The tables and the batch function. Created once, under a lock, so that servers starting together do not race. */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS saves (
    twitter_id bytea NOT NULL,
    game_name  bytea NOT NULL,
    story_no   bytea NOT NULL,
    data_key   bytea NOT NULL,
    data_value bytea,
    seq        bigint NOT NULL,
    rev        bigint NOT NULL,
    PRIMARY KEY (twitter_id, game_name, story_no, data_key)
  );
  CREATE TABLE IF NOT EXISTS story_usage (
    twitter_id bytea NOT NULL,
    game_name  bytea NOT NULL,
    story_no   bytea NOT NULL,
    bytes      bigint NOT NULL,
    -- The place of the story's next new key, and the latest revision of its writes.
    next_seq   bigint,
    rev        bigint,
    PRIMARY KEY (twitter_id, game_name, story_no)
  );
  -- Tables from before these two columns: each story's taken from its rows, once.
  ALTER TABLE story_usage ADD COLUMN IF NOT EXISTS next_seq bigint, ADD COLUMN IF NOT EXISTS rev bigint;
  UPDATE story_usage AS u SET (next_seq, rev) = (
    SELECT coalesce(max(seq), 0) + 1, max(saves.rev) FROM saves
    WHERE saves.twitter_id = u.twitter_id AND saves.game_name = u.game_name AND saves.story_no = u.story_no
  ) WHERE u.next_seq IS NULL;
  DROP INDEX IF EXISTS saves_order;
  CREATE TABLE IF NOT EXISTS user_usage (
    twitter_id bytea NOT NULL PRIMARY KEY,
    bytes      bigint NOT NULL
  );
  CREATE SEQUENCE IF NOT EXISTS save_revision;

  -- What a key or value counts against a quota (see encodeText).
  CREATE OR REPLACE FUNCTION zunotta_size(b bytea) RETURNS bigint LANGUAGE sql IMMUTABLE AS $$
    SELECT CASE WHEN b IS NULL THEN 0 WHEN octet_length(b) > 0 AND get_byte(b, 0) = 255 THEN octet_length(b) - 1 ELSE octet_length(b) END
  $$;

  -- One save, given what its story and its user hold (the batch keeps those, see zunotta_commit):
  -- it writes the row only, and tells what the story and the user hold more (change) and
  -- whether the key is new. 'error' rows are never made here, they come from zunotta_commit.
  CREATE OR REPLACE FUNCTION zunotta_put(
    u bytea, g bytea, s bytea, k bytea, v bytea, size bigint, story_quota bigint, user_quota bigint, base bigint,
    story_bytes bigint, user_bytes bigint, next_seq bigint,
    OUT outcome text, OUT rev bigint, OUT change bigint, OUT added boolean
  ) LANGUAGE plpgsql AS $$
  DECLARE
    current_rev bigint;
    replaced bigint;
  BEGIN
    SELECT saves.rev, ${ENTRY_OVERHEAD_BYTES} + zunotta_size(data_key) + zunotta_size(data_value) INTO current_rev, replaced
      FROM saves WHERE twitter_id = u AND game_name = g AND story_no = s AND data_key = k;
    -- Before the quota: a device that wrote over another's change learns that first.
    IF base IS NOT NULL AND coalesce(current_rev, 0) <> base THEN
      outcome := 'conflict';
      rev := coalesce(current_rev, 0);
      RETURN;
    END IF;
    change := size - coalesce(replaced, 0);
    IF story_quota IS NOT NULL THEN
      IF story_bytes + change > story_quota THEN
        outcome := 'story quota';
        RETURN;
      END IF;
      IF user_bytes + change > user_quota THEN
        outcome := 'user quota';
        RETURN;
      END IF;
    END IF;
    rev := nextval('save_revision');
    added := current_rev IS NULL;
    IF added THEN
      INSERT INTO saves (twitter_id, game_name, story_no, data_key, data_value, seq, rev) VALUES (u, g, s, k, v, next_seq, rev);
    ELSE
      UPDATE saves SET data_value = v, rev = zunotta_put.rev WHERE twitter_id = u AND game_name = g AND story_no = s AND data_key = k;
    END IF;
    outcome := 'stored';
  END
  $$;

  -- The counters of the stories and users a batch changed, each written once.
  DROP FUNCTION IF EXISTS zunotta_keep_usage(bytea[], bytea[], bytea[], bigint[], boolean[], bytea[], bigint[], boolean[]);
  CREATE OR REPLACE FUNCTION zunotta_keep_usage(su bytea[], sg bytea[], ss bytea[], sb bigint[], sn bigint[], sr bigint[], sd boolean[], uk bytea[], ub bigint[], ud boolean[])
  -- In PL/pgSQL, whose statements are planned once a connection (a SQL function's are planned at every call).
  RETURNS void LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO story_usage (twitter_id, game_name, story_no, bytes, next_seq, rev)
      SELECT a, b, c, d, n, r FROM unnest(su, sg, ss, sb, sn, sr, sd) AS t(a, b, c, d, n, r, e) WHERE e
      ON CONFLICT (twitter_id, game_name, story_no) DO UPDATE SET bytes = excluded.bytes, next_seq = excluded.next_seq, rev = excluded.rev;
    INSERT INTO user_usage (twitter_id, bytes)
      SELECT a, b FROM unnest(uk, ub, ud) AS t(a, b, e) WHERE e
      ON CONFLICT (twitter_id) DO UPDATE SET bytes = excluded.bytes;
  END
  $$;

  -- A batch in order, in the one transaction of the statement calling it. Guarded, each write
  -- has a subtransaction of its own, so that one failing fails alone (its row says 'error'
  -- and why); unguarded (the usual case, cheaper), a failing write fails the whole statement.
  -- What each story and user holds, and each story's next place and revision, are read once a
  -- batch and kept here, and the counter rows written once at the end (or before a remove): a row
  -- written again and again in one transaction leaves a version each time, which every
  -- later write of it would walk.
  CREATE OR REPLACE FUNCTION zunotta_commit(
    locks bigint[], guarded boolean,
    kinds text[], users bytea[], games bytea[], stories bytea[], keys bytea[], vals bytea[], sizes bigint[], story_quotas bigint[], user_quotas bigint[], bases bigint[]
  ) RETURNS TABLE (outcome text, rev bigint, message text) LANGUAGE plpgsql AS $$
  DECLARE
    l bigint;
    i integer;
    sk bytea[] := '{}';
    su bytea[] := '{}';
    sg bytea[] := '{}';
    ss bytea[] := '{}';
    sb bigint[] := '{}';
    sn bigint[] := '{}';
    sr bigint[] := '{}';
    sd boolean[] := '{}';
    uk bytea[] := '{}';
    ub bigint[] := '{}';
    ud boolean[] := '{}';
    story_key bytea;
    held_bytes bigint;
    held_seq bigint;
    held_rev bigint;
    si integer;
    ui integer;
    w record;
  BEGIN
    FOREACH l IN ARRAY locks LOOP
      PERFORM pg_advisory_xact_lock(l);
    END LOOP;
    FOR i IN 1 .. coalesce(array_length(kinds, 1), 0) LOOP
      message := NULL;
      rev := NULL;
      IF kinds[i] = 'remove' THEN
        PERFORM zunotta_keep_usage(su, sg, ss, sb, sn, sr, sd, uk, ub, ud);
        sk := '{}'; su := '{}'; sg := '{}'; ss := '{}'; sb := '{}'; sn := '{}'; sr := '{}'; sd := '{}'; uk := '{}'; ub := '{}'; ud := '{}';
        IF guarded THEN
          BEGIN
            DELETE FROM saves WHERE twitter_id = users[i];
            DELETE FROM story_usage WHERE twitter_id = users[i];
            DELETE FROM user_usage WHERE twitter_id = users[i];
            outcome := 'removed';
          EXCEPTION WHEN OTHERS THEN
            outcome := 'error';
            message := SQLERRM;
          END;
        ELSE
          DELETE FROM saves WHERE twitter_id = users[i];
          DELETE FROM story_usage WHERE twitter_id = users[i];
          DELETE FROM user_usage WHERE twitter_id = users[i];
          outcome := 'removed';
        END IF;
        RETURN NEXT;
        CONTINUE;
      END IF;
      story_key := int4send(octet_length(users[i])) || users[i] || int4send(octet_length(games[i])) || games[i] || stories[i];
      si := array_position(sk, story_key);
      IF si IS NULL THEN
        sk := array_append(sk, story_key);
        su := array_append(su, users[i]);
        sg := array_append(sg, games[i]);
        ss := array_append(ss, stories[i]);
        held_bytes := NULL; held_seq := NULL; held_rev := NULL;
        SELECT bytes, next_seq, story_usage.rev INTO held_bytes, held_seq, held_rev FROM story_usage WHERE twitter_id = users[i] AND game_name = games[i] AND story_no = stories[i];
        sb := array_append(sb, coalesce(held_bytes, 0));
        -- Only a story without its place yet has it read from its rows (an empty range for a new one).
        sn := array_append(sn, coalesce(held_seq, (SELECT coalesce(max(seq), 0) + 1 FROM saves WHERE twitter_id = users[i] AND game_name = games[i] AND story_no = stories[i])));
        sr := array_append(sr, held_rev);
        sd := array_append(sd, false);
        si := array_length(sk, 1);
      END IF;
      ui := array_position(uk, users[i]);
      IF ui IS NULL THEN
        uk := array_append(uk, users[i]);
        ub := array_append(ub, coalesce((SELECT bytes FROM user_usage WHERE twitter_id = users[i]), 0));
        ud := array_append(ud, false);
        ui := array_length(uk, 1);
      END IF;
      outcome := NULL;
      IF guarded THEN
        BEGIN
          SELECT * INTO w FROM zunotta_put(users[i], games[i], stories[i], keys[i], vals[i], sizes[i], story_quotas[i], user_quotas[i], bases[i], sb[si], ub[ui], sn[si]);
        EXCEPTION WHEN OTHERS THEN
          outcome := 'error';
          message := SQLERRM;
        END;
      ELSE
        SELECT * INTO w FROM zunotta_put(users[i], games[i], stories[i], keys[i], vals[i], sizes[i], story_quotas[i], user_quotas[i], bases[i], sb[si], ub[ui], sn[si]);
      END IF;
      -- Counted only once the row is written: a write that failed (and was undone) counts nothing.
      IF outcome IS NULL THEN
        outcome := w.outcome;
        rev := w.rev;
        IF w.outcome = 'stored' THEN
          sb[si] := sb[si] + w.change;
          ub[ui] := ub[ui] + w.change;
          sr[si] := w.rev;
          sd[si] := true;
          ud[ui] := true;
          IF w.added THEN sn[si] := sn[si] + 1; END IF;
        END IF;
      END IF;
      RETURN NEXT;
    END LOOP;
    PERFORM zunotta_keep_usage(su, sg, ss, sb, sn, sr, sd, uk, ub, ud);
  END
  $$;
`;

/** The most bytes of keys and values one statement carries. */
const STATEMENT_BYTES = 64 * 1024 * 1024;

/** An arbitrary constant: the lock that makes the schema once. */
const SCHEMA_LOCK = 0x7a756e6f;

export interface PgStoreOptions {
  /** The server, as a libpq connection string (postgres://user:password@host:port/database). */
  url: string;
  /** The schema holding the tables, created when missing; the connection's own search_path when absent. */
  schema?: string;
  /** The most connections the reads may hold at once (16: a get that its copy answers is one short query, and 200 of them at once otherwise wait their turn). */
  readConnections?: number;
  /**
   * How many connections commit writes side by side (4), each with a group commit of its
   * own: a user's writes always go to the same one, so that they commit in the order they came.
   */
  writeConnections?: number;
}

/** A batch's rows, as zunotta_commit answers them: outcome, rev, message (as arrays, cheaper to read than objects). */
type CommitRow = [string, string | null, string | null];

/**
 * Commits the queue's batches, one at a time (the queue waits for each), on a connection
 * of its own; the store has several, each with its queue. A connection that fails is
 * replaced at the next batch. The statements are prepared once a connection.
 */
class PgCommitter implements Committer {
  #pool: pg.Pool;

  constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  /**
   * A batch in statements of at most STATEMENT_BYTES of values each (PostgreSQL takes no
   * parameter over 1 GB, and bytea travels as hex): nearly always one. A statement that
   * fails fails its own writes only.
   */
  async commit(writes: readonly Write[]): Promise<Outcomes> {
    const outcomes: Outcomes = [];
    let start = 0;
    while (start < writes.length) {
      let end = start + 1;
      let bytes = weight(writes[start]!);
      while (end < writes.length && bytes + weight(writes[end]!) <= STATEMENT_BYTES) bytes += weight(writes[end++]!);
      const chunk = writes.slice(start, end);
      try {
        outcomes.push(...(await this.#statement(chunk)));
      } catch (error) {
        if (start === 0 && end === writes.length) throw error;
        outcomes.push(...chunk.map(() => (error instanceof Error ? error : new Error(String(error)))));
      }
      start = end;
    }
    return outcomes;
  }

  async #statement(writes: readonly Write[]): Promise<Outcomes> {
    const locks = [...new Set(writes.map((write) => userLock(write.user)))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const column = <T>(pick: (save: SaveWrite) => T | null): (T | null)[] => writes.map((write) => (write.kind === 'save' ? pick(write) : null));
    const params: unknown[] = [
      int8Array(locks),
      false,
      byteaArray(writes.map((write) => Buffer.from(write.kind, 'utf8')), TEXT_OID),
      byteaArray(writes.map((write) => encodeText(write.user))),
      byteaArray(column((save) => encodeText(save.game))),
      byteaArray(column((save) => encodeText(save.story))),
      byteaArray(column((save) => encodeText(save.key))),
      byteaArray(column((save) => (save.value === null ? null : encodeText(save.value)))),
      int8Array(column((save) => entryBytes(save.key, save.value))),
      int8Array(column((save) => save.quota?.storyBytes ?? null)),
      int8Array(column((save) => save.quota?.userBytes ?? null)),
      int8Array(column((save) => save.base ?? null)),
    ];
    const sql = 'SELECT outcome, rev::text AS rev, message FROM zunotta_commit($1::bigint[], $2, $3::text[], $4::bytea[], $5::bytea[], $6::bytea[], $7::bytea[], $8::bytea[], $9::bigint[], $10::bigint[], $11::bigint[], $12::bigint[])';
    let rows: CommitRow[];
    try {
      // One statement, its own transaction: the answer comes once it has committed.
      rows = (await this.#pool.query<CommitRow>({ name: 'zunotta_commit', text: sql, values: params, rowMode: 'array' })).rows;
    } catch (error) {
      // A write that failed took the batch with it: again, each write on its own. A lost
      // connection or a refused transaction fails the batch, as in SQLite.
      if (!isWriteFault(error)) throw error;
      params[1] = true;
      rows = (await this.#pool.query<CommitRow>({ name: 'zunotta_commit', text: sql, values: params, rowMode: 'array' })).rows;
    }
    return rows.map(([outcome, rev, message]): WriteResult | Error => {
      switch (outcome) {
        case 'stored':
        case 'conflict':
          return { outcome, rev: Number(rev) };
        case 'story quota':
        case 'user quota':
          return { outcome };
        case 'removed':
          return { outcome: 'removed' };
        default:
          return new Error(message ?? 'the write failed');
      }
    });
  }

  close(): void {
    // The pool is the store's, which ends it once the queue has closed.
  }
}

const BYTEA_OID = 17;
const INT8_OID = 20;
const TEXT_OID = 25;

/**
 * A one-dimensional array in PostgreSQL's binary form, which the driver sends as it is (a
 * Buffer parameter goes in binary): the bytes of the keys and values travel once, not as
 * hex in an array's text that the server then parses back.
 */
function binaryArray(elementOid: number, items: readonly (Buffer | null)[]): Buffer {
  if (items.length === 0) {
    const empty = Buffer.alloc(12);
    empty.writeInt32BE(elementOid, 8);
    return empty;
  }
  let bytes = 20;
  let nulls = 0;
  for (const item of items) {
    bytes += 4 + (item === null ? 0 : item.length);
    if (item === null) nulls = 1;
  }
  const array = Buffer.allocUnsafe(bytes);
  array.writeInt32BE(1, 0);
  array.writeInt32BE(nulls, 4);
  array.writeInt32BE(elementOid, 8);
  array.writeInt32BE(items.length, 12);
  array.writeInt32BE(1, 16);
  let at = 20;
  for (const item of items) {
    if (item === null) {
      array.writeInt32BE(-1, at);
      at += 4;
    } else {
      array.writeInt32BE(item.length, at);
      item.copy(array, at + 4);
      at += 4 + item.length;
    }
  }
  return array;
}

const byteaArray = (items: readonly (Buffer | null)[], elementOid = BYTEA_OID): Buffer => binaryArray(elementOid, items);

/** A bigint[] in binary form: each number as its 8 bytes. */
function int8Array(values: readonly (number | bigint | null)[]): Buffer {
  return binaryArray(
    INT8_OID,
    values.map((value) => {
      if (value === null) return null;
      const bytes = Buffer.allocUnsafe(8);
      bytes.writeBigInt64BE(BigInt(value));
      return bytes;
    }),
  );
}

/** What a write carries into a statement, about. */
const weight = (write: Write): number => (write.kind === 'save' ? entryBytes(write.key, write.value) : ENTRY_OVERHEAD_BYTES);

/** Whether the error came from a write inside the batch rather than from the connection or the transaction. */
function isWriteFault(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  // Only an error the server answered with (a SQLSTATE): after a lost connection nobody knows
  // whether the statement committed, and trying it again could store a write twice.
  if (typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code)) return false;
  // 08: connection, 25: transaction state, 40: rollback (serialisation, deadlock), 53/57/58: resources, shutdown, system, XX: internal.
  return !/^(08|25|40|53|57|58|XX)/.test(code);
}

const OPEN = Buffer.from('{');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from('}');
const MAP_OPEN = Buffer.from('{"map":{');
const REVS_OPEN = Buffer.from(',"revs":');

/** Text PostgreSQL can quote itself: UTF-8 without U+0000 (the marked form and U+0000 are quoted here). */
const quotable = (column: string) => `(position('\\x00'::bytea in ${column}) = 0 AND (octet_length(${column}) = 0 OR get_byte(${column}, 0) <> 255))`;
const quote = (column: string) => `to_json(convert_from(${column}, 'UTF8'))::text`;

/**
 * A story's entries in stored order. Where PostgreSQL can quote both the key and the value,
 * it sends the entry as the reply's own text (its JSON quoting is JSON.stringify's, as
 * SQLite's is), and the keys and values (as hex, which is how bytea travels) only where it
 * cannot.
 */
const MAP_SQL = (revisions: boolean) => `
  SELECT
    CASE WHEN q THEN ${quote('data_key')} || ':' || coalesce(${quote('data_value')}, 'null') END AS entry,
    CASE WHEN q THEN NULL ELSE data_key END AS data_key,
    CASE WHEN q THEN NULL ELSE data_value END AS data_value${revisions ? `,
    CASE WHEN q THEN ${quote('data_key')} END AS key_json,
    rev::text AS rev` : ''}
  FROM (
    SELECT *, ${quotable('data_key')} AND (data_value IS NULL OR ${quotable('data_value')}) AS q
    FROM saves WHERE twitter_id = $1 AND game_name = $2 AND story_no = $3
  ) AS entries
  ORDER BY seq
`;

interface MapRow {
  entry: string | null;
  data_key: Buffer | null;
  data_value: Buffer | null;
  key_json?: string | null;
  rev?: string;
}

/** A text as the get reply quotes it, exactly as the SQLite store's reply does. */
const json = (bytes: Buffer | null): string => (bytes === null ? 'null' : JSON.stringify(decodeText(bytes)));

/**
 * The latest revisions of the stories asked for, in the order asked (null for a story that
 * holds nothing): every write gives a story a higher one, and a remove empties it. Each from
 * the story's counter row by its key, a subquery a story, whatever the planner knows.
 */
const STORY_REVS_SQL = `
  SELECT (SELECT rev FROM story_usage WHERE twitter_id = t.u AND game_name = t.g AND story_no = t.s)::text
  FROM unnest($1::bytea[], $2::bytea[], $3::bytea[]) WITH ORDINALITY AS t(u, g, s, i)
  ORDER BY t.i
`;

/**
 * The most statements of revision reads running at once: a read that comes while they run
 * waits for the next one. Few, as each statement costs the request thread far more than a
 * read in it.
 */
const REVISION_READS = 2;

interface RevisionRead {
  where: Buffer[];
  resolve: (rev: number) => void;
  reject: (error: Error) => void;
}

/**
 * Reads the stories' latest revisions, the reads asked for in one turn of the event loop in
 * one statement: nearly every get is answered from the copy it holds, after this one small
 * read, and a statement for each cost more than the reply. A read is always answered by a
 * statement that started after it was asked for, so it sees every write answered before.
 */
class RevisionReads {
  readonly #pool: pg.Pool;
  #waiting: RevisionRead[] = [];
  #running = 0;
  #scheduled = false;

  constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  rev(where: Buffer[]): Promise<number> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({ where, resolve, reject });
      this.#schedule();
    });
  }

  #schedule(): void {
    if (this.#scheduled || this.#running >= REVISION_READS || this.#waiting.length === 0) return;
    this.#scheduled = true;
    setImmediate(() => {
      this.#scheduled = false;
      void this.#next();
    });
  }

  async #next(): Promise<void> {
    const reads = this.#waiting.splice(0, MAX_BATCH);
    if (reads.length === 0) return;
    this.#running++;
    this.#schedule();
    try {
      const column = (n: number) => reads.map((read) => read.where[n]!);
      const { rows } = await this.#pool.query<[string | null]>({ name: 'zunotta_story_revs', text: STORY_REVS_SQL, values: [column(0), column(1), column(2)], rowMode: 'array' });
      reads.forEach((read, i) => read.resolve(Number(rows[i]?.[0] ?? 0)));
    } catch (error) {
      for (const read of reads) read.reject(error as Error);
    } finally {
      this.#running--;
      this.#schedule();
    }
  }
}

export class PgSaveStore {
  /** The group commit of the first write connection (seeding and tests write through it to have one transaction). */
  readonly queue: WriteQueue<Committer>;
  #lanes: WriteQueue<Committer>[];
  #reads: pg.Pool;
  #writes: pg.Pool[];
  #cache = new MapCache();
  #revisions: RevisionReads;

  private constructor(reads: pg.Pool, writes: pg.Pool[]) {
    this.#reads = reads;
    this.#revisions = new RevisionReads(reads);
    this.#writes = writes;
    this.#lanes = writes.map((pool) => new WriteQueue<Committer>(new PgCommitter(pool), MAX_BATCH));
    this.queue = this.#lanes[0]!;
  }

  /** The write connection of the user's writes. */
  #lane(user: string): WriteQueue<Committer> {
    if (this.#lanes.length === 1) return this.queue;
    return this.#lanes[Number(BigInt.asUintN(64, userLock(user)) % BigInt(this.#lanes.length))]!;
  }

  /** Connects, makes the schema and tables when missing, and checks that the server answers. */
  static async open(options: PgStoreOptions): Promise<PgSaveStore> {
    const config = pgConfig(options.url, options.schema, ['-c synchronous_commit=on']);
    await makeTables(config, options.schema, SCHEMA_LOCK, SCHEMA);
    const reads = new pg.Pool({ ...config, max: options.readConnections ?? 16 });
    const lanes = options.writeConnections ?? 4;
    if (!Number.isSafeInteger(lanes) || lanes <= 0) throw new Error('writeConnections must be a whole positive number');
    const writes = Array.from({ length: lanes }, () => new pg.Pool({ ...config, max: 1 }));
    for (const pool of [reads, ...writes]) {
      pool.on('error', () => {
        // An idle connection that broke: it is replaced at the next query, and the error is not the process's end.
      });
    }
    return new PgSaveStore(reads, writes);
  }

  write(save: Omit<SaveWrite, 'kind'>): Promise<Saved> {
    return this.#lane(save.user).write(save);
  }

  removeUser(user: string): Promise<void> {
    return this.#lane(user).removeUser(user);
  }

  /** A batch straight to the database, in one transaction, as the queue commits it (seeding and tests). */
  commit(writes: readonly Write[]): Promise<Outcomes> {
    return new PgCommitter(this.#writes[0]!).commit(writes);
  }

  /**
   * The story's map as the get reply's JSON text (`{...}` or `null`; with `revisions`,
   * `{"map":<that>,"revs":{<key>:<rev>,...}}`), in the order the keys were first stored, read
   * in one statement so that the revisions are those of the entries sent. A reply sent before
   * goes out again while the story is still at the revision it was read at.
   */
  async mapJson(user: string, game: string, story: string, revisions = false): Promise<Buffer[]> {
    const where = [encodeText(user), encodeText(game), encodeText(story)];
    const key = MapCache.key(user, game, story, revisions);
    // Read before the map: a write landing in between makes the copy newer than its revision, never older.
    const rev = await this.#revisions.rev(where);
    const held = this.#cache.get(key);
    if (held && held.rev === rev) {
      this.#cache.touch(key);
      return held.pages;
    }
    const pages = await this.#readMap(where, revisions);
    this.#cache.set(key, rev, pages);
    return pages;
  }

  async #readMap(where: Buffer[], revisions: boolean): Promise<Buffer[]> {
    const { rows } = await this.#reads.query<MapRow>({ name: revisions ? 'zunotta_map_revs' : 'zunotta_map', text: MAP_SQL(revisions), values: where });
    if (rows.length === 0) return [Buffer.from(revisions ? '{"map":null,"revs":{}}' : 'null')];
    const parts: Buffer[] = [revisions ? MAP_OPEN : OPEN];
    const revs: Buffer[] = [];
    rows.forEach((row, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(Buffer.from(row.entry ?? `${json(row.data_key)}:${json(row.data_value)}`, 'utf8'));
      if (revisions) {
        if (i > 0) revs.push(COMMA);
        revs.push(Buffer.from(`${row.key_json ?? json(row.data_key)}:${row.rev}`, 'utf8'));
      }
    });
    parts.push(CLOSE);
    if (revisions) parts.push(REVS_OPEN, OPEN, ...revs, CLOSE, CLOSE);
    return [Buffer.concat(parts)];
  }

  /** Commits what is queued, then ends the connections. */
  async close(): Promise<void> {
    await Promise.all(this.#lanes.map((lane) => lane.close()));
    await Promise.all([this.#reads, ...this.#writes].map((pool) => pool.end()));
  }
}

/** PostgreSQL: writes through its store's queue, a batch a statement; gets read on its pool. */
export async function pgSaves(url: string, schema: string | undefined): Promise<Saves> {
  const store = await PgSaveStore.open({ url, ...(schema === undefined ? {} : { schema }) });
  return {
    write: (save) => store.write(save),
    removeUser: (user) => store.removeUser(user),
    mapJson: (user, game, story, _pageBytes, revisions) => store.mapJson(user, game, story, revisions),
    close: () => store.close(),
  };
}

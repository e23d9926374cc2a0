import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { ENTRY_OVERHEAD_BYTES, entryBytes, wellFormed, type Quota, type Saved, type SaveOutcome, type SaveWrite, type Write, type WriteResult } from './saves.ts';

/** The name of the database file inside the data folder. */
export const SAVE_DATABASE_FILE = 'saves.sqlite';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS saves (
    twitter_id TEXT NOT NULL,
    game_name  TEXT NOT NULL,
    story_no   TEXT NOT NULL,
    data_key   TEXT NOT NULL,
    data_value TEXT,
    -- Where the key stands among its story's keys; kept when the value is replaced.
    seq        INTEGER NOT NULL,
    -- Set from save_revision by every write of the row, so that a device can tell whether the key changed since it read it.
    rev        INTEGER NOT NULL,
    PRIMARY KEY (twitter_id, game_name, story_no, data_key)
  );
  -- Reads a story's entries in stored order a page at a time.
  CREATE INDEX IF NOT EXISTS saves_order ON saves (twitter_id, game_name, story_no, seq);
`;

/**
 * SQLite keeps text as UTF-8, which cannot hold a lone surrogate: it would come back as
 * U+FFFD. Such text is kept as a BLOB of its UTF-16 code units instead, which holds any
 * JavaScript string exactly; a BLOB never equals a TEXT, so the two cannot collide as keys.
 */
function stored(text: string): string | Uint8Array {
  return wellFormed(text) ? text : Buffer.from(text, 'utf16le');
}

function read(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('utf16le');
  throw new Error(`unexpected stored value of type ${typeof value}`);
}

const OPEN = Buffer.from('{');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from('}');
const NULL = Buffer.from('null');
const MAP_OPEN = Buffer.from('{"map":');
const REVS_OPEN = Buffer.from(',"revs":');

/** What one entry counts, from the record header alone: no value is read to count it. */
const ENTRY_SIZE = `${ENTRY_OVERHEAD_BYTES} + octet_length(data_key) + coalesce(octet_length(data_value), 0)`;

/** An entry's size as ENTRY_SIZE counts it, of the row a trigger sees. */
const sizeOf = (row: 'NEW' | 'OLD') => `(${ENTRY_OVERHEAD_BYTES} + octet_length(${row}.data_key) + coalesce(octet_length(${row}.data_value), 0))`;

/**
 * What each story and each user holds, in bytes as `entryBytes` counts them, so that a
 * quota check reads two rows instead of summing the story's and the user's rows. Triggers
 * keep them in the statement that writes the row (so a write that fails undoes its count
 * with it, and any writer of the file keeps them right); removing a user clears them. A
 * database from before them gets them filled from its rows.
 */
const COUNTERS = `
  CREATE TABLE story_usage (
    twitter_id TEXT NOT NULL,
    game_name  TEXT NOT NULL,
    story_no   TEXT NOT NULL,
    bytes      INTEGER NOT NULL,
    PRIMARY KEY (twitter_id, game_name, story_no)
  ) WITHOUT ROWID;
  CREATE TABLE user_usage (
    twitter_id TEXT NOT NULL PRIMARY KEY,
    bytes      INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO story_usage (twitter_id, game_name, story_no, bytes)
    SELECT twitter_id, game_name, story_no, sum(${ENTRY_SIZE}) FROM saves GROUP BY twitter_id, game_name, story_no;
  INSERT INTO user_usage (twitter_id, bytes)
    SELECT twitter_id, sum(bytes) FROM story_usage GROUP BY twitter_id;
  CREATE TRIGGER saves_usage_insert AFTER INSERT ON saves BEGIN
    INSERT INTO story_usage (twitter_id, game_name, story_no, bytes) VALUES (NEW.twitter_id, NEW.game_name, NEW.story_no, ${sizeOf('NEW')})
      ON CONFLICT (twitter_id, game_name, story_no) DO UPDATE SET bytes = bytes + excluded.bytes;
    INSERT INTO user_usage (twitter_id, bytes) VALUES (NEW.twitter_id, ${sizeOf('NEW')})
      ON CONFLICT (twitter_id) DO UPDATE SET bytes = bytes + excluded.bytes;
  END;
  CREATE TRIGGER saves_usage_update AFTER UPDATE ON saves BEGIN
    UPDATE story_usage SET bytes = bytes - ${sizeOf('OLD')}
      WHERE twitter_id = OLD.twitter_id AND game_name = OLD.game_name AND story_no = OLD.story_no;
    UPDATE user_usage SET bytes = bytes - ${sizeOf('OLD')} WHERE twitter_id = OLD.twitter_id;
    INSERT INTO story_usage (twitter_id, game_name, story_no, bytes) VALUES (NEW.twitter_id, NEW.game_name, NEW.story_no, ${sizeOf('NEW')})
      ON CONFLICT (twitter_id, game_name, story_no) DO UPDATE SET bytes = bytes + excluded.bytes;
    INSERT INTO user_usage (twitter_id, bytes) VALUES (NEW.twitter_id, ${sizeOf('NEW')})
      ON CONFLICT (twitter_id) DO UPDATE SET bytes = bytes + excluded.bytes;
  END;
  CREATE TRIGGER saves_usage_delete AFTER DELETE ON saves BEGIN
    UPDATE story_usage SET bytes = bytes - ${sizeOf('OLD')}
      WHERE twitter_id = OLD.twitter_id AND game_name = OLD.game_name AND story_no = OLD.story_no;
    UPDATE user_usage SET bytes = bytes - ${sizeOf('OLD')} WHERE twitter_id = OLD.twitter_id;
  END;
`;

/**
 * The revision counter of the whole file: it only grows, and removing rows leaves it as it
 * is, so a key written again after a remove never gets a revision it had before. A database
 * from before revisions gets the column, its rows revision 1, and the counter after them.
 */
const REVISIONS = `
  CREATE TABLE save_revision (n INTEGER NOT NULL);
  INSERT INTO save_revision (n) SELECT coalesce(max(rev), 0) FROM saves;
`;

/**
 * The next place in a story. The index saves_order ends in seq, so this reads one index
 * entry however many keys the story holds (SEARCH ... USING COVERING INDEX saves_order).
 */
export const NEXT_SEQ = `(SELECT coalesce(max(seq), 0) + 1 FROM saves
  WHERE twitter_id = $user AND game_name = $game AND story_no = $story)`;

export interface StoreOptions {
  /**
   * The log size, in pages, at which a commit of this connection copies the log into the
   * database file itself (SQLite's wal_autocheckpoint, 1000 by default; 0: never). The
   * commit thread leaves that to a checkpoint thread and keeps only a high backstop.
   */
  autoCheckpointPages?: number;
  /**
   * How long a statement waits for a lock another connection holds before it fails with
   * "database is locked" (0: it fails at once). The threads, which open their connections
   * side by side, wait.
   */
  busyTimeoutMs?: number;
}

/** A write whose transaction is gone (SQLite rolled it back): no write of its batch is kept. */
class BatchLost extends Error {}

/**
 * The games' saved values, kept in one SQLite file per data folder.
 * Every statement is prepared once when the store opens.
 */
export class SaveStore {
  readonly file: string;
  #db: DatabaseSync;
  #save: StatementSync;
  #page: StatementSync;
  #jsonPage: StatementSync;
  #jsonRevPage: StatementSync;
  #usage: StatementSync;
  #rev: StatementSync;
  #readCounter: StatementSync;
  #writeCounter: StatementSync;
  #removeUser: StatementSync[];
  #savepoint: StatementSync[];

  private constructor(file: string, options: StoreOptions) {
    this.file = file;
    this.#db = new DatabaseSync(file, options.busyTimeoutMs === undefined ? {} : { timeout: options.busyTimeoutMs });
    try {
      this.#db.exec('PRAGMA journal_mode = WAL');
      // Each commit is on the disk before its replies go out (SQLite's default, said here so that it stays).
      this.#db.exec('PRAGMA synchronous = FULL');
      if (options.autoCheckpointPages !== undefined) this.#db.exec(`PRAGMA wal_autocheckpoint = ${Math.max(0, Math.trunc(options.autoCheckpointPages))}`);
      this.#db.exec(SCHEMA);
      this.#addCounters();
      this.#addRevisions();
      this.#save = this.#db.prepare(`
        INSERT INTO saves (twitter_id, game_name, story_no, data_key, data_value, seq, rev)
        VALUES ($user, $game, $story, $key, $value, ${NEXT_SEQ}, $rev)
        ON CONFLICT (twitter_id, game_name, story_no, data_key) DO UPDATE SET data_value = excluded.data_value, rev = excluded.rev
      `);
      this.#page = this.#db.prepare(`
        SELECT seq, data_key, data_value FROM saves
        WHERE twitter_id = $user AND game_name = $game AND story_no = $story AND seq > $after
        ORDER BY seq
      `);
      // SQLite quotes text exactly as JSON.stringify does, so a plain-text entry comes back as
      // the reply's own UTF-8 bytes; text kept as a BLOB (see \`stored\`) is quoted here instead.
      // The plain get reads no more than it sends; the one with revisions adds each key's.
      const jsonPage = (revisions: string) => `
        SELECT seq, ${ENTRY_SIZE} AS bytes,
          CASE WHEN typeof(data_key) = 'text' AND typeof(data_value) <> 'blob'
            THEN CAST(json_quote(data_key) || ':' || json_quote(data_value) AS BLOB) END AS entry,
          CASE WHEN typeof(data_key) = 'blob' OR typeof(data_value) = 'blob' THEN data_key END AS data_key,
          CASE WHEN typeof(data_key) = 'blob' OR typeof(data_value) = 'blob' THEN data_value END AS data_value${revisions}
        FROM saves
        WHERE twitter_id = $user AND game_name = $game AND story_no = $story AND seq > $after
        ORDER BY seq
      `;
      this.#jsonPage = this.#db.prepare(jsonPage(''));
      this.#jsonRevPage = this.#db.prepare(
        jsonPage(`,
          CASE WHEN typeof(data_key) = 'text' THEN CAST(json_quote(data_key) || ':' || rev AS BLOB) END AS rev_entry, rev`),
      );
      // The story's and the user's bytes, and those of the entry a save replaces, in one step.
      this.#usage = this.#db.prepare(`
        SELECT
          (SELECT bytes FROM story_usage WHERE twitter_id = $user AND game_name = $game AND story_no = $story) AS story,
          (SELECT bytes FROM user_usage WHERE twitter_id = $user) AS user,
          (SELECT ${ENTRY_SIZE} FROM saves
            WHERE twitter_id = $user AND game_name = $game AND story_no = $story AND data_key = $key) AS replaced
      `);
      this.#rev = this.#db.prepare('SELECT rev FROM saves WHERE twitter_id = $user AND game_name = $game AND story_no = $story AND data_key = $key');
      this.#readCounter = this.#db.prepare('SELECT n FROM save_revision');
      this.#writeCounter = this.#db.prepare('UPDATE save_revision SET n = $n');
      // The counters go after the rows, the triggers having brought them to 0.
      this.#removeUser = ['saves', 'story_usage', 'user_usage'].map((table) => this.#db.prepare(`DELETE FROM ${table} WHERE twitter_id = $user`));
      this.#savepoint = ['SAVEPOINT write', 'RELEASE write', 'ROLLBACK TO write'].map((sql) => this.#db.prepare(sql));
    } catch (error) {
      this.#db.close();
      throw error;
    }
  }

  /** Opens (and creates when missing) the store in the data folder. */
  static open(dataDir: string, options: StoreOptions = {}): SaveStore {
    mkdirSync(dataDir, { recursive: true });
    return new SaveStore(path.join(dataDir, SAVE_DATABASE_FILE), options);
  }

  /**
   * Copies what the write-ahead log holds into the database file without waiting for any
   * reader or writer (SQLite's PASSIVE checkpoint), and tells how many of the log's pages
   * are still to be copied. Commits go on meanwhile; SQLite starts the log afresh at the
   * next commit once all of it has been copied.
   */
  checkpoint(): number {
    const row = this.#db.prepare('PRAGMA wal_checkpoint(PASSIVE)').get() as { busy: number; log: number; checkpointed: number };
    return Math.max(0, row.log - row.checkpointed);
  }

  /** Creates and fills the usage counters once; checked inside the transaction, so two servers opening at once fill them once. */
  #addCounters(): void {
    const present = () => this.#db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'story_usage'").get() !== undefined;
    if (present()) return;
    this.#db.exec('BEGIN IMMEDIATE');
    try {
      if (!present()) this.#db.exec(COUNTERS);
      this.#db.exec('COMMIT');
    } catch (error) {
      if (this.#db.isTransaction) this.#db.exec('ROLLBACK');
      throw error;
    }
  }

  /** Gives the rows their revisions and the file its counter once, inside the transaction as `#addCounters` does. */
  #addRevisions(): void {
    const present = () => this.#db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'save_revision'").get() !== undefined;
    if (present()) return;
    this.#db.exec('BEGIN IMMEDIATE');
    try {
      if (!present()) {
        // A file made by this version has the column already; one from before gets it here.
        const hasColumn = this.#db.prepare("SELECT 1 FROM pragma_table_info('saves') WHERE name = 'rev'").get() !== undefined;
        if (!hasColumn) this.#db.exec('ALTER TABLE saves ADD COLUMN rev INTEGER NOT NULL DEFAULT 1');
        this.#db.exec(REVISIONS);
      }
      this.#db.exec('COMMIT');
    } catch (error) {
      if (this.#db.isTransaction) this.#db.exec('ROLLBACK');
      throw error;
    }
  }

  /**
   * Stores one value, replacing an earlier value of the same key, when the story and the
   * user stay within the quota with it (the replaced value no longer counts). One write,
   * one transaction: the server batches its writes through `WriteQueue` instead.
   */
  save(user: string, game: string, story: string, key: string, value: string | null, quota?: Quota): SaveOutcome {
    const [result] = this.commit([{ kind: 'save', user, game, story, key, value, quota }]);
    if (result instanceof Error) throw result;
    return result!.outcome as SaveOutcome;
  }

  /** Deletes every save of the user. */
  removeUser(user: string): void {
    const [outcome] = this.commit([{ kind: 'remove', user }]);
    if (outcome instanceof Error) throw outcome;
  }

  /**
   * Applies the writes in order in one transaction: a refused or failing write leaves the
   * others as they are, and its outcome is its error. A save is one statement, which SQLite
   * undoes whole when it fails; a remove, being three, has a savepoint. Throws, keeping none
   * of them, when the transaction itself fails (at its start, when SQLite rolls it back, or
   * at the commit). The revision counter is read once after the transaction starts (no other
   * writer can move it then) and written back once before the commit.
   */
  commit(writes: readonly Write[]): (WriteResult | Error)[] {
    this.#db.exec('BEGIN IMMEDIATE');
    try {
      const counter = { n: (this.#readCounter.get() as { n: number }).n };
      const start = counter.n;
      const outcomes = writes.map((write): WriteResult | Error => {
        try {
          return write.kind === 'save' ? this.#apply(write, counter) : this.#remove(write.user);
        } catch (error) {
          if (!this.#db.isTransaction) throw new BatchLost('the transaction was rolled back', { cause: error });
          return error instanceof Error ? error : new Error(String(error));
        }
      });
      if (counter.n !== start) this.#writeCounter.run({ n: counter.n });
      this.#db.exec('COMMIT');
      return outcomes;
    } catch (error) {
      if (this.#db.isTransaction) this.#db.exec('ROLLBACK');
      throw error instanceof BatchLost ? error.cause : error;
    }
  }

  /** The revision is taken just before the row is written: one whose write then fails alone is a gap, never given again. */
  #apply({ user, game, story, key, value, quota, base }: SaveWrite, counter: { n: number }): Saved {
    const where = { user: stored(user), game: stored(game), story: stored(story), key: stored(key) };
    // Before the quota: a device that wrote over another's change learns that first.
    if (base !== undefined) {
      const current = (this.#rev.get(where) as { rev: number } | undefined)?.rev ?? 0;
      if (current !== base) return { outcome: 'conflict', rev: current };
    }
    if (quota) {
      const usage = this.#usage.get(where) as { story: number | null; user: number | null; replaced: number | null };
      const change = entryBytes(key, value) - (usage.replaced ?? 0);
      if ((usage.story ?? 0) + change > quota.storyBytes) return { outcome: 'story quota' };
      if ((usage.user ?? 0) + change > quota.userBytes) return { outcome: 'user quota' };
    }
    const rev = ++counter.n;
    this.#save.run({ ...where, value: value === null ? null : stored(value), rev });
    return { outcome: 'stored', rev };
  }

  #remove(user: string): { outcome: 'removed' } {
    const [savepoint, release, rollbackTo] = this.#savepoint as [StatementSync, StatementSync, StatementSync];
    savepoint.run();
    try {
      for (const statement of this.#removeUser) statement.run({ user: stored(user) });
      release.run();
      return { outcome: 'removed' };
    } catch (error) {
      if (this.#db.isTransaction) {
        rollbackTo.run();
        release.run();
      }
      throw error;
    }
  }

  /**
   * The story's keys and values in the order the keys were first stored, read a page at a
   * time: each page stops once it holds `pageBytes`, so that no single read holds the
   * database (and the thread reading) for longer than that takes. A map within the
   * story quota is at most a few pages; a write landing between two pages shows only in
   * the later ones.
   */
  *entries(user: string, game: string, story: string, pageBytes = 1024 * 1024): Generator<[string, string | null][]> {
    const where: Record<string, SQLInputValue> = { user: stored(user), game: stored(game), story: stored(story) };
    let after = 0;
    for (;;) {
      const page: [string, string | null][] = [];
      let bytes = 0;
      const rows = this.#page.iterate({ ...where, after }) as IterableIterator<{ seq: number; data_key: unknown; data_value: unknown }>;
      for (const row of rows) {
        const key = read(row.data_key);
        const value = row.data_value === null ? null : read(row.data_value);
        page.push([key, value]);
        after = row.seq;
        bytes += entryBytes(key, value);
        // Leaving the loop early ends the statement before the page is handed on.
        if (bytes >= pageBytes) break;
      }
      if (page.length === 0) return;
      yield page;
      if (bytes < pageBytes) return;
    }
  }

  /**
   * The story's map as the get reply's JSON text, `{...}` or `null`, a page of entries to a
   * buffer, paged as `entries` is. Plain-text entries are copied as SQLite quoted them;
   * nothing is decoded and encoded again on the way out. With `revisions`, the text is
   * `{"map":<that>,"revs":{<key>:<rev>,...}}`: the revisions are gathered in the same pass,
   * so each is that of the entry sent, and go out after the map (they are small).
   */
  *mapJson(user: string, game: string, story: string, pageBytes = 1024 * 1024, revisions = false): Generator<Buffer> {
    const where: Record<string, SQLInputValue> = { user: stored(user), game: stored(game), story: stored(story) };
    const revs: Uint8Array[] = [];
    const statement = revisions ? this.#jsonRevPage : this.#jsonPage;
    let after = 0;
    let first = true;
    let opened = !revisions;
    for (;;) {
      const parts: Uint8Array[] = opened ? [] : [MAP_OPEN];
      opened = true;
      let bytes = 0;
      const rows = statement.iterate({ ...where, after }) as IterableIterator<{
        seq: number;
        bytes: number;
        entry: Uint8Array | null;
        data_key: unknown;
        data_value: unknown;
        rev_entry?: Uint8Array | null;
        rev?: number;
      }>;
      for (const row of rows) {
        parts.push(first ? OPEN : COMMA);
        if (revisions) {
          if (!first) revs.push(COMMA);
          revs.push(row.rev_entry ?? Buffer.from(`${JSON.stringify(read(row.data_key))}:${row.rev}`, 'utf8'));
        }
        first = false;
        parts.push(row.entry ?? Buffer.from(`${JSON.stringify(read(row.data_key))}:${JSON.stringify(row.data_value === null ? null : read(row.data_value))}`, 'utf8'));
        after = row.seq;
        bytes += row.bytes;
        if (bytes >= pageBytes) break;
      }
      const full = bytes >= pageBytes;
      if (!full) {
        parts.push(first ? NULL : CLOSE);
        if (revisions) parts.push(REVS_OPEN, OPEN, ...revs, CLOSE, CLOSE);
      }
      yield Buffer.concat(parts);
      if (!full) return;
    }
  }

  close(): void {
    if (this.#db.isOpen) this.#db.close();
  }
}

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

/**
 * What each story and each user holds, in bytes as `entryBytes` counts them, so that a
 * quota check reads two rows instead of summing the story's and the user's rows; and each
 * story's latest revision, which tells a reader whether the story changed since it last
 * read it. The commit path keeps them in memory (see `SaveStore.commit`) and writes the
 * rows of the stories and users a transaction touched once, before its commit; removing a
 * user clears them.
 */
const COUNTERS = `
  CREATE TABLE IF NOT EXISTS story_usage (
    twitter_id TEXT NOT NULL,
    game_name  TEXT NOT NULL,
    story_no   TEXT NOT NULL,
    bytes      INTEGER NOT NULL,
    rev        INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (twitter_id, game_name, story_no)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS user_usage (
    twitter_id TEXT NOT NULL PRIMARY KEY,
    bytes      INTEGER NOT NULL
  ) WITHOUT ROWID;
`;

/**
 * Files from before kept the counters by triggers on every row written (and had no
 * revision in story_usage): the triggers go, and the counters are made again from the rows.
 */
const COUNTERS_FROM_ROWS = `
  DROP TRIGGER IF EXISTS saves_usage_insert;
  DROP TRIGGER IF EXISTS saves_usage_update;
  DROP TRIGGER IF EXISTS saves_usage_delete;
  DELETE FROM story_usage;
  DELETE FROM user_usage;
  INSERT INTO story_usage (twitter_id, game_name, story_no, bytes, rev)
    SELECT twitter_id, game_name, story_no, sum(${ENTRY_SIZE}), max(rev) FROM saves GROUP BY twitter_id, game_name, story_no;
  INSERT INTO user_usage (twitter_id, bytes)
    SELECT twitter_id, sum(bytes) FROM story_usage GROUP BY twitter_id;
`;

/** The file's layout version (PRAGMA user_version): 1 once the counters are kept without triggers. */
const LAYOUT_VERSION = 1;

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
 * The next place in a story, read once when the commit path first writes the story (it
 * counts on from there). The index saves_order ends in seq, so this reads one index entry
 * however many keys the story holds (SEARCH ... USING COVERING INDEX saves_order).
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

/** A story's counters as the commit path holds them: its bytes, its next place and its latest revision. */
interface StoryState {
  user: string;
  game: string;
  story: string;
  bytes: number;
  nextSeq: number;
  rev: number;
}

interface UserState {
  bytes: number;
  stories: Map<string, StoryState>;
}

/** How many stories the commit path holds the counters of before it starts afresh. */
const HELD_STORIES = 100_000;

const storyKey = (game: string, story: string): string => JSON.stringify([game, story]);

/**
 * The games' saved values, kept in one SQLite file per data folder.
 * Every statement is prepared once when the store opens.
 */
export class SaveStore {
  readonly file: string;
  #db: DatabaseSync;
  #insert: StatementSync;
  #update: StatementSync;
  #row: StatementSync;
  #storyState: StatementSync;
  #userState: StatementSync;
  #writeStory: StatementSync;
  #writeUser: StatementSync;
  #dataVersion: StatementSync;
  #storyRev: StatementSync;
  #page: StatementSync;
  #jsonPage: StatementSync;
  #jsonRevPage: StatementSync;
  #readCounter: StatementSync;
  #writeCounter: StatementSync;
  #removeUser: StatementSync[];
  #savepoint: StatementSync[];
  /**
   * The counters of the users and stories written lately, each loaded from its rows once:
   * a save then reads only its own row. Another connection's commit (PRAGMA data_version)
   * or a transaction that fails starts them afresh.
   */
  #users = new Map<string, UserState>();
  #heldStories = 0;
  #seenVersion: number | null = null;
  /** What the transaction under way changed, written to the counter rows before its commit. */
  #dirtyStories = new Set<StoryState>();
  #dirtyUsers = new Map<string, UserState>();

  private constructor(file: string, options: StoreOptions) {
    this.file = file;
    this.#db = new DatabaseSync(file, options.busyTimeoutMs === undefined ? {} : { timeout: options.busyTimeoutMs });
    try {
      this.#db.exec('PRAGMA journal_mode = WAL');
      // Each commit is on the disk before its replies go out (SQLite's default, said here so that it stays).
      this.#db.exec('PRAGMA synchronous = FULL');
      if (options.autoCheckpointPages !== undefined) this.#db.exec(`PRAGMA wal_autocheckpoint = ${Math.max(0, Math.trunc(options.autoCheckpointPages))}`);
      this.#db.exec(SCHEMA);
      this.#addRevisions();
      this.#migrateCounters();
      this.#insert = this.#db.prepare(`
        INSERT INTO saves (twitter_id, game_name, story_no, data_key, data_value, seq, rev)
        VALUES ($user, $game, $story, $key, $value, $seq, $rev)
      `);
      this.#update = this.#db.prepare(`
        UPDATE saves SET data_value = $value, rev = $rev
        WHERE twitter_id = $user AND game_name = $game AND story_no = $story AND data_key = $key
      `);
      // The key's revision and what its entry counts, from the record header alone.
      this.#row = this.#db.prepare(`
        SELECT rev, ${ENTRY_SIZE} AS bytes FROM saves
        WHERE twitter_id = $user AND game_name = $game AND story_no = $story AND data_key = $key
      `);
      this.#storyState = this.#db.prepare(`
        SELECT
          (SELECT bytes FROM story_usage WHERE twitter_id = $user AND game_name = $game AND story_no = $story) AS bytes,
          (SELECT rev FROM story_usage WHERE twitter_id = $user AND game_name = $game AND story_no = $story) AS rev,
          ${NEXT_SEQ} AS next
      `);
      this.#userState = this.#db.prepare('SELECT bytes FROM user_usage WHERE twitter_id = $user');
      this.#writeStory = this.#db.prepare(`
        INSERT INTO story_usage (twitter_id, game_name, story_no, bytes, rev) VALUES ($user, $game, $story, $bytes, $rev)
        ON CONFLICT (twitter_id, game_name, story_no) DO UPDATE SET bytes = excluded.bytes, rev = excluded.rev
      `);
      this.#writeUser = this.#db.prepare(`
        INSERT INTO user_usage (twitter_id, bytes) VALUES ($user, $bytes)
        ON CONFLICT (twitter_id) DO UPDATE SET bytes = excluded.bytes
      `);
      this.#dataVersion = this.#db.prepare('PRAGMA data_version');
      this.#storyRev = this.#db.prepare('SELECT rev FROM story_usage WHERE twitter_id = $user AND game_name = $game AND story_no = $story');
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
      this.#readCounter = this.#db.prepare('SELECT n FROM save_revision');
      this.#writeCounter = this.#db.prepare('UPDATE save_revision SET n = $n');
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

  /**
   * Makes the counters of a file from before this layout once: checked inside the
   * transaction, so that two servers opening at once make them once. Runs after
   * `#addRevisions`, the counters holding each story's latest revision.
   */
  #migrateCounters(): void {
    const version = () => (this.#db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version;
    if (version() >= LAYOUT_VERSION) return;
    this.#db.exec('BEGIN IMMEDIATE');
    try {
      if (version() < LAYOUT_VERSION) {
        this.#db.exec(COUNTERS);
        // A file from before has story_usage without its revision.
        const hasRev = this.#db.prepare("SELECT 1 FROM pragma_table_info('story_usage') WHERE name = 'rev'").get() !== undefined;
        if (!hasRev) this.#db.exec('ALTER TABLE story_usage ADD COLUMN rev INTEGER NOT NULL DEFAULT 0');
        this.#db.exec(COUNTERS_FROM_ROWS);
        this.#db.exec(`PRAGMA user_version = ${LAYOUT_VERSION}`);
      }
      this.#db.exec('COMMIT');
    } catch (error) {
      if (this.#db.isTransaction) this.#db.exec('ROLLBACK');
      throw error;
    }
  }

  /** Gives the rows their revisions and the file its counter once, inside the transaction as `#migrateCounters` does. */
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
   * others as they are, and its outcome is its error. A save writes one row, which SQLite
   * undoes whole when it fails; a remove, being three statements, has a savepoint. Throws,
   * keeping none of them, when the transaction itself fails (at its start, when SQLite rolls
   * it back, or at the commit). The revision counter is read once after the transaction
   * starts (no other writer can move it then) and written back once before the commit, as
   * are the counter rows of the stories and users written.
   */
  commit(writes: readonly Write[]): (WriteResult | Error)[] {
    this.#db.exec('BEGIN IMMEDIATE');
    try {
      // Another connection committed since this one last wrote: what is held may be stale.
      const version = (this.#dataVersion.get() as { data_version: number }).data_version;
      if (version !== this.#seenVersion || this.#heldStories > HELD_STORIES) this.#forget();
      this.#seenVersion = version;
      const counter = { n: (this.#readCounter.get() as { n: number }).n };
      const start = counter.n;
      const outcomes = writes.map((write): WriteResult | Error => {
        try {
          return write.kind === 'save' ? this.#apply(write, counter) : this.#remove(write.user);
        } catch (error) {
          if (error instanceof BatchLost) throw error;
          if (!this.#db.isTransaction) throw new BatchLost('the transaction was rolled back', { cause: error });
          return error instanceof Error ? error : new Error(String(error));
        }
      });
      this.#writeCounters();
      if (counter.n !== start) this.#writeCounter.run({ n: counter.n });
      this.#db.exec('COMMIT');
      return outcomes;
    } catch (error) {
      // What is held may count writes that are not kept.
      this.#forget();
      if (this.#db.isTransaction) this.#db.exec('ROLLBACK');
      throw error instanceof BatchLost ? error.cause : error;
    }
  }

  #forget(): void {
    this.#users.clear();
    this.#heldStories = 0;
    this.#dirtyStories.clear();
    this.#dirtyUsers.clear();
  }

  #user(user: string): UserState {
    let state = this.#users.get(user);
    if (!state) {
      const row = this.#userState.get({ user: stored(user) }) as { bytes: number } | undefined;
      state = { bytes: row?.bytes ?? 0, stories: new Map() };
      this.#users.set(user, state);
    }
    return state;
  }

  #story(owner: UserState, user: string, game: string, story: string): StoryState {
    const key = storyKey(game, story);
    let state = owner.stories.get(key);
    if (!state) {
      const row = this.#storyState.get({ user: stored(user), game: stored(game), story: stored(story) }) as { bytes: number | null; rev: number | null; next: number };
      state = { user, game, story, bytes: row.bytes ?? 0, nextSeq: row.next, rev: row.rev ?? 0 };
      owner.stories.set(key, state);
      this.#heldStories++;
    }
    return state;
  }

  /** The counter rows of what this transaction changed, one statement each. */
  #writeCounters(): void {
    for (const state of this.#dirtyStories) {
      this.#writeStory.run({ user: stored(state.user), game: stored(state.game), story: stored(state.story), bytes: state.bytes, rev: state.rev });
    }
    this.#dirtyStories.clear();
    for (const [user, state] of this.#dirtyUsers) this.#writeUser.run({ user: stored(user), bytes: state.bytes });
    this.#dirtyUsers.clear();
  }

  /** The revision is taken just before the row is written: one whose write then fails alone is a gap, never given again. */
  #apply({ user, game, story, key, value, quota, base }: SaveWrite, counter: { n: number }): Saved {
    const where = { user: stored(user), game: stored(game), story: stored(story), key: stored(key) };
    const row = this.#row.get(where) as { rev: number; bytes: number } | undefined;
    // Before the quota: a device that wrote over another's change learns that first.
    if (base !== undefined) {
      const current = row?.rev ?? 0;
      if (current !== base) return { outcome: 'conflict', rev: current };
    }
    const owner = this.#user(user);
    const held = this.#story(owner, user, game, story);
    const change = entryBytes(key, value) - (row?.bytes ?? 0);
    if (quota) {
      if (held.bytes + change > quota.storyBytes) return { outcome: 'story quota' };
      if (owner.bytes + change > quota.userBytes) return { outcome: 'user quota' };
    }
    const rev = ++counter.n;
    const written = { ...where, value: value === null ? null : stored(value), rev };
    if (row) this.#update.run(written);
    else this.#insert.run({ ...written, seq: held.nextSeq });
    // Counted only once the row is written.
    if (!row) held.nextSeq++;
    held.bytes += change;
    held.rev = rev;
    owner.bytes += change;
    this.#dirtyStories.add(held);
    this.#dirtyUsers.set(user, owner);
    return { outcome: 'stored', rev };
  }

  #remove(user: string): { outcome: 'removed' } {
    const [savepoint, release, rollbackTo] = this.#savepoint as [StatementSync, StatementSync, StatementSync];
    // The counters of the saves before it go first, so that the remove clears them too.
    try {
      this.#writeCounters();
    } catch (error) {
      throw new BatchLost('the counters could not be written', { cause: error });
    }
    savepoint.run();
    try {
      for (const statement of this.#removeUser) statement.run({ user: stored(user) });
      release.run();
    } catch (error) {
      if (this.#db.isTransaction) {
        rollbackTo.run();
        release.run();
      }
      throw error;
    }
    const held = this.#users.get(user);
    if (held) {
      this.#heldStories -= held.stories.size;
      this.#users.delete(user);
    }
    return { outcome: 'removed' };
  }

  /**
   * The story's latest revision (0 when it holds nothing): a story whose revision is the one
   * a reader saw holds what that reader read, every write giving it a higher one.
   */
  storyRev(user: string, game: string, story: string): number {
    return (this.#storyRev.get({ user: stored(user), game: stored(game), story: stored(story) }) as { rev: number } | undefined)?.rev ?? 0;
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

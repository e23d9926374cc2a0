import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

/** The name of the database file inside the data folder. */
export const SAVE_DATABASE_FILE = 'saves.sqlite';

/** What one entry counts against a quota besides its key and value: the row and its index entries. */
export const ENTRY_OVERHEAD_BYTES = 64;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS saves (
    twitter_id TEXT NOT NULL,
    game_name  TEXT NOT NULL,
    story_no   TEXT NOT NULL,
    data_key   TEXT NOT NULL,
    data_value TEXT,
    -- Where the key stands among its story's keys; kept when the value is replaced.
    seq        INTEGER NOT NULL,
    PRIMARY KEY (twitter_id, game_name, story_no, data_key)
  );
  -- Reads a story's entries in stored order a page at a time.
  CREATE INDEX IF NOT EXISTS saves_order ON saves (twitter_id, game_name, story_no, seq);
`;

/** True unless the text holds a lone surrogate. */
const wellFormed = (text: string): boolean => (text as string & { isWellFormed(): boolean }).isWellFormed();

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

/** The bytes an entry counts against a quota, as this store keeps it. */
export function entryBytes(key: string, value: string | null): number {
  const size = (text: string) => (wellFormed(text) ? Buffer.byteLength(text, 'utf8') : text.length * 2);
  return ENTRY_OVERHEAD_BYTES + size(key) + (value === null ? 0 : size(value));
}

/** The limits one save must stay within, in bytes as `entryBytes` counts them. */
export interface Quota {
  storyBytes: number;
  userBytes: number;
}

/** Why a save was not stored. */
export type SaveOutcome = 'stored' | 'story quota' | 'user quota';

const USAGE = `coalesce(sum(${ENTRY_OVERHEAD_BYTES} + octet_length(data_key) + coalesce(octet_length(data_value), 0)), 0)`;

/**
 * The games' saved values, kept in one SQLite file per data folder.
 * Every statement is prepared once when the store opens.
 */
export class SaveStore {
  readonly file: string;
  #db: DatabaseSync;
  #save: StatementSync;
  #page: StatementSync;
  #storyUsage: StatementSync;
  #userUsage: StatementSync;
  #removeUser: StatementSync;

  private constructor(file: string) {
    this.file = file;
    this.#db = new DatabaseSync(file);
    try {
      this.#db.exec('PRAGMA journal_mode = WAL');
      this.#db.exec(SCHEMA);
      this.#save = this.#db.prepare(`
        INSERT INTO saves (twitter_id, game_name, story_no, data_key, data_value, seq)
        VALUES ($user, $game, $story, $key, $value,
          (SELECT coalesce(max(seq), 0) + 1 FROM saves
            WHERE twitter_id = $user AND game_name = $game AND story_no = $story))
        ON CONFLICT (twitter_id, game_name, story_no, data_key) DO UPDATE SET data_value = excluded.data_value
      `);
      this.#page = this.#db.prepare(`
        SELECT seq, data_key, data_value FROM saves
        WHERE twitter_id = $user AND game_name = $game AND story_no = $story AND seq > $after
        ORDER BY seq
      `);
      // Sizes come from the record headers: no value is read to count it.
      this.#storyUsage = this.#db.prepare(`
        SELECT ${USAGE} AS bytes FROM saves
        WHERE twitter_id = $user AND game_name = $game AND story_no = $story AND data_key IS NOT $key
      `);
      this.#userUsage = this.#db.prepare(`
        SELECT ${USAGE} AS bytes FROM saves
        WHERE twitter_id = $user AND NOT (game_name = $game AND story_no = $story AND data_key = $key)
      `);
      this.#removeUser = this.#db.prepare('DELETE FROM saves WHERE twitter_id = $user');
    } catch (error) {
      this.#db.close();
      throw error;
    }
  }

  /** Opens (and creates when missing) the store in the data folder. */
  static open(dataDir: string): SaveStore {
    mkdirSync(dataDir, { recursive: true });
    return new SaveStore(path.join(dataDir, SAVE_DATABASE_FILE));
  }

  /**
   * Stores one value, replacing an earlier value of the same key, when the story and the
   * user stay within the quota with it (the replaced value no longer counts).
   */
  save(user: string, game: string, story: string, key: string, value: string | null, quota?: Quota): SaveOutcome {
    const where = { user: stored(user), game: stored(game), story: stored(story), key: stored(key) };
    const row = { ...where, value: value === null ? null : stored(value) };
    if (!quota) {
      this.#save.run(row);
      return 'stored';
    }
    const size = entryBytes(key, value);
    // Counted and written in one transaction, so that the count is the one the write lands on.
    this.#db.exec('BEGIN IMMEDIATE');
    try {
      const usage = (statement: StatementSync) => Number((statement.get(where) as { bytes: number | bigint }).bytes);
      let outcome: SaveOutcome = 'stored';
      if (usage(this.#storyUsage) + size > quota.storyBytes) outcome = 'story quota';
      else if (usage(this.#userUsage) + size > quota.userBytes) outcome = 'user quota';
      else this.#save.run(row);
      this.#db.exec('COMMIT');
      return outcome;
    } catch (error) {
      if (this.#db.isTransaction) this.#db.exec('ROLLBACK');
      throw error;
    }
  }

  /**
   * The story's keys and values in the order the keys were first stored, read a page at a
   * time: each page stops once it holds `pageBytes`, so that no single read holds the
   * database (and the server's one thread) for longer than that takes. A map within the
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

  /** Deletes every save of the user. */
  removeUser(user: string): void {
    this.#removeUser.run({ user: stored(user) });
  }

  close(): void {
    if (this.#db.isOpen) this.#db.close();
  }
}

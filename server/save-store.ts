import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';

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
    PRIMARY KEY (twitter_id, game_name, story_no, data_key)
  );
`;

/**
 * The games' saved values, kept in one SQLite file per data folder.
 * Every statement is prepared once when the store opens.
 */
export class SaveStore {
  readonly file: string;
  #db: DatabaseSync;
  #save: StatementSync;
  #entries: StatementSync;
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
      this.#entries = this.#db.prepare(`
        SELECT data_key, data_value FROM saves
        WHERE twitter_id = $user AND game_name = $game AND story_no = $story
        ORDER BY seq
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

  /** Stores one value, replacing an earlier value of the same key. */
  save(user: string, game: string, story: string, key: string, value: string | null): void {
    this.#save.run({ user, game, story, key, value });
  }

  /** The story's keys and values in the order the keys were first stored. */
  entries(user: string, game: string, story: string): [string, string | null][] {
    const rows = this.#entries.all({ user, game, story }) as { data_key: string; data_value: string | null }[];
    return rows.map((row) => [row.data_key, row.data_value]);
  }

  /** Deletes every save of the user. */
  removeUser(user: string): void {
    this.#removeUser.run({ user });
  }

  close(): void {
    if (this.#db.isOpen) this.#db.close();
  }
}

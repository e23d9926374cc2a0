// The save store's contract: what the save API asks of a store, and the writes, outcomes and
// quotas the SQLite store (sqlite-store.ts, sqlite-saves.ts) and the PostgreSQL store
// (pg-store.ts) share, so that neither store imports the other.

/** What the routes ask of the store, whichever keeps the saves. Every write is answered once committed. */
export interface Saves {
  write(save: Omit<SaveWrite, 'kind'>): Promise<Saved>;
  removeUser(user: string): Promise<void>;
  /** The get reply's JSON text, a page to a buffer. */
  mapJson(user: string, game: string, story: string, pageBytes: number, revisions: boolean): Promise<Buffer[]>;
  close(): Promise<void>;
}

/** What one entry counts against a quota besides its key and value: the row and its index entries. */
export const ENTRY_OVERHEAD_BYTES = 64;

/** True unless the text holds a lone surrogate. */
export const wellFormed = (text: string): boolean => (text as string & { isWellFormed(): boolean }).isWellFormed();

/** The bytes an entry counts against a quota, as the SQLite store keeps it (and the PostgreSQL store counts it). */
export function entryBytes(key: string, value: string | null): number {
  const size = (text: string) => (wellFormed(text) ? Buffer.byteLength(text, 'utf8') : text.length * 2);
  return ENTRY_OVERHEAD_BYTES + size(key) + (value === null ? 0 : size(value));
}

/** The limits one save must stay within, in bytes as `entryBytes` counts them. */
export interface Quota {
  storyBytes: number;
  userBytes: number;
}

/** Whether a save was stored, and if not, why. */
export type SaveOutcome = 'stored' | 'conflict' | 'story quota' | 'user quota';

/**
 * One write, as the group commit queues it. A save with a `base` is stored only while the
 * key's revision is still that one (0: the key does not exist).
 */
export type Write =
  | { kind: 'save'; user: string; game: string; story: string; key: string; value: string | null; quota?: Quota; base?: number }
  | { kind: 'remove'; user: string };
export type SaveWrite = Extract<Write, { kind: 'save' }>;
export type WriteOutcome = SaveOutcome | 'removed';

/** A save's outcome; stored, the key's new revision; in conflict, the one it holds (0 when absent). */
export type Saved = { outcome: 'stored' | 'conflict'; rev: number } | { outcome: 'story quota' | 'user quota' };
export type WriteResult = Saved | { outcome: 'removed' };

/** The most writes one transaction takes; more wait for the next one. */
export const MAX_BATCH = 512;

/** A batch's answers, one to a write: its result, or the error that failed it alone. */
export type Outcomes = (WriteResult | Error)[];

/** What commits a queue's batches: the store itself, on this thread, a `CommitWorker`, or another store's committer. */
export interface Committer {
  commit(writes: readonly Write[]): Outcomes | Promise<Outcomes>;
  close(): void | Promise<void>;
  /**
   * Whether batches may be handed over before the ones before them are answered: the
   * committer then commits them one after the other in the order given, and answers each
   * in that order. Otherwise the queue sends one batch at a time.
   */
  readonly pipelined?: boolean;
}

// What the SQLite store's threads (commit-thread.ts) and the pool and worker that start them
// (sqlite-saves.ts) send each other.
import type { WriteResult } from './saves.ts';

/** What the thread answers for each batch, in the order the batches came. */
export type CommitReply = { outcomes: (WriteResult | Error)[] } | { error: unknown };

export interface ThreadData {
  dataDir: string;
  role?: 'commit' | 'checkpoint' | 'read';
}

/** A get, as a read thread is asked it. */
export interface MapRead {
  user: string;
  game: string;
  story: string;
  pageBytes: number;
  revisions: boolean;
  /** The story's revision of the reply the asker holds: when the story is still at it, the thread answers `same`. */
  known?: number;
}

/** A read thread's answer: the get reply's JSON text, a page to a buffer, and the story's revision read before it; or that the asker's copy holds. */
export type ReadReply = { pages: Uint8Array[]; rev: number } | { same: true } | { error: unknown };

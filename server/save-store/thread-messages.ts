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
}

/** A read thread's answer: the get reply's JSON text, a page to a buffer. */
export type ReadReply = { pages: Uint8Array[] } | { error: unknown };

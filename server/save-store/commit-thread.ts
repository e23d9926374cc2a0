// The threads behind the save API's writes and gets (see CommitWorker and ReadPool in sqlite-saves.ts).
//
// The commit thread owns the writing connection, so that the disk sync of each commit holds
// this thread and not the one answering requests. Each message is one batch, committed in
// one transaction and answered once the commit is on the disk; `null` closes the store and
// ends the thread. The batches that wait for it when a commit ends go into the next
// transaction together, each still answered on its own.
//
// A read thread (role 'read') answers gets on a connection of its own: reading a large map
// costs far more than sending it, and several such threads read at once (WAL), each
// seeing every commit answered before the read was asked.
//
// The checkpoint thread (role 'checkpoint') copies the write-ahead log into the database
// file on a connection of its own, so that no commit waits for that copy and its syncs:
// SQLite's own checkpoint runs inside the commit that fills the log, holding that commit's
// writers for as long as it takes. It copies what is new every CHECKPOINT_EVERY_MS; any
// message ends it.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { MAX_BATCH, type Write, type WriteResult } from './saves.ts';
import { SaveStore } from './sqlite-store.ts';
import type { CommitReply, MapRead, ReadReply, ThreadData } from './thread-messages.ts';

/**
 * The commit thread's own checkpoint, for when the checkpoint thread is gone or falls
 * behind: in pages of 4 KiB, 64 MiB of log.
 */
export const BACKSTOP_CHECKPOINT_PAGES = 16_384;
/** How long the threads' connections wait for a lock held by another (opening the file side by side takes turns). */
export const BUSY_TIMEOUT_MS = 5000;

/** How often the checkpoint thread copies the log: at the most, a few MiB come in meanwhile. */
export const CHECKPOINT_EVERY_MS = 20;

const port = parentPort!;
const { dataDir, role = 'commit' } = workerData as ThreadData;

if (role === 'read') {
  const store = SaveStore.open(dataDir, { busyTimeoutMs: BUSY_TIMEOUT_MS });
  port.on('message', (read: MapRead | null) => {
    if (read === null) {
      store.close();
      port.close();
      return;
    }
    let pages: Uint8Array[];
    let rev: number;
    try {
      // Read before the map: a write landing in between makes the copy newer than its revision, never older.
      rev = store.storyRev(read.user, read.game, read.story);
      if (read.known !== undefined && rev === read.known) {
        port.postMessage({ same: true } satisfies ReadReply);
        return;
      }
      pages = [...store.mapJson(read.user, read.game, read.story, read.pageBytes, read.revisions)];
    } catch (error) {
      port.postMessage({ error } satisfies ReadReply);
      return;
    }
    // A buffer with memory of its own moves to the other thread without a copy; a small one
    // may share Node's buffer pool, which must stay here, and is copied.
    const own = pages.filter((page) => page.byteOffset === 0 && page.byteLength === page.buffer.byteLength).map((page) => page.buffer as ArrayBuffer);
    port.postMessage({ pages, rev } satisfies ReadReply, own);
  });
} else if (role === 'checkpoint') {
  const store = SaveStore.open(dataDir, { busyTimeoutMs: BUSY_TIMEOUT_MS });
  let timer: NodeJS.Timeout | null = null;
  const pass = () => {
    try {
      store.checkpoint();
    } catch {
      // A busy file or a passing fault: the next pass tries again, and the commits' backstop holds the log's size.
    }
    timer = setTimeout(pass, CHECKPOINT_EVERY_MS);
  };
  timer = setTimeout(pass, CHECKPOINT_EVERY_MS);
  port.on('message', () => {
    if (timer) clearTimeout(timer);
    store.close();
    port.close();
  });
} else {
  const store = SaveStore.open(dataDir, { autoCheckpointPages: BACKSTOP_CHECKPOINT_PAGES, busyTimeoutMs: BUSY_TIMEOUT_MS });
  port.on('message', (first: readonly Write[] | null) => {
    // The batches that came in while the last commit ran go into one transaction; once it holds MAX_BATCH writes, the rest wait for the next.
    const batches: (readonly Write[])[] = [];
    let closing = first === null;
    const writes: Write[] = [];
    const take = (batch: readonly Write[]) => {
      batches.push(batch);
      for (const write of batch) writes.push(write);
    };
    if (first !== null) take(first);
    while (!closing && writes.length < MAX_BATCH) {
      const next = receiveMessageOnPort(port) as { message: readonly Write[] | null } | undefined;
      if (!next) break;
      if (next.message === null) closing = true;
      else take(next.message);
    }
    if (batches.length > 0) {
      let outcomes: (WriteResult | Error)[] | null = null;
      let failure: unknown = null;
      try {
        outcomes = store.commit(writes);
      } catch (error) {
        failure = error;
      }
      let at = 0;
      for (const batch of batches) {
        port.postMessage(outcomes ? { outcomes: outcomes.slice(at, at + batch.length) } : { error: failure } satisfies CommitReply);
        at += batch.length;
      }
    }
    if (closing) {
      store.close();
      port.close();
    }
  });
}

// The thread that commits the save API's writes (see CommitWorker in save-store.ts): it owns
// the writing connection, so that the disk sync of each commit holds this thread and not the
// one answering requests. Each message is one batch, committed in one transaction and
// answered once the commit is on the disk; `null` closes the store and ends the thread.
import { parentPort, workerData } from 'node:worker_threads';
import { SaveStore, type Write, type WriteResult } from './save-store.ts';

/** What the thread answers for each batch, in the order the batches came. */
export type CommitReply = { outcomes: (WriteResult | Error)[] } | { error: unknown };

const port = parentPort!;
const store = SaveStore.open((workerData as { dataDir: string }).dataDir);

port.on('message', (writes: readonly Write[] | null) => {
  if (writes === null) {
    store.close();
    port.close();
    return;
  }
  let reply: CommitReply;
  try {
    reply = { outcomes: store.commit(writes) };
  } catch (error) {
    reply = { error };
  }
  port.postMessage(reply);
});

// The SQLite store as the save API runs it: writes committed on a thread of their own, gets
// read on threads of their own (both commit-thread.ts), this thread only answering.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { MapCache } from './map-cache.ts';
import type { Committer, Outcomes, Saves, Write } from './saves.ts';
import { SaveStore } from './sqlite-store.ts';
import type { CommitReply, MapRead, ReadReply, ThreadData } from './thread-messages.ts';
import { WriteQueue } from './write-queue.ts';

/** The thread's module, as a file: workers take one. */
const COMMIT_THREAD = new URL('./commit-thread.ts', import.meta.url);

/**
 * The Node options for the thread: this process's, which a worker inherits, less those about
 * a script given as text (`node -e`): a worker given `--input-type` refuses to load its file.
 * Undefined (inherit) when there are none of those.
 */
function threadExecArgv(): string[] | undefined {
  const kept: string[] = [];
  const args = process.execArgv;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (['--input-type', '-e', '--eval', '-p', '--print'].includes(arg)) i++;
    else if (!/^--(input-type|eval|print)=/.test(arg)) kept.push(arg);
  }
  return kept.length === args.length ? undefined : kept;
}

/** A commit that the thread has been sent and not yet answered. */
interface Pending {
  resolve: (outcomes: Outcomes) => void;
  reject: (error: unknown) => void;
}

/**
 * Commits batches on a thread of its own (commit-thread.ts), which opens its own connection
 * to the store's file: the disk sync of a commit then holds that thread while this one goes
 * on answering requests, and reads on this thread's connection are not held up (WAL).
 * Batches are handed over as they come; the thread commits the ones waiting for it
 * together, one transaction after the other in the order given, and answers each batch in
 * that order. A thread that stops (crashes, or cannot open the file) fails the commits it
 * had been sent, with nothing said about whether their transaction was kept, and the next
 * commit starts a new thread. A second thread copies the write-ahead log into the file.
 */
export class CommitWorker implements Committer {
  readonly dataDir: string;
  readonly pipelined = true;
  #threadFile: URL;
  #onStop: ((error: unknown) => void) | undefined;
  #worker: Worker | null = null;
  #checkpoints: Worker | null = null;
  #pending: Pending[] = [];
  #closed = false;

  constructor(dataDir: string, options: { threadFile?: URL; onStop?: (error: unknown) => void } = {}) {
    this.dataDir = dataDir;
    this.#threadFile = options.threadFile ?? COMMIT_THREAD;
    this.#onStop = options.onStop;
  }

  commit(writes: readonly Write[]): Promise<Outcomes> {
    if (this.#closed) return Promise.reject(new Error('the store is closed'));
    const worker = this.#worker ?? this.#start();
    return new Promise((resolve, reject) => {
      this.#pending.push({ resolve, reject });
      // Only a thread with commits to answer keeps the process alive.
      if (this.#pending.length === 1) worker.ref();
      worker.postMessage(writes);
    });
  }

  /** Ends the thread once it has answered every commit sent to it. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    const checkpoints = this.#checkpoints;
    const stopped = checkpoints ? new Promise((resolve) => checkpoints.once('exit', resolve)) : null;
    checkpoints?.postMessage(null);
    const worker = this.#worker;
    if (worker) {
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.ref();
      worker.postMessage(null);
      await exited;
    }
    await stopped;
  }

  /**
   * The checkpoint thread, started with the first commit and again after it stops; it never
   * keeps the process alive. Without it the commit thread's backstop checkpoints still run.
   */
  #startCheckpoints(): void {
    if (this.#checkpoints || this.#closed) return;
    const thread = new Worker(COMMIT_THREAD, { workerData: { dataDir: this.dataDir, role: 'checkpoint' } satisfies ThreadData, execArgv: threadExecArgv() });
    this.#checkpoints = thread;
    thread.unref();
    thread.on('error', () => {
      // Its exit follows, and the next commit starts it again; meanwhile the commit thread's backstop holds the log.
    });
    thread.on('exit', () => {
      if (this.#checkpoints === thread) this.#checkpoints = null;
    });
  }

  #start(): Worker {
    this.#startCheckpoints();
    const worker = new Worker(this.#threadFile, { workerData: { dataDir: this.dataDir } satisfies ThreadData, execArgv: threadExecArgv() });
    this.#worker = worker;
    worker.unref();
    let failure: unknown = null;
    worker.on('message', (reply: CommitReply) => {
      const pending = this.#pending.shift();
      if (this.#pending.length === 0) worker.unref();
      if (!pending) return;
      if ('outcomes' in reply) pending.resolve(reply.outcomes);
      else pending.reject(reply.error);
    });
    worker.on('error', (error) => {
      failure = error;
    });
    worker.on('exit', (code) => {
      if (this.#worker === worker) this.#worker = null;
      if (this.#closed && this.#pending.length === 0) return;
      const error = new Error(`the commit thread stopped (exit code ${code})`, failure === null ? {} : { cause: failure });
      for (const pending of this.#pending.splice(0)) pending.reject(error);
      this.#onStop?.(error);
    });
    return worker;
  }
}

/** A get that a read thread has been sent and not yet answered. */
interface PendingRead {
  resolve: (reply: { pages: Buffer[]; rev: number } | 'same') => void;
  reject: (error: unknown) => void;
}

interface ReadThread {
  worker: Worker;
  pending: PendingRead[];
}

/** How many read threads the save API starts: a few, leaving cores to the request thread and the commits. */
export const READ_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

/**
 * Reads maps on threads of their own (commit-thread.ts, role 'read'), each on a connection
 * of its own to the store's file, so that this thread only sends what they read. A get goes
 * to the thread with the fewest gets waiting. Each read starts after it is asked, so it
 * sees every commit answered before. The replies last sent are kept here (`MapCache`): a
 * get of a story still at the revision its copy was read at has the thread read only that
 * revision, and sends the copy. A thread that stops fails the gets it had been sent; the
 * next get starts it again.
 */
export class ReadPool {
  readonly dataDir: string;
  #threads: (ReadThread | null)[];
  #closed = false;
  #cache = new MapCache();

  constructor(dataDir: string, threads = READ_THREADS) {
    if (!Number.isSafeInteger(threads) || threads <= 0) throw new Error('a read pool needs a whole positive number of threads');
    this.dataDir = dataDir;
    this.#threads = Array.from({ length: threads }, () => null);
  }

  /** The story's map as `SaveStore.mapJson` gives it, a page to a buffer. */
  async mapJson(user: string, game: string, story: string, pageBytes: number, revisions: boolean): Promise<Buffer[]> {
    const key = MapCache.key(user, game, story, revisions);
    const held = this.#cache.get(key);
    const reply = await this.#read({ user, game, story, pageBytes, revisions, ...(held ? { known: held.rev } : {}) });
    if (reply === 'same') {
      this.#cache.touch(key);
      return held!.pages;
    }
    this.#cache.set(key, reply.rev, reply.pages);
    return reply.pages;
  }

  #read(read: MapRead): Promise<{ pages: Buffer[]; rev: number } | 'same'> {
    if (this.#closed) return Promise.reject(new Error('the store is closed'));
    let chosen = 0;
    for (let i = 1; i < this.#threads.length; i++) {
      if ((this.#threads[i]?.pending.length ?? 0) < (this.#threads[chosen]?.pending.length ?? 0)) chosen = i;
    }
    const thread = this.#threads[chosen] ?? this.#start(chosen);
    return new Promise((resolve, reject) => {
      thread.pending.push({ resolve, reject });
      if (thread.pending.length === 1) thread.worker.ref();
      thread.worker.postMessage(read);
    });
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await Promise.all(
      this.#threads.map((thread) => {
        if (!thread) return;
        const exited = new Promise((resolve) => thread.worker.once('exit', resolve));
        thread.worker.ref();
        thread.worker.postMessage(null);
        return exited;
      }),
    );
  }

  #start(at: number): ReadThread {
    const worker = new Worker(COMMIT_THREAD, { workerData: { dataDir: this.dataDir, role: 'read' } satisfies ThreadData, execArgv: threadExecArgv() });
    const thread: ReadThread = { worker, pending: [] };
    this.#threads[at] = thread;
    worker.unref();
    let failure: unknown = null;
    worker.on('message', (reply: ReadReply) => {
      const pending = thread.pending.shift();
      if (thread.pending.length === 0) worker.unref();
      if (!pending) return;
      if ('same' in reply) pending.resolve('same');
      else if ('pages' in reply) pending.resolve({ pages: reply.pages.map((page) => Buffer.from(page.buffer, page.byteOffset, page.byteLength)), rev: reply.rev });
      else pending.reject(reply.error);
    });
    worker.on('error', (error) => {
      failure = error;
    });
    worker.on('exit', (code) => {
      if (this.#threads[at] === thread) this.#threads[at] = null;
      if (thread.pending.length === 0) return;
      const error = new Error(`a read thread stopped (exit code ${code})`, failure === null ? {} : { cause: failure });
      for (const pending of thread.pending.splice(0)) pending.reject(error);
    });
    return thread;
  }
}

/**
 * The SQLite file: writes through the queue, which hands them to a thread of their own
 * that commits together the ones waiting (a thread that stops fails its writes, 500, and the
 * next batch starts another); gets read on threads of their own; this thread only answers.
 */
export function sqliteSaves(dataDir: string, onStop: (error: unknown) => void): Saves {
  // Opened here first, so that the file and its tables are made before the threads open it.
  SaveStore.open(dataDir).close();
  const writes = new WriteQueue(new CommitWorker(dataDir, { onStop }));
  const reads = new ReadPool(dataDir);
  return {
    write: (save) => writes.write(save),
    removeUser: (user) => writes.removeUser(user),
    mapJson: (user, game, story, pageBytes, revisions) => reads.mapJson(user, game, story, pageBytes, revisions),
    close: async () => {
      try {
        await writes.close();
      } finally {
        await reads.close();
      }
    },
  };
}

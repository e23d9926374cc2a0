// The group commit that both stores' writes go through.
import { MAX_BATCH, type Committer, type Outcomes, type Quota, type Saved, type SaveOutcome, type SaveWrite, type Write, type WriteResult } from './saves.ts';

/**
 * How many writes a pipelined committer is handed at once while it is busy: the request
 * thread reads many requests in one turn of its loop, and the commit thread would otherwise
 * wait for the end of that turn.
 */
export const PIPELINE_SLICE = 8;

interface Queued {
  write: Write;
  resolve: (result: WriteResult) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit: the writes that arrive during one turn of the event loop go into one
 * transaction, committed (and synced to the disk) once for all of them, and each promise
 * settles only after that commit. Saves and removes share the queue, so they apply in the
 * order they came. A write refused by its quota or failing alone settles by itself; a
 * failed transaction rejects every write in it. With a committer that answers later, one
 * batch is committed at a time and the writes arriving meanwhile make the next one, sent as
 * soon as that commit is answered; a pipelined committer (a `CommitWorker`) is handed each
 * turn's writes at once instead, and joins the batches that wait for it into one
 * transaction, so that it never waits for this thread between two commits.
 */
export class WriteQueue<C extends Committer = Committer> {
  readonly store: C;
  readonly maxBatch: number;
  #queued: Queued[] = [];
  #scheduled = false;
  /** The batches handed over and not yet answered, oldest first. */
  #committing: Promise<void>[] = [];

  constructor(store: C, maxBatch = MAX_BATCH) {
    if (!Number.isSafeInteger(maxBatch) || maxBatch <= 0) throw new Error('maxBatch must be a whole positive number');
    this.store = store;
    this.maxBatch = maxBatch;
  }

  save(user: string, game: string, story: string, key: string, value: string | null, quota?: Quota): Promise<SaveOutcome> {
    return this.write({ user, game, story, key, value, quota }).then((saved) => saved.outcome);
  }

  /** A save with its revision: the key's new one when stored, its current one in a conflict. */
  write(save: Omit<SaveWrite, 'kind'>): Promise<Saved> {
    return this.#enqueue({ kind: 'save', ...save }) as Promise<Saved>;
  }

  removeUser(user: string): Promise<void> {
    return this.#enqueue({ kind: 'remove', user }).then(() => undefined);
  }

  /**
   * Commits what is queued, then closes the store. With the store itself as the committer
   * all of it is done before this returns.
   */
  async close(): Promise<void> {
    while (this.#queued.length > 0 || this.#committing.length > 0) {
      if (this.#committing.length > 0) await this.#committing[0];
      else this.#flush();
    }
    await this.store.close();
  }

  #enqueue(write: Write): Promise<WriteResult> {
    return new Promise((resolve, reject) => {
      this.#queued.push({ write, resolve, reject });
      // A pipelined committer takes a handful at once rather than waiting for the end of a
      // long turn: it is committing the writes before them meanwhile.
      if (this.store.pipelined && (this.#committing.length === 0 || this.#queued.length >= PIPELINE_SLICE)) this.#flush();
      else this.#schedule();
    });
  }

  /** Whether a batch may be handed over now. */
  #ready(): boolean {
    return this.store.pipelined === true || this.#committing.length === 0;
  }

  /** After the I/O of this turn, so that the requests read in it share the commit; what is past the cap goes in the next turn. */
  #schedule(): void {
    if (this.#scheduled || !this.#ready()) return;
    this.#scheduled = true;
    setImmediate(() => {
      this.#scheduled = false;
      this.#flush();
      if (this.#queued.length > 0) this.#schedule();
    });
  }

  #flush(): void {
    if (!this.#ready()) return;
    const batch = this.#queued.splice(0, this.maxBatch);
    if (batch.length === 0) return;
    const fail = (error: unknown) => {
      for (const queued of batch) queued.reject(error);
    };
    const settle = (outcomes: Outcomes) => {
      batch.forEach((queued, i) => {
        const outcome = outcomes[i]!;
        if (outcome instanceof Error) queued.reject(outcome);
        else queued.resolve(outcome);
      });
    };
    let outcomes: Outcomes | Promise<Outcomes>;
    try {
      outcomes = this.store.commit(batch.map((queued) => queued.write));
    } catch (error) {
      return fail(error);
    }
    if (!(outcomes instanceof Promise)) return settle(outcomes);
    // Answered in the order handed over. One batch at a time: the writes that came in
    // meanwhile go as soon as this commit is answered, before its replies are written, so
    // that the committer is not left idle while this thread writes them.
    const committing: Promise<void> = outcomes.then(
      (answered) => {
        this.#done(committing);
        settle(answered);
      },
      (error: unknown) => {
        this.#done(committing);
        fail(error);
      },
    );
    this.#committing.push(committing);
  }

  #done(committing: Promise<void>): void {
    const at = this.#committing.indexOf(committing);
    // The promise taken out is the one settling now: nothing is left to wait for in it.
    if (at >= 0) void this.#committing.splice(at, 1);
    if (!this.store.pipelined) this.#flush();
  }
}

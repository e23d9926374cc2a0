/*
 * Tests the save store by writing through a queue or straight to a store, then comparing the
 * results, the map text and the usage counters with what the stored rows give. Tests that apply to
 * both databases run once for each entry of STORES_UNDER_TEST, through one small interface that
 * openStore fills in for SQLite or PostgreSQL. The rest drive one backend alone: the commit
 * thread, files in older layouts, query plans, parallel write connections, and a server process
 * killed while it writes. Each test takes a fresh folder under one temporary root, and a
 * PostgreSQL schema derived from that folder, so tests share no rows. Two orders matter
 * throughout: writes are issued without awaiting between them when they should share a batch, and
 * a store is opened before a second connection alters its file.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { after, describe, it } from 'node:test';
import pg from 'pg';
import { dropTestSchemas, schemaFor, STORES_UNDER_TEST, TEST_DATABASE_URL, type StoreUnderTest } from '../testing.ts';
import { PgSaveStore } from './pg-store.ts';
import { ENTRY_OVERHEAD_BYTES, entryBytes, type Committer, type Quota, type SaveWrite, type Write, type WriteOutcome, type WriteResult } from './saves.ts';
import { CommitWorker, ReadPool } from './sqlite-saves.ts';
import { NEXT_SEQ, SAVE_DATABASE_FILE, SaveStore } from './sqlite-store.ts';
import { WriteQueue } from './write-queue.ts';

/**
 * One temporary folder holds the data folders and the generated thread files, so a single
 * recursive delete at the end clears them.
 */
const root = mkdtempSync(path.join(tmpdir(), 'zunotta-store-'));
// Runs once after the tests. The schemas live in the database server, so deleting the folder would
// leave them behind; they are dropped separately.
after(async () => {
  await dropTestSchemas();
  rmSync(root, { recursive: true, force: true });
});
let folders = 0;
/**
 * Gives a path only and creates nothing on disk. Code that opens the database file directly
 * therefore needs a SaveStore.open on that folder first.
 */
const newDataDir = (): string => path.join(root, `data-${++folders}`);

/** The story's map as the get reply carries it. */
const mapOf = (store: SaveStore, user: string, story = '1'): unknown => JSON.parse(Buffer.concat([...store.mapJson(user, 'mira', story)]).toString('utf8'));

/** The story's map and each key's revision, as the get reply with revisions carries them. */
const revisionsOf = (store: SaveStore, user: string, story = '1', pageBytes?: number): unknown =>
  JSON.parse(Buffer.concat([...store.mapJson(user, 'mira', story, pageBytes, true)]).toString('utf8'));

/** The counters hold exactly what summing the rows gives, for every story and user. */
function assertCounters(dataDir: string): void {
  // A second, read-only connection sees what was committed to the file, not what a store holds in
  // memory, and cannot change what it checks.
  const db = new DatabaseSync(path.join(dataDir, SAVE_DATABASE_FILE), { readOnly: true });
  try {
    // The size of an entry, worked out from its row without the store's own arithmetic: key 'a'
    // with 100 x's is 64 + 1 + 100 = 165. Without coalesce a null value would make the whole term
    // null, and sum would skip the row although its key and overhead count.
    const size = `sum(64 + octet_length(data_key) + coalesce(octet_length(data_value), 0))`;
    // Turns each row into one string of its values, so the column names, which differ between the
    // counter and the sum, play no part in the comparison.
    const all = (sql: string) => db.prepare(sql).all().map((row) => JSON.stringify(Object.values(row)));
    // A counter row standing at 0 has no rows in saves to be grouped, so it is left out; otherwise
    // a removed user could make the two lists differ. Both sides are sorted alike because the
    // lists are compared position by position.
    assert.deepEqual(all('SELECT twitter_id, game_name, story_no, bytes FROM story_usage WHERE bytes > 0 ORDER BY 1, 2, 3'), all(`SELECT twitter_id, game_name, story_no, ${size} FROM saves GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`));
    // The user's counter spans games and stories, so it is checked against its own sum, not
    // against the story counters, which could be wrong in the same way.
    assert.deepEqual(all('SELECT twitter_id, bytes FROM user_usage WHERE bytes > 0 ORDER BY 1'), all(`SELECT twitter_id, ${size} FROM saves GROUP BY 1 ORDER BY 1`));
  } finally {
    db.close();
  }
}

/** On PostgreSQL, each story's counter row holds the place after its last key and its latest revision. */
async function assertStoryRows(client: pg.Client): Promise<void> {
  // Rows come as arrays, so column names drop out here too. The queries below cast their numbers
  // to text and their byte columns to hex, which makes equal values equal strings whatever type
  // each side has.
  const all = async (sql: string) => (await client.query({ text: sql, rowMode: 'array' })).rows.map((row) => JSON.stringify(row));
  // If the highest seq in a story is 2, next_seq must be 3. Replacing a value must leave next_seq
  // alone but raise rev, so taking both maxima from the rows catches a counter that moved on the
  // wrong kind of write.
  assert.deepEqual(
    await all("SELECT encode(twitter_id, 'hex'), encode(game_name, 'hex'), encode(story_no, 'hex'), next_seq::text, rev::text FROM story_usage WHERE bytes > 0 ORDER BY 1, 2, 3"),
    await all("SELECT encode(twitter_id, 'hex'), encode(game_name, 'hex'), encode(story_no, 'hex'), (max(seq) + 1)::text, max(rev)::text FROM saves GROUP BY 1, 2, 3 ORDER BY 1, 2, 3"),
  );
}

/** Counts the transactions the queue asks the store for, and how many writes each held. */
function countCommits(store: SaveStore): number[] {
  const batches: number[] = [];
  // Bound before the property is replaced; looked up later, it would be the wrapper itself and
  // call itself without end.
  const commit = store.commit.bind(store);
  // Set on this one object, so it hides the class's method for this store and leaves other stores
  // alone.
  store.commit = (writes) => {
    batches.push(writes.length);
    return commit(writes);
  };
  // The caller holds the live array: it is empty now and grows with each later commit.
  return batches;
}

/** A store of either kind, as the tests below drive it: batches, the queue, the map's text, and a check of its counters. */
interface StoreBackend {
  /**
   * Needed by tests that reach the database from outside the store, such as the one that makes
   * inserts of one key fail.
   */
  dataDir: string;
  /**
   * Gives one entry per write, in the order of the writes. A write that failed by itself appears
   * as an Error in its place instead of rejecting the whole call.
   */
  commit(writes: readonly Write[]): Promise<(WriteResult | Error)[]>;
  queue: WriteQueue<Committer>;
  /** How many writes each transaction the queue asked for held. */
  batches: number[];
  map(user: string, story?: string, revisions?: boolean): Promise<unknown>;
  /**
   * The exact text, for tests where key order and escaping matter; parsing it as map does would
   * hide both.
   */
  mapText(user: string, story?: string, revisions?: boolean): Promise<string>;
  /** The counters hold exactly what summing the rows gives. */
  assertCounters(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Opens a fresh store and hides the differences between the kinds: SQLite answers synchronously
 * and needs a queue built around it, while PostgreSQL answers with promises and brings its own
 * queue. Callers must close the result themselves.
 */
async function openStore(kind: StoreUnderTest): Promise<StoreBackend> {
  const dataDir = newDataDir();
  if (kind.name === 'SQLite') {
    const store = SaveStore.open(dataDir);
    // The wrapper goes in before the queue is built, so the queue's first batch is counted too.
    // Writes sent through commit below pass the same wrapper and are counted as well.
    const batches = countCommits(store);
    const queue = new WriteQueue<Committer>(store);
    const mapText = async (user: string, story = '1', revisions = false) => Buffer.concat([...store.mapJson(user, 'mira', story, undefined, revisions)]).toString('utf8');
    return {
      dataDir,
      // The async arrow turns a synchronous throw into a rejected promise, so both kinds fail in
      // the same way for the caller.
      commit: async (writes) => store.commit(writes),
      queue,
      batches,
      mapText,
      // A story or revisions left out arrives as undefined, which makes mapText's defaults apply:
      // story '1', no revisions.
      map: async (user, story, revisions) => JSON.parse(await mapText(user, story, revisions)),
      assertCounters: async () => assertCounters(dataDir),
      close: () => queue.close(),
    };
  }
  // The schema name comes from the folder, so a test that knows only dataDir can find the tables
  // again.
  const schema = schemaFor(dataDir);
  const store = await PgSaveStore.open({ url: TEST_DATABASE_URL!, schema });
  const batches: number[] = [];
  // The count is taken at the committer behind the store's queue, the point where a batch has
  // already been formed.
  const committer = store.queue.store;
  const commit = committer.commit.bind(committer);
  committer.commit = (writes) => {
    batches.push(writes.length);
    return commit(writes);
  };
  const mapText = async (user: string, story = '1', revisions = false) => Buffer.concat(await store.mapJson(user, 'mira', story, revisions)).toString('utf8');
  return {
    dataDir,
    commit: (writes) => store.commit(writes),
    queue: store.queue,
    batches,
    mapText,
    map: async (user, story, revisions) => JSON.parse(await mapText(user, story, revisions)),
    async assertCounters() {
      // The search path makes the unqualified table and function names in the queries resolve
      // inside this test's schema, not in another test's.
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL!, options: `-c search_path=${schema}` });
      await client.connect();
      try {
        const all = async (sql: string) => (await client.query({ text: sql, rowMode: 'array' })).rows.map((row) => JSON.stringify(row));
        // The same sum as on SQLite, with the overhead taken from the shared constant. It is cast
        // to text because a PostgreSQL sum can have a wider type than the counter it is compared
        // with.
        const size = `sum(${ENTRY_OVERHEAD_BYTES} + zunotta_size(data_key) + zunotta_size(data_value))::text`;
        assert.deepEqual(
          await all('SELECT encode(twitter_id, \'hex\'), encode(game_name, \'hex\'), encode(story_no, \'hex\'), bytes::text FROM story_usage WHERE bytes > 0 ORDER BY 1, 2, 3'),
          await all(`SELECT encode(twitter_id, 'hex'), encode(game_name, 'hex'), encode(story_no, 'hex'), ${size} FROM saves GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`),
        );
        assert.deepEqual(await all('SELECT encode(twitter_id, \'hex\'), bytes::text FROM user_usage WHERE bytes > 0 ORDER BY 1'), await all(`SELECT encode(twitter_id, 'hex'), ${size} FROM saves GROUP BY 1 ORDER BY 1`));
        // The byte counters say nothing about places and revisions, so those columns of the
        // counter rows are checked in the same call, over the same connection.
        await assertStoryRows(client);
      } finally {
        // Ended even when an assertion throws; an open connection would keep the test process from
        // finishing.
        await client.end();
      }
    },
    close: () => store.close(),
  };
}

describe('group commit', () => {
  // In bytes, an entry of key 'a' and 100 x's is 64 + 1 + 100 = 165, so a story holds 330 and a
  // user 495. Two such entries fill a story exactly and three fill a user, which puts the cases
  // below right on the limit.
  const quota: Quota = { storyBytes: 2 * entryBytes('a', 'x'.repeat(100)), userBytes: 3 * entryBytes('a', 'x'.repeat(100)) };
  const x = (bytes: number) => 'x'.repeat(bytes);
  // Either a save of user, story, key and value, or a remove of a user. The two tuples differ in
  // length, which is why the loop below has to assert that story and key are there.
  type Step = ['save', string, string, string, string | null] | ['remove', string];
  // Traced in bytes: 165 is in, 166 more would make 331 of 330 and is refused, then 165 makes
  // exactly 330. In the second case three stories reach 495, so an empty value (65) is refused;
  // setting one value to null gives back 100, leaving 395, and the same 65 then fits. Each maps
  // entry is a user, a story and the map expected at the end.
  const table: { name: string; steps: Step[]; outcomes: WriteOutcome[]; maps: [string, string, object | null][] }[] = [
    {
      name: 'a write over the story quota is refused alone, the writes around it kept',
      steps: [['save', 'q', '1', 'a', x(100)], ['save', 'q', '1', 'b', x(101)], ['save', 'q', '1', 'c', x(100)]],
      outcomes: ['stored', 'story quota', 'stored'],
      maps: [['q', '1', { a: x(100), c: x(100) }]],
    },
    {
      name: 'the user quota counts the writes before it in the same batch',
      steps: [['save', 'q', '1', 'a', x(100)], ['save', 'q', '2', 'a', x(100)], ['save', 'q', '3', 'a', x(100)], ['save', 'q', '4', 'a', x(0)], ['save', 'q', '3', 'a', null], ['save', 'q', '4', 'a', x(0)]],
      outcomes: ['stored', 'stored', 'stored', 'user quota', 'stored', 'stored'],
      maps: [['q', '3', { a: null }], ['q', '4', { a: '' }]],
    },
    {
      name: 'a remove between saves of the same user takes the saves before it only',
      steps: [['save', 'r', '1', 'old', 'v'], ['save', 's', '1', 'k', 'other user'], ['remove', 'r'], ['save', 'r', '1', 'new', 'w'], ['save', 'r', '2', 'k', 'v']],
      outcomes: ['stored', 'stored', 'removed', 'stored', 'stored'],
      maps: [['r', '1', { new: 'w' }], ['r', '2', { k: 'v' }], ['s', '1', { k: 'other user' }]],
    },
    {
      name: 'a removed user starts from an empty quota',
      steps: [['save', 'q', '1', 'a', x(100)], ['save', 'q', '1', 'b', x(100)], ['remove', 'q'], ['save', 'q', '1', 'c', x(100)], ['save', 'q', '1', 'd', x(100)]],
      outcomes: ['stored', 'stored', 'removed', 'stored', 'stored'],
      maps: [['q', '1', { c: x(100), d: x(100) }]],
    },
  ];
  for (const kind of STORES_UNDER_TEST) {
    describe(`on the ${kind.name} store`, { skip: kind.skip }, () => {
      for (const { name, steps, outcomes, maps } of table) {
        it(`${name}, in one transaction`, async () => {
          const store = await openStore(kind);
          const queue = store.queue;
          // The calls are made in one go, with no await between them, so the writes are waiting
          // together when the queue forms its batch. The ! on value only quiets the compiler; a
          // null still reaches the queue as null.
          const settled = await Promise.all(
            steps.map(([kind, user, story, key, value]) =>
              kind === 'remove' ? queue.removeUser(user).then(() => 'removed' as const) : queue.save(user, 'mira', story!, key!, value!, quota),
            ),
          );
          // Promise.all keeps the order of the calls, so each outcome lines up with its step,
          // whichever settled first.
          assert.deepEqual(settled, outcomes);
          // One batch with a refused write or a remove in the middle: neither splits the batch
          // into several transactions.
          assert.deepEqual(store.batches, [steps.length]);
          for (const [user, story, map] of maps) assert.deepEqual(await store.map(user, story), map, `${user} ${story}`);
          // Checked after refusals and removes in particular, where a counter could have been
          // raised for a row that was not kept, or left standing for rows that are gone.
          await store.assertCounters();
          await store.close();
        });
      }

      it('a write failing alone in the store fails alone, the writes around it kept', async () => {
        const store = await openStore(kind);
        // Done after the store is open, since the table whose inserts are to fail has to exist by
        // then.
        await kind.failInserts(store.dataDir, 'poisoned', 'poison');
        // Each save catches its own failure. Without that, the first rejection would settle
        // Promise.all and the outcomes of the neighbours would be lost.
        const outcomes = await Promise.all(
          [['a', '1'], ['poison', '2'], ['c', '3']].map(([key, value]) => store.queue.save('u', 'mira', '1', key!, value!).catch((error: Error) => error.message)),
        );
        // The text around the word may differ between databases, so a message that contains it is
        // cut down to the word before the comparison.
        assert.deepEqual(outcomes.map((outcome) => outcome.replace(/^.*poisoned.*$/, 'poisoned')), ['stored', 'poisoned', 'stored']);
        assert.deepEqual(await store.map('u'), { a: '1', c: '3' });
        await store.assertCounters();
        await store.close();
      });
    });
  }

  // Faults made from outside, on the same file: a trigger refusing the key 'poison', or a lock.
  const faults: { name: string; sql: string; release?: string; settled: string[]; map: object | null }[] = [
    {
      name: 'a write failing alone fails alone',
      sql: "CREATE TRIGGER poison BEFORE INSERT ON saves WHEN NEW.data_key = 'poison' BEGIN SELECT RAISE(ABORT, 'poisoned'); END",
      settled: ['stored', 'poisoned', 'stored'],
      map: { a: '1', c: '3' },
    },
    {
      name: 'a write that ends the transaction fails every write of the batch, and none is kept',
      sql: "CREATE TRIGGER poison BEFORE INSERT ON saves WHEN NEW.data_key = 'poison' BEGIN SELECT RAISE(ROLLBACK, 'poisoned'); END",
      settled: ['poisoned', 'poisoned', 'poisoned'],
      map: null,
    },
    {
      name: 'a transaction that cannot start fails every write of the batch',
      sql: 'BEGIN IMMEDIATE',
      release: 'ROLLBACK',
      settled: ['database is locked', 'database is locked', 'database is locked'],
      map: null,
    },
  ];
  for (const { name, sql, release, settled, map } of faults) {
    it(name, async () => {
      const dataDir = newDataDir();
      const queue = new WriteQueue(SaveStore.open(dataDir));
      // A separate connection, because the lock has to be held by someone other than the store.
      const other = new DatabaseSync(path.join(dataDir, SAVE_DATABASE_FILE));
      // Runs after the open above, which has made the saves table that the triggers attach to.
      other.exec(sql);
      const outcomes = await Promise.all(
        [['a', '1'], ['poison', '2'], ['c', '3']].map(([key, value]) => queue.save('u', 'mira', '1', key!, value!).catch((error: Error) => error.message)),
      );
      assert.deepEqual(outcomes, settled);
      // The lock must go before the later save, or that would fail as the batch did. The triggers
      // stay, and do no harm to a key other than 'poison'.
      if (release) other.exec(release);
      other.close();
      assert.deepEqual(mapOf(queue.store, 'u'), map);
      // A failed batch must not leave the queue stuck or a transaction half open. This write would
      // fail, or hang, if it did.
      assert.equal(await queue.save('u', 'mira', '1', 'after', 'v'), 'stored', 'the next batch goes on');
      await queue.close();
      assertCounters(dataDir);
    });
  }

  it('caps a batch and keeps the order across batches', async () => {
    const store = SaveStore.open(newDataDir());
    const batches = countCommits(store);
    // The second argument is the most writes one batch may hold.
    const queue = new WriteQueue(store, 3);
    // Writes 1, 3 and 5 go to the same key, so its final value shows the order in which they were
    // applied. They fall into different batches: 1 into the first, 3 and 5 into the second.
    await Promise.all(Array.from({ length: 7 }, (_, i) => queue.save('u', 'mira', '1', i % 2 ? 'odd' : `k${i}`, String(i))));
    // Seven waiting writes with a cap of 3 make 3 + 3 + 1; the last batch goes out part-filled
    // instead of waiting for more.
    assert.deepEqual(batches, [3, 3, 1]);
    assert.deepEqual(mapOf(store, 'u'), { k0: '0', odd: '5', k2: '2', k4: '4', k6: '6' });
    await queue.close();
  });

  it('commits what is still queued when it closes', async () => {
    const dataDir = newDataDir();
    const queue = new WriteQueue(SaveStore.open(dataDir));
    // The promise is kept and not awaited, so the write is still in the queue when close is
    // called.
    const saved = queue.save('u', 'mira', '1', 'k', 'v');
    // Not awaited: with the store itself as the committer, the close commits before it returns.
    void queue.close();
    assert.equal(await saved, 'stored');
    // Opened anew on the same folder, so the value read comes from the file and not from the
    // closed store.
    const store = SaveStore.open(dataDir);
    assert.deepEqual(mapOf(store, 'u'), { k: 'v' });
    store.close();
  });
});

describe('the commit thread', () => {
  /** A worker whose batches are counted as the queue hands them over, and the store this thread reads with. */
  function threaded(maxBatch?: number, options?: ConstructorParameters<typeof CommitWorker>[1]) {
    const dataDir = newDataDir();
    // Opened before the worker, so the file and its tables are there when the thread opens them.
    // It also gives the tests a connection apart from the writing one.
    const reads = SaveStore.open(dataDir);
    const worker = new CommitWorker(dataDir, options);
    const batches: number[] = [];
    // Wrapped on this side of the thread: it counts the batches handed over, which can be more
    // than the transactions the thread makes of them.
    const commit = worker.commit.bind(worker);
    worker.commit = (writes) => {
      batches.push(writes.length);
      return commit(writes);
    };
    return { dataDir, reads, worker, batches, queue: new WriteQueue(worker, maxBatch) };
  }

  // A thread that writes down how many writes each of its transactions held.
  const counting = path.join(root, 'counting-thread.mjs');
  writeFileSync(
    counting,
    `import { appendFileSync } from 'node:fs';
    import { join } from 'node:path';
    import { workerData } from 'node:worker_threads';
    import { SaveStore } from ${JSON.stringify(new URL('./sqlite-store.ts', import.meta.url).href)};
    const commit = SaveStore.prototype.commit;
    SaveStore.prototype.commit = function (writes) {
      appendFileSync(join(workerData.dataDir, 'transactions'), writes.length + '\\n');
      return commit.call(this, writes);
    };
    await import(${JSON.stringify(new URL('./commit-thread.ts', import.meta.url).href)});`,
  );

  it('is handed the writes as they come, joins the batches waiting for it into one transaction, keeps their order, and answers after the commit', async () => {
    // A cap of 3 keeps the batches small, so that several are waiting when the thread is ready to
    // work.
    const { dataDir, reads, batches, queue } = threaded(3, { threadFile: pathToFileURL(counting) });
    // Revisions go up by one for each stored write, so write i gets i + 1. The key 'odd' is
    // written by 1, 3 and 5 and ends at revision 6.
    const first = Array.from({ length: 7 }, (_, i) => queue.write({ user: 'u', game: 'mira', story: '1', key: i % 2 ? 'odd' : `k${i}`, value: String(i) }));
    // Gives the queue a turn to hand over what it holds before more is added.
    await new Promise(setImmediate);
    // Made while the first batches commit, they go after them.
    const late = [queue.removeUser('gone'), queue.write({ user: 'u', game: 'mira', story: '1', key: 'odd', value: 'late', base: 6 })];
    assert.deepEqual(await Promise.all(first), Array.from({ length: 7 }, (_, i) => ({ outcome: 'stored', rev: i + 1 })));
    assert.deepEqual(await Promise.all(late), [undefined, { outcome: 'stored', rev: 8 }]);
    await queue.close();
    // Seven saves, one remove and one late save are nine writes. The split into batches depends on
    // timing, so the sum and the cap are checked, not the exact sizes.
    assert.equal(batches.reduce((sum, n) => sum + n, 0), 9);
    assert.ok(batches.every((n) => n <= 3), `batches of at most 3: ${batches}`);
    // The thread takes a while to start: everything handed over meanwhile went into one transaction.
    const transactions = readFileSync(path.join(dataDir, 'transactions'), 'utf8').trim().split('\n').map(Number);
    assert.equal(transactions.reduce((sum, n) => sum + n, 0), 9);
    assert.ok(transactions.length < batches.length, `${transactions.length} transactions for ${batches.length} batches`);
    // Each reply came after its commit: this thread's own connection reads every write.
    assert.deepEqual(revisionsOf(reads, 'u'), { map: { k0: '0', odd: 'late', k2: '2', k4: '4', k6: '6' }, revs: { k0: 1, odd: 8, k2: 3, k4: 5, k6: 7 } });
    reads.close();
  });

  it('with a committer that answers later and is not pipelined, sends one batch at a time, the next made while one commits', async () => {
    const dataDir = newDataDir();
    const store = SaveStore.open(dataDir);
    const batches: number[] = [];
    let committing = 0;
    // Commits on the same thread but answers a turn later, which opens the gap in which a queue
    // might wrongly send a second batch.
    const later: Committer = {
      commit: async (writes) => {
        // The count is raised as a batch comes in and lowered just before it is committed, so a
        // batch arriving in between finds 1 here and fails.
        assert.equal(committing++, 0, 'a batch sent before the one before it was answered');
        batches.push(writes.length);
        await new Promise(setImmediate);
        committing--;
        return store.commit(writes);
      },
      close: () => store.close(),
    };
    const queue = new WriteQueue(later, 3);
    const first = Array.from({ length: 7 }, (_, i) => queue.write({ user: 'u', game: 'mira', story: '1', key: i % 2 ? 'odd' : `k${i}`, value: String(i) }));
    await new Promise(setImmediate);
    // Four writes are still waiting, though the turn has passed: the next batch is held back until
    // the first is answered.
    assert.deepEqual(batches, [3]);
    const late = [queue.removeUser('gone'), queue.write({ user: 'u', game: 'mira', story: '1', key: 'odd', value: 'late', base: 6 })];
    assert.deepEqual(await Promise.all(first), Array.from({ length: 7 }, (_, i) => ({ outcome: 'stored', rev: i + 1 })));
    assert.deepEqual(await Promise.all(late), [undefined, { outcome: 'stored', rev: 8 }]);
    // The four left over and the two late ones make six, hence two more full batches. Had the rest
    // been split up before the late writes came, the sizes would be 3, 3, 1 and 2.
    assert.deepEqual(batches, [3, 3, 3]);
    assert.deepEqual(revisionsOf(store, 'u'), { map: { k0: '0', odd: 'late', k2: '2', k4: '4', k6: '6' }, revs: { k0: 1, odd: 8, k2: 3, k4: 5, k6: 7 } });
    await queue.close();
  });

  it('leaves copying the log into the file to a thread of its own, while it goes on committing', { timeout: 30_000 }, async () => {
    const { dataDir, reads, queue } = threaded();
    const file = path.join(dataDir, SAVE_DATABASE_FILE);
    // With a write-ahead log, commits go to the log, and the database file itself grows when the
    // log is copied into it. Its size is therefore the sign that a copy took place.
    const before = statSync(file).size;
    // Far less log than the commit thread's own checkpoint waits for.
    await Promise.all(Array.from({ length: 200 }, (_, i) => queue.save('u', 'mira', '1', `k${i}`, 'x'.repeat(1000))));
    // Two hundred values of 1000 bytes cannot fit in the file without this much growth. The loop
    // has no end of its own; the test's 30 second timeout is what fails it if the copying never
    // happens.
    while (statSync(file).size < before + 200 * 1000) await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(Object.keys(mapOf(reads, 'u') as object).length, 200);
    await queue.close();
    reads.close();
  });

  it('commits what is still queued when it closes, then stops the thread', async () => {
    const { dataDir, reads, queue } = threaded();
    const saved = queue.save('u', 'mira', '1', 'k', 'v');
    // Awaited here, unlike with the store as the committer: the commit takes place on another
    // thread, so close cannot finish before it returns.
    await queue.close();
    assert.equal(await saved, 'stored');
    assert.deepEqual(mapOf(reads, 'u'), { k: 'v' });
    // A write after the close has to be rejected; left waiting in a queue that nobody empties, its
    // caller would never hear back.
    await assert.rejects(queue.save('u', 'mira', '1', 'later', 'v'), /closed/);
    reads.close();
    assertCounters(dataDir);
  });

  // A thread that stops before it answers: one that exits in the middle of a batch holding
  // the key 'crash', and one whose file cannot be loaded at all.
  const crashing = path.join(root, 'crashing-thread.mjs');
  writeFileSync(
    crashing,
    `import { SaveStore } from ${JSON.stringify(new URL('./sqlite-store.ts', import.meta.url).href)};
    const commit = SaveStore.prototype.commit;
    SaveStore.prototype.commit = function (writes) {
      if (writes.some((write) => write.key === 'crash')) process.exit(1);
      return commit.call(this, writes);
    };
    await import(${JSON.stringify(new URL('./commit-thread.ts', import.meta.url).href)});`,
  );
  // next is what a later write gets: an exact outcome where a new thread can take over, a pattern
  // where starting fails once more.
  const stops: { name: string; threadFile: URL; next: string | RegExp }[] = [
    { name: 'a thread that stops in a commit fails that batch\'s writes, keeping none, and the next batch has a new thread', threadFile: pathToFileURL(crashing), next: 'stored' },
    { name: 'a thread that cannot start fails the writes, and every next batch tries again', threadFile: pathToFileURL(path.join(root, 'no-such-thread.mjs')), next: /the commit thread stopped/ },
  ];
  for (const { name, threadFile, next } of stops) {
    it(name, async () => {
      const stopped: unknown[] = [];
      const { dataDir, reads, queue } = threaded(undefined, { threadFile, onStop: (error) => stopped.push(error) });
      // The writes 'a' and 'c' are harmless themselves but share the batch with 'crash', so they
      // get the same error as it does.
      const outcomes = await Promise.all(['a', 'crash', 'c'].map((key) => queue.save('u', 'mira', '1', key, 'v').catch((error: Error) => error.message)));
      assert.equal(new Set(outcomes).size, 1);
      assert.match(outcomes[0]!, /^the commit thread stopped \(exit code 1\)$/);
      // One stop is reported once, not once for each of the three writes it failed.
      assert.equal(stopped.length, 1);
      // Read through this thread's own connection, which outlives the commit thread.
      assert.equal(mapOf(reads, 'u'), null);
      const after = await queue.save('u', 'mira', '1', 'after', 'v').catch((error: Error) => error.message);
      if (typeof next === 'string') assert.equal(after, next);
      else assert.match(after, next);
      await queue.close();
      reads.close();
      assertCounters(dataDir);
    });
  }
});

describe('the usage counters', () => {
  // The schema as it was before the counters, word for word.
  const OLD_SCHEMA = `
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

  it('are made from the rows of a database from before them, which keeps every row and gives the same quota answers', () => {
    const dataDir = newDataDir();
    // Opened and closed just to have the data folder made. The new file is then deleted, so the
    // older layout can be built from nothing in its place.
    const store0 = SaveStore.open(dataDir);
    store0.close();
    rmSync(path.join(dataDir, SAVE_DATABASE_FILE));
    const old = new DatabaseSync(path.join(dataDir, SAVE_DATABASE_FILE));
    old.exec('PRAGMA journal_mode = WAL');
    old.exec(OLD_SCHEMA);
    // Six values, as that table has no revision column.
    const insert = old.prepare('INSERT INTO saves VALUES (?, ?, ?, ?, ?, ?)');
    // Text that UTF-8 cannot carry, with half a surrogate pair, is stored as its UTF-16LE bytes
    // instead. These rows include one such key and one such value, so the counters and the reads
    // have to cope with both column types.
    const rows: [string | Uint8Array, string, string, string | Uint8Array, string | Uint8Array | null, number][] = [
      ['q', 'mira', '1', 'RPG File1', 'x'.repeat(300), 1],
      ['q', 'mira', '1', 'RPG Global', 'セーブ', 2],
      ['q', 'mira', '1', Buffer.from('k\ud800', 'utf16le'), null, 3],
      ['q', 'mira', '2', 'RPG File1', Buffer.from('\udc00v', 'utf16le'), 1],
      ['q', 'other', '1', 'k', 'y'.repeat(50), 1],
      ['p', 'mira', '1', 'k', 'z'.repeat(10), 1],
    ];
    for (const row of rows) insert.run(...row);
    // What the quota checks of before summed.
    const used = (where: string) => Number((old.prepare(`SELECT sum(64 + octet_length(data_key) + coalesce(octet_length(data_value), 0)) AS n FROM saves WHERE ${where}`).get() as { n: number }).n);
    const storyUsed = used("twitter_id = 'q' AND game_name = 'mira' AND story_no = '1'");
    const userUsed = used("twitter_id = 'q'");
    old.close();

    // This open is what brings the old file up to date; the counters are checked straight after
    // it, before a write could have put them right.
    const store = SaveStore.open(dataDir);
    assertCounters(dataDir);
    assert.deepEqual(mapOf(store, 'q'), { 'RPG File1': 'x'.repeat(300), 'RPG Global': 'セーブ', 'k\ud800': null });
    assert.deepEqual(mapOf(store, 'q', '2'), { 'RPG File1': '\udc00v' });
    const room = 10;
    // 64 of overhead, 3 for the key and 10 for the value: 77 bytes.
    const fill = entryBytes('new', 'x'.repeat(room));
    // The story has room for one more entry of `fill` bytes, the user for that and one of 80.
    const quota = { storyBytes: storyUsed + fill, userBytes: userUsed + fill + 80 };
    // Run in order, each building on the last. 'new' with 11 characters takes 78 of the 77 left.
    // The replaced value grows by exactly 77 and fits, after which even an empty 'new' (67) does
    // not. The user then has 157 - 77 = 80 left: 64 + 3 + 14 = 81 is refused, 64 + 1 + 15 = 80
    // fits exactly, and a null under a one-letter key still costs 65.
    const decisions: [string, string, string | null, string][] = [
      ['1', 'new', 'x'.repeat(room + 1), 'story quota'],
      // Replacing a value counts the new one instead of the old: this one fills the story.
      ['1', 'RPG File1', 'x'.repeat(300 + fill), 'stored'],
      ['1', 'new', '', 'story quota'],
      ['3', 'new', 'x'.repeat(80 - 67 + 1), 'user quota'],
      ['3', 'b', 'x'.repeat(80 - 65), 'stored'],
      ['3', 'c', null, 'user quota'],
    ];
    for (const [story, key, value, outcome] of decisions) assert.equal(store.save('q', 'mira', story, key, value, quota), outcome, `${story} ${key}`);
    store.close();
    assertCounters(dataDir);
    const count = new DatabaseSync(path.join(dataDir, SAVE_DATABASE_FILE), { readOnly: true });
    // Of the six decisions one adds a row, key 'b' in story 3. The other stored write replaced a
    // value, and the refused ones left no trace.
    assert.equal((count.prepare('SELECT count(*) AS n FROM saves').get() as { n: number }).n, rows.length + 1);
    count.close();
  });

  it('kept by triggers in a file from before are made again from its rows, the triggers gone, each story given its latest revision', () => {
    const dataDir = newDataDir();
    SaveStore.open(dataDir).close();
    const file = path.join(dataDir, SAVE_DATABASE_FILE);
    // The file as the version before leaves it: counters without revisions, kept by triggers (the insert one, word for word).
    const old = new DatabaseSync(file);
    // Setting user_version to 0 gives the file the number SQLite reports where none was ever set,
    // so it no longer passes for one the current code has brought up to date.
    old.exec(`ALTER TABLE story_usage DROP COLUMN rev; PRAGMA user_version = 0;
      CREATE TRIGGER saves_usage_insert AFTER INSERT ON saves BEGIN
        INSERT INTO story_usage (twitter_id, game_name, story_no, bytes) VALUES (NEW.twitter_id, NEW.game_name, NEW.story_no, (64 + octet_length(NEW.data_key) + coalesce(octet_length(NEW.data_value), 0)))
          ON CONFLICT (twitter_id, game_name, story_no) DO UPDATE SET bytes = bytes + excluded.bytes;
        INSERT INTO user_usage (twitter_id, bytes) VALUES (NEW.twitter_id, (64 + octet_length(NEW.data_key) + coalesce(octet_length(NEW.data_value), 0)))
          ON CONFLICT (twitter_id) DO UPDATE SET bytes = bytes + excluded.bytes;
      END`);
    const insert = old.prepare('INSERT INTO saves VALUES (?, ?, ?, ?, ?, ?, ?)');
    // The last two values are the place and the revision. Story 1 has revisions 4 and 7 and story
    // 2 has 5, so the highest in each is what its counter row should get.
    for (const row of [['u', 'mira', '1', 'a', 'x'.repeat(100), 1, 4], ['u', 'mira', '1', 'b', null, 2, 7], ['u', 'mira', '2', 'a', 'y', 1, 5], ['p', 'mira', '1', 'k', 'z', 1, 6]] as const) insert.run(...row);
    // The counter of revisions is set to the highest one in the rows, so the next stored write
    // must get 8.
    old.exec('UPDATE save_revision SET n = 7');
    old.close();

    const store = SaveStore.open(dataDir);
    assertCounters(dataDir);
    const db = new DatabaseSync(file, { readOnly: true });
    // The commit path now keeps the counters itself, so a trigger left in the file would count
    // each insert a second time.
    assert.deepEqual(db.prepare("SELECT name FROM sqlite_schema WHERE type = 'trigger'").all(), []);
    assert.deepEqual(db.prepare('SELECT story_no, rev FROM story_usage WHERE twitter_id = ? ORDER BY 1').all('u').map((row) => [row['story_no'], row['rev']]), [['1', 7], ['2', 5]]);
    db.close();
    assert.equal(store.storyRev('u', 'mira', '1'), 7);
    // A new key goes after the ones there, and the quota counts what the rows hold.
    const quota = { storyBytes: entryBytes('a', 'x'.repeat(100)) + entryBytes('b', null) + entryBytes('c', 'v'), userBytes: 10_000 };
    assert.deepEqual(store.commit([{ kind: 'save', user: 'u', game: 'mira', story: '1', key: 'c', value: 'v', quota }, { kind: 'save', user: 'u', game: 'mira', story: '1', key: 'd', value: '', quota }]), [{ outcome: 'stored', rev: 8 }, { outcome: 'story quota' }]);
    // Compared as text because the order counts: 'c' has to come after 'b', so its place was taken
    // from the rows already there.
    assert.equal(Buffer.concat([...store.mapJson('u', 'mira', '1')]).toString('utf8'), `{"a":"${'x'.repeat(100)}","b":null,"c":"v"}`);
    assert.equal(store.storyRev('u', 'mira', '1'), 8);
    store.close();
    assertCounters(dataDir);
  });

  it('held by the commit path follow what another connection commits to the file', () => {
    const dataDir = newDataDir();
    const mine = SaveStore.open(dataDir);
    // Two stores on one file, each able to write. What one remembers of the counters goes stale as
    // soon as the other commits, and the steps below alternate between them to bring that out.
    const other = SaveStore.open(dataDir);
    const save = (key: string, value: string, quota?: Quota): Write => ({ kind: 'save', user: 'u', game: 'mira', story: '1', key, value, ...(quota ? { quota } : {}) });
    // Each entry is 64 + 1 + 50 = 115 bytes, so the story takes three of them, 345 in all.
    const quota = { storyBytes: 3 * entryBytes('a', 'x'.repeat(50)), userBytes: 10_000 };
    assert.deepEqual(mine.commit([save('a', 'x'.repeat(50), quota)]), [{ outcome: 'stored', rev: 1 }]);
    // Saves 'b' and writes 'a' again at the same size: the story goes from 115 to 230, while two
    // revisions are used up.
    assert.deepEqual(other.commit([save('b', 'x'.repeat(50)), save('a', 'x'.repeat(50))]), [{ outcome: 'stored', rev: 2 }, { outcome: 'stored', rev: 3 }]);
    // The other's key counts against the quota, and the next key goes after it.
    assert.deepEqual(mine.commit([save('c', 'x'.repeat(50), quota), save('d', '', quota)]), [{ outcome: 'stored', rev: 4 }, { outcome: 'story quota' }]);
    other.removeUser('u');
    // After the other store's remove the story is empty. A remembered total of 345 would refuse
    // this write. Its revision is 5, not 1, as a remove does not set the numbering back.
    assert.deepEqual(mine.commit([save('e', 'x'.repeat(50), quota)]), [{ outcome: 'stored', rev: 5 }]);
    other.commit([save('f', 'w')]);
    // 'f' was written by the other store and has to stand after 'e', so the place of a new key
    // cannot come from stale memory either.
    assert.equal(Buffer.concat([...mine.mapJson('u', 'mira', '1')]).toString('utf8'), `{"e":"${'x'.repeat(50)}","f":"w"}`);
    mine.close();
    other.close();
    assertCounters(dataDir);
  });

  it('find the next place in a story through the index, not by reading the story', () => {
    const dataDir = newDataDir();
    SaveStore.open(dataDir).close();
    const db = new DatabaseSync(path.join(dataDir, SAVE_DATABASE_FILE), { readOnly: true });
    // NEXT_SEQ is an expression with named parameters, so it is put into a SELECT to be explained.
    // Nothing is looked up; only the plan's steps are read.
    const plan = (db.prepare(`EXPLAIN QUERY PLAN SELECT ${NEXT_SEQ}`).all({ user: 'u', game: 'g', story: '1' }) as { detail: string }[]).map((step) => step.detail);
    db.close();
    // A covering index answers from the index alone, without touching the table. Without it,
    // adding a key to a long story would cost more the more keys the story has.
    assert.ok(plan.includes('SEARCH saves USING COVERING INDEX saves_order (twitter_id=? AND game_name=? AND story_no=?)'), plan.join('; '));
  });
});

describe('the revisions', () => {
  // Leaves base out altogether when none is given, which makes the write unconditional. That is
  // not the same as base 0, which expects the key not to exist yet.
  const put = (key: string, value: string | null, base?: number, extra: Partial<SaveWrite> = {}): SaveWrite => ({
    kind: 'save',
    user: 'u',
    game: 'mira',
    story: '1',
    key,
    value,
    ...(base === undefined ? {} : { base }),
    ...extra,
  });

  it('are given to the rows of a database from before them, every row kept, and the counter goes on after them', () => {
    const dataDir = newDataDir();
    SaveStore.open(dataDir).close();
    const file = path.join(dataDir, SAVE_DATABASE_FILE);
    // The file as the version before revisions leaves it: its table and counters, no rev (its
    // triggers kept the counters: from rows inserted past them, they are made again on opening).
    const old = new DatabaseSync(file);
    // Takes away what holds revisions, in the rows, the counter rows and the table of the last
    // number, and sets the version back to 0.
    old.exec('DROP TABLE save_revision; ALTER TABLE saves DROP COLUMN rev; ALTER TABLE story_usage DROP COLUMN rev; PRAGMA user_version = 0');
    const insert = old.prepare('INSERT INTO saves VALUES (?, ?, ?, ?, ?, ?)');
    const rows: [string, string, string, string | Uint8Array, string | Uint8Array | null, number][] = [
      ['u', 'mira', '1', 'RPG File1', 'x'.repeat(300), 1],
      ['u', 'mira', '1', 'RPG Global', 'セーブ', 2],
      ['u', 'mira', '1', Buffer.from('k\ud800', 'utf16le'), null, 3],
      ['u', 'mira', '2', 'RPG File1', Buffer.from('\udc00v', 'utf16le'), 1],
      ['p', 'mira', '1', 'k', 'z', 1],
    ];
    for (const row of rows) insert.run(...row);
    old.close();

    const store = SaveStore.open(dataDir);
    assertCounters(dataDir);
    // The old rows share revision 1. That is enough for a check against a base, since a base is
    // compared with the revision of its own key.
    assert.deepEqual(revisionsOf(store, 'u'), { map: { 'RPG File1': 'x'.repeat(300), 'RPG Global': 'セーブ', 'k\ud800': null }, revs: { 'RPG File1': 1, 'RPG Global': 1, 'k\ud800': 1 } });
    assert.deepEqual(revisionsOf(store, 'u', '2'), { map: { 'RPG File1': '\udc00v' }, revs: { 'RPG File1': 1 } });
    // 'RPG Global' is at 1, so base 1 matches and it becomes 2. The other key exists, so base 0 is
    // a conflict, answered with the revision it has now.
    assert.deepEqual(store.commit([put('RPG Global', 'new', 1), put('k\ud800', 'late', 0)]), [{ outcome: 'stored', rev: 2 }, { outcome: 'conflict', rev: 1 }]);
    store.close();

    // Opened again, nothing is migrated twice and the counter is where it was left.
    const again = SaveStore.open(dataDir);
    // Were the revisions given out afresh on this open, 'RPG Global' would be back at 1 and its
    // stale base would match. It is refused because its 2 was kept, and the stored write gets 3.
    assert.deepEqual(again.commit([put('RPG File1', 'y', 1), put('RPG Global', 'stale', 1)]), [{ outcome: 'stored', rev: 3 }, { outcome: 'conflict', rev: 2 }]);
    assert.deepEqual(revisionsOf(again, 'p'), { map: { k: 'z' }, revs: { k: 1 } });
    again.close();
    assertCounters(dataDir);
    const db = new DatabaseSync(file, { readOnly: true });
    // The writes in between replaced values or were refused, so the number of rows must still be
    // the one inserted.
    assert.equal((db.prepare('SELECT count(*) AS n FROM saves').get() as { n: number }).n, rows.length);
    db.close();
  });

  for (const kind of STORES_UNDER_TEST) {
    it(`are checked in batch order: of two saves on one base the first stores, and a remove never gives a rev back (${kind.name})`, { skip: kind.skip }, async () => {
      const store = await openStore(kind);
      // 64 + 1 + 1 = 66 bytes, just what 'k' with one character takes, so a value of 100
      // characters cannot be stored under it.
      const tight: Quota = { storyBytes: entryBytes('k', 'a'), userBytes: 10_000 };
      // Each write is judged against what the writes before it in the batch left. The first 'k'
      // gets 1, the second still expects no key and conflicts, the third builds on 1 and gets 2.
      // After the remove base 0 holds again, but the new 'k' gets 3: if numbering restarted, a
      // device still holding base 1 from before the remove could overwrite the new value without
      // noticing.
      const results = await store.commit([
        put('k', 'a', 0),
        put('k', 'b', 0),
        put('k', 'c', 1),
        // A conflict is told before the quota, and a refused write takes no revision.
        put('k', 'x'.repeat(100), 0, { quota: tight }),
        put('k', 'x'.repeat(100), 2, { quota: tight }),
        { kind: 'remove', user: 'u' },
        put('k', 'd', 0),
        put('j', 'e'),
      ]);
      assert.deepEqual(results, [
        { outcome: 'stored', rev: 1 },
        { outcome: 'conflict', rev: 1 },
        { outcome: 'stored', rev: 2 },
        { outcome: 'conflict', rev: 2 },
        { outcome: 'story quota' },
        { outcome: 'removed' },
        { outcome: 'stored', rev: 3 },
        { outcome: 'stored', rev: 4 },
      ]);
      assert.deepEqual(await store.map('u', '1', true), { map: { k: 'd', j: 'e' }, revs: { k: 3, j: 4 } });
      await store.assertCounters();
      await store.close();
    });
  }
});

describe('the PostgreSQL store\'s tables', () => {
  // The PostgreSQL entry is the second in the list; its skip setting turns these tests off
  // wherever the store itself cannot be tested.
  const skip = STORES_UNDER_TEST[1]!.skip;
  const connect = async (schema: string) => {
    // A plain client beside the store, with the same schema on its search path, to look at the
    // tables and alter them directly.
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL!, options: `-c search_path=${schema}` });
    await client.connect();
    return client;
  };
  const save = (story: string, key: string, value: string | null): Write => ({ kind: 'save', user: 'u', game: 'mira', story, key, value });

  it('never analyzed, find a save\'s key by the primary key, not by reading its story', { skip }, async () => {
    const schema = schemaFor(newDataDir());
    const store = await PgSaveStore.open({ url: TEST_DATABASE_URL!, schema });
    const client = await connect(schema);
    try {
      // So that no analysis comes in between, as none has in a table just made.
      await client.query('ALTER TABLE saves SET (autovacuum_enabled = false)');
      // Six batches of 500 put 3000 keys into one story. In a story that long, reading it through
      // to find one key would be costly, which is the plan to be ruled out.
      for (let at = 0; at < 3000; at += 500) await store.commit(Array.from({ length: 500 }, (_, i) => save('1', `k${at + i}`, 'v')));
      await store.close();
      // PostgreSQL reports -1 for a table that has never been vacuumed or analyzed. Any other
      // value would mean the plan below was made with statistics and the test proved nothing.
      assert.equal((await client.query("SELECT reltuples FROM pg_class WHERE oid = 'saves'::regclass")).rows[0]!.reltuples, -1, 'not analyzed yet');
      assert.deepEqual((await client.query("SELECT indexname FROM pg_indexes WHERE schemaname = current_schema() AND tablename = 'saves'")).rows, [{ indexname: 'saves_pkey' }]);
      // As the commit function asks, with a plan for any key (the one it keeps).
      await client.query('SET plan_cache_mode = force_generic_plan');
      await client.query('PREPARE lookup(bytea, bytea, bytea, bytea) AS SELECT rev FROM saves WHERE twitter_id = $1 AND game_name = $2 AND story_no = $3 AND data_key = $4');
      // EXPLAIN EXECUTE shows the plan of the prepared statement without running it.
      const plan = (await client.query("EXPLAIN EXECUTE lookup('\\x75', '\\x6d697261', '\\x31', '\\x6b35')")).rows.map((row) => row['QUERY PLAN'] as string).join('\n');
      // The placeholders $1 to $4 in the condition show that the plan is the general one, not one
      // made for these values. All four columns have to be in the index condition; fewer would
      // mean filtering through part of the story.
      assert.match(plan, /Index Scan using saves_pkey on saves[\s\S]*Index Cond: \(\(twitter_id = \$1\) AND \(game_name = \$2\) AND \(story_no = \$3\) AND \(data_key = \$4\)\)/);
    } finally {
      await client.end();
    }
  });

  it('from before the stories\' places and revisions in their counter rows are given them from the rows, and go on after them', { skip }, async () => {
    const schema = schemaFor(newDataDir());
    let store = await PgSaveStore.open({ url: TEST_DATABASE_URL!, schema });
    // Revisions run across stories: 'b' gets 1, 'a' 2, 'c' in story 2 gets 3, and the second 'b'
    // 4. So story 1 ends at revision 4 with two places in use.
    await store.commit([save('1', 'b', 'x'), save('1', 'a', 'y'), save('2', 'c', 'z'), save('1', 'b', 'w')]);
    await store.close();
    const client = await connect(schema);
    try {
      // The tables as they were: the counter rows without them, and the index on the places.
      await client.query('ALTER TABLE story_usage DROP COLUMN next_seq, DROP COLUMN rev; CREATE INDEX saves_order ON saves (twitter_id, game_name, story_no, seq)');
      store = await PgSaveStore.open({ url: TEST_DATABASE_URL!, schema });
      // Checked before anything is written, so the values can only have come from opening the
      // store on the altered tables.
      await assertStoryRows(client);
      const before = Buffer.concat(await store.mapJson('u', 'mira', '1', true)).toString('utf8');
      assert.match(before, /^\{"map":\{"b":"w","a":"y"\},"revs":\{"b":4,"a":2\}\}$/);
      await store.commit([save('1', 'd', 'v'), save('1', 'a', 'u')]);
      // 'd' gets 5 and the replaced 'a' gets 6, yet 'a' stays ahead of 'd', because a replaced
      // value keeps its key's place.
      assert.equal(Buffer.concat(await store.mapJson('u', 'mira', '1', true)).toString('utf8'), '{"map":{"b":"w","a":"u","d":"v"},"revs":{"b":4,"a":6,"d":5}}');
      await assertStoryRows(client);
      // The index on places, put back above to imitate the older tables, must be gone again once
      // the store has opened them.
      assert.deepEqual((await client.query("SELECT indexname FROM pg_indexes WHERE schemaname = current_schema() AND tablename = 'saves'")).rows, [{ indexname: 'saves_pkey' }]);
      await store.close();
    } finally {
      await client.end();
    }
  });
});

describe('the PostgreSQL store\'s write connections', () => {
  it('commit the users\' writes side by side, each user\'s in the order they came, and gets see each answered write', { skip: STORES_UNDER_TEST[1]!.skip }, async () => {
    // Twelve users on three connections, so users have to share connections while others are being
    // written at the same moment.
    const store = await PgSaveStore.open({ url: TEST_DATABASE_URL!, schema: schemaFor(newDataDir()), writeConnections: 3 });
    const users = Array.from({ length: 12 }, (_, i) => `user ${i}`);
    // Each user, sent at once: a first write, another on the same base (in conflict once the first is in), a remove, and a first write again.
    const chains = users.map(async (user) => {
      const put = (value: string, base: number) => store.write({ user, game: 'mira', story: '1', key: 'k', value, base });
      // Sent without waiting, so only the store can keep the order. Were the remove to run early,
      // the last write would conflict with a key still there; were it to run late, the map would
      // end up empty.
      const sent = [put('a', 0), put('late', 0), store.removeUser(user), put('c', 0)];
      // A remove resolves to no value, so it is given a name here to be compared with the rest.
      const outcomes = (await Promise.all(sent)).map((saved) => (saved ? saved.outcome : 'removed'));
      // Read as soon as this user's writes are answered, while other users may still be writing,
      // so a read that missed an answered write would show up.
      return [outcomes, Buffer.concat(await store.mapJson(user, 'mira', '1')).toString('utf8')];
    });
    for (const result of await Promise.all(chains)) assert.deepEqual(result, [['stored', 'conflict', 'removed', 'stored'], '{"k":"c"}']);
    await store.close();
  });
});

describe('the map as JSON text', () => {
  let everyCharacter = '';
  // Leaves out the 2048 surrogate codes, which are not characters by themselves: 65536 - 2048 =
  // 63488 are tested in one value. Surrogates have cases of their own below.
  for (let code = 0; code < 0x10000; code++) if (code < 0xd800 || code > 0xdfff) everyCharacter += String.fromCharCode(code);
  const table: [string, string, string | null][] = [
    ['every character of the BMP', 'k', everyCharacter],
    ['a key needing escapes', 'a"b\\c\n\u0000\u001f\u007f\u2028', 'v'],
    ['astral characters', '🗡️', '👩‍👩‍👧\u{10ffff}'],
    ['null', 'n', null],
    ['a lone surrogate in the value', 'k', 'a\ud800'],
    ['a lone surrogate in the key', '\udfffk', 'v"'],
  ];
  for (const kind of STORES_UNDER_TEST) {
    it(`is what JSON.stringify makes of each entry, byte for byte, with and without revisions (${kind.name})`, { skip: kind.skip }, async () => {
      const store = await openStore(kind);
      const revs: string[] = [];
      for (const [name, key, value] of table) {
        // The case's name goes in front of the key to keep the keys apart; two cases use a bare
        // 'k' and would otherwise overwrite each other.
        const [result] = await store.commit([{ kind: 'save', user: 'u', game: 'mira', story: '1', key: `${name} ${key}`, value }]);
        revs.push(`${JSON.stringify(`${name} ${key}`)}:${(result as { rev: number }).rev}`);
      }
      // Put together entry by entry in the order of writing, not by stringifying one object, so
      // the expected text shows the order of the stored keys explicitly.
      const expected = `{${table.map(([name, key, value]) => `${JSON.stringify(`${name} ${key}`)}:${JSON.stringify(value)}`).join(',')}}`;
      assert.equal(await store.mapText('u'), expected);
      assert.equal(await store.mapText('u', '1', true), `{"map":${expected},"revs":{${revs.join(',')}}}`);
      // A story without entries gives the text null, not an empty object. With revisions the outer
      // object stays and just its map is null.
      assert.equal(await store.mapText('nobody'), 'null');
      assert.equal(await store.mapText('nobody', '1', true), '{"map":null,"revs":{}}');
      await store.close();
    });
  }

  for (const kind of STORES_UNDER_TEST) {
    it(`is sent again from the copy the server holds only while the story is at the revision it was read at (${kind.name})`, { skip: kind.skip }, async () => {
      const dataDir = newDataDir();
      // The few calls this test needs, in one shape for both kinds.
      let reader: { mapJson(revisions: boolean): Promise<Buffer[]>; write(write: Write): Promise<unknown>; close(): Promise<void> };
      if (kind.name === 'SQLite') {
        const store = SaveStore.open(dataDir);
        // Reads go through the pool while writes go through the store, so the pool has to notice
        // commits it had no part in before it hands out a copy again.
        const reads = new ReadPool(dataDir, 1);
        reader = {
          mapJson: (revisions) => reads.mapJson('u', 'mira', '1', 1024 * 1024, revisions),
          write: async (write) => store.commit([write]),
          close: async () => {
            await reads.close();
            store.close();
          },
        };
      } else {
        const store = await PgSaveStore.open({ url: TEST_DATABASE_URL!, schema: schemaFor(dataDir) });
        reader = { mapJson: (revisions) => store.mapJson('u', 'mira', '1', revisions), write: (write) => store.commit([write]), close: () => store.close() };
      }
      const get = async (revisions = false) => Buffer.concat(await reader.mapJson(revisions)).toString('utf8');
      const save = (key: string, value: string | null): Write => ({ kind: 'save', user: 'u', game: 'mira', story: '1', key, value });
      await reader.write(save('a', '1'));
      assert.equal(await get(), '{"a":"1"}');
      // Strict equality on two buffers compares the objects and not their bytes, so this holds
      // only when the second read gave back the very buffer of the first.
      assert.equal((await reader.mapJson(false))[0], (await reader.mapJson(false))[0], 'the same buffer, not read again');
      // A replaced value, a new key, a remove and a first write after it: each must make the held
      // copy out of date. The last one starts the story over, where a copy from before the remove
      // would be wrong.
      const steps: [Write, string, RegExp][] = [
        [save('a', '2'), '{"a":"2"}', /^\{"map":\{"a":"2"\},"revs":\{"a":\d+\}\}$/],
        [save('b', null), '{"a":"2","b":null}', /^\{"map":\{"a":"2","b":null\},"revs":\{"a":\d+,"b":\d+\}\}$/],
        [{ kind: 'remove', user: 'u' }, 'null', /^\{"map":null,"revs":\{\}\}$/],
        [save('a', '3'), '{"a":"3"}', /^\{"map":\{"a":"3"\},"revs":\{"a":\d+\}\}$/],
      ];
      for (const [write, map, withRevs] of steps) {
        await reader.write(write);
        assert.equal(await get(), map);
        // Asked for in both forms after each write, since a copy made without revisions must not
        // answer a request for them, nor the other way round.
        assert.match(await get(true), withRevs);
      }
      await reader.close();
    });
  }

  it('is the same text read a page at a time', () => {
    const store = SaveStore.open(newDataDir());
    for (const [name, key, value] of table) store.save('u', 'mira', '1', `${name} ${key}`, value);
    const expected = `{${table.map(([name, key, value]) => `${JSON.stringify(`${name} ${key}`)}:${JSON.stringify(value)}`).join(',')}}`;
    assert.equal(Buffer.concat([...store.mapJson('u', 'mira', '1')]).toString('utf8'), expected);
    assert.equal(Buffer.concat([...store.mapJson('u', 'mira', '1', 1)]).toString('utf8'), expected, 'a page for each entry');
    assert.equal(Buffer.concat([...store.mapJson('nobody', 'mira', '1')]).toString('utf8'), 'null');
    store.close();
  });

  it('with revisions, is that map and each key\'s revision in the same order, on any page size', () => {
    const store = SaveStore.open(newDataDir());
    const keys = table.map(([name, key]) => `${name} ${key}`);
    const revs = new Map<string, number>();
    const write = (key: string, value: string | null) => {
      const [result] = store.commit([{ kind: 'save', user: 'u', game: 'mira', story: '1', key, value }]);
      revs.set(key, (result as { rev: number }).rev);
    };
    table.forEach(([, , value], i) => write(keys[i]!, value));
    // Written again: its revision is the newest, its place still the first.
    write(keys[0]!, 'again');
    // The plain map serves as the expected first half, so this test looks at the revisions and at
    // how the two halves are joined.
    const map = Buffer.concat([...store.mapJson('u', 'mira', '1')]).toString('utf8');
    const expected = `{"map":${map},"revs":{${keys.map((key) => `${JSON.stringify(key)}:${revs.get(key)}`).join(',')}}}`;
    // From a page for each entry to one large enough for the story, so joins between pages fall at
    // different spots, in the list of revisions too.
    for (const pageBytes of [1, 1024, 1024 * 1024]) {
      assert.equal(Buffer.concat([...store.mapJson('u', 'mira', '1', pageBytes, true)]).toString('utf8'), expected, `pages of ${pageBytes}`);
    }
    assert.equal(Buffer.concat([...store.mapJson('nobody', 'mira', '1', 1, true)]).toString('utf8'), '{"map":null,"revs":{}}');
    store.close();
  });
});

describe('a crash', () => {
  /** The whole server in a child process of its own, to be killed. */
  async function serveInChild(dataDir: string): Promise<{ port: string; child: ReturnType<typeof spawn>; exited: Promise<unknown> }> {
    const server = fileURLToPath(new URL('../app.ts', import.meta.url));
    // The script is passed on the command line, and the paths go in as JSON strings so that
    // backslashes and quotes in them survive. Port 0 lets the system choose a free port, which the
    // script then prints.
    const script = `
      import { buildServer } from ${JSON.stringify(server)};
      const app = await buildServer({ appDir: ${JSON.stringify(root)}, contentDir: ${JSON.stringify(root)}, save: { dataDir: ${JSON.stringify(dataDir)}, token: 't', authorizeUser: () => true } });
      await app.listen({ port: 0, host: '127.0.0.1' });
      console.log('port ' + app.server.address().port);
    `;
    // Standard output is piped to read the port from it; error output goes to the test's own, so a
    // failing server can be seen.
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Listens from the start, so an early exit is not missed and awaiting it later cannot hang.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const port = await new Promise<string>((resolve, reject) => {
        let output = '';
        child.stdout!.on('data', (chunk: Buffer) => {
          // Collected over chunks, because the line may arrive in pieces or after other output.
          output += chunk;
          const found = /port (\d+)/.exec(output);
          if (found) resolve(found[1]!);
        });
        // Makes a server that dies before it has printed its port fail the test at once. Once the
        // port is known the promise is settled and this has no effect.
        child.once('exit', () => reject(new Error('the server stopped')));
      });
      return { port, child, exited };
    } catch (error) {
      // The caller gets no handle when this throws, so the child has to be stopped here.
      child.kill('SIGKILL');
      await exited;
      throw error;
    }
  }

  // Sends the parts that stay the same, with the token the child was started with; body comes
  // last, so it can add to or replace them.
  const saveTo = (port: string, body: object) =>
    fetch(`http://127.0.0.1:${port}/api/save/save`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: 't', twitter_id: 'u', game_name: 'mira', story_no: 1, ...body }),
    });

  it('keeps a write that was answered 200 when the process is killed at once', async () => {
    const dataDir = newDataDir();
    const { port, child, exited } = await serveInChild(dataDir);
    try {
      const reply = await saveTo(port, { data_key: 'RPG File1', data_value: 'kept' });
      assert.equal(reply.status, 200);
    } finally {
      // SIGKILL cannot be caught, so the server gets no chance to finish writing or close the
      // file. Waiting for the exit makes sure it has let go of the file before the store opens it.
      child.kill('SIGKILL');
      await exited;
    }
    const store = SaveStore.open(dataDir);
    assert.deepEqual(mapOf(store, 'u'), { 'RPG File1': 'kept' });
    store.close();
  });

  it('keeps every acknowledged write of a storm of conditional writes, each with its revision, when killed in the middle of it', async () => {
    const dataDir = newDataDir();
    const { port, child, exited } = await serveInChild(dataDir);
    // Each key is written over and over, every write based on the rev the one before got,
    // from 20 devices at once; the server is killed once 300 writes are acknowledged, with
    // the next write of every key on its way.
    const keys = Array.from({ length: 20 }, (_, i) => `RPG File${i}`);
    const acknowledged = new Map<string, { value: string; rev: number }>();
    // The value last sent for each key, noted before the request goes out; at the kill this is the
    // one whose fate is unknown.
    const sending = new Map<string, string>();
    let acks = 0;
    let killed = false;
    // One writer per key, which waits for each answer before it sends again. So its base is up to
    // date, a conflict cannot arise, and at most one write per key is open at any time.
    const device = async (key: string) => {
      let base = 0;
      for (let n = 0; !killed; n++) {
        const value = `${key} write ${n}`;
        sending.set(key, value);
        let body: { rev?: number };
        let status: number;
        try {
          const reply = await saveTo(port, { data_key: key, data_value: value, base_rev: base });
          status = reply.status;
          body = (await reply.json()) as { rev?: number };
        } catch {
          // After the kill a broken connection is expected and ends the loop. Before it, the same
          // error would be a real failure of the server.
          return assert.ok(killed, 'a request failed before the kill');
        }
        assert.equal(status, 200, JSON.stringify(body));
        acknowledged.set(key, { value, rev: body.rev! });
        base = body.rev!;
        // Compared with === so that the kill is sent once, although answers already under way can
        // still raise the count beyond 300.
        if (++acks === 300) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    };
    try {
      await Promise.all(keys.map(device));
    } finally {
      // Also reached when a device failed before the kill, when the child is still running. On a
      // child that is already dead it does nothing.
      child.kill('SIGKILL');
      await exited;
    }
    assert.ok(acks >= 300);
    // Opening the file after the kill makes SQLite recover from its log, and what it recovers is
    // what the checks below compare.
    const store = SaveStore.open(dataDir);
    const { map, revs } = revisionsOf(store, 'u') as { map: Record<string, string>; revs: Record<string, number> };
    store.close();
    for (const key of keys) {
      const acked = acknowledged.get(key)!;
      // The write in flight at the kill may have been kept too, never one older than the acknowledged one.
      if (revs[key] === acked.rev) assert.equal(map[key], acked.value, key);
      else {
        assert.ok(revs[key]! > acked.rev, `${key}: rev ${revs[key]} before the acknowledged ${acked.rev}`);
        // Not just some newer revision: the value has to be the last one sent, as no other
        // unanswered write for this key exists.
        assert.equal(map[key], sending.get(key), key);
      }
    }
    // Revisions come from one counter for the whole store, so a number used twice would mean that
    // two commits had read the same counter.
    assert.equal(new Set(Object.values(revs)).size, keys.length, 'no two keys share a rev');
  });
});

// Save API benchmark: the real server's save and get routes, each request carrying a session
// of a signed-in user, beside bare Fastify routes in the same run, at 200 connections. The
// bare routes are fed exactly what the real ones are (the same bodies and session headers,
// made by the same load module from the same plan) and answer a reply of the same size:
//   bare      a bare JSON route answering {"result":"ok","rev":N} (N of 7 digits)
//   save      a new key each request, over 200 users
//   save same one key per connection, written again and again (200 users, a key each)
//   save one  a new key each request, all in ONE story that holds 10 000+ keys
//   bare map  a bare route answering a body the size of the get reply (a constant buffer)
//   get       a 50-key map of 10 KB values, over 200 users (nothing writes these maps during
//             the run, so past each one's first read the server sends the copy it holds,
//             after asking the store for the story's revision)
// and, when DATABASE_URL names a PostgreSQL server, the same rows of the server keeping its
// saves there (pg save, pg save same, pg save one, pg get), in a schema of its own.
// The servers run in a child process, and autocannon in worker threads, so that neither the
// load nor its measuring shares the server's thread. Then an open loop: saves sent at a fixed
// 2 000 a second over 200 kept-alive connections whatever the replies do, each one's latency
// counted from the moment it was due (so a stall counts for every request it holds back),
// against the bare route and each store. Then the disk sync a commit waits for, for each
// store (on PostgreSQL, a one-row commit with and without waiting for its log to reach the
// disk), and one save's cost at 10 000 and 50 000 keys of one story, on the store alone.
//   make bench-server       (or: node server/bench/save-api.bench.ts [seconds] [workers] [rounds])
// Every figure is the median over the rounds (5), each round running every row once.
// Targets: every row at least 0.5 times its bare route; in the open loop, p99 under 10 ms.
// With closed-loop connections the mean latency is connections / (req/s) (Little's law), so
// p99 under 10 ms at 200 connections would need well over 20 000 req/s: more than the bare
// route makes on one thread. The mean column shows that floor beside each route's p99; the
// open loop is where the latency target is measured.
import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { Agent, request as httpRequest, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import pg from 'pg';
import { buildServer } from '../app.ts';
import { PgSaveStore } from '../save-store/pg-store.ts';
import type { Write } from '../save-store/saves.ts';
import { NEXT_SEQ, SAVE_DATABASE_FILE, SaveStore } from '../save-store/sqlite-store.ts';
import type { IssuedSession } from '../sessions.ts';
import { signIn } from '../testing.ts';
import type { LoadPlan } from './save-api.load.ts';

const TOKEN = 'bench-token-0123456789abcdef';
const USERS = 200;
const CONNECTIONS = 200;
const WARM_UP_SECONDS = 2;
const TARGET_RATIO = 0.5;
const TARGET_P99_MS = 10;
/** The open loop's arrival rate, saves a second. */
const OPEN_RATE = 2000;
/** What the bare save route answers: the size of the real one's reply at the revisions this run reaches. */
const BARE_SAVE_REPLY = JSON.stringify({ result: 'ok', rev: 1_234_567 });
const GAME = 'mira';
/** Story 1 takes the spread saves, 2 holds the maps get reads, 3 is the one crowded story. */
const SPREAD_STORY = '1';
const MAP_STORY = '2';
const ONE_STORY = '3';
const ONE_STORY_KEYS = 10_000;
const MAP_KEYS = 50;
/** About what a game writes under one key. */
const VALUE = JSON.stringify({ party: Array.from({ length: 16 }, (_, i) => ({ name: `hero${i}`, hp: 100 + i, mp: 20, items: ['potion', 'ether'] })) }).slice(0, 1024);
/** A 10 KB save file as the games write one: LZString's base64 of their JSON, which reads as random base64. */
const BIG_VALUE = Buffer.concat(Array.from({ length: 240 }, (_, i) => createHash('sha256').update(String(i)).digest())).toString('base64');
/** No quota stops the load: the crowded story grows by hundreds of thousands of keys. */
const NO_QUOTA = 2 ** 50;

/** The get reply of a seeded map, as the bare map route answers it. */
const mapText = (): string => JSON.stringify(Object.fromEntries(Array.from({ length: MAP_KEYS }, (_, k) => [`RPG File${k}`, BIG_VALUE])));

interface Ports {
  bare: number;
  real: number;
  dataDir: string;
  /** The same server with its saves on PostgreSQL, when DATABASE_URL names one. */
  pg: { port: number; schema: string } | null;
}

/** The PostgreSQL server of the third set of rows, and the schema this run keeps its tables in (dropped at the end). */
const DATABASE_URL = process.env['DATABASE_URL'] || undefined;

/** In the child: both servers, reporting their ports, until the parent goes. */
async function serve(): Promise<void> {
  const bare = Fastify();
  bare.post('/bare', async (_request, reply) => reply.type('application/json; charset=utf-8').send(BARE_SAVE_REPLY));
  const map = Buffer.from(mapText());
  bare.post('/bare-map', async (_request, reply) => reply.type('application/json; charset=utf-8').send(map));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zunotta-bench-'));
  const real = await buildServer({
    appDir: dataDir,
    contentDir: dataDir,
    save: { dataDir, token: TOKEN, maxStoryBytes: NO_QUOTA, maxUserBytes: NO_QUOTA },
    identity: { provider: 'demo', anyAccount: true },
    rateLimits: { signInPerMinute: 1_000_000_000, savePerMinute: 1_000_000_000 },
  });
  await real.listen({ port: 0, host: '127.0.0.1' });
  const port = (server: { server: Server }) => (server.server.address() as { port: number }).port;
  let pgServer: Awaited<ReturnType<typeof buildServer>> | null = null;
  const schema = `bench_${process.pid}`;
  if (DATABASE_URL) {
    // Its sessions in a folder of its own; its saves on the database.
    const pgDir = path.join(dataDir, 'pg');
    pgServer = await buildServer({
      appDir: dataDir,
      contentDir: dataDir,
      save: { dataDir: pgDir, databaseUrl: DATABASE_URL, databaseSchema: schema, token: TOKEN, maxStoryBytes: NO_QUOTA, maxUserBytes: NO_QUOTA },
      identity: { provider: 'demo', anyAccount: true },
      rateLimits: { signInPerMinute: 1_000_000_000, savePerMinute: 1_000_000_000 },
    });
    await pgServer.listen({ port: 0, host: '127.0.0.1' });
  }
  process.send?.({ bare: port(bare), real: port(real), dataDir, pg: pgServer ? { port: port(pgServer), schema } : null } satisfies Ports);
  process.on('disconnect', () => {
    void Promise.all([bare.close(), real.close(), pgServer?.close()]).finally(async () => {
      if (pgServer) {
        const client = new pg.Client({ connectionString: DATABASE_URL });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await client.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** Writes straight into the store, a thousand to a transaction. */
function fill(store: SaveStore, writes: Write[]): void {
  for (let i = 0; i < writes.length; i += 1000) {
    for (const result of store.commit(writes.slice(i, i + 1000))) {
      if (result instanceof Error || result.outcome !== 'stored') throw new Error(`seeding: ${result instanceof Error ? result.message : result.outcome}`);
    }
  }
}

interface Figures {
  name: string;
  requests: number;
  mean: number;
  p99: number;
  max: number;
  non2xx: number;
  errors: number;
}

const LOAD_MODULE = fileURLToPath(new URL('./save-api.load.ts', import.meta.url));

/** One autocannon run over worker threads, the requests made by the load module from the plan. */
async function load(name: string, url: string, seconds: number, workers: number, plan: LoadPlan, planFile: string): Promise<Figures> {
  writeFileSync(planFile, JSON.stringify(plan));
  // Each worker thread starts with a copy of the environment, which names the plan.
  process.env['SAVE_BENCH_LOAD'] = planFile;
  const result = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    workers,
    duration: seconds,
    headers: { 'content-type': 'application/json' },
    requests: [{ setupRequest: LOAD_MODULE }],
  });
  // Errors are mostly timeouts (10 s): requests left waiting behind a blocked event loop.
  return { name, requests: result.requests.average, mean: result.latency.average, p99: result.latency.p99, max: result.latency.max, non2xx: result.non2xx, errors: result.errors + result.timeouts };
}

/** How long a sync of a small write takes in the folder: the floor of every commit's latency. */
function diskSync(dir: string): { p50: number; p99: number } {
  const file = path.join(dir, `zunotta-sync-${process.pid}`);
  const fd = openSync(file, 'w');
  const times: number[] = [];
  try {
    for (let i = 0; i < 200; i++) {
      writeSync(fd, Buffer.alloc(4096, i));
      const start = performance.now();
      fsyncSync(fd);
      times.push(performance.now() - start);
    }
  } finally {
    closeSync(fd);
    rmSync(file, { force: true });
  }
  times.sort((a, b) => a - b);
  return { p50: times[100]!, p99: times[198]! };
}

/**
 * What a commit costs on the PostgreSQL server, with and without waiting for its write-ahead
 * log to reach the disk: the difference is the sync each save's reply waits for there.
 */
async function pgCommitCost(url: string, schema: string): Promise<{ synced: { p50: number; p99: number }; unsynced: { p50: number; p99: number } }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const table = `${schema}.sync_probe`;
    await client.query(`CREATE TABLE IF NOT EXISTS ${table} (n integer)`);
    const times = { on: [] as number[], off: [] as number[] };
    // In turns of 50, so that both see the same moments of a shared machine.
    for (let turn = 0; turn < 8; turn++) {
      const mode = turn % 2 === 0 ? 'on' : 'off';
      await client.query(`SET synchronous_commit = ${mode}`);
      for (let i = 0; i < 50; i++) {
        const start = performance.now();
        await client.query({ name: 'sync_probe', text: `INSERT INTO ${table} VALUES ($1)`, values: [i] });
        times[mode].push(performance.now() - start);
      }
    }
    await client.query(`DROP TABLE ${table}`);
    const figures = (all: number[]) => {
      all.sort((a, b) => a - b);
      return { p50: all[all.length >> 1]!, p99: all[Math.floor(all.length * 0.99)]! };
    };
    return { synced: figures(times.on), unsynced: figures(times.off) };
  } finally {
    await client.end();
  }
}

interface OpenFigures {
  rate: number;
  p50: number;
  p99: number;
  max: number;
  failed: number;
}

/**
 * Sends the plan's saves at OPEN_RATE a second for the given time, on a clock of its own: each
 * request goes when it is due whether or not the ones before were answered, and its latency
 * counts from then. The requests are made by the load module, as autocannon's are.
 */
async function openLoop(url: string, seconds: number, loadPlan: LoadPlan, agent: Agent): Promise<OpenFigures> {
  const file = path.join(tmpdir(), `zunotta-open-${process.pid}.json`);
  writeFileSync(file, JSON.stringify(loadPlan));
  process.env['SAVE_BENCH_LOAD'] = file;
  const { makeRequest } = (await import(`${pathToFileURL(LOAD_MODULE).href}?open=${Math.random()}`)) as { makeRequest: () => { headers: Record<string, string>; body: string } };
  rmSync(file, { force: true });
  const target = new URL(url);
  const total = Math.round(OPEN_RATE * seconds);
  const latencies: number[] = [];
  let failed = 0;
  let sent = 0;
  const start = performance.now();
  await new Promise<void>((resolve) => {
    let answered = 0;
    const answer = (due: number, ok: boolean) => {
      latencies.push(performance.now() - due);
      if (!ok) failed++;
      if (++answered === total) resolve();
    };
    const send = (due: number) => {
      const { headers, body } = makeRequest();
      const outgoing = httpRequest(target, { method: 'POST', agent, headers: { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (reply) => {
        reply.resume();
        reply.on('end', () => answer(due, reply.statusCode === 200));
      });
      outgoing.on('error', () => answer(due, false));
      outgoing.end(body);
    };
    const tick = () => {
      const now = performance.now();
      while (sent < total && start + (sent * 1000) / OPEN_RATE <= now) send(start + (sent++ * 1000) / OPEN_RATE);
      if (sent < total) setTimeout(tick, 0.25);
    };
    tick();
  });
  const elapsed = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  return { rate: total / elapsed, p50: at(0.5), p99: at(0.99), max: latencies[latencies.length - 1]!, failed };
}

/** Microseconds per save in the store: alone in its transaction (one disk sync each), and 200 to a transaction. */
function storeCost(store: SaveStore, user: string, from: number): { alone: number; batched: number } {
  const save = (n: number): Write => ({ kind: 'save', user, game: GAME, story: ONE_STORY, key: `cost ${n}`, value: VALUE, quota: { storyBytes: NO_QUOTA, userBytes: NO_QUOTA } });
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const start = performance.now();
    store.commit([save(from + i)]);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const batch = Array.from({ length: 200 }, (_, i) => save(from + 200 + i));
  const start = performance.now();
  store.commit(batch);
  return { alone: times[100]! * 1000, batched: ((performance.now() - start) / batch.length) * 1000 };
}

function costFigures(): void {
  const dir = mkdtempSync(path.join(tmpdir(), 'zunotta-bench-cost-'));
  try {
    const store = SaveStore.open(dir);
    const seed = (from: number, to: number): Write[] =>
      Array.from({ length: to - from }, (_, i) => ({ kind: 'save', user: 'cost', game: GAME, story: ONE_STORY, key: `RPG File${from + i}`, value: VALUE }));
    console.log('\none save in the store, by the keys its story holds (median alone; mean of 200 in one transaction)');
    console.log('keys     alone µs   batched µs');
    let held = 0;
    for (const keys of [10_000, 50_000]) {
      fill(store, seed(held, keys));
      held = keys;
      const { alone, batched } = storeCost(store, 'cost', keys * 10);
      held += 400;
      console.log(`${String(keys).padStart(6)}   ${alone.toFixed(0).padStart(8)}   ${batched.toFixed(1).padStart(10)}`);
    }
    store.close();
    const db = new DatabaseSync(path.join(dir, SAVE_DATABASE_FILE), { readOnly: true });
    const plan = db.prepare(`EXPLAIN QUERY PLAN SELECT ${NEXT_SEQ}`).all({ user: 'cost', game: GAME, story: ONE_STORY }) as { detail: string }[];
    db.close();
    console.log(`seq lookup: ${plan.map((step) => step.detail).join('; ')}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 5);
  const workers = Number(process.argv[3] ?? 4);
  const roundCount = Number(process.argv[4] ?? 5);
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ports));
    child.once('exit', (code) => reject(new Error(`the servers stopped (${code})`)));
  });
  const planDir = mkdtempSync(path.join(tmpdir(), 'zunotta-bench-plan-'));
  try {
    const bare = `http://127.0.0.1:${ports.bare}`;
    const plan = (route: LoadPlan['route'], story: string, who: LoadPlan['users']): LoadPlan => ({ route, token: TOKEN, users: who, game: GAME, story, value: VALUE });
    const runs: [string, string, LoadPlan, string | null][] = [];
    // The SQLite server, and the PostgreSQL one when there is one: signed in, seeded past the
    // API through the store's own writes beside the running server, and checked.
    const targets: [string, string, (writes: Write[]) => Promise<void>][] = [
      [
        '',
        `http://127.0.0.1:${ports.real}`,
        async (writes) => {
          const seeder = SaveStore.open(ports.dataDir);
          fill(seeder, writes);
          seeder.close();
        },
      ],
    ];
    if (ports.pg) {
      const { schema } = ports.pg;
      targets.push([
        'pg ',
        `http://127.0.0.1:${ports.pg.port}`,
        async (writes) => {
          const seeder = await PgSaveStore.open({ url: DATABASE_URL!, schema });
          for (let i = 0; i < writes.length; i += 1000) {
            for (const result of await seeder.commit(writes.slice(i, i + 1000))) {
              if (result instanceof Error || result.outcome !== 'stored') throw new Error(`seeding: ${result instanceof Error ? result.message : result.outcome}`);
            }
          }
          await seeder.close();
        },
      ]);
    }
    // The bare routes get the sessions of the first server's users: the same headers as the real requests.
    let fed: LoadPlan['users'] | null = null;
    const openLoops: [string, string, LoadPlan][] = [];
    for (const [prefix, real, seed] of targets) {
      const sessions: IssuedSession[] = [];
      for (let i = 0; i < USERS; i += 20) {
        sessions.push(...(await Promise.all(Array.from({ length: 20 }, (_, j) => signIn(real, TOKEN, `bench_${i + j}`)))));
      }
      const one = await signIn(real, TOKEN, 'bench_one');
      await seed(sessions.flatMap((session) => Array.from({ length: MAP_KEYS }, (_, k): Write => ({ kind: 'save', user: session.twitter_id, game: GAME, story: MAP_STORY, key: `RPG File${k}`, value: BIG_VALUE }))));
      await seed(Array.from({ length: ONE_STORY_KEYS }, (_, k): Write => ({ kind: 'save', user: one.twitter_id, game: GAME, story: ONE_STORY, key: `RPG File${k}`, value: VALUE })));
      const sample = await fetch(`${real}/api/save/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${sessions[0]!.session}` },
        body: JSON.stringify({ token: TOKEN, twitter_id: sessions[0]!.twitter_id, game_name: GAME, story_no: MAP_STORY }),
      });
      if ((await sample.text()) !== mapText()) throw new Error(`the ${prefix}get reply is not the bare map route body`);
      const users = sessions.map(({ twitter_id, session }) => ({ twitter_id, session }));
      fed ??= users;
      openLoops.push([`${prefix}save`, `${real}/api/save/save`, plan('save', SPREAD_STORY, users)]);
      runs.push(
        [`${prefix}save`, `${real}/api/save/save`, plan('save', SPREAD_STORY, users), 'bare'],
        [`${prefix}save same`, `${real}/api/save/save`, plan('save same', SPREAD_STORY, users), 'bare'],
        [`${prefix}save one`, `${real}/api/save/save`, plan('save', ONE_STORY, [{ twitter_id: one.twitter_id, session: one.session }]), 'bare'],
        [`${prefix}get`, `${real}/api/save/get`, plan('get', MAP_STORY, users), 'bare map'],
      );
    }
    runs.unshift(['bare', `${bare}/bare`, plan('save', SPREAD_STORY, fed!), null], ['bare map', `${bare}/bare-map`, plan('get', MAP_STORY, fed!), null]);
    openLoops.unshift(['bare', `${bare}/bare`, plan('save', SPREAD_STORY, fed!)]);

    // Each round runs every row once, so that a ratio compares rows of the same round; each
    // figure printed is the median over the rounds.
    const rounds: Map<string, Figures>[] = [];
    // SAVE_BENCH_ROUTES=save,get runs only those rows (for profiling one route).
    const only = process.env['SAVE_BENCH_ROUTES']?.split(',');
    const file = path.join(planDir, 'plan.json');
    for (let round = 0; round < roundCount; round++) {
      const figures = new Map<string, Figures>();
      for (const [name, url, loadPlan] of runs) {
        if (only && !only.includes(name)) continue;
        if (round === 0) await load(name, url, WARM_UP_SECONDS, workers, loadPlan, file);
        figures.set(name, await load(name, url, seconds, workers, loadPlan, file));
      }
      rounds.push(figures);
      console.error(`round ${round + 1} of ${roundCount} done`);
    }

    const median = (values: number[]): number => {
      const sorted = [...values].sort((a, b) => a - b);
      const mid = sorted.length >> 1;
      return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
    };
    console.log(`${CONNECTIONS} connections over ${workers} autocannon workers, ${USERS} signed-in users, ${seconds} s a route, median of ${roundCount} rounds`);
    console.log(`save values ~${VALUE.length} B; the crowded story starts with ${ONE_STORY_KEYS} keys; maps of ${MAP_KEYS} × ~${BIG_VALUE.length} B (${mapText().length} B replies)`);
    console.log('route         req/s   mean ms   p99 ms   max ms   ratio   against    non-2xx   errors');
    let met = true;
    for (const [name, , , against] of runs) {
      const rows = rounds.map((figures) => figures.get(name)).filter((row) => row !== undefined);
      if (rows.length === 0) continue;
      const ratios = rounds.flatMap((figures) => {
        const row = figures.get(name);
        const base = against ? figures.get(against) : undefined;
        return row && base ? [row.requests / base.requests] : [];
      });
      const ratio = ratios.length > 0 ? median(ratios) : 1;
      const requests = median(rows.map((row) => row.requests));
      const p99 = median(rows.map((row) => row.p99));
      const non2xx = rows.reduce((sum, row) => sum + row.non2xx, 0);
      const errors = rows.reduce((sum, row) => sum + row.errors, 0);
      if (against) met &&= ratio >= TARGET_RATIO && non2xx === 0 && errors === 0;
      console.log(
        `${name.padEnd(12)}  ${requests.toFixed(0).padStart(6)}   ${median(rows.map((row) => row.mean)).toFixed(1).padStart(7)}   ${String(p99).padStart(6)}   ${String(median(rows.map((row) => row.max))).padStart(6)}   ${ratio.toFixed(2).padStart(5)}   ${(against ?? '').padEnd(8)}   ${String(non2xx).padStart(7)}   ${String(errors).padStart(6)}`,
      );
    }

    // The open loop, after the closed one: the same saves, at a fixed rate.
    if (!only || only.includes('open')) {
      console.log(`\nopen loop: ${OPEN_RATE} saves a second over ${CONNECTIONS} connections, ${seconds} s a route (after ${WARM_UP_SECONDS} s of warm-up), median of ${roundCount} rounds`);
      console.log(`route         sent/s   p50 ms   p99 ms   max ms   p99 vs bare   under ${TARGET_P99_MS} ms   failed`);
      const openRounds: Map<string, OpenFigures>[] = [];
      const agents = new Map<string, Agent>();
      for (let round = 0; round < roundCount; round++) {
        const figures = new Map<string, OpenFigures>();
        for (const [name, url, loadPlan] of openLoops) {
          // One agent a route, so that the connections the warm-up opened carry the measured requests.
          const agent = agents.get(name) ?? new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
          agents.set(name, agent);
          if (round === 0) await openLoop(url, WARM_UP_SECONDS, loadPlan, agent);
          figures.set(name, await openLoop(url, seconds, loadPlan, agent));
        }
        openRounds.push(figures);
      }
      for (const agent of agents.values()) agent.destroy();
      for (const [name] of openLoops) {
        const rows = openRounds.map((figures) => figures.get(name)!);
        const p99 = median(rows.map((row) => row.p99));
        const bareP99 = median(openRounds.map((figures) => figures.get('bare')!.p99));
        const failed = rows.reduce((sum, row) => sum + row.failed, 0);
        if (name !== 'bare') met &&= p99 < TARGET_P99_MS && failed === 0;
        console.log(
          `${`open ${name}`.padEnd(12)}  ${median(rows.map((row) => row.rate)).toFixed(0).padStart(6)}   ${median(rows.map((row) => row.p50)).toFixed(2).padStart(6)}   ${p99.toFixed(2).padStart(6)}   ${median(rows.map((row) => row.max)).toFixed(1).padStart(6)}   ${(p99 / bareP99).toFixed(2).padStart(11)}   ${(p99 < TARGET_P99_MS ? 'yes' : 'no').padStart(11)}   ${String(failed).padStart(6)}`,
        );
      }
    }
    const sync = diskSync(path.dirname(ports.dataDir));
    console.log(`\nthe disk sync each commit waits for, measured after the runs:`);
    console.log(`SQLite       a sync of 4 KiB where its file is: p50 ${sync.p50.toFixed(2)} ms, p99 ${sync.p99.toFixed(2)} ms`);
    if (ports.pg) {
      const { synced, unsynced } = await pgCommitCost(DATABASE_URL!, ports.pg.schema);
      console.log(
        `PostgreSQL   a one-row commit: p50 ${synced.p50.toFixed(2)} ms, p99 ${synced.p99.toFixed(2)} ms; without waiting for the disk p50 ${unsynced.p50.toFixed(2)} ms, p99 ${unsynced.p99.toFixed(2)} ms: the sync about ${Math.max(0, synced.p50 - unsynced.p50).toFixed(2)} ms`,
      );
    }
    console.log(met ? 'targets met' : `targets not met (every row ≥ ${TARGET_RATIO}× its bare route, open-loop p99 < ${TARGET_P99_MS} ms, no failures)`);
  } finally {
    child.disconnect();
    rmSync(planDir, { recursive: true, force: true });
  }
  costFigures();
}

if (process.argv[2] === 'serve') await serve();
else await main();

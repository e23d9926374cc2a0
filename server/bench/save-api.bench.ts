// Save API benchmark: the real server's save and get routes, each request carrying a session
// of one of 200 signed-in users, beside a bare Fastify JSON route of the same body, at 200
// connections. The servers run in a child process, so that the load does not share their thread.
//   make bench-server       (or: node server/bench/save-api.bench.ts [seconds])
// Targets: each route at least 0.5 times the bare route's requests a second, p99 under 10 ms.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildServer } from '../app.ts';
import type { IssuedSession } from '../sessions.ts';
import { signIn } from '../testing.ts';

const TOKEN = 'bench-token-0123456789abcdef';
const USERS = 200;
const CONNECTIONS = 200;
const WARM_UP_SECONDS = 2;
const TARGET_RATIO = 0.5;
const TARGET_P99_MS = 10;
/** About what a game writes under one key. */
const VALUE = JSON.stringify({ party: Array.from({ length: 16 }, (_, i) => ({ name: `hero${i}`, hp: 100 + i, mp: 20, items: ['potion', 'ether'] })) }).slice(0, 1024);

interface Ports {
  bare: number;
  real: number;
}

/** In the child: both servers, reporting their ports, until the parent goes. */
async function serve(): Promise<void> {
  const bare = Fastify();
  bare.post('/bare', async () => ({ result: 'ok' }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zunotta-bench-'));
  const real = await buildServer({
    appDir: dataDir,
    contentDir: dataDir,
    save: { dataDir, token: TOKEN },
    identity: { provider: 'demo', anyAccount: true },
    rateLimits: { signInPerMinute: 1_000_000, savePerMinute: 1_000_000 },
  });
  await real.listen({ port: 0, host: '127.0.0.1' });
  const port = (server: { server: Server }) => (server.server.address() as { port: number }).port;
  process.send?.({ bare: port(bare), real: port(real) } satisfies Ports);
  process.on('disconnect', () => {
    void Promise.all([bare.close(), real.close()]).finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

interface Figures {
  name: string;
  requests: number;
  p99: number;
  max: number;
  non2xx: number;
  errors: number;
}

/** One autocannon run; each connection speaks for one user, the body made by `body`. */
async function load(name: string, url: string, seconds: number, sessions: IssuedSession[] | null, body: (user: string, n: number) => object): Promise<Figures> {
  let next = 0;
  let n = 0;
  const result = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: seconds,
    headers: { 'content-type': 'application/json' },
    initialContext: {},
    requests: [
      {
        setupRequest: (request, context) => {
          const connection = context as { user?: number };
          connection.user ??= next++ % USERS;
          const session = sessions?.[connection.user];
          const user = session?.twitter_id ?? `user${connection.user}`;
          return {
            ...request,
            headers: { ...request.headers, ...(session ? { authorization: `Bearer ${session.session}` } : {}) },
            body: JSON.stringify(body(user, n++)),
          };
        },
      },
    ],
  });
  // Errors are mostly timeouts (10 s): requests left waiting behind a blocked event loop.
  return { name, requests: result.requests.average, p99: result.latency.p99, max: result.latency.max, non2xx: result.non2xx, errors: result.errors + result.timeouts };
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 10);
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ports));
    child.once('exit', (code) => reject(new Error(`the servers stopped (${code})`)));
  });
  try {
    const real = `http://127.0.0.1:${ports.real}`;
    const sessions: IssuedSession[] = [];
    for (let i = 0; i < USERS; i += 20) {
      sessions.push(...(await Promise.all(Array.from({ length: 20 }, (_, j) => signIn(real, TOKEN, `bench_${i + j}`)))));
    }
    // What get reads: a map of ten keys, as a game's story holds.
    await Promise.all(
      sessions.flatMap((session) =>
        Array.from({ length: 10 }, (_, k) =>
          fetch(`${real}/api/save/save`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${session.session}` },
            body: JSON.stringify({ token: TOKEN, twitter_id: session.twitter_id, game_name: 'mira', story_no: 2, data_key: `RPG File${k}`, data_value: VALUE }),
          }).then((reply) => {
            if (reply.status !== 200) throw new Error(`seeding answered ${reply.status}`);
          }),
        ),
      ),
    );

    const saveBody = (user: string, n: number) => ({ token: TOKEN, twitter_id: user, game_name: 'mira', story_no: 1, data_key: `RPG File${n}`, data_value: VALUE });
    const getBody = (user: string) => ({ token: TOKEN, twitter_id: user, game_name: 'mira', story_no: 2 });
    const runs: [string, string, IssuedSession[] | null, (user: string, n: number) => object][] = [
      ['bare', `http://127.0.0.1:${ports.bare}/bare`, null, saveBody],
      ['save', `${real}/api/save/save`, sessions, saveBody],
      ['get', `${real}/api/save/get`, sessions, getBody],
    ];
    const figures: Figures[] = [];
    for (const [name, url, withSessions, body] of runs) {
      await load(name, url, WARM_UP_SECONDS, withSessions, body);
      figures.push(await load(name, url, seconds, withSessions, body));
    }

    const bare = figures[0].requests;
    console.log(`${CONNECTIONS} connections, ${USERS} signed-in users, ${seconds} s a route, ~${VALUE.length} B values`);
    console.log('route   req/s    p99 ms   max ms   ratio   non-2xx   errors');
    let met = true;
    for (const row of figures) {
      const ratio = row.requests / bare;
      if (row.name !== 'bare') met &&= ratio >= TARGET_RATIO && row.p99 < TARGET_P99_MS && row.non2xx === 0 && row.errors === 0;
      console.log(
        `${row.name.padEnd(6)}  ${row.requests.toFixed(0).padStart(6)}   ${String(row.p99).padStart(6)}   ${String(row.max).padStart(6)}   ${ratio.toFixed(2).padStart(5)}   ${String(row.non2xx).padStart(7)}   ${String(row.errors).padStart(6)}`,
      );
    }
    console.log(met ? 'targets met' : `targets not met (each route ≥ ${TARGET_RATIO}× bare, p99 < ${TARGET_P99_MS} ms, no failures)`);
  } finally {
    child.disconnect();
  }
}

if (process.argv[2] === 'serve') await serve();
else await main();

/*
 * Runs the README's recipe once for the whole suite and checks over plain HTTP that the processes
 * behind the balancer act as one server. The `before` hook picks ports, spawns the recipe and
 * waits for every process; the tests then send through `post`, and compare `servedBy` to prove
 * that different processes took part. These comparisons count on strict turns, so requests go out
 * one after another wherever a test names who answered. The tests share the database and the
 * client addresses' limits, and the last one kills a process, so a test that needs all three must
 * stand before it. The `after` hook ends the shell's process group, then the balancer, the schemas
 * and the folder.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { authorizeParams, dropTestSchemas, pkce, schemaFor, TEST_DATABASE_URL } from './testing.ts';

// Three server processes, each with a data folder of its own, on one PostgreSQL behind HAProxy
// in round robin, started by the README's recipe for several processes as it is written there.

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TOKEN = 'cluster-test-token-0123456789';
const SIGN_IN_LIMIT = 6;
const root = mkdtempSync(path.join(tmpdir(), 'zunotta-cluster-'));
const balancerDir = path.join(root, 'balancer');

/** Why the balancer cannot be had, or false; its script installs it when it can. */
function balancerMissing(): string | false {
  // Asked first, so that without a database the suite is skipped before anything is installed.
  if (!TEST_DATABASE_URL) return 'no PostgreSQL server: DATABASE_URL is not set (scripts/ensure-postgres.sh starts one and prints it)';
  // The exit status is not looked at: whether haproxy can be found afterwards decides, and the
  // script's stderr only gives the reason for the skip.
  const install = spawnSync(path.join(repo, 'scripts/ensure-balancer.sh'), ['install'], { encoding: 'utf8', env: { ...process.env, BALANCER_DIR: balancerDir } });
  // `command -v` is built into the shell, hence `sh -c`. The sbin folders are added because an
  // ordinary user's PATH often lacks them.
  const found = spawnSync('sh', ['-c', 'PATH="$PATH:/usr/sbin:/sbin" command -v haproxy'], { encoding: 'utf8' });
  return found.status === 0 ? false : `no load balancer: ${install.stderr.trim() || 'haproxy is missing'}`;
}

/** The first shell block of the README's "Past one machine". */
function recipe(): string {
  const readme = readFileSync(path.join(repo, 'README.md'), 'utf8');
  // The section ends at the next second-level heading; a `###` heading does not end it. Missing
  // text gives undefined down the chain and fails at the assert below.
  const section = readme.split('\n### Past one machine')[1]?.split('\n## ')[0];
  const block = section?.split('\n```sh\n')[1]?.split('\n```')[0];
  assert.ok(block, 'the README gives the recipe as a sh block');
  return block;
}

/**
 * Binds the port and lets it go again, so the answer holds for that moment only. Any error in
 * listening counts as not free.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** A port whose next seven are free too: the balancer's, then each process's and its games'. */
async function freePorts(): Promise<number> {
  for (;;) {
    // From 20000 to 49999, so the highest port ever probed is 50006.
    const first = 20000 + Math.floor(Math.random() * 30000);
    let free = true;
    // `free` in the condition ends the run at the first taken port, and the outer loop draws a new
    // start.
    for (let port = first; port < first + 8 && free; port++) free = await portFree(port);
    if (free) return first;
  }
}

interface Reply {
  status: number;
  /** The process that answered, as the balancer names it. */
  servedBy: string | undefined;
  /**
   * Set on a redirect; `signIn` reads the authorisation code out of it.
   */
  location: string | undefined;
  text: string;
}

/**
 * `json` wins when both bodies are given; with neither, an empty form is sent.
 */
interface Send {
  /** The client's own address on the loopback: each stands for a client of its own behind the balancer. */
  from: string;
  json?: unknown;
  form?: Record<string, string>;
  session?: string;
  headers?: Record<string, string>;
}

/** One request on a connection of its own, from the client address given. */
function send(base: string, url: string, options: Send): Promise<Reply> {
  const body = options.json !== undefined ? JSON.stringify(options.json) : new URLSearchParams(options.form).toString();
  const type = options.json !== undefined ? 'application/json' : 'application/x-www-form-urlencoded';
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection for each request, so none is reused from an earlier
    // turn of the balancer. `options.headers` is spread last and so can replace the headers set
    // here.
    const outgoing = request(
      `${base}${url}`,
      {
        method: 'POST',
        agent: false,
        localAddress: options.from,
        headers: { 'content-type': type, ...(options.session ? { authorization: `Bearer ${options.session}` } : {}), ...options.headers },
      },
      (incoming) => {
        // Joined before decoding, so that a character split between two chunks comes out whole.
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        // A reply cut off half way rejects, just as a refused connection does; callers that expect
        // this catch it and try again.
        incoming.on('error', reject);
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            servedBy: incoming.headers['x-served-by'] as string | undefined,
            location: incoming.headers.location,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const story = { game_name: 'mira', story_no: 1 };

// `balancerMissing()` runs while the suite is being declared, so the install is over before the
// `before` hook starts.
describe('three server processes behind a balancer, on one PostgreSQL', { skip: balancerMissing(), timeout: 180_000 }, () => {
  let base: string;
  let recipeRun: ChildProcess;
  // The processes' own addresses, for requests that go past the balancer.
  let backends: string[];

  const post = (url: string, options: Send) => send(base, url, options);
  const get = (twitterId: string, session: string, from = '127.0.0.1') => post('/api/save/get', { from, session, json: { token: TOKEN, ...story, twitter_id: twitterId } });

  /** The demo sign-in through the balancer, as the app does it: the page's form, then the login. */
  async function signIn(account: string, from = '127.0.0.1') {
    // The challenge goes with the form and the verifier only with the login, which proves that
    // both come from the same client.
    const { verifier, challenge } = pkce();
    const params = authorizeParams(base, challenge);
    const chosen = await post('/oauth/authorize', { from, form: { ...params, account } });
    assert.equal(chosen.status, 302);
    // Without a Location header the fallback address has no code, so the assert below fails
    // instead of the URL constructor throwing.
    const code = new URL(chosen.location ?? 'about:blank').searchParams.get('code');
    assert.ok(code);
    // The redirect address must be the one the code was issued for: the demo's token route
    // compares the two.
    const login = await post('/api/auth/login', { from, json: { token: TOKEN, code, code_verifier: verifier, redirect_uri: params['redirect_uri'] } });
    assert.equal(login.status, 200, login.text);
    const issued = JSON.parse(login.text) as { session: string; refresh: string };
    return { ...issued, codeBy: chosen.servedBy, loginBy: login.servedBy };
  }

  /** The processes the recipe started, by their pids: the shell's children. */
  function serverPids(): number[] {
    // Linux only: the kernel lists the direct children of the shell's main thread, whose id equals
    // the pid.
    const children = readFileSync(`/proc/${recipeRun.pid}/task/${recipeRun.pid}/children`, 'utf8');
    // Splitting an empty text gives one empty string, which would become pid 0 without the filter.
    return children.trim().split(/\s+/).filter(Boolean).map(Number);
  }

  before(async () => {
    const first = await freePorts();
    base = `http://127.0.0.1:${first}`;
    // With `first` 30000 the balancer is on 30000 and the processes on 30002, 30004 and 30006.
    // This must agree with how the recipe spaces its ports.
    backends = [1, 2, 3].map((n) => `http://127.0.0.1:${first + 2 * n}`);
    const appDir = path.join(root, 'app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Zunotta</title>');
    // `detached` gives the shell a process group of its own, which `after` signals as a whole.
    // With `-e` a failing step ends the shell, and the wait below notices. The save limit is set
    // far above what the storm sends.
    recipeRun = spawn('bash', ['-euo', 'pipefail', '-c', recipe()], {
      cwd: repo,
      detached: true,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        BALANCER_PORT: String(first),
        FIRST_PORT: String(first),
        DATA_ROOT: path.join(root, 'data'),
        BALANCER_DIR: balancerDir,
        DATABASE_URL: TEST_DATABASE_URL,
        DATABASE_SCHEMA: schemaFor(path.join(root, 'data')),
        APP_DIR: appDir,
        CONTENT_DIR: root,
        API_TOKEN: TOKEN,
        SIGN_IN_RATE_LIMIT: String(SIGN_IN_LIMIT),
        SAVE_RATE_LIMIT: '100000',
      },
    });
    // Up once each process answers, and the balancer has reached all three.
    for (const backend of backends) {
      for (;;) {
        // A 404 for an unknown route shows that the server itself answers; a refused connection
        // becomes null and is tried again.
        const reply = await send(backend, '/api/none', { from: '127.0.0.1', json: {} }).catch(() => null);
        if (reply?.status === 404) break;
        // Ends the wait at once when the shell has exited, which would otherwise go on without a
        // server to reach.
        assert.equal(recipeRun.exitCode, null, 'the recipe stopped before its servers answered');
        await sleep(100);
      }
    }
    // Collects the names the balancer gives until three differ; any reply but a named 404 waits
    // and asks again.
    const seen = new Set<string>();
    while (seen.size < 3) {
      const reply = await post('/api/none', { from: '127.0.0.1', json: {} }).catch(() => null);
      if (reply?.status === 404 && reply.servedBy) seen.add(reply.servedBy);
      else await sleep(100);
    }
    // The storm test takes its victim from this list, so it must hold the servers and nothing
    // else.
    assert.equal(serverPids().length, 3);
  });

  after(async () => {
    if (recipeRun?.pid) {
      // Listens before the signal is sent, so that the exit cannot be missed.
      const ended = new Promise((resolve) => recipeRun.once('exit', resolve));
      // A negative pid signals the whole group, so the servers get it along with the shell.
      if (recipeRun.exitCode === null) process.kill(-recipeRun.pid, 'SIGTERM');
      await ended;
    }
    spawnSync(path.join(repo, 'scripts/ensure-balancer.sh'), ['stop'], { env: { ...process.env, BALANCER_DIR: balancerDir } });
    await dropTestSchemas();
    rmSync(root, { recursive: true, force: true });
  });

  it('signs in through one process, saves through the others and reads every save back through each', async () => {
    const mira = await signIn('demo_mira');
    // The form and the login are two requests in a row, so round robin hands them to neighbours.
    assert.notEqual(mira.codeBy, mira.loginBy, 'the code is made by one process and taken by another');
    const savedBy = new Set<string | undefined>();
    for (const key of ['k1', 'k2', 'k3']) {
      const saved = await post('/api/save/save', { from: '127.0.0.1', session: mira.session, json: { token: TOKEN, ...story, twitter_id: 'demo_mira', data_key: key, data_value: `value of ${key}` } });
      assert.equal(saved.status, 200, saved.text);
      savedBy.add(saved.servedBy);
    }
    assert.equal(savedBy.size, 3, 'the processes besides the login one saved too');
    const readBy = new Set<string | undefined>();
    for (let i = 0; i < 3; i++) {
      const read = await get('demo_mira', mira.session);
      assert.equal(read.status, 200);
      // The whole map is compared, so a process that had missed another's save would fail here.
      assert.deepEqual(JSON.parse(read.text), { k1: 'value of k1', k2: 'value of k2', k3: 'value of k3' });
      readBy.add(read.servedBy);
    }
    assert.equal(readBy.size, 3);
  });

  it('refuses a signed-out session, and a session whose refresh token came back twice, on every process at its next request', async () => {
    const out = await signIn('demo_mira');
    // Shows that the session worked, so that the 401s below come from the logout.
    assert.equal((await get('demo_mira', out.session)).status, 200);
    assert.equal((await post('/api/auth/logout', { from: '127.0.0.1', session: out.session, json: { token: TOKEN } })).status, 200);
    const refusedBy = new Set<string | undefined>();
    for (let i = 0; i < 3; i++) {
      const read = await get('demo_mira', out.session);
      assert.equal(read.status, 401);
      refusedBy.add(read.servedBy);
    }
    assert.equal(refusedBy.size, 3);
    // The logout ends the refresh token too, not just the session.
    assert.equal((await post('/api/auth/refresh', { from: '127.0.0.1', json: { token: TOKEN, refresh: out.refresh } })).status, 401);

    const stolen = await signIn('demo_mira');
    const renewed = await post('/api/auth/refresh', { from: '127.0.0.1', json: { token: TOKEN, refresh: stolen.refresh } });
    assert.equal(renewed.status, 200);
    const next = JSON.parse(renewed.text) as { session: string };
    assert.equal((await get('demo_mira', next.session)).status, 200);
    const replayed = await post('/api/auth/refresh', { from: '127.0.0.1', json: { token: TOKEN, refresh: stolen.refresh } });
    assert.equal(replayed.status, 401);
    // One read lies between the two, so the turns go to A for the renewal, B for the read and C
    // for the replay.
    assert.notEqual(replayed.servedBy, renewed.servedBy);
    for (let i = 0; i < 3; i++) assert.equal((await get('demo_mira', next.session)).status, 401);

    // One token to two processes at once: one exchanges it, the other finds it used and ends the session.
    const raced = await signIn('demo_mira');
    const replies = await Promise.all([0, 1].map(() => post('/api/auth/refresh', { from: '127.0.0.1', json: { token: TOKEN, refresh: raced.refresh } })));
    // Either process may win, so the statuses are sorted before comparing.
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 401]);
    assert.notEqual(replies[0]!.servedBy, replies[1]!.servedBy);
    const winner = JSON.parse(replies.find((reply) => reply.status === 200)!.text) as { session: string };
    // Even the session just issued to the winner is ended, on each process in turn.
    for (let i = 0; i < 3; i++) assert.equal((await get('demo_mira', winner.session)).status, 401);
  });

  it('holds the sign-in limit as one over the three, for each client behind the balancer apart', async () => {
    // A code that was never issued gives 401 as long as the attempt is within the limit, so 401
    // and 429 tell the two cases apart.
    const failedLogin = (from: string, headers?: Record<string, string>) =>
      post('/api/auth/login', { from, headers, json: { token: TOKEN, code: 'never-issued', code_verifier: 'v', redirect_uri: `${base}/oauth-callback.html` } });
    const countedBy = new Set<string | undefined>();
    for (let i = 0; i < SIGN_IN_LIMIT; i++) {
      const reply = await failedLogin('127.0.0.2');
      assert.equal(reply.status, 401);
      countedBy.add(reply.servedBy);
    }
    assert.equal(countedBy.size, 3);
    // The seventh attempt is only the third at its process, so the 429 shows a shared count.
    assert.equal((await failedLogin('127.0.0.2')).status, 429);
    // An address a client names for itself is dropped by the balancer, and not believed from anyone else.
    assert.equal((await failedLogin('127.0.0.2', { 'x-forwarded-for': '127.0.0.77' })).status, 429);
    // Had the process believed the header, this would be a new client and get 401.
    const direct = await send(backends[0]!, '/api/auth/login', {
      from: '127.0.0.2',
      headers: { 'x-forwarded-for': '127.0.0.78' },
      json: { token: TOKEN, code: 'never-issued', code_verifier: 'v', redirect_uri: `${base}/oauth-callback.html` },
    });
    assert.equal(direct.status, 429);

    // Another client signs in and refreshes; its session's refreshes have a limit of their own.
    const kaze = await signIn('demo_kaze', '127.0.0.3');
    // Each refresh replaces the token, and sending an old one again would end the session, so the
    // newest is carried along.
    let refresh = kaze.refresh;
    for (let i = 0; i < SIGN_IN_LIMIT; i++) {
      const reply = await post('/api/auth/refresh', { from: '127.0.0.3', json: { token: TOKEN, refresh } });
      assert.equal(reply.status, 200, `refresh ${i + 1}`);
      ({ refresh } = JSON.parse(reply.text) as { refresh: string });
    }
    assert.equal((await post('/api/auth/refresh', { from: '127.0.0.3', json: { token: TOKEN, refresh } })).status, 429);
    // Same account and same address, but a new session: its first refresh passes, so the limit
    // belongs to neither of those.
    const other = await signIn('demo_kaze', '127.0.0.3');
    assert.equal((await post('/api/auth/refresh', { from: '127.0.0.3', json: { token: TOKEN, refresh: other.refresh } })).status, 200);
  });

  it('keeps every acknowledged save, once, when a process is killed in a storm of saves, and the retries through the balancer succeed', async (t) => {
    const tsuki = await signIn('demo_tsuki');
    const total = 400;
    // A story of its own, so that the map read at the end holds the storm's keys alone.
    const storm = { game_name: 'storm', story_no: 9 };
    let acknowledged = 0;
    let retried = 0;
    let next = 0;
    const killAt = 120;
    const [victim] = serverPids();
    assert.ok(victim);
    // Each attempt sends the same key and value, so a save that was committed but whose reply was
    // lost can be sent again without changing the result.
    const saveUntilAcknowledged = async (i: number) => {
      const json = { token: TOKEN, ...storm, twitter_id: 'demo_tsuki', data_key: `storm-${i}`, data_value: `value ${i}` };
      for (let attempt = 1; ; attempt++) {
        const reply = await post('/api/save/save', { from: '127.0.0.1', session: tsuki.session, json }).catch(() => null);
        if (reply?.status === 200) break;
        // A connection dropped or a 502/503 from the balancer: the client sends it again.
        assert.ok(reply === null || reply.status === 502 || reply.status === 503, `save ${i}: ${reply?.status} ${reply?.text}`);
        // Attempts 1 to 49 may fail and are followed by a pause, about one second in all; a
        // failure of the 50th fails the test.
        assert.ok(attempt < 50, `save ${i} never went through`);
        retried++;
        await sleep(20);
      }
      // Exactly one call sees the count reach 120, with 280 saves still to be acknowledged.
      // SIGKILL leaves the process no chance to finish or close anything.
      if (++acknowledged === killAt) process.kill(victim, 'SIGKILL');
    };
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        // The check and `next++` run with no await between them, so the 32 runners never take the
        // same number twice or go past 399.
        while (next < total) await saveUntilAcknowledged(next++);
      }),
    );
    assert.equal(acknowledged, total);
    assert.ok(!serverPids().includes(victim), 'the process was killed');

    const read = await post('/api/save/get', { from: '127.0.0.1', session: tsuki.session, json: { token: TOKEN, ...storm, twitter_id: 'demo_tsuki' } });
    assert.equal(read.status, 200);
    // Counted in the reply's text, where a key kept twice would show twice.
    assert.equal(read.text.match(/"storm-\d+":/g)?.length, total);
    const expected = Object.fromEntries(Array.from({ length: total }, (_, i) => [`storm-${i}`, `value ${i}`]));
    // Parsing keeps just the last of two equal keys, so this checks the values, and the count
    // above the duplicates.
    assert.deepEqual(JSON.parse(read.text), expected);
    // How many were sent again is the balancer's timing; that they all went through is the point.
    t.diagnostic(`${retried} saves sent again`);
  });
});

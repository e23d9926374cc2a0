// The save benchmark's request maker, loaded by each autocannon worker thread (workers take
// a file, not a function). What to send comes in a JSON file named by SAVE_BENCH_LOAD.
import { readFileSync } from 'node:fs';
import { threadId } from 'node:worker_threads';

export interface LoadPlan {
  /** 'save' writes a new key each request, 'save same' one key of its own per connection again and again, 'get' reads the map. */
  route: 'save' | 'save same' | 'get';
  token: string;
  /** Who the requests speak for, taken in turn: a session JWT each, or none (the bare route). */
  users: { twitter_id: string; session: string | null }[];
  game: string;
  story: string;
  value: string;
}

interface Request {
  headers?: Record<string, string>;
  body?: string;
}

const plan = JSON.parse(readFileSync(process.env['SAVE_BENCH_LOAD']!, 'utf8')) as LoadPlan;
let n = 0;
let connections = 0;

/** What autocannon keeps for each connection. */
interface Connection {
  user?: LoadPlan['users'][number];
  key?: string;
}

function setupRequest(request: Request, connection: Connection): Request {
  let user = plan.users[n % plan.users.length]!;
  // Keys distinct across the workers too, so that every save adds a key.
  let key = `bench ${threadId} ${n}`;
  if (plan.route === 'save same') {
    // The connection's own user and key, kept for all its requests.
    connection.user ??= plan.users[connections % plan.users.length]!;
    connection.key ??= `bench ${threadId} connection ${connections++}`;
    user = connection.user;
    key = connection.key;
  }
  const body =
    plan.route === 'get'
      ? { token: plan.token, twitter_id: user.twitter_id, game_name: plan.game, story_no: plan.story }
      : { token: plan.token, twitter_id: user.twitter_id, game_name: plan.game, story_no: plan.story, data_key: key, data_value: plan.value };
  n++;
  return { ...request, headers: { ...request.headers, ...(user.session ? { authorization: `Bearer ${user.session}` } : {}) }, body: JSON.stringify(body) };
}

/** One request of the plan, for the benchmark's own open-loop client. */
export function makeRequest(): { headers: Record<string, string>; body: string } {
  const made = setupRequest({}, {});
  return { headers: made.headers ?? {}, body: made.body! };
}

// What require() returns for this module, as autocannon's workers load it.
export { setupRequest as 'module.exports' };

// The save benchmark's request maker, loaded by each autocannon worker thread (workers take
// a file, not a function). What to send comes in a JSON file named by SAVE_BENCH_LOAD.
import { readFileSync } from 'node:fs';
import { threadId } from 'node:worker_threads';

export interface LoadPlan {
  /** 'save' writes a new key each request, 'get' reads the map. */
  route: 'save' | 'get';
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

function setupRequest(request: Request): Request {
  const user = plan.users[n % plan.users.length]!;
  // Keys distinct across the workers too, so that every save adds a key.
  const body =
    plan.route === 'save'
      ? { token: plan.token, twitter_id: user.twitter_id, game_name: plan.game, story_no: plan.story, data_key: `bench ${threadId} ${n}`, data_value: plan.value }
      : { token: plan.token, twitter_id: user.twitter_id, game_name: plan.game, story_no: plan.story };
  n++;
  return { ...request, headers: { ...request.headers, ...(user.session ? { authorization: `Bearer ${user.session}` } : {}) }, body: JSON.stringify(body) };
}

// What require() returns for this module, as autocannon's workers load it.
export { setupRequest as 'module.exports' };

import { createHash, randomBytes } from 'node:crypto';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The demo's identity provider: plays Twitter's OAuth 2.0 authorisation-code flow with
 * PKCE (S256) on this server, with a few accounts anyone may pick. Served under /oauth.
 */

export interface DemoAccount {
  id: string;
  name: string;
  username: string;
}

/** Ids are not numbers, so that they never equal a real Twitter user id. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { id: 'demo_mira', name: 'ミラ', username: 'demo_mira' },
  { id: 'demo_kaze', name: 'カゼ', username: 'demo_kaze' },
  { id: 'demo_tsuki', name: 'ツキ', username: 'demo_tsuki' },
];

export const DEMO_CLIENT_ID = 'zunotta-demo';
/** The phone app's deep link. */
export const NATIVE_REDIRECT_URI = 'jp.zunotta.app://oauth';
export const CODE_SECONDS = 60;
export const ACCESS_TOKEN_SECONDS = 2 * 60 * 60;

export interface DemoIdentityOptions {
  /** The redirect addresses registered for the client, asked at each request (the port is known only once listening). */
  redirectUris: () => readonly string[];
  /**
   * Also takes an account id the page did not list (its name and username are the id).
   * For tests only: an open door on a server holding real users' saves.
   */
  anyAccount?: boolean;
  /** Where codes and access tokens are kept: this process's memory when absent, PostgreSQL for several processes. */
  grants?: GrantStore;
}

/** The codes and access tokens handed out, by kind and hash, each until its time (milliseconds since 1970). */
export interface GrantStore {
  put(kind: GrantKind, hash: string, grant: unknown, expires: number): Promise<void>;
  /** The entry, removed: a code is used once, whatever comes of it. */
  take(kind: GrantKind, hash: string): Promise<{ grant: unknown; expires: number } | undefined>;
  get(kind: GrantKind, hash: string): Promise<{ grant: unknown; expires: number } | undefined>;
}
export type GrantKind = 'code' | 'token';

/** Codes and tokens in this process's memory: one process's sign-in. */
export function memoryGrants(): GrantStore {
  const kinds = { code: new Map<string, { grant: unknown; expires: number }>(), token: new Map<string, { grant: unknown; expires: number }>() };
  return {
    async put(kind, hash, grant, expires) {
      prune(kinds[kind], Date.now());
      kinds[kind].set(hash, { grant, expires });
    },
    async take(kind, hash) {
      const entry = kinds[kind].get(hash);
      kinds[kind].delete(hash);
      return entry;
    },
    async get(kind, hash) {
      return kinds[kind].get(hash);
    },
  };
}

interface Grant {
  account: DemoAccount;
  clientId: string;
  redirectUri: string;
  challenge: string;
  scope: string;
}

const ACCOUNT_ID = /^[A-Za-z0-9_-]{1,64}$/;

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Codes and tokens are kept by their hash: a memory dump or a timing of the lookup tells nothing of them. */
const hashOf = (text: string): string => createHash('sha256').update(text, 'utf8').digest('base64url');

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;padding:24px 16px;background:#f4f5f7;color:#222}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:20px;box-shadow:0 1px 4px #0002}
h1{font-size:1.2rem;margin:0 0 12px}p{font-size:.9rem;color:#555}
button{display:block;width:100%;margin:8px 0;padding:14px;font-size:1rem;border-radius:8px;border:1px solid #0a66c2;background:#0a66c2;color:#fff}
button.cancel{background:#fff;color:#0a66c2}
`;
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`;

/** The form may post only here, and the redirect it leads to may go only to the checked redirect address. */
function policy(redirectUri: string | null): string {
  let target = '';
  if (redirectUri) {
    const url = new URL(redirectUri);
    target = url.origin !== 'null' ? ` ${url.origin}` : ` ${url.protocol}`;
  }
  return `default-src 'none'; style-src ${STYLE_HASH}; form-action 'self'${target}; frame-ancestors 'none'; base-uri 'none'`;
}

function page(reply: FastifyReply, status: number, body: string, redirectUri: string | null = null): FastifyReply {
  const html = `<!doctype html><html lang="ja"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>デモ用アカウントでログイン</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
  return reply
    .code(status)
    .header('content-security-policy', policy(redirectUri))
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

type Params = Record<string, unknown>;
const text = (params: Params, name: string): string => (typeof params[name] === 'string' ? (params[name] as string) : '');

interface Request {
  clientId: string;
  redirectUri: string;
  state: string;
  challenge: string;
  scope: string;
}

/** The request's parameters when they may be answered by a redirect; else what is wrong with them. */
function authorizeRequest(params: Params, registered: readonly string[]): Request | string {
  if (text(params, 'client_id') !== DEMO_CLIENT_ID) return 'このアプリは登録されていません。';
  const redirectUri = text(params, 'redirect_uri');
  if (!registered.includes(redirectUri)) return '戻り先のアドレスが登録されていません。';
  if (text(params, 'response_type') !== 'code') return 'response_type は code でなければなりません。';
  const state = text(params, 'state');
  if (!state || state.length > 512) return 'state がありません。';
  const challenge = text(params, 'code_challenge');
  // S256 challenges are base64url SHA-256 digests: 43 characters.
  if (text(params, 'code_challenge_method') !== 'S256' || !/^[A-Za-z0-9_-]{43}$/.test(challenge)) return 'code_challenge (S256) がありません。';
  return { clientId: DEMO_CLIENT_ID, redirectUri, state, challenge, scope: text(params, 'scope').slice(0, 512) };
}

const refused = (reply: FastifyReply, problem: string) => page(reply, 400, `<h1>ログインできません</h1><p>${escapeHtml(problem)}</p>`);

/** Drops entries whose time is up; all live equally long, so the oldest stand first. */
function prune<T extends { expires: number }>(entries: Map<string, T>, time: number): void {
  for (const [key, entry] of entries) {
    if (entry.expires > time) return;
    entries.delete(key);
  }
}

export async function demoIdentity(app: FastifyInstance, options: DemoIdentityOptions): Promise<void> {
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  const grants = options.grants ?? memoryGrants();

  const accountOf = (id: string): DemoAccount | null => {
    const listed = DEMO_ACCOUNTS.find((account) => account.id === id);
    if (listed) return listed;
    return options.anyAccount && ACCOUNT_ID.test(id) ? { id, name: id, username: id } : null;
  };

  app.get('/authorize', async (request, reply) => {
    const checked = authorizeRequest(request.query as Params, options.redirectUris());
    if (typeof checked === 'string') return refused(reply, checked);
    const hidden = (
      [
        ['response_type', 'code'],
        ['client_id', checked.clientId],
        ['redirect_uri', checked.redirectUri],
        ['state', checked.state],
        ['code_challenge', checked.challenge],
        ['code_challenge_method', 'S256'],
        ['scope', checked.scope],
      ] as const
    )
      .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
      .join('');
    const accounts = DEMO_ACCOUNTS.map(
      (account) => `<button type="submit" name="account" value="${escapeHtml(account.id)}">${escapeHtml(account.name)} @${escapeHtml(account.username)}</button>`,
    ).join('');
    return page(
      reply,
      200,
      `<h1>デモ用アカウントでログイン</h1><p>デモ用のアカウントを選んでください。</p><form method="post" action="/oauth/authorize">${hidden}${accounts}<button type="submit" name="cancel" value="1" class="cancel">キャンセル</button></form>`,
      checked.redirectUri,
    );
  });

  app.post('/authorize', async (request, reply) => {
    const params = (request.body ?? {}) as Params;
    const checked = authorizeRequest(params, options.redirectUris());
    if (typeof checked === 'string') return refused(reply, checked);
    const back = new URL(checked.redirectUri);
    if ('cancel' in params) {
      back.searchParams.set('error', 'access_denied');
    } else {
      const account = accountOf(text(params, 'account'));
      if (!account) return refused(reply, 'そのアカウントはありません。');
      const code = randomBytes(32).toString('base64url');
      const grant: Grant = { account, clientId: checked.clientId, redirectUri: checked.redirectUri, challenge: checked.challenge, scope: checked.scope };
      await grants.put('code', hashOf(code), grant, Date.now() + CODE_SECONDS * 1000);
      back.searchParams.set('code', code);
    }
    back.searchParams.set('state', checked.state);
    return reply.code(302).header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').redirect(back.href, 302);
  });

  app.post('/token', async (request, reply) => {
    const params = (request.body ?? {}) as Params;
    reply.header('cache-control', 'no-store');
    if (text(params, 'grant_type') !== 'authorization_code') return reply.code(400).send({ error: 'unsupported_grant_type' });
    const code = text(params, 'code');
    const verifier = text(params, 'code_verifier');
    if (!code || !verifier) return reply.code(400).send({ error: 'invalid_request' });
    const entry = await grants.take('code', hashOf(code));
    const grant = entry?.grant as Grant | undefined;
    const time = Date.now();
    const valid =
      grant !== undefined &&
      entry!.expires > time &&
      grant.clientId === text(params, 'client_id') &&
      grant.redirectUri === text(params, 'redirect_uri') &&
      createHash('sha256').update(verifier, 'ascii').digest('base64url') === grant.challenge;
    if (!valid) return reply.code(400).send({ error: 'invalid_grant' });
    const accessToken = randomBytes(32).toString('base64url');
    await grants.put('token', hashOf(accessToken), grant.account, time + ACCESS_TOKEN_SECONDS * 1000);
    return { token_type: 'bearer', access_token: accessToken, expires_in: ACCESS_TOKEN_SECONDS, scope: grant.scope };
  });

  app.get('/users/me', async (request, reply) => {
    const match = /^Bearer ([A-Za-z0-9_-]+)$/.exec(request.headers.authorization ?? '');
    const entry = match ? await grants.get('token', hashOf(match[1])) : undefined;
    if (!entry || entry.expires <= Date.now()) return reply.code(401).send({ title: 'Unauthorized', status: 401 });
    const { id, name, username } = entry.grant as DemoAccount;
    return { data: { id, name, username } };
  });
}

import { createHash, randomBytes } from 'node:crypto';
import type { IssuedSession } from './sessions.ts';

/** A PKCE verifier and its S256 challenge. */
export function pkce(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/** The authorize parameters the app sends to the demo provider. */
export function authorizeParams(base: string, challenge: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    response_type: 'code',
    client_id: 'zunotta-demo',
    redirect_uri: `${base}/oauth-callback.html`,
    state: 'state-1',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    scope: 'users.read tweet.read',
    ...extra,
  };
}

/** Picks the account on the demo provider's sign-in page, as its form would; the reply is not followed. */
export function chooseAccount(base: string, params: Record<string, string>): Promise<Response> {
  return fetch(`${base}/oauth/authorize`, { method: 'POST', body: new URLSearchParams(params), redirect: 'manual' });
}

/** The code in a redirect to the app. */
export function codeOf(reply: Response): string {
  const code = new URL(reply.headers.get('location') ?? 'about:blank').searchParams.get('code');
  if (reply.status !== 302 || !code) throw new Error(`no code (${reply.status})`);
  return code;
}

export function postJson(base: string, url: string, body: unknown, session?: string): Promise<Response> {
  return fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(session ? { authorization: `Bearer ${session}` } : {}) },
    body: JSON.stringify(body),
  });
}

/** Signs in as the demo account through the whole flow, over HTTP, as the app does. */
export async function signIn(base: string, token: string, account: string): Promise<IssuedSession> {
  const { verifier, challenge } = pkce();
  const params = authorizeParams(base, challenge);
  const code = codeOf(await chooseAccount(base, { ...params, account }));
  const reply = await postJson(base, '/api/auth/login', { token, code, code_verifier: verifier, redirect_uri: params['redirect_uri'] });
  if (reply.status !== 200) throw new Error(`the sign-in was refused (${reply.status})`);
  return (await reply.json()) as IssuedSession;
}

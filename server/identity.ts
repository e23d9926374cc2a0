/**
 * The server's side of an OAuth 2.0 authorisation-code sign-in with PKCE: the code the app
 * got is exchanged at the provider's token endpoint, and the account is looked up with the
 * access token. The same code serves Twitter and the demo provider; only addresses and
 * credentials differ.
 */

export interface OAuthClientSettings {
  /** The token endpoint; a function when it is known only once the server listens. */
  tokenUrl: string | (() => string);
  /** The account lookup, answering `{ data: { id, name, username } }`. */
  userUrl: string | (() => string);
  clientId: string;
  /** Sent as HTTP Basic credentials when given (a confidential client). */
  clientSecret?: string;
  /** How long either call may take. */
  timeoutMs?: number;
}

export interface SignedInAccount {
  id: string;
  name: string;
  username: string;
}

/** The provider answered and did not accept the code or the access token. */
export class SignInRefused extends Error {}
/** The provider could not be reached, or answered something unusable. */
export class ProviderUnavailable extends Error {}

export const TWITTER_TOKEN_URL = 'https://api.x.com/2/oauth2/token';
export const TWITTER_USER_URL = 'https://api.x.com/2/users/me';

const address = (url: string | (() => string)): string => (typeof url === 'function' ? url() : url);

async function call(url: string | (() => string), init: RequestInit, timeoutMs: number): Promise<Response> {
  try {
    return await fetch(address(url), { ...init, redirect: 'error', signal: AbortSignal.timeout(timeoutMs) });
  } catch {
    // The cause may quote the request: only the fact is passed on.
    throw new ProviderUnavailable('the identity provider could not be reached');
  }
}

async function json(reply: Response): Promise<unknown> {
  if (reply.status >= 400 && reply.status < 500) {
    await reply.body?.cancel();
    throw new SignInRefused('the identity provider refused');
  }
  if (!reply.ok) {
    await reply.body?.cancel();
    throw new ProviderUnavailable(`the identity provider answered ${reply.status}`);
  }
  try {
    return await reply.json();
  } catch {
    throw new ProviderUnavailable('the identity provider answered something that is not JSON');
  }
}

/** The account the provider vouches for, in exchange for the code; throws SignInRefused or ProviderUnavailable. */
export async function accountForCode(settings: OAuthClientSettings, code: string, codeVerifier: string, redirectUri: string): Promise<SignedInAccount> {
  const timeoutMs = settings.timeoutMs ?? 10_000;
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' };
  if (settings.clientSecret !== undefined) {
    const credentials = `${encodeURIComponent(settings.clientId)}:${encodeURIComponent(settings.clientSecret)}`;
    headers['authorization'] = `Basic ${Buffer.from(credentials, 'utf8').toString('base64')}`;
  }
  const form = new URLSearchParams({ grant_type: 'authorization_code', code, redirect_uri: redirectUri, code_verifier: codeVerifier, client_id: settings.clientId });
  const token = (await json(await call(settings.tokenUrl, { method: 'POST', headers, body: form.toString() }, timeoutMs))) as { access_token?: unknown; token_type?: unknown };
  if (typeof token?.access_token !== 'string' || token.access_token === '' || String(token.token_type).toLowerCase() !== 'bearer') {
    throw new ProviderUnavailable('the identity provider gave no bearer token');
  }
  const me = (await json(await call(settings.userUrl, { headers: { authorization: `Bearer ${token.access_token}`, accept: 'application/json' } }, timeoutMs))) as {
    data?: { id?: unknown; name?: unknown; username?: unknown };
  };
  const { id, name, username } = me?.data ?? {};
  if (typeof id !== 'string' || id === '' || id.length > 256) throw new ProviderUnavailable('the identity provider named no account');
  return { id, name: typeof name === 'string' ? name : '', username: typeof username === 'string' ? username : '' };
}

import { InjectionToken } from '@angular/core';

/** Where the identity provider's sign-in page is, and who the app is to it. */
export interface SignInSettings {
  /** The provider's authorisation page (OAuth 2.0 authorisation-code flow). */
  authorizeUrl: string;
  clientId: string;
  /** Space-separated, as the provider names them. */
  scope: string;
  /**
   * Where the provider sends the user back: the phone's deep link, or (in a browser) a page
   * of the app's own origin, given as a path.
   */
  redirectUri: string;
}

/**
 * What the provider gave back: a one-time code, and the PKCE verifier it was asked with.
 * The app server trades both for a session; neither is kept, logged or shown.
 */
export interface SignInGrant {
  code: string;
  codeVerifier: string;
  redirectUri: string;
}

/** The user's sign-in with the identity provider, in a window of the provider's own. */
export interface SignInAuthorizerPort {
  /** Resolves with the provider's grant; rejects when the user cancels, the window cannot open, or the provider refuses. */
  authorize(settings: SignInSettings): Promise<SignInGrant>;
}

export const SIGN_IN_AUTHORIZER = new InjectionToken<SignInAuthorizerPort>('SIGN_IN_AUTHORIZER');

/** The sign-in did not give a grant; the message never holds a code, a verifier or a token. */
export class SignInError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignInError';
  }
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A fresh random text for a PKCE verifier or a state: 32 random bytes, base64url (43 characters). */
export function randomToken(): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(32)));
}

/** The S256 challenge of a PKCE verifier: base64url of its SHA-256. */
export async function pkceChallenge(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

/** The provider's authorisation address for one sign-in. */
export function authorizeAddress(settings: SignInSettings, redirectUri: string, state: string, challenge: string, base?: string): string {
  const url = new URL(settings.authorizeUrl, base);
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('client_id', settings.clientId);
  url.searchParams.set('redirect_uri', redirectUri);
  url.searchParams.set('scope', settings.scope);
  url.searchParams.set('state', state);
  url.searchParams.set('code_challenge', challenge);
  url.searchParams.set('code_challenge_method', 'S256');
  return url.href;
}

/**
 * The grant in the provider's answer (the query of the address it sent the user back to),
 * when its state is the one this sign-in sent; otherwise a SignInError.
 */
export function grantFrom(query: URLSearchParams, state: string, codeVerifier: string, redirectUri: string): SignInGrant {
  if (query.get('state') !== state) throw new SignInError('the sign-in answer belongs to another sign-in');
  const error = query.get('error');
  if (error !== null) throw new SignInError(error === 'access_denied' ? 'the sign-in was cancelled' : 'the provider refused the sign-in');
  const code = query.get('code');
  if (!code) throw new SignInError('the sign-in answer holds no code');
  return { code, codeVerifier, redirectUri };
}

/*
 * Checks the sign-in helpers without a window or a provider: fixed inputs go in, and the address,
 * grant or error that comes out is compared.
 */
import { authorizeAddress, grantFrom, pkceChallenge, randomToken, SignInError } from './sign-in';

describe('PKCE', () => {
  it('gives the S256 challenge of the example verifier of RFC 7636', async () => {
    expect(await pkceChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters once the padding is
  // cut. A repeated token would shrink the set below 20.
  it('makes verifiers of 43 base64url characters, a new one each time', () => {
    const tokens = new Set(Array.from({ length: 20 }, randomToken));
    expect(tokens.size).toBe(20);
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('the sign-in answer', () => {
  const settings = { authorizeUrl: '/oauth/authorize', clientId: 'app', scope: 'users.read tweet.read', redirectUri: '/cb' };

  it('asks for a code with the challenge, the state and the redirect', () => {
    // The configured address is only a path, so it resolves against the last argument. Comparing
    // the whole parameter object also catches a parameter too many.
    const url = new URL(authorizeAddress(settings, 'http://h/cb', 'st', 'ch', 'http://h/'));
    expect(url.origin + url.pathname).toBe('http://h/oauth/authorize');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      response_type: 'code',
      client_id: 'app',
      redirect_uri: 'http://h/cb',
      scope: 'users.read tweet.read',
      state: 'st',
      code_challenge: 'ch',
      code_challenge_method: 'S256',
    });
  });

  // The third column is null for a grant, otherwise a part of the error's message. A missing state
  // reads as null, which differs from 's' and so fails like a wrong one.
  it.each<[string, string, string | null]>([
    ['a code with its state', 'code=c1&state=s', null],
    ['another sign-in state', 'code=c1&state=other', 'another sign-in'],
    ['no state', 'code=c1', 'another sign-in'],
    ['a cancel', 'error=access_denied&state=s', 'cancelled'],
    ['another refusal', 'error=server_error&state=s', 'refused'],
    ['no code', 'state=s', 'no code'],
  ])('%s', (_name, query, failure) => {
    // Kept as a function because `toThrow` has to make the call itself.
    const read = () => grantFrom(new URLSearchParams(query), 's', 'verifier', 'http://h/cb');
    if (failure === null) expect(read()).toEqual({ code: 'c1', codeVerifier: 'verifier', redirectUri: 'http://h/cb' });
    else {
      expect(read).toThrow(SignInError);
      expect(read).toThrow(failure);
    }
  });
});

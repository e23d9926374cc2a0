import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { accountForCode, ProviderUnavailable, SignInRefused, type OAuthClientSettings } from './identity.ts';
import { errorReply, rateLimitSettings, Refusal, tokenMatches, type AuthorizeUser, type RateLimit } from './save-api.ts';
import type { SessionClaims, SessionStore } from './sessions.ts';

export interface AuthApiOptions {
  /** The app's token, checked first as the save API does. */
  token: string;
  sessions: SessionStore;
  /** Where the sign-in code is exchanged and the account looked up. */
  client: OAuthClientSettings;
  /** Limits login per client address and refresh per session (a refresh token no session knows counts with its address's logins). */
  rateLimit?: Omit<RateLimit, 'keyGenerator' | 'hook'>;
}

type Body = Record<string, unknown>;

const BEARER = /^Bearer ([A-Za-z0-9_.-]{1,4096})$/;

/** The JWT sent in the Authorization header, when one is. */
export function bearer(request: FastifyRequest): string | null {
  const match = BEARER.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

/**
 * The request's verified session, checked once however many hooks ask (the rate limit
 * counts by it, the authorizer decides by it).
 */
export function sessionOf(sessions: SessionStore): (request: FastifyRequest) => Promise<SessionClaims | null> {
  const checked = new WeakMap<FastifyRequest, Promise<SessionClaims | null>>();
  return (request) => {
    let claims = checked.get(request);
    if (!claims) {
      const jwt = bearer(request);
      claims = jwt ? sessions.verify(jwt) : Promise.resolve(null);
      checked.set(request, claims);
    }
    return claims;
  };
}

/** The save API's authorizer: a live session of that same user, and nothing else. */
export function sessionAuthorizer(session: (request: FastifyRequest) => Promise<SessionClaims | null>): AuthorizeUser {
  return async (request, twitterId) => {
    const claims = await session(request);
    if (!claims) return 'sign-in required';
    return claims.sub === twitterId;
  };
}

/** The refresh token a body carries, when it carries one that could be. */
function refreshOf(body: unknown): string | null {
  const refresh = typeof body === 'object' && body !== null ? (body as Body)['refresh'] : undefined;
  return typeof refresh === 'string' && refresh !== '' && refresh.length <= 4096 ? refresh : null;
}

/** Registers POST /api/auth/login, /api/auth/refresh and /api/auth/logout. */
export async function authApi(app: FastifyInstance, options: AuthApiOptions): Promise<void> {
  const { sessions, token } = options;
  // A login counts for its client's address (the balancer's forwarded one when it is trusted),
  // a refresh for its session: clients behind one address do not share one count of refreshes,
  // and one address's failed logins never refuse another's. Counted once the body is read, which
  // names the session. Signing out is not limited.
  if (options.rateLimit) {
    await app.register(
      rateLimit,
      rateLimitSettings({
        ...options.rateLimit,
        hook: 'preHandler',
        keyGenerator: async (request) => {
          // The route, not the address asked for: a login's address may end in anything after a '#'.
          const refresh = request.routeOptions.url?.endsWith('/refresh') ? refreshOf(request.body) : null;
          const sid = refresh ? await sessions.sessionOfRefresh(refresh) : null;
          return sid ? `session ${sid}` : `address ${request.ip}`;
        },
      }),
    );
  }

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    const refusal = errorReply(error);
    if (refusal.status >= 500 && !(error instanceof Refusal)) request.log.error({ code: error.code, name: error.name }, 'sign-in request failed');
    return reply.code(refusal.status).send({ error: refusal.message });
  });

  /** The JSON body object with the app's token checked. */
  const checkedBody = (request: FastifyRequest): Body => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(400, 'the body must be a JSON object');
    if (!tokenMatches((body as Body)['token'], token)) throw new Refusal(401, 'invalid token');
    return body as Body;
  };
  const field = (body: Body, key: string): string => {
    const value = body[key];
    if (typeof value !== 'string' || value === '') throw new Refusal(400, `${key} is required`);
    if (value.length > 4096) throw new Refusal(400, `${key} is too long`);
    return value;
  };

  app.post('/login', { bodyLimit: 32 * 1024 }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const body = checkedBody(request);
    const code = field(body, 'code');
    const verifier = field(body, 'code_verifier');
    const redirectUri = field(body, 'redirect_uri');
    let account;
    try {
      account = await accountForCode(options.client, code, verifier, redirectUri);
    } catch (error) {
      if (error instanceof SignInRefused) throw new Refusal(401, 'the sign-in was not accepted');
      if (error instanceof ProviderUnavailable) {
        request.log.warn({ reason: error.message }, 'the identity provider failed');
        throw new Refusal(502, 'the identity provider could not be reached');
      }
      throw error;
    }
    return sessions.create(account.id);
  });

  app.post('/refresh', { bodyLimit: 16 * 1024 }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const refresh = field(checkedBody(request), 'refresh');
    const issued = await sessions.refresh(refresh);
    if (!issued) throw new Refusal(401, 'the session has ended');
    return issued;
  });

  app.post('/logout', { bodyLimit: 16 * 1024, config: { rateLimit: false } }, async (request) => {
    const body = checkedBody(request);
    const jwt = bearer(request);
    let sid = jwt ? await sessions.named(jwt) : null;
    const refresh = refreshOf(body);
    if (!sid && refresh) sid = await sessions.sessionOfRefresh(refresh);
    if (!sid) throw new Refusal(401, 'sign-in required');
    await sessions.revoke(sid);
    return { result: 'ok' };
  });
}

/*
 * Runs sign-in, sessions and the save API end to end, mostly over real HTTP on loopback ports. A
 * typical test starts a server with `serve`, signs in through the demo provider that the same
 * server hosts, then sends the issued session with save, refresh or logout calls and checks status
 * and body. Suites that loop over `STORES_UNDER_TEST` repeat the same checks on each store. Tests
 * in one suite often share a server and its data, so what one test saves or revokes can matter to
 * the next. Servers collect in one list and are closed at the end, before their schemas and
 * temporary folders go.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { decodeJwt, SignJWT } from 'jose';
import { buildServer, type ServerOptions } from './app.ts';
import { DEMO_ACCOUNTS } from './demo-identity.ts';
import { accountForCode, ProviderUnavailable, SignInRefused } from './identity.ts';
import type { Write } from './save-store/saves.ts';
import { AUDIENCE, ISSUER, SESSION_DATABASE_FILE, SESSION_SECRET_FILE } from './sessions.ts';
import { authorizeParams, chooseAccount, codeOf, dropTestSchemas, pkce, postJson, signIn, STORES_UNDER_TEST, type StoreUnderTest } from './testing.ts';

const TOKEN = 'auth-test-token-0123456789';
/**
 * Suites that make their own JWTs with `sign` must start the server with this same secret, or
 * their "genuine" tokens would be refused for the wrong reason. It has to stay at 32 bytes or
 * more, since `buildServer` rejects a shorter one.
 */
const SECRET = 'a-session-secret-of-more-than-32-bytes!';
const root = mkdtempSync(path.join(tmpdir(), 'zunotta-auth-'));
const appDir = path.join(root, 'app');
mkdirSync(appDir, { recursive: true });
writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Zunotta</title>');
/**
 * The counter is raised before use, so the paths run data-1, data-2 and so on. Only a path is
 * returned; no folder is made here.
 */
let folders = 0;
const newDataDir = (): string => path.join(root, `data-${++folders}`);

/**
 * A server goes in as soon as it is built, before it listens, so one whose listen fails is still
 * closed at the end.
 */
const servers: FastifyInstance[] = [];
after(async () => {
  // Servers close first, so that none is still using its store when the schemas are dropped and
  // the folders deleted. The list may hold a server that a test has closed already; it is then
  // closed a second time.
  await Promise.all(servers.map((server) => server.close()));
  await dropTestSchemas();
  rmSync(root, { recursive: true, force: true });
});

/** The whole server on a loopback port, as the app reaches it. */
async function serve(extra: Partial<ServerOptions> = {}, dataDir = newDataDir(), store: StoreUnderTest = STORES_UNDER_TEST[0]!) {
  // The order of the spreads matters: the store's options may replace `dataDir` or `token`, and
  // `extra` comes last, so a `save` in it would replace the whole save block. The default data
  // folder is worked out on each call, so two calls without one do not share data.
  const server = await buildServer({ appDir, contentDir: root, save: { dataDir, token: TOKEN, ...store.options(dataDir) }, ...extra });
  servers.push(server);
  // Port 0 lets the system pick a free port, so servers of several tests can run side by side. The
  // number is known only once listening has begun.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  // Node types the address as an object, a string (for a pipe) or null; the assertion narrows it
  // to the form that has a port.
  assert.ok(address && typeof address === 'object');
  return { server, base: `http://127.0.0.1:${address.port}`, dataDir };
}

const mira = 'demo_mira';
const kaze = 'demo_kaze';
/**
 * The game name only looks like the account `demo_mira`; the two are unrelated. The story number
 * goes out as the number 1 and finds rows seeded with the text '1'.
 */
const story = { game_name: 'mira', story_no: 1 };
const saveBody = (twitterId: string, key: string, value: string) => ({ token: TOKEN, ...story, twitter_id: twitterId, data_key: key, data_value: value });

/**
 * Reads a user's saves for the one test story. The parsed reply is an object of keys and values,
 * or null when the user has none, so a null result still proves that the session was accepted.
 */
async function mapOf(base: string, session: string, twitterId: string): Promise<unknown> {
  const reply = await postJson(base, '/api/save/get', { token: TOKEN, ...story, twitter_id: twitterId }, session);
  assert.equal(reply.status, 200);
  return reply.json();
}


describe('the demo identity provider', () => {
  let base: string;
  // `base` is set only when this hook runs, after the loops below have registered their tests.
  // Anything that needs it must read it inside a test body, not while the tables are built.
  before(async () => ({ base } = await serve({ sessions: { secret: SECRET } })));

  it('signs in through its page, and the session opens the save API to that user', async () => {
    const { verifier, challenge } = pkce();
    // The state would close an HTML attribute and open a script if it were printed raw. It has to
    // be escaped in the page, yet come back unchanged in the redirect.
    const params = authorizeParams(base, challenge, { state: '"><script>alert(1)</script>' });
    const shown = await fetch(`${base}/oauth/authorize?${new URLSearchParams(params)}`);
    assert.equal(shown.status, 200);
    // Some browsers apply form-action to the redirect that answers a form as well, so the policy
    // has to name the loopback address with its port besides 'self'.
    assert.match(shown.headers.get('content-security-policy') ?? '', /default-src 'none'.*form-action 'self' http:\/\/127\.0\.0\.1:\d+;.*frame-ancestors 'none'/);
    const html = await shown.text();
    assert.match(html, /<html lang="ja">/);
    assert.match(html, /<meta name="viewport"/);
    assert.match(html, /<h1>デモ用アカウントでログイン<\/h1>/);
    for (const account of DEMO_ACCOUNTS) assert.ok(html.includes(`value="${account.id}">${account.name} @${account.username}</button>`), account.id);
    assert.match(html, /<button[^>]*name="cancel"[^>]*>キャンセル<\/button>/);
    // The first half alone would also pass if the page dropped the state; the second half shows
    // that it is there in escaped form.
    assert.ok(!html.includes('<script>') && html.includes('&quot;&gt;&lt;script&gt;'), 'the state is escaped');

    const chosen = await chooseAccount(base, { ...params, account: mira });
    // With no Location header the empty string makes `new URL` throw, so a missing redirect fails
    // right here.
    const back = new URL(chosen.headers.get('location') ?? '');
    // Origin and path are compared without the query, because the provider adds the code and the
    // state there.
    assert.equal(`${back.origin}${back.pathname}`, params['redirect_uri']);
    assert.equal(back.searchParams.get('state'), params['state']);
    const code = codeOf(chosen);

    // The provider has seen only the challenge so far. The verifier is sent for the first time
    // here, with the same redirect_uri the code was given for; the refusal cases below show that
    // either one being different fails the login.
    const login = await postJson(base, '/api/auth/login', { token: TOKEN, code, code_verifier: verifier, redirect_uri: params['redirect_uri'] });
    assert.equal(login.status, 200);
    const issued = await login.json();
    // Comparing the sorted key list means an extra field in the reply fails the test just as a
    // missing one does.
    assert.deepEqual(Object.keys(issued).sort(), ['refresh', 'session', 'session_expires_in', 'twitter_id']);
    assert.equal(issued.twitter_id, mira);
    assert.equal(issued.session_expires_in, 3600);
    // `decodeJwt` reads the claims without checking the signature. That the server accepts the
    // token is shown by the save and the read that follow.
    const claims = decodeJwt(issued.session);
    assert.equal(claims.sub, mira);
    assert.equal(typeof claims.sid, 'string');
    assert.equal(claims.exp! - claims.iat!, 3600);
    assert.equal(claims.iss, ISSUER);
    assert.equal(claims.aud, AUDIENCE);

    assert.equal((await postJson(base, '/api/save/save', saveBody(mira, 'RPG Global', 'g'), issued.session)).status, 200);
    assert.deepEqual(await mapOf(base, issued.session, mira), { 'RPG Global': 'g' });
  });

  it('answers the phone bridge, Authorization included', async () => {
    // A browser sends this preflight before a cross-origin POST that carries Authorization, and
    // blocks the POST unless the header is allowed. One sign-in route and one save route are
    // tried, as the two APIs are separate.
    for (const url of ['/api/auth/login', '/api/save/get']) {
      const preflight = await fetch(`${base}${url}`, {
        method: 'OPTIONS',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
      });
      assert.equal(preflight.headers.get('access-control-allow-origin'), 'capacitor://localhost', url);
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /authorization/i, url);
    }
  });

  // Each refusal is a page of its own: never a redirect, whatever address was asked for.
  const pageRefusals: [string, Record<string, string>][] = [
    ['a wrong client_id', { client_id: 'someone-else' }],
    ['an unregistered redirect_uri', { redirect_uri: 'https://evil.example/oauth-callback.html' }],
    ['a redirect_uri on another path', { redirect_uri: 'http://127.0.0.1:1/oauth-callback.html' }],
    ['no state', { state: '' }],
    ['no code_challenge', { code_challenge: '' }],
    ['a plain challenge', { code_challenge_method: 'plain' }],
  ];
  for (const [name, change] of pageRefusals) {
    it(`refuses ${name} with a page and no redirect`, async () => {
      // The change is spread over otherwise valid parameters, so the refusal can only come from
      // that one value. An empty string stands for a parameter without content.
      const params = { ...authorizeParams(base, pkce().challenge), ...change };
      // Without `redirect: 'manual'` fetch would follow a redirect, and the status and Location
      // checked below would belong to another response.
      const shown = await fetch(`${base}/oauth/authorize?${new URLSearchParams(params)}`, { redirect: 'manual' });
      assert.equal(shown.status, 400);
      assert.equal(shown.headers.get('location'), null);
      assert.match(await shown.text(), /<html lang="ja">/);
      // The same parameters are posted straight to the account choice, as a client can do without
      // opening the page. The provider must check them again there instead of relying on the first
      // check.
      const posted = await chooseAccount(base, { ...params, account: mira });
      assert.equal(posted.status, 400);
      assert.equal(posted.headers.get('location'), null);
    });
  }

  it('sends a cancel back as access_denied with the state', async () => {
    const params = authorizeParams(base, pkce().challenge);
    const reply = await chooseAccount(base, { ...params, cancel: '1' });
    assert.equal(reply.status, 302);
    const back = new URL(reply.headers.get('location') ?? '');
    assert.equal(back.searchParams.get('error'), 'access_denied');
    // No state was passed in this test, so 'state-1' is what `authorizeParams` puts in by default.
    assert.equal(back.searchParams.get('state'), 'state-1');
    assert.equal(back.searchParams.get('code'), null);
  });

  it('refuses an account it does not list', async () => {
    const reply = await chooseAccount(base, { ...authorizeParams(base, pkce().challenge), account: '12345' });
    assert.equal(reply.status, 400);
    assert.equal(reply.headers.get('location'), null);
  });

  // What the app sends at login, changed in one way each time.
  const loginRefusals: [string, (sent: { code: string; verifier: string; redirectUri: string }) => Promise<Record<string, string>>][] = [
    ['a wrong verifier', async (sent) => ({ code: sent.code, code_verifier: pkce().verifier, redirect_uri: sent.redirectUri })],
    ['another registered redirect_uri', async (sent) => ({ code: sent.code, code_verifier: sent.verifier, redirect_uri: sent.redirectUri.replace('127.0.0.1', 'localhost') })],
    [
      'a code already used',
      async (sent) => {
        // The first login has to succeed, so that the refusal that follows is due to the reuse and
        // not to a bad value.
        const body = { code: sent.code, code_verifier: sent.verifier, redirect_uri: sent.redirectUri };
        assert.equal((await postJson(base, '/api/auth/login', { token: TOKEN, ...body })).status, 200);
        return body;
      },
    ],
    [
      'an expired code',
      async (sent) => {
        // The server runs in this process, so moving Date moves its clock too. The code was given
        // before the jump and is 61 seconds old at login. Only Date is mocked; real timers keep
        // the request itself working.
        mock.timers.enable({ apis: ['Date'], now: Date.now() + 61_000 });
        return { code: sent.code, code_verifier: sent.verifier, redirect_uri: sent.redirectUri };
      },
    ],
    ['a code never given', async (sent) => ({ code: 'made-up', code_verifier: sent.verifier, redirect_uri: sent.redirectUri })],
  ];
  for (const [name, change] of loginRefusals) {
    it(`refuses a login with ${name}: 401, and no session`, async () => {
      const { verifier, challenge } = pkce();
      const params = authorizeParams(base, challenge);
      // Each case gets a fresh code and verifier before its change is applied, so one case cannot
      // use up the code of another.
      const code = codeOf(await chooseAccount(base, { ...params, account: mira }));
      try {
        const body = await change({ code, verifier, redirectUri: params['redirect_uri'] });
        const reply = await postJson(base, '/api/auth/login', { token: TOKEN, ...body });
        assert.equal(reply.status, 401);
        const text = await reply.text();
        // The wording is the same for each cause, so the reply does not tell the client which
        // value was wrong. The next check makes sure it does not echo the code or the verifier
        // either.
        assert.deepEqual(JSON.parse(text), { error: 'the sign-in was not accepted' });
        assert.ok(!text.includes(code) && !text.includes(verifier));
      } finally {
        // This must run even when an assertion fails, or the shifted clock would carry over into
        // later tests. Cases that did not mock the clock have nothing to undo.
        mock.timers.reset();
      }
    });
  }

  it('answers its token endpoint as an OAuth provider does', async () => {
    const { verifier, challenge } = pkce();
    const params = authorizeParams(base, challenge);
    const code = codeOf(await chooseAccount(base, { ...params, account: kaze }));
    // A `URLSearchParams` body makes fetch send the fields as form data, which is what an OAuth
    // token endpoint takes, unlike the JSON of the app's own API.
    const form = (fields: Record<string, string>) => fetch(`${base}/oauth/token`, { method: 'POST', body: new URLSearchParams(fields) });
    const exchange = { grant_type: 'authorization_code', code, code_verifier: verifier, redirect_uri: params['redirect_uri'], client_id: 'zunotta-demo' };
    assert.equal((await form({ ...exchange, client_id: 'other' })).status, 400);
    // The refused try used the code up.
    const reused = await form(exchange);
    // These fields would be accepted with an unused code, as the second exchange below shows. The
    // failure therefore comes from the code having been spent by the try with the wrong client_id.
    assert.equal(reused.status, 400);
    assert.deepEqual(await reused.json(), { error: 'invalid_grant' });

    const fresh = pkce();
    // A new code needs its own verifier and challenge. The redirect_uri is built from the same
    // base, so the rest of `exchange` can be used again.
    const next = codeOf(await chooseAccount(base, { ...authorizeParams(base, fresh.challenge), account: kaze }));
    const token = await (await form({ ...exchange, code: next, code_verifier: fresh.verifier })).json();
    assert.equal(token.token_type, 'bearer');
    assert.equal(token.scope, 'users.read tweet.read');
    assert.ok(token.expires_in > 0);
    const me = await fetch(`${base}/oauth/users/me`, { headers: { authorization: `Bearer ${token.access_token}` } });
    assert.deepEqual(await me.json(), { data: { id: kaze, name: 'カゼ', username: kaze } });
    assert.equal((await fetch(`${base}/oauth/users/me`, { headers: { authorization: 'Bearer nope' } })).status, 401);
  });

  it('refuses a login missing a field with 400, and a wrong token with 401', async () => {
    const full = { token: TOKEN, code: 'c', code_verifier: 'v', redirect_uri: `${base}/oauth-callback.html` };
    for (const field of ['code', 'code_verifier', 'redirect_uri']) {
      // JSON has no undefined, so the field is left out of the body instead of being sent as null.
      // The short placeholder values are enough, because the login checks its fields before it
      // exchanges the code.
      const reply = await postJson(base, '/api/auth/login', { ...full, [field]: undefined });
      assert.equal(reply.status, 400, field);
    }
    const wrong = await postJson(base, '/api/auth/login', { ...full, token: 'wrong' });
    assert.equal(wrong.status, 401);
    // A refused sign-in also answers 401, so the message is what shows that the app's token was
    // the cause.
    assert.deepEqual(await wrong.json(), { error: 'invalid token' });
  });
});

describe('the identity provider failing', () => {
  it('is told apart from a refusal', async () => {
    // Stands in for a provider: an address containing 'refuse' gets 400, others get 500. The first
    // must become `SignInRefused` and the second `ProviderUnavailable`, which the login route
    // turns into 401 and 502.
    const provider = createServer((request, response) => {
      response.statusCode = request.url?.includes('refuse') ? 400 : 500;
      response.end('{}');
    });
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    const port = (provider.address() as { port: number }).port;
    const client = (name: string) => ({ clientId: 'c', tokenUrl: `http://127.0.0.1:${port}/${name}`, userUrl: `http://127.0.0.1:${port}/me` });
    try {
      await assert.rejects(accountForCode(client('refuse'), 'c', 'v', 'r'), SignInRefused);
      await assert.rejects(accountForCode(client('fail'), 'c', 'v', 'r'), ProviderUnavailable);
    } finally {
      await new Promise((resolve) => provider.close(resolve));
    }
    // The listener is closed by now, so the connection itself fails. That has to count as an
    // unavailable provider, just like the 500 above, and not as a refusal.
    await assert.rejects(accountForCode({ clientId: 'c', tokenUrl: `http://127.0.0.1:${port}/gone`, userUrl: 'x' }, 'c', 'v', 'r'), ProviderUnavailable);
  });

  it('answers a login with 502 when the provider cannot be reached', async () => {
    // Not listening: the demo provider on this server cannot be reached.
    const server = await buildServer({ appDir, contentDir: root, save: { dataDir: newDataDir(), token: TOKEN } });
    servers.push(server);
    // `inject` runs the request through the server without a socket, which is how a login can be
    // tried on a server that is not listening.
    const reply = await server.inject({ method: 'POST', url: '/api/auth/login', payload: { token: TOKEN, code: 'c', code_verifier: 'v', redirect_uri: 'r' } });
    assert.equal(reply.statusCode, 502);
    assert.deepEqual(reply.json(), { error: 'the identity provider could not be reached' });
  });
});

for (const store of STORES_UNDER_TEST) describe(`sessions (${store.name} store)`, { skip: store.skip }, () => {
  let base: string;
  before(async () => ({ base } = await serve({ sessions: { secret: SECRET } }, newDataDir(), store)));
  // Sends no Authorization header: a refresh depends on the refresh token in the body and the
  // app's token.
  const refreshWith = (refresh: string) => postJson(base, '/api/auth/refresh', { token: TOKEN, refresh });

  it('keep a sign-in whatever characters its scope holds, a NUL too', async () => {
    const { challenge } = pkce();
    // Some databases refuse a NUL in text. If keeping the scope failed because of it, the provider
    // would send no redirect and there would be no code to find.
    const redirect = await chooseAccount(base, { ...authorizeParams(base, challenge, { scope: 'users.read\u0000tweet.read' }), account: mira });
    assert.match(codeOf(redirect), /./);
  });

  it('refresh into a new session JWT of the same session, and the used refresh token stops working', async () => {
    const first = await signIn(base, TOKEN, mira);
    const reply = await refreshWith(first.refresh);
    assert.equal(reply.status, 200);
    const second = await reply.json();
    assert.equal(second.twitter_id, mira);
    // A refresh renews the session and does not start another. The rate limit counts refreshes by
    // this id, so a new id each time would start a new count each time.
    assert.equal(decodeJwt(second.session).sid, decodeJwt(first.session).sid);
    assert.notEqual(second.refresh, first.refresh);
    // No test in this suite saves anything, so null is the right content; the 200 checked inside
    // `mapOf` is what proves the renewed session works.
    assert.deepEqual(await mapOf(base, second.session, mira), null);
    const third = await refreshWith(second.refresh);
    assert.equal(third.status, 200);
    assert.deepEqual(await mapOf(base, (await third.json()).session, mira), null);
  });

  it('revoke the whole session when a used refresh token comes back', async () => {
    const first = await signIn(base, TOKEN, mira);
    const second = await (await refreshWith(first.refresh)).json();
    // The token was spent by the refresh just above. Presenting it again ends the session as a
    // whole, including the newer tokens that have not been used yet, which the next two checks
    // show.
    const replayed = await refreshWith(first.refresh);
    assert.equal(replayed.status, 401);
    assert.deepEqual(await replayed.json(), { error: 'the session has ended' });
    assert.equal((await refreshWith(second.refresh)).status, 401);
    // This JWT has nearly its full hour left, so the 401 shows that the save API looks at the
    // session's state and not just at the signature and expiry.
    assert.equal((await postJson(base, '/api/save/get', { token: TOKEN, ...story, twitter_id: mira }, second.session)).status, 401);
  });

  it('let only one of two refreshes with one token at once through, and then end the session', async () => {
    const first = await signIn(base, TOKEN, mira);
    const replies = await Promise.all([refreshWith(first.refresh), refreshWith(first.refresh)]);
    // Which request wins is not determined, so the statuses are sorted before they are compared.
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 401]);
    const renewed = await replies.find((reply) => reply.status === 200)!.json();
    // The losing request counts as a used token coming back, so even the session JWT that the
    // winner has just received is refused.
    assert.equal((await postJson(base, '/api/save/get', { token: TOKEN, ...story, twitter_id: mira }, renewed.session)).status, 401);
  });

  it('refuse an unknown refresh token', async () => {
    assert.equal((await refreshWith('never-issued')).status, 401);
    // An unknown token is a failed sign-in, 401, while a body with no token at all is a malformed
    // request, 400.
    assert.equal((await postJson(base, '/api/auth/refresh', { token: TOKEN })).status, 400);
  });

  it('end at logout, by the session or by the refresh token; a genuine but expired session still names its own', async () => {
    const byBearer = await signIn(base, TOKEN, mira);
    const out = await postJson(base, '/api/auth/logout', { token: TOKEN }, byBearer.session);
    assert.equal(out.status, 200);
    assert.deepEqual(await out.json(), { result: 'ok' });
    const after = await postJson(base, '/api/save/get', { token: TOKEN, ...story, twitter_id: mira }, byBearer.session);
    assert.equal(after.status, 401);
    assert.deepEqual(await after.json(), { error: 'sign-in required' });
    assert.equal((await refreshWith(byBearer.refresh)).status, 401);
    // Logout only needs the JWT to name its session, not the session to be live, so repeating it
    // succeeds. A client that missed the first reply can simply try again.
    assert.equal((await postJson(base, '/api/auth/logout', { token: TOKEN }, byBearer.session)).status, 200, 'already ended');

    const byRefresh = await signIn(base, TOKEN, mira);
    assert.equal((await postJson(base, '/api/auth/logout', { token: TOKEN, refresh: byRefresh.refresh })).status, 200);
    assert.equal((await postJson(base, '/api/save/get', { token: TOKEN, ...story, twitter_id: mira }, byRefresh.session)).status, 401);

    const expired = await signIn(base, TOKEN, mira);
    // With -10 the token expired ten seconds ago, but its signature and session id are real. The
    // save API refuses such a token, while logout accepts it so that a client returning late can
    // still end its session.
    const old = await sign({ sub: mira, sid: decodeJwt(expired.session).sid }, SECRET, -10);
    assert.equal((await postJson(base, '/api/auth/logout', { token: TOKEN }, old)).status, 200);
    assert.equal((await refreshWith(expired.refresh)).status, 401);

    // Three bearers that name no session: none at all, text that is no JWT, and an unexpired JWT
    // signed with another key. With no refresh token in the body either, logout has nothing to
    // end.
    for (const nothing of [undefined, 'garbage', await sign({ sub: mira, sid: 'x' }, 'another-key-of-more-than-32-bytes!!!!', 60)]) {
      assert.equal((await postJson(base, '/api/auth/logout', { token: TOKEN }, nothing)).status, 401, String(nothing));
    }
  });
});

/** A session JWT as this server writes them, with the key and lifetime given. */
function sign(claims: { sub: string; sid: unknown }, key: string, seconds: number, alg = 'HS256'): Promise<string> {
  // JWT times are whole seconds. The issue time is put an hour back so that it stays before the
  // expiry for the small negative lifetimes used here: -10 gives an expiry of now - 10 and an
  // issue time of now - 3600.
  const time = Math.floor(Date.now() / 1000);
  return new SignJWT({ sid: claims.sid })
    .setProtectedHeader({ alg })
    .setSubject(claims.sub)
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt(time - 3600)
    .setExpirationTime(time + seconds)
    .sign(new TextEncoder().encode(key));
}

/** An unsigned token: header {"alg":"none"}. */
function unsigned(claims: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The final dot leaves the signature part empty. The expiry of 4e9 seconds lies far in the
  // future, so a refusal comes from the missing signature and not from age. Claims are spread last
  // and may replace the defaults.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ iss: ISSUER, aud: AUDIENCE, iat: 1, exp: 4e9, ...claims })}.`;
}

for (const store of STORES_UNDER_TEST) {
  describe(`hostile save requests (${store.name} store)`, { skip: store.skip }, () => {
    let base: string;
    let dataDir: string;
    let owner: string;
    let ownerSid: string;
    let intruder: string;
    let revoked: string;
    before(async () => {
      ({ base, dataDir } = await serve({ sessions: { secret: SECRET } }, newDataDir(), store));
      ({ session: owner } = await signIn(base, TOKEN, mira));
      ownerSid = decodeJwt(owner).sid as string;
      ({ session: intruder } = await signIn(base, TOKEN, kaze));
      // This is a second session of the same user. It is ended by the logout below, while `owner`
      // stays live for the checks that read the save back.
      ({ session: revoked } = await signIn(base, TOKEN, mira));
      await postJson(base, '/api/auth/logout', { token: TOKEN }, revoked);
      assert.equal((await postJson(base, '/api/save/save', saveBody(mira, 'RPG Global', 'mine'), owner)).status, 200);
    });

    const signedOut = { status: 401, error: 'sign-in required' };
    // Each bearer is a function because the table is built while tests are being registered,
    // before the hook above has signed anyone in. Calling it inside the test also makes the
    // signing time current. The 401 rows have no valid session; the 403 row has a valid one that
    // belongs to somebody else.
    const table: [string, () => Promise<string | undefined>, { status: number; error: string }][] = [
      ['no Authorization', async () => undefined, signedOut],
      ['a garbage bearer', async () => 'garbage.garbage.garbage', signedOut],
      ['a JWT signed with another key', () => sign({ sub: mira, sid: ownerSid }, 'another-key-of-more-than-32-bytes!!!!', 3600), signedOut],
      ['an expired JWT signed with the real key', () => sign({ sub: mira, sid: ownerSid }, SECRET, -1), signedOut],
      ['a genuine JWT naming no session', () => sign({ sub: mira, sid: randomUUID() }, SECRET, 3600), signedOut],
      ['a genuine JWT with another user than its session', () => sign({ sub: kaze, sid: ownerSid }, SECRET, 3600), signedOut],
      ['a JWT signed HS512 with the real key', () => sign({ sub: mira, sid: ownerSid }, SECRET, 3600, 'HS512'), signedOut],
      ['alg none', async () => unsigned({ sub: mira, sid: ownerSid }), signedOut],
      ['a revoked session', async () => revoked, signedOut],
      ['the session of another user', async () => intruder, { status: 403, error: 'not allowed' }],
    ];
    // The keys are the last part of the route. The bodies are complete and carry the right app
    // token, so only the session can cause a refusal.
    const calls = {
      save: () => saveBody(mira, 'RPG Global', 'overwritten'),
      get: () => ({ token: TOKEN, ...story, twitter_id: mira }),
      remove: () => ({ token: TOKEN, twitter_id: mira }),
    };
    // Ten bearers times three calls give thirty tests for each store.
    for (const [name, session, expected] of table) {
      for (const [api, body] of Object.entries(calls)) {
        it(`${api} with ${name}: ${expected.status}, and nothing read or written`, async () => {
          const before = await store.rows(dataDir);
          const reply = await postJson(base, `/api/save/${api}`, body(), await session());
          assert.equal(reply.status, expected.status);
          const text = await reply.text();
          assert.deepEqual(JSON.parse(text), { error: expected.error });
          assert.ok(!text.includes('mine'));
          // The row count catches an added or removed save. An overwrite under the same key would
          // leave it unchanged, so the owner's read on the next line checks the value too.
          assert.equal(await store.rows(dataDir), before);
          assert.deepEqual(await mapOf(base, owner, mira), { 'RPG Global': 'mine' });
        });
      }
    }

    it('checks the token before the session', async () => {
      const reply = await postJson(base, '/api/save/get', { ...calls.get(), token: 'wrong' }, owner);
      assert.equal(reply.status, 401);
      assert.deepEqual(await reply.json(), { error: 'invalid token' });
    });
  });
}

describe('rate limits', () => {
  it('hold sign-ins per address, refreshes per session and saves per user, and are settings', async () => {
    // The limits are small enough to reach by hand. The counts below depend on the exact order and
    // number of requests, so adding a call in between shifts which one gets 429.
    const { base } = await serve({ sessions: { secret: SECRET }, rateLimits: { signInPerMinute: 3, savePerMinute: 4 } });
    const refreshWith = (refresh: string) => postJson(base, '/api/auth/refresh', { token: TOKEN, refresh });
    const a = await signIn(base, TOKEN, mira);
    const b = await signIn(base, TOKEN, kaze);
    let refresh = a.refresh;
    // Uses up the three refreshes of this session. Each round must take the token from the reply
    // before it, since sending a spent one again would end the session.
    for (let i = 0; i < 3; i++) {
      const reply = await refreshWith(refresh);
      assert.equal(reply.status, 200);
      ({ refresh } = await reply.json());
    }
    // The fourth refresh is stopped before its handler runs, so the token is not spent and the
    // session lives on; its JWT is used for the saves further down.
    const limited = await refreshWith(refresh);
    assert.equal(limited.status, 429);
    assert.equal(typeof (await limited.json()).error, 'string');
    assert.equal((await refreshWith(b.refresh)).status, 200, 'another session has a count of its own');
    // The address has signed in twice; a refresh token no session knows counts with those.
    assert.equal((await refreshWith('x')).status, 401);
    // Two sign-ins and the first 'x' make three for the address, so this fourth request is over
    // the limit. The sign-in after it is refused on the same count.
    assert.equal((await refreshWith('x')).status, 429);
    await assert.rejects(signIn(base, TOKEN, mira), /refused \(429\)/);

    for (let i = 0; i < 4; i++) assert.equal((await postJson(base, '/api/save/save', saveBody(mira, `k${i}`, 'v'), a.session)).status, 200);
    // Keys k0 to k3 used the four saves allowed, so the fifth is refused although its session is
    // still good.
    const over = await postJson(base, '/api/save/save', saveBody(mira, 'k4', 'v'), a.session);
    assert.equal(over.status, 429);
    assert.deepEqual(Object.keys(await over.json()), ['error']);
    assert.equal((await postJson(base, '/api/save/save', saveBody(kaze, 'k', 'v'), b.session)).status, 200, 'another user has a limit of their own');
  });

  it("count a login by its address whatever its request line ends in: a login sent as '…/login#/refresh' is no refresh", async () => {
    const { base } = await serve({ sessions: { secret: SECRET }, rateLimits: { signInPerMinute: 2 } });
    // With the sign-in after it, this uses up the address's two. The refresh token it returns
    // belongs to a session that has not refreshed yet and so has its whole count free.
    const known = await signIn(base, TOKEN, mira);
    await signIn(base, TOKEN, kaze);
    // fetch drops what follows a '#': the request line goes as a client may write it.
    const { hostname, port } = new URL(base);
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // The valid refresh token is what gives the test its meaning: if the key followed the text
      // of the address, this request would be counted for that session and would get through to
      // the login handler.
      const body = JSON.stringify({ token: TOKEN, refresh: known.refresh, code: 'x', code_verifier: 'x', redirect_uri: 'x' });
      const sent = request({ hostname, port, method: 'POST', path: '/api/auth/login#/refresh', headers: { 'content-type': 'application/json' } }, (reply) => {
        // The body is not needed, but it has to be read off for the connection to be released.
        reply.resume();
        resolve(reply.statusCode);
      });
      sent.on('error', reject);
      sent.end(body);
    });
    assert.equal(status, 429);
  });

  it('default to 30 sign-ins a minute per address', async () => {
    const { base } = await serve();
    // Refresh tokens that no session knows count for the address together with its logins, so no
    // real sign-in is needed. With 31 sent at once, thirty reach the handler and get 401 and one
    // gets 429, whichever it is.
    const replies = await Promise.all(Array.from({ length: 31 }, () => postJson(base, '/api/auth/refresh', { token: TOKEN, refresh: 'x' })));
    assert.deepEqual(
      replies.map((reply) => reply.status).sort(),
      [...Array<number>(30).fill(401), 429],
    );
  });
});

for (const store of STORES_UNDER_TEST) {
  describe(`200 clients at once (${store.name} store)`, { skip: store.skip }, () => {
    it('sign in, save and remove with no error and no lost write', async () => {
      // All 200 sign-ins come from one address, far more than the default of 30 a minute, so the
      // limit is raised.
      const { base } = await serve({ rateLimits: { signInPerMinute: 1000 } }, newDataDir(), store);
      const accounts = DEMO_ACCOUNTS.map((account) => account.id);
      // Accounts are dealt out in turn: sign-in i belongs to account i modulo the number of
      // accounts. The expected keys below rely on this.
      const sessions = await Promise.all(Array.from({ length: 200 }, (_, i) => signIn(base, TOKEN, accounts[i % accounts.length])));
      const saved = await Promise.all(sessions.map((issued, i) => postJson(base, '/api/save/save', saveBody(issued.twitter_id, `key ${i}`, `value ${i}`), issued.session)));
      // A set of the statuses must hold just 200, so a single failed save shows up with its code.
      assert.deepEqual(new Set(saved.map((reply) => reply.status)), new Set([200]));
      for (const [n, account] of accounts.entries()) {
        const expected: Record<string, string> = {};
        // Starts at the account's position and steps by the number of accounts. With three
        // accounts, for example, the one at position 1 would expect keys 1, 4, 7 and so on.
        for (let i = n; i < 200; i += accounts.length) expected[`key ${i}`] = `value ${i}`;
        // `sessions[n]` belongs to account n, because the first round of sign-ins follows the
        // order of the list.
        const map = (await mapOf(base, sessions[n].session, account)) as Record<string, string>;
        assert.deepEqual(map, expected, account);
      }
      // There are more sign-ins than accounts, so an account is removed several times at once.
      // Removing what is already gone has to answer 200 as well.
      const removed = await Promise.all(sessions.map((issued) => postJson(base, '/api/save/remove', { token: TOKEN, twitter_id: issued.twitter_id }, issued.session)));
      assert.deepEqual(new Set(removed.map((reply) => reply.status)), new Set([200]));
      for (const [n, account] of accounts.entries()) assert.equal(await mapOf(base, sessions[n].session, account), null);
    });
  });
}

describe('an existing data folder', () => {
  for (const store of STORES_UNDER_TEST) {
    it(`keeps every save, readable to its owner once signed in (${store.name} store)`, { skip: store.skip }, async () => {
      const dataDir = newDataDir();
      const write = (user: string, key: string, value: string): Write => ({ kind: 'save', user, game: 'mira', story: '1', key, value });
      // The rows are written before any server opens the folder. The last one belongs to a user
      // who is not signed in here, to show that it is kept but stays closed to others.
      await store.seed(dataDir, [write(mira, 'RPG Global', 'old global'), write(mira, 'RPG File1', 'old file'), write('1234567890', 'RPG Global', 'a real user')]);

      const { base } = await serve({}, dataDir, store);
      assert.equal(await store.rows(dataDir), 3);
      const { session } = await signIn(base, TOKEN, mira);
      assert.deepEqual(await mapOf(base, session, mira), { 'RPG Global': 'old global', 'RPG File1': 'old file' });
      // The other user's save exists, and the answer is still 403: the session's user is compared
      // with the one asked for.
      assert.equal((await postJson(base, '/api/save/get', { token: TOKEN, ...story, twitter_id: '1234567890' }, session)).status, 403);
      assert.equal(await store.rows(dataDir), 3);
    });
  }

  it('keeps sessions across a restart with a key made once, readable by the owner only', async () => {
    const dataDir = newDataDir();
    // No secret is passed, so the server makes its own and keeps it in the data folder.
    const first = await serve({}, dataDir);
    const { session } = await signIn(first.base, TOKEN, mira);
    // The first server has to let go of the folder before another one opens it, as in a real
    // restart.
    await first.server.close();
    const key = statSync(path.join(dataDir, SESSION_SECRET_FILE));
    // The mask drops the file type bits from the mode and leaves the permissions; 0o600 is read
    // and write for the owner and nothing for group or others.
    assert.equal(key.mode & 0o777, 0o600);
    assert.ok(statSync(path.join(dataDir, SESSION_DATABASE_FILE)).isFile());
    const second = await serve({}, dataDir);
    // The JWT from before the restart is used as it is. A newly made key or a lost session record
    // would give 401 and fail inside `mapOf`.
    assert.equal(await mapOf(second.base, session, mira), null);
  });

  it('refuses a session secret shorter than 32 bytes', async () => {
    // The build itself rejects, so there is no server to add to the list for closing.
    await assert.rejects(buildServer({ appDir, contentDir: root, save: { dataDir: newDataDir(), token: TOKEN }, sessions: { secret: 'short' } }), /32 bytes/);
  });
});

/*
 * Tests the save API from request to stored value, for each store in STORES_UNDER_TEST. `startIn`
 * builds a server on a data folder, and `post`, `save` and `get` send it requests inside the
 * process through Fastify's inject. What was really stored is read back with `get`, often from a
 * second server opened on the same folder. Some tests need a real socket, and one runs main.ts as
 * a child process. Many tests share a server, and there a twitter_id of their own keeps their
 * saves apart. The `after` hook closes the collected servers before it removes what they used.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { saveBodyLimit, type AuthorizeUser, type SaveApiOptions } from './save-api.ts';
import { ENTRY_OVERHEAD_BYTES, entryBytes, type Write } from './save-store/saves.ts';
import { SAVE_DATABASE_FILE, SaveStore } from './save-store/sqlite-store.ts';
import type { IssuedSession } from './sessions.ts';
import { dropTestSchemas, postJson, signIn, STORES_UNDER_TEST, type StoreUnderTest } from './testing.ts';

/**
 * The last character is `f`; the case of a token differing in one character puts `g` in its place,
 * so it must not end in `g`.
 */
const TOKEN = 'test-token-0123456789abcdef';
const root = mkdtempSync(path.join(tmpdir(), 'zunotta-save-'));
const appDir = path.join(root, 'app');
const contentDir = path.join(root, 'content');
mkdirSync(appDir, { recursive: true });
mkdirSync(contentDir, { recursive: true });
writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Zunotta</title>');

let folders = 0;
/**
 * Gives a new path at each call, such as data-1/nested and then data-2/nested, and does not create
 * it. A test that wants to reopen a store must therefore keep the path in a variable and not call
 * this again.
 */
const newDataDir = (): string => path.join(root, `data-${++folders}`, 'nested');

/**
 * `startIn` adds each server it builds, so a test that fails halfway still has its server closed
 * at the end.
 */
const servers: FastifyInstance[] = [];
/** These tests are of the save API alone: who may ask is the session tests' concern (auth.test.ts). */
const anyone: AuthorizeUser = () => true;
/**
 * The spreads are in order of precedence: the defaults, then what the store needs for this data
 * folder, then the test's own fields. A field given as undefined still overrides, which is how the
 * session tests replace `anyone` by the server's own check with `authorizeUser: undefined`.
 */
async function startIn(store: StoreUnderTest, save: Partial<SaveApiOptions> & { dataDir: string; authorizeUser?: AuthorizeUser }) {
  const app = await buildServer({ appDir, contentDir, save: { token: TOKEN, authorizeUser: anyone, ...store.options(save.dataDir), ...save } });
  servers.push(app);
  return app;
}
after(async () => {
  // The servers go first, as they may still hold connections to the schemas and open files in the
  // folder that the next two steps remove.
  await Promise.all(servers.map((app) => app.close()));
  await dropTestSchemas();
  rmSync(root, { recursive: true, force: true });
});

type Api = 'save' | 'get' | 'remove';
/**
 * Text and Buffers are sent as they are, which lets tests send broken JSON and bytes that are not
 * UTF-8; anything else is turned into JSON. A content-type among the headers replaces the JSON
 * one, because the headers are spread last.
 */
function post(app: FastifyInstance, api: Api, body: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: `/api/save/${api}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
  });
}

// A demo account, so that the test of the whole server can sign in as this user.
const where = { game_name: 'mira', story_no: 1, twitter_id: 'demo_mira' };
/**
 * `extra` comes last, so a test can move the save to another user, game or story, or add a
 * base_rev, and keep the rest of `where`.
 */
const save = (app: FastifyInstance, key: string, value: string | null, extra: object = {}) =>
  post(app, 'save', { token: TOKEN, ...where, data_key: key, data_value: value, ...extra });
/**
 * Also asserts a 200 and a JSON content type, so a null from here means that the server answered
 * and found nothing stored, not that the call was refused. Calls expected to fail go through
 * `post` instead.
 */
async function get(app: FastifyInstance, extra: object = {}) {
  const reply = await post(app, 'get', { token: TOKEN, ...where, ...extra });
  assert.equal(reply.statusCode, 200, reply.body);
  assert.match(reply.headers['content-type'] as string, /^application\/json/);
  return reply.json() as Record<string, string | null> | null;
}

// Every test below runs against each save store: the SQLite file, and PostgreSQL when a server was given.
for (const store of STORES_UNDER_TEST) {
describe(`the ${store.name} store`, { skip: store.skip }, () => {
  // Binds the store of this round, so that the tests below name only the settings they care about.
  const start = (save: Partial<SaveApiOptions> & { dataDir: string; authorizeUser?: AuthorizeUser }) => startIn(store, save);

  describe('the token', () => {
    let app: FastifyInstance;
    before(async () => (app = await start({ dataDir: newDataDir() })));

    const table: [string, object][] = [
      ['a wrong token', { token: TOKEN + 'x' }],
      ['a token differing in one character', { token: TOKEN.slice(0, -1) + 'g' }],
      ['an empty token', { token: '' }],
      ['no token', {}],
      ['a token that is not text', { token: 12345 }],
    ];
    for (const [name, token] of table) {
      it(`${name} gets 401 and changes nothing`, async () => {
        // All cases share one server and one user, so this save is repeated with the same value.
        // The last read expects exactly this one key: a refused save that went through would add
        // `k`, and a refused remove would leave null.
        await save(app, 'kept', 'before');
        // The token is spread in from the table instead of being written as a field, so that the
        // case `no token` sends a body without the field at all.
        const body = { ...where, data_key: 'k', data_value: 'v', ...token };
        const saved = await post(app, 'save', body);
        assert.equal(saved.statusCode, 401);
        assert.deepEqual(saved.json(), { error: 'invalid token' });
        const read = await post(app, 'get', { ...where, ...token });
        assert.equal(read.statusCode, 401);
        assert.deepEqual(read.json(), { error: 'invalid token' });
        const removed = await post(app, 'remove', { twitter_id: where.twitter_id, ...token });
        assert.equal(removed.statusCode, 401);
        assert.deepEqual(await get(app), { kept: 'before' });
      });
    }

    it('an empty token setting refuses every call, even one sending an empty token', async () => {
      const dataDir = newDataDir();
      const locked = await start({ dataDir, token: '' });
      // The first case equals the setting, so a plain comparison of the two would let it in.
      // JSON.stringify drops an undefined field, so the third case sends no token.
      for (const token of ['', TOKEN, undefined]) {
        const reply = await post(locked, 'save', { token, ...where, data_key: 'k', data_value: 'v' });
        assert.equal(reply.statusCode, 401);
        assert.deepEqual(reply.json(), { error: 'invalid token' });
        assert.equal((await post(locked, 'get', { token, ...where })).statusCode, 401);
      }
      await locked.close();
      // The same folder is opened with a working token, because the locked server answers 401 to a
      // read and could not show whether something was stored.
      assert.equal(await get(await start({ dataDir })), null);
    });
  });

  describe('save and get', () => {
    let app: FastifyInstance;
    before(async () => (app = await start({ dataDir: newDataDir() })));

    const fiveMegabytes = 5 * 1024 * 1024;
    // "あ" is three bytes in UTF-8; two more ASCII characters make exactly 5 MB.
    const largest = 'あ'.repeat(Math.floor(fiveMegabytes / 3)) + 'ab'.slice(0, fiveMegabytes % 3);
    // 5 MB is 5,242,880 bytes: 1,747,626 three-byte characters fill 5,242,878 of them, and the
    // remainder of 2 takes both letters of `ab`. The check runs while the tests are being
    // declared, as the cases at the limit and one byte over it rest on this length.
    assert.equal(Buffer.byteLength(largest, 'utf8'), fiveMegabytes);

    const table: [string, string | null][] = [
      ['empty text', ''],
      ['Japanese text', 'セーブデータ：第三章・勇者の剣を手に入れた'],
      ['quotes, backslashes, newlines and emoji', '{"hp":10,\n"name":"\\"ゆうしゃ\\" \\\\ 🗡️👩‍👩‍👧"}\r\n\t\u0000\u2028'],
      ['JSON text as games send it', JSON.stringify({ level: 3, items: ['potion', 'ether'], flags: { boss: true } })],
      ['null', null],
      ['a value of exactly 5 MB', largest],
    ];
    for (const [name, value] of table) {
      it(`round-trips ${name} exactly`, async () => {
        const key = `key ${name}`;
        // The user is named after the case, so the map read back must hold this one key and no
        // other.
        const reply = await save(app, key, value, { twitter_id: `round-trip ${name}` });
        assert.equal(reply.statusCode, 200, reply.body);
        // rev differs from save to save, so it is taken out and checked by itself; the rest of the
        // reply must be exactly the result.
        const { rev, ...rest } = reply.json() as { rev: unknown };
        assert.deepEqual(rest, { result: 'ok' });
        assert.ok(Number.isSafeInteger(rev) && (rev as number) > 0, `rev ${String(rev)}`);
        const map = await get(app, { twitter_id: `round-trip ${name}` });
        assert.ok(map);
        assert.equal(map[key], value);
        assert.deepEqual(Object.keys(map), [key]);
      });
    }

    // The second case has 2,621,440 characters, about half the limit when counted in characters,
    // but 7,864,320 bytes in UTF-8. A limit that compared the string's length would accept it. The
    // third is past the limit of the body as well as that of the value.
    const over: [string, string][] = [
      ['one byte over 5 MB', largest + 'c'],
      ['5 MB of characters counted in UTF-8 bytes', 'あ'.repeat(fiveMegabytes / 2)],
      ['far over the body limit', 'x'.repeat(saveBodyLimit(fiveMegabytes) + 128 * 1024)],
    ];
    for (const [name, value] of over) {
      it(`refuses a value ${name} and stores nothing`, async () => {
        const reply = await save(app, 'big', value, { twitter_id: 'too large' });
        // Either status will do here, since what matters is that the value is refused and nothing
        // is stored; the tests of the limits below pin the status to 413.
        assert.ok([400, 413].includes(reply.statusCode), `status ${reply.statusCode}`);
        assert.equal(typeof reply.json().error, 'string');
        assert.equal(await get(app, { twitter_id: 'too large' }), null);
      });
    }

    it('follows the maxValueBytes setting', async () => {
      // With a limit of 4 bytes, one `あ` of 3 bytes fits and two of them, 6 bytes, do not. The
      // last assertion shows that the refused save left the earlier value in place.
      const small = await start({ dataDir: newDataDir(), maxValueBytes: 4 });
      assert.equal((await save(small, 'k', 'あ')).statusCode, 200);
      const reply = await save(small, 'k', 'ああ');
      assert.equal(reply.statusCode, 413);
      assert.match(reply.json().error, /data_value/);
      assert.equal(reply.json().max_value_bytes, 4, 'the reply names the limit, which no later send of the value can meet');
      assert.deepEqual(await get(small), { k: 'あ' });
    });

    describe('a value as JSON escapes it', () => {
      // A limit far above the room for the other fields, so that the escaping of the value is what counts.
      const limit = 256 * 1024;
      let escaping: FastifyInstance;
      before(async () => (escaping = await start({ dataDir: newDataDir(), maxValueBytes: limit })));
      /** The body as a client sends it that escapes every character past ASCII (four bytes become two \uXXXX). */
      const asciiOnly = (body: string) => body.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
      // The escaping is applied to the finished JSON text, not to the value: done before,
      // JSON.stringify would double each backslash and the server would read the escape as six
      // plain characters.
      const bodyOf = (value: string, escape = (body: string) => body) =>
        escape(JSON.stringify({ token: TOKEN, ...where, twitter_id: 'escaped', data_key: 'k', data_value: value }));

      const table: [string, string, ((body: string) => string) | undefined][] = [
        ['NULs, six bytes each as \\u0000', '\u0000'.repeat(limit), undefined],
        ['other control characters', '\u0001\u001f'.repeat(limit / 2), undefined],
        ['quotes and backslashes, two bytes each', '"\\'.repeat(limit / 2), undefined],
        ['four-byte characters, escaped as surrogate pairs', '🗡'.repeat(limit / 4), asciiOnly],
      ];
      // Each value is exactly 262,144 bytes in UTF-8 and differs in what it costs in the body. A
      // NUL takes six bytes there, which makes 1,572,864; a dagger of four bytes becomes two
      // escapes of six, so 65,536 of them take 786,432.
      for (const [name, value, escape] of table) {
        it(`stores a value of the limit in ${name}`, async () => {
          const body = bodyOf(value, escape);
          // Quotes and backslashes are the tightest case: escaped they take 524,288 bytes, exactly
          // twice the limit, and the other fields carry the body past it. The assertion keeps the
          // cases meaningful, since a smaller body would not show that the body limit leaves room
          // for escapes.
          assert.ok(Buffer.byteLength(body) > 2 * limit, 'a body larger than twice the value');
          const reply = await post(escaping, 'save', body);
          assert.equal(reply.statusCode, 200, reply.body);
          assert.equal((await get(escaping, { twitter_id: 'escaped' }))?.['k'], value);
        });
      }

      it('refuses a byte more as over the value limit, however it is escaped', async () => {
        // The first value is one byte over the limit. The second holds as many NULs as the body
        // limit has bytes, and each takes six bytes in JSON, so that body is over the body limit
        // itself. Both replies must name the value limit, whichever check stopped them.
        for (const body of [bodyOf('\u0000'.repeat(limit + 1)), bodyOf('\u0000'.repeat(saveBodyLimit(limit)))]) {
          const reply = await post(escaping, 'save', body);
          assert.equal(reply.statusCode, 413);
          assert.equal(reply.json().max_value_bytes, limit);
        }
        // A get carries no value to store, so its reply to a body that is too large must not name
        // a value limit. The exact comparison would fail on an added max_value_bytes.
        assert.deepEqual(await post(escaping, 'get', { token: TOKEN, ...where, twitter_id: 'escaped', data_key: 'k', padding: 'x'.repeat(limit) }).then((r) => [r.statusCode, r.json()]), [
          413,
          { error: 'the body is too large' },
        ]);
      });
    });

    it('replies null when nothing is stored', async () => {
      assert.equal(await get(app, { twitter_id: 'nobody' }), null);
      // A user with saves elsewhere also gets null for another story or another game, not an empty
      // object: null belongs to the place asked for, not to the user.
      await save(app, 'k', 'v', { twitter_id: 'somebody', story_no: 1 });
      assert.equal(await get(app, { twitter_id: 'somebody', story_no: 2 }), null);
      assert.equal(await get(app, { twitter_id: 'somebody', game_name: 'other' }), null);
    });

    it('takes story_no 3 and "3" as the same story', async () => {
      const user = { twitter_id: 'story numbers' };
      await save(app, 'by number', 'a', { ...user, story_no: 3 });
      await save(app, 'by text', 'b', { ...user, story_no: '3' });
      const expected = { 'by number': 'a', 'by text': 'b' };
      assert.deepEqual(await get(app, { ...user, story_no: 3 }), expected);
      assert.deepEqual(await get(app, { ...user, story_no: '3' }), expected);
      // A story is told apart by its text: the number 3 becomes `3` and meets the text `3`, but
      // `03` is not read as a number and stays a story of its own.
      assert.equal(await get(app, { ...user, story_no: '03' }), null);
    });

    it('replaces an earlier value of the same key and keeps the order keys were first stored', async () => {
      const user = { twitter_id: 'order' };
      // `b` is stored first and replaced by the fifth save, and `a` is set to null by the last
      // one; both keep their first place. `10` before `2` and `__proto__` are keys that an
      // ordinary object would reorder or treat specially.
      for (const [key, value] of [['b', '1'], ['10', '2'], ['a', '3'], ['2', '4'], ['b', '5'], ['__proto__', '6'], ['a', null]] as const) {
        assert.equal((await save(app, key, value, user)).statusCode, 200);
      }
      // The raw body is compared, because a parsed object lists keys that look like integers first
      // and in ascending order, `2` before `10`, whatever order the text had.
      const reply = await post(app, 'get', { token: TOKEN, ...where, ...user });
      // The reply text keeps stored order, number-like keys included.
      assert.equal(reply.body, '{"b":"5","10":"2","a":null,"2":"4","__proto__":"6"}');
    });
  });

  describe('remove', () => {
    it("deletes every save of that user, and only that user's", async () => {
      const app = await start({ dataDir: newDataDir() });
      // Each user gets saves in three places: the usual story, a second story and another game.
      // Every one of them must go for the user who leaves and stay for the other.
      for (const user of ['leaving', 'staying']) {
        await save(app, 'k', `${user} 1`, { twitter_id: user });
        await save(app, 'k', `${user} 2`, { twitter_id: user, story_no: 2 });
        await save(app, 'k', `${user} 3`, { twitter_id: user, game_name: 'other' });
      }
      const reply = await post(app, 'remove', { token: TOKEN, twitter_id: 'leaving' });
      assert.equal(reply.statusCode, 200);
      assert.deepEqual(reply.json(), { result: 'ok' });
      for (const place of [{}, { story_no: 2 }, { game_name: 'other' }]) {
        assert.equal(await get(app, { twitter_id: 'leaving', ...place }), null);
      }
      assert.deepEqual(await get(app, { twitter_id: 'staying' }), { k: 'staying 1' });
      assert.deepEqual(await get(app, { twitter_id: 'staying', story_no: 2 }), { k: 'staying 2' });
      assert.deepEqual(await get(app, { twitter_id: 'staying', game_name: 'other' }), { k: 'staying 3' });
      // Removing a user who has nothing is a success, so a client may repeat a remove whose answer
      // it lost.
      assert.equal((await post(app, 'remove', { token: TOKEN, twitter_id: 'never saved' })).statusCode, 200);
    });
  });

  describe('malformed bodies', () => {
    let app: FastifyInstance;
    before(async () => (app = await start({ dataDir: newDataDir() })));

    // A body that would be accepted as it stands; most cases below change or leave out one field
    // of it, so that the refusal can be put down to that field.
    const good = { token: TOKEN, game_name: 'mira', story_no: 1, data_key: 'k', data_value: 'v', twitter_id: 'malformed' };
    const without = (field: string) => Object.fromEntries(Object.entries(good).filter(([name]) => name !== field));
    // Each row gives the call, the body as text and a pattern the error must match, usually the
    // name of the field. Bodies are text because some are not JSON at all, and because
    // JSON.stringify writes Infinity as null: `1e999` has to be put into the text by hand, and
    // JSON.parse then reads it as Infinity.
    const table: [string, Api, string, RegExp][] = [
      ['not JSON', 'save', 'not json', /JSON/],
      ['broken JSON holding the token', 'save', `{"token":"${TOKEN}", oops`, /JSON/],
      ['an empty body', 'save', '', /JSON/],
      ['a JSON array', 'save', JSON.stringify([good]), /object/],
      ['JSON null', 'get', 'null', /object/],
      ['a JSON string', 'remove', '"malformed"', /object/],
      ['no game_name', 'save', JSON.stringify(without('game_name')), /game_name/],
      ['no story_no', 'save', JSON.stringify(without('story_no')), /story_no/],
      ['no data_key', 'save', JSON.stringify(without('data_key')), /data_key/],
      ['no data_value', 'save', JSON.stringify(without('data_value')), /data_value/],
      ['no twitter_id', 'save', JSON.stringify(without('twitter_id')), /twitter_id/],
      ['game_name a number', 'save', JSON.stringify({ ...good, game_name: 7 }), /game_name/],
      ['data_key an object', 'save', JSON.stringify({ ...good, data_key: { a: 1 } }), /data_key/],
      ['data_value a number', 'save', JSON.stringify({ ...good, data_value: 10 }), /data_value/],
      ['data_value an object', 'save', JSON.stringify({ ...good, data_value: { hp: 1 } }), /data_value/],
      ['twitter_id a number', 'save', JSON.stringify({ ...good, twitter_id: 42 }), /twitter_id/],
      ['an empty twitter_id', 'save', JSON.stringify({ ...good, twitter_id: '' }), /twitter_id/],
      ['an empty game_name', 'save', JSON.stringify({ ...good, game_name: '' }), /game_name/],
      ['an empty data_key', 'save', JSON.stringify({ ...good, data_key: '' }), /data_key/],
      ['game_name too long', 'save', JSON.stringify({ ...good, game_name: 'g'.repeat(257) }), /game_name/],
      ['story_no an object', 'save', JSON.stringify({ ...good, story_no: { no: 1 } }), /story_no/],
      ['story_no true', 'save', JSON.stringify({ ...good, story_no: true }), /story_no/],
      ['story_no empty text', 'save', JSON.stringify({ ...good, story_no: '' }), /story_no/],
      ['story_no too long', 'save', JSON.stringify({ ...good, story_no: '1'.repeat(65) }), /story_no/],
      ['story_no not finite', 'save', JSON.stringify(good).replace('"story_no":1', '"story_no":1e999'), /story_no/],
      ['get with no story_no', 'get', JSON.stringify(without('story_no')), /story_no/],
      ['get with story_no an array', 'get', JSON.stringify({ ...good, story_no: [1] }), /story_no/],
      ['get with no twitter_id', 'get', JSON.stringify(without('twitter_id')), /twitter_id/],
      ['remove with twitter_id an array', 'remove', JSON.stringify({ token: TOKEN, twitter_id: ['malformed'] }), /twitter_id/],
    ];
    for (const [name, api, payload, field] of table) {
      it(`${api}: ${name} gets 400 naming the problem, and stores nothing`, async () => {
        const reply = await post(app, api, payload);
        assert.equal(reply.statusCode, 400, reply.body);
        const error = reply.json().error;
        assert.equal(typeof error, 'string');
        assert.match(error, field);
        // No field beside the error, so a client can tell these replies from the ones that name a
        // limit or a rev.
        assert.deepEqual(Object.keys(reply.json()), ['error']);
        // The message of JSON.parse can quote the text it failed on. The broken JSON case holds
        // the token, so a reply that passed such a message on would fail here.
        assert.ok(!reply.body.includes(TOKEN), 'the reply echoes the token');
        // The table's cases share one user, so a case that stored something would make this fail
        // for the ones after it too.
        assert.equal(await get(app, { twitter_id: 'malformed' }), null);
      });
    }

    // Fastify reads text/plain as a string by default and has no parser of its own for the form
    // type, which fits the two statuses: the first body arrives and is found unusable, the second
    // is refused for its type.
    for (const [type, status] of [['text/plain', 400], ['application/x-www-form-urlencoded', 415]] as const) {
      it(`refuses a body sent as ${type} with ${status}`, async () => {
        const reply = await post(app, 'save', JSON.stringify(good), { 'content-type': type });
        assert.equal(reply.statusCode, status);
        assert.equal(typeof reply.json().error, 'string');
        assert.ok(!reply.body.includes(TOKEN));
        assert.equal(await get(app, { twitter_id: 'malformed' }), null);
      });
    }

    it('leaves other /api addresses to a JSON 404', async () => {
      // The second address exists, but for POST alone: a GET there is answered like an unknown
      // address, with 404 and not with 405.
      for (const [method, url] of [['POST', '/api/save/other'], ['GET', '/api/save/get'], ['GET', '/api/save']] as const) {
        const reply = await app.inject({ method, url });
        assert.equal(reply.statusCode, 404, url);
        assert.deepEqual(reply.json(), { error: 'not found' });
      }
    });
  });

  describe('the phone bridge', () => {
    it('may call the save API across origins', async () => {
      const app = await start({ dataDir: newDataDir() });
      // This is the question a web view asks before it sends JSON to another origin. The request
      // itself goes out only if the reply allows the origin, the method and the content-type
      // header, so each is checked.
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/api/save/save',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      assert.ok([200, 204].includes(preflight.statusCode), `status ${preflight.statusCode}`);
      assert.equal(preflight.headers['access-control-allow-origin'], 'capacitor://localhost');
      assert.match(String(preflight.headers['access-control-allow-methods']), /POST/);
      assert.match(String(preflight.headers['access-control-allow-headers']), /content-type/i);
      const reply = await save(app, 'k', 'v', {});
      assert.equal(reply.statusCode, 200);
      // A second origin on an ordinary call: the reply must name the origin that asked, not a
      // fixed one, and it needs the header too, or the page could not read the answer.
      const read = await post(app, 'get', { token: TOKEN, ...where }, { origin: 'ionic://localhost' });
      assert.equal(read.headers['access-control-allow-origin'], 'ionic://localhost');
      assert.deepEqual(read.json(), { k: 'v' });
    });
  });

  describe('the database', () => {
    it('keeps the saves across a restart of the server', async () => {
      const dataDir = newDataDir();
      const first = await start({ dataDir });
      await save(first, 'hp', '42');
      await save(first, 'name', 'ゆうしゃ');
      // Closed before the second server opens the folder, so what that one reads must have come
      // from the store and not from the first server's memory.
      await first.close();
      if (store.name === 'SQLite') assert.ok(existsSync(path.join(dataDir, SAVE_DATABASE_FILE)));
      const second = await start({ dataDir });
      assert.deepEqual(await get(second), { hp: '42', name: 'ゆうしゃ' });
      await save(second, 'hp', '41');
      assert.deepEqual(await get(second), { hp: '41', name: 'ゆうしゃ' });
    });

    it('is shared by two servers on it, which keep every write made to both at once', async () => {
      const dataDir = newDataDir();
      const [one, two] = [await start({ dataDir }), await start({ dataDir })];
      // Odd numbers go to the first server and even ones to the second, all started before a reply
      // is awaited, so that the two really write to one store at the same time.
      const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => save(i % 2 ? one : two, `key ${i}`, `value ${i}`, { twitter_id: 'two servers' })));
      assert.deepEqual(new Set(replies.map((reply) => reply.statusCode)), new Set([200]));
      const expected = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`key ${i}`, `value ${i}`]));
      const [seenByOne, seenByTwo] = [await get(one, { twitter_id: 'two servers' }), await get(two, { twitter_id: 'two servers' })];
      assert.deepEqual(seenByOne, expected);
      // The order of the keys is compared between the servers and not with `expected`, because the
      // order in which concurrent saves arrive is not fixed. deepEqual on the maps ignores the
      // order of keys, hence the separate check.
      assert.deepEqual(Object.keys(seenByTwo!), Object.keys(seenByOne!), 'both read the keys in one order');
    });
  });

  describe('group commit', () => {
    it('answers 200 concurrent saves, and a get then holds all 200', async () => {
      const app = await start({ dataDir: newDataDir() });
      const user = { twitter_id: 'many at once' };
      // Promise.all starts every save before the first is answered, which gives the store the
      // chance to write them together. Each must still get an answer of its own, and a 200 must
      // mean that its key can be read.
      const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => save(app, `key ${i}`, `value ${i}`, user)));
      assert.deepEqual(new Set(replies.map((reply) => reply.statusCode)), new Set([200]));
      const map = await get(app, user);
      assert.deepEqual(map, Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`key ${i}`, `value ${i}`])));
    });

    it('refuses only the concurrent save over the quota, and answers a failed write 500 storing nothing', async () => {
      const dataDir = newDataDir();
      // Room for exactly three entries with a key of 2 bytes and a value of 10, each with the
      // fixed overhead of an entry.
      const app = await start({ dataDir, maxStoryBytes: 3 * entryBytes('k0', 'x'.repeat(10)) });
      const user = { twitter_id: 'crowded' };
      // `big` has a key of 3 bytes and a value of 11, two more than the others, so after k0 and k1
      // it passes the quota by 2 bytes. k2 comes after it and fits exactly, which shows that the
      // refused entry was neither counted nor allowed to fail its neighbours.
      const replies = await Promise.all(['k0', 'k1', 'big', 'k2'].map((key) => save(app, key, 'x'.repeat(key === 'big' ? 11 : 10), user)));
      assert.deepEqual(replies.map((reply) => reply.statusCode), [200, 200, 413, 200]);
      assert.deepEqual(Object.keys((await get(app, user))!), ['k0', 'k1', 'k2']);

      // Done last, since writes to this store are expected to fail from here on. The reply must
      // say `internal error` and keep the text `disk trouble` to the server.
      await store.failInserts(dataDir, 'disk trouble');
      const failed = await save(app, 'k', 'v', { twitter_id: 'unlucky' });
      assert.equal(failed.statusCode, 500);
      assert.deepEqual(failed.json(), { error: 'internal error' });
      assert.equal(await get(app, { twitter_id: 'unlucky' }), null);
    });
  });

  describe('authorizeUser', () => {
    it('is asked for the twitter id after the token, and a false answer gets 403 and changes nothing', async () => {
      const asked: string[] = [];
      const dataDir = newDataDir();
      // The save to protect is written by a server that lets anyone in, which is then closed; the
      // server under test is opened on the same folder with the check in place.
      const seeded = await start({ dataDir });
      await save(seeded, 'k', 'kept', { twitter_id: 'owner' });
      await seeded.close();
      const app = await start({
        dataDir,
        // Lets a request in only when its x-test-user header names the same user as the body, and
        // notes each id it was asked about. Being async, it also shows that the API waits for the
        // answer: a promise taken as true would let everyone in.
        authorizeUser: async (request, twitterId) => {
          asked.push(twitterId);
          return request.headers['x-test-user'] === twitterId;
        },
      });

      const calls: [Api, object][] = [
        ['save', { ...where, twitter_id: 'owner', data_key: 'k', data_value: 'changed' }],
        ['save', { ...where, twitter_id: 'owner', data_key: 'new', data_value: 'added' }],
        ['remove', { twitter_id: 'owner' }],
        ['get', { ...where, twitter_id: 'owner' }],
      ];
      // Both kinds of save, the remove and the get are tried. Had one of the first three gone
      // through, the allowed read at the end would show another value, a further key or null.
      for (const [api, body] of calls) {
        const reply = await post(app, api, { token: TOKEN, ...body }, { 'x-test-user': 'someone else' });
        assert.equal(reply.statusCode, 403, api);
        assert.deepEqual(reply.json(), { error: 'not allowed' });
      }
      assert.equal((await post(app, 'get', { token: 'wrong', ...where, twitter_id: 'owner' })).statusCode, 401);
      // Four entries for the four calls with the right token. The call with the wrong token adds
      // none, which proves that the token is checked first. The allowed read comes after this
      // assertion, as it would add a fifth.
      assert.deepEqual(asked, ['owner', 'owner', 'owner', 'owner']);

      const allowed = await post(app, 'get', { token: TOKEN, ...where, twitter_id: 'owner' }, { 'x-test-user': 'owner' });
      assert.deepEqual(allowed.json(), { k: 'kept' });
    });
  });

  describe('a session ended', () => {
    // Each way a session ends, right after the server answered it: no answer it gave before stands.
    const ends: [string, (base: string, issued: IssuedSession) => Promise<Response>][] = [
      ['by logout with the session', (base, issued) => postJson(base, '/api/auth/logout', { token: TOKEN }, issued.session)],
      ['by logout with the refresh token', (base, issued) => postJson(base, '/api/auth/logout', { token: TOKEN, refresh: issued.refresh })],
      [
        'by a refresh token used twice',
        async (base, issued) => {
          // The first exchange is a proper one and marks the token as used. Sending the same token
          // again is what ends the session, so the answer to the second call is the one returned.
          await postJson(base, '/api/auth/refresh', { token: TOKEN, refresh: issued.refresh });
          return postJson(base, '/api/auth/refresh', { token: TOKEN, refresh: issued.refresh });
        },
      ],
    ];
    for (const [name, end] of ends) {
      it(`${name} is refused at once by the save API, which had just answered it`, async () => {
        // The explicit undefined takes `anyone` away, so the save API asks the server's own
        // sessions who may save.
        const app = await start({ dataDir: newDataDir(), authorizeUser: undefined });
        // The sign-in helpers take a base address, so the server needs a real port; 0 lets the
        // system choose a free one, read back from the server below.
        await app.listen({ port: 0, host: '127.0.0.1' });
        const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
        const issued = await signIn(base, TOKEN, where.twitter_id);
        const body = { token: TOKEN, ...where, data_key: 'k', data_value: 'v' };
        // This save must succeed first: it gives the server the chance to remember that the
        // session is good. A remembered answer still used after the end would let the next save
        // through.
        const first = await postJson(base, '/api/save/save', body, issued.session);
        assert.equal(first.status, 200, await first.text());
        await end(base, issued);
        // Sends `after` instead of `v`, so that the read at the end can tell whether this refused
        // save was stored.
        const after = await postJson(base, '/api/save/save', { ...body, data_value: 'after' }, issued.session);
        assert.deepEqual([after.status, await after.json()], [401, { error: 'sign-in required' }]);
        // A new sign-in of the same user works and finds the first value: ending a session takes
        // away neither the account nor its saves.
        const again = await signIn(base, TOKEN, where.twitter_id);
        assert.deepEqual(await (await postJson(base, '/api/save/get', { token: TOKEN, ...where }, again.session)).json(), { k: 'v' });
      });
    }
  });

  describe('node server/main.ts', () => {
    it('takes its settings from the environment and logs neither the token nor bodies', async () => {
      const dataDir = newDataDir();
      const secret = 'env-token-that-must-not-be-logged';
      const value = 'a-value-that-must-not-be-logged';
      // The program is run with the same Node executable as the tests. The surrounding environment
      // is spread first, so the settings named here win over it. PUBLIC_URL also makes the start
      // message print the address listened at as a second one, which the pattern below needs.
      const child = spawn(process.execPath, [path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts')], {
        env: { ...process.env, ...store.env(dataDir), PORT: '0', HOST: '127.0.0.1', LOG: '1', APP_DIR: appDir, CONTENT_DIR: contentDir, DATA_DIR: dataDir, API_TOKEN: secret, MAX_VALUE_BYTES: '64', MAX_STORY_BYTES: '200', PUBLIC_URL: 'https://zunotta.example/' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      writeFileSync(path.join(contentDir, 'public.json'), '{"logo":"@CDN@/a.svg"}');
      let output = '';
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // Settles with the address once the start message has come, or fails with the output so far
      // if the child ends first. A promise settles once, so the exit at the end of the test no
      // longer matters to it.
      const listening = new Promise<string>((resolve, reject) => {
        const read = (chunk: Buffer) => {
          // Output comes in pieces that may cut the message in two, so the pattern is tried on all
          // the text so far and not on the piece. The same text serves the checks of the log at
          // the end.
          output += chunk;
          const served = /is served at \S+ \(listening at (http:\/\/[^\s,]+),/.exec(output);
          if (served) resolve(served[1].replace('localhost', '127.0.0.1'));
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        child.once('exit', () => reject(new Error(`the server stopped:\n${output}`)));
      });
      let issued: IssuedSession | undefined;
      try {
        const base = await listening;
        // The save API answers signed-in users only: this one signs in through the demo provider.
        issued = await signIn(base, secret, where.twitter_id);
        const { session } = issued;
        const call = (api: Api, body: object) =>
          fetch(`${base}/api/save/${api}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${session}` }, body: JSON.stringify(body) });

        assert.equal((await call('save', { token: secret, ...where, data_key: 'k', data_value: value })).status, 200);
        // One byte over MAX_VALUE_BYTES, which is 64.
        assert.equal((await call('save', { token: secret, ...where, data_key: 'k', data_value: 'x'.repeat(65) })).status, 413);
        assert.equal((await call('save', { token: secret + 'x', ...where, data_key: 'k', data_value: 'y' })).status, 401);
        // The value has 64 bytes and passes the value limit, but not the story's. With 64 bytes of
        // overhead for each entry, `k` takes 1 + 31 + 64 = 96 and `k2` would take 2 + 64 + 64 =
        // 130, together 226 of the 200 allowed.
        const overStory = await call('save', { token: secret, ...where, data_key: 'k2', data_value: 'x'.repeat(64) });
        assert.equal(overStory.status, 413);
        assert.match((await overStory.json()).error, /200 bytes/);
        // The placeholder in the stored document is answered with the public address and the /1 of
        // the request, although the request came to 127.0.0.1. The slash at the end of PUBLIC_URL
        // must not appear twice.
        assert.deepEqual(await (await fetch(`${base}/1/public.json`)).json(), { logo: 'https://zunotta.example/1/a.svg' });
        // The JSON breaks off right after the token, which puts the secret into text that a
        // parser's message, and so the reply or the log, might quote.
        const broken = await fetch(`${base}/api/save/save`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${session}` }, body: `{"token":"${secret}",` });
        assert.equal(broken.status, 400);
        assert.ok(!(await broken.text()).includes(secret));
        assert.deepEqual(await (await call('get', { token: secret, ...where })).json(), { k: value });
        // The sign-in window's return address carries the code in its query.
        await (await fetch(`${base}/oauth-callback.html?code=${value}`)).text();
      } finally {
        // In the finally block, so that a failed assertion does not leave the child running. The
        // exit is awaited because the child still uses the data folder, which is deleted at the
        // end.
        child.kill('SIGTERM');
        await exited;
      }
      // Without this the checks that follow would pass on an empty log. The value searched for was
      // sent in a body and also as a code in an address, so they cover both.
      assert.match(output, /request completed/, 'the server logs requests');
      assert.ok(!output.includes(secret), 'the log holds the token');
      assert.ok(!output.includes(value), 'the log holds a body');
      assert.ok(issued && !output.includes(issued.session) && !output.includes(issued.refresh), 'the log holds a session');
      if (store.name === 'SQLite') assert.ok(existsSync(path.join(dataDir, SAVE_DATABASE_FILE)));
    });
  });

  describe('text the database cannot hold as UTF-8', () => {
    // Lone surrogates: JSON carries them as \u escapes, SQLite text would turn them into U+FFFD.
    const table: [string, string][] = [
      ['a lone high surrogate', 'a\ud800b'],
      ['a lone low surrogate at the start', '\udc00x'],
      ['a high surrogate at the end', 'x\udbff'],
      ['two high surrogates', '\ud800\ud800'],
      ['a pair and a lone half', '🗡️\ud83d'],
      ['the replacement character itself', 'a\ufffdb'],
    ];
    it('keeps values and keys exactly, across a restart, with no two texts meeting', async () => {
      const dataDir = newDataDir();
      const first = await start({ dataDir });
      // The user id holds a lone surrogate too, so keeping keys and values exact is not enough:
      // the columns that select the saves have to keep it as well.
      const user = { twitter_id: 'surrogates\ud800' };
      for (const [, text] of table) assert.equal((await save(first, `k${text}`, text, user)).statusCode, 200, JSON.stringify(text));
      assert.equal((await save(first, 'k', 'v', { ...user, game_name: 'g\udfff' })).statusCode, 200);
      await first.close();

      const second = await start({ dataDir });
      const reply = await post(second, 'get', { token: TOKEN, ...where, ...user });
      // The raw text must carry the surrogate as an escape, since the bytes of a UTF-8 reply
      // cannot hold it in any other way. The parsed entries are then compared in the order they
      // were stored.
      assert.match(reply.body, /\\ud800/);
      assert.deepEqual(Object.entries(reply.json()), table.map(([, text]) => [`k${text}`, text]));
      assert.deepEqual(await get(second, { ...user, game_name: 'g\udfff' }), { k: 'v' });
      // The same names with U+FFFD in place of the surrogate must find nothing, for the game here
      // and for the user below; a find would mean that two different names had met.
      assert.equal(await get(second, { ...user, game_name: 'g\ufffd' }), null);
      assert.equal(await get(second, { twitter_id: 'surrogates\ufffd' }), null);
    });

    // Bytes that are not UTF-8 name no text at all: refused, never stored as U+FFFD.
    const bodies: [string, number[]][] = [
      ['a surrogate encoded in UTF-8', [0xed, 0xa0, 0x80]],
      ['a stray 0xFF', [0xff]],
      ['an overlong slash', [0xc0, 0xaf]],
      ['a cut-off character', [0xe3, 0x81]],
    ];
    for (const [name, bytes] of bodies) {
      it(`refuses a body holding ${name} with 400 and stores nothing`, async () => {
        const app = await start({ dataDir: newDataDir() });
        // The `@` marks the place for the bytes and occurs nowhere else in the body, so split
        // gives exactly two parts. The bytes are joined as Buffers, because a string cannot hold
        // them.
        const [head, tail] = JSON.stringify({ token: TOKEN, ...where, data_key: 'k', data_value: 'a@b' }).split('@');
        const reply = await post(app, 'save', Buffer.concat([Buffer.from(head!), Buffer.from(bytes), Buffer.from(tail!)]));
        assert.equal(reply.statusCode, 400);
        assert.deepEqual(reply.json(), { error: 'the body is not valid UTF-8' });
        assert.equal(await get(app), null);
      });
    }
  });

  describe('quotas', () => {
    // Small limits so that a few values reach them: each entry counts its key, its value and 64.
    const entry = (key: string, valueBytes: number) => entryBytes(key, 'x'.repeat(valueBytes));
    // With a key of one byte each entry takes 1 + 1000 + 64 = 1065 bytes, so a story holds two
    // such entries, 2130 bytes, and a user three, 3195.
    const limits = { maxValueBytes: 1000, maxStoryBytes: 2 * entry('a', 1000), maxUserBytes: 3 * entry('a', 1000) };

    it('fills a story and a user up to the limits exactly, and refuses a byte more with 413', async () => {
      const dataDir = newDataDir();
      const app = await start({ dataDir, ...limits });
      const put = (key: string, bytes: number, place: object = {}) => save(app, key, 'x'.repeat(bytes), { twitter_id: 'q', ...place });
      assert.equal((await put('a', 1000)).statusCode, 200);
      assert.equal((await put('b', 1000)).statusCode, 200, 'the story is full');
      // An empty value still costs its key and the overhead, so even this is too much for a full
      // story.
      const over = await put('c', 0);
      assert.equal(over.statusCode, 413);
      // No max_value_bytes: the value itself fits, and may once the story has room again.
      assert.deepEqual(over.json(), { error: `the saves of one story must stay within ${limits.maxStoryBytes} bytes` });
      // A replaced value no longer counts.
      assert.equal((await put('b', 999)).statusCode, 200);
      // Back to the limit exactly. It fits because the 999 bytes being replaced are taken off
      // before the new 1000 are counted; added on top, they would be refused.
      assert.equal((await put('b', 1000)).statusCode, 200);
      assert.equal((await put('b', 1001)).statusCode, 413, 'over the value limit');

      // A second story has its own room, and this third entry brings the user to the limit
      // exactly.
      assert.equal((await put('a', 1000, { story_no: 2 })).statusCode, 200, 'the user is full');
      // Story 3 is empty, so the story limit cannot be what refuses this; the reply has to name
      // the limit of the user.
      const overUser = await put('b', 0, { story_no: 3 });
      assert.equal(overUser.statusCode, 413);
      assert.deepEqual(overUser.json(), { error: `the saves of one user must stay within ${limits.maxUserBytes} bytes` });
      assert.equal((await put('a', 1000, { twitter_id: 'other' })).statusCode, 200, 'other users have quotas of their own');
      await app.close();

      // Counted from the database file, so a restart changes nothing.
      const again = await start({ dataDir, ...limits });
      // A null value also costs its key and the overhead, and is refused because the new server
      // finds the story as full as the old one left it.
      assert.equal((await save(again, 'c', null, { twitter_id: 'q' })).statusCode, 413);
      assert.deepEqual(await get(again, { twitter_id: 'q' }), { a: 'x'.repeat(1000), b: 'x'.repeat(1000) });
      assert.equal(await get(again, { twitter_id: 'q', story_no: 3 }), null);
      assert.equal((await post(again, 'remove', { token: TOKEN, twitter_id: 'q' })).statusCode, 200);
      // The entry is the same size as those that filled the quota, and goes to the story where a
      // save was refused above: after the remove the user starts from zero.
      assert.equal((await save(again, 'c', 'x'.repeat(1000), { twitter_id: 'q', story_no: 3 })).statusCode, 200, 'removing frees the quota');
    });

    it('counts text the way it is stored', () => {
      // The numbers are the bytes of key and value together, the key being 1 in each row. Null
      // adds nothing, `あ` adds 3 and the dagger 4. A lone surrogate counts as 3, so with the `a`
      // before it the last value makes 4.
      const cases: [string, string | null, number][] = [
        ['k', null, 1],
        ['k', 'あ', 4],
        ['k', '🗡', 5],
        ['k', 'a\ud800', 1 + 4],
      ];
      for (const [key, value, bytes] of cases) assert.equal(entryBytes(key, value), ENTRY_OVERHEAD_BYTES + bytes, JSON.stringify(value));
    });

    /** A POST over a real socket, written in slices; resolves with what the client saw, errors included. */
    function postSlowly(port: number, body: Buffer, chunked: boolean): Promise<{ status?: number; text: string; errors: string[] }> {
      // Never rejects: errors are collected and the promise settles at `close`, not at the
      // response, so a connection broken after the reply was seen still shows up in `errors`.
      return new Promise((resolve) => {
        const seen = { status: undefined as number | undefined, text: '', errors: [] as string[] };
        const headers: Record<string, string | number> = { 'content-type': 'application/json' };
        // Without a content-length Node sends the body chunked, so the server cannot know the size
        // in advance and has to find the limit while reading.
        if (!chunked) headers['content-length'] = body.length;
        const sent = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/api/save/save', headers }, (res) => {
          seen.status = res.statusCode;
          res.setEncoding('utf8').on('data', (chunk: string) => (seen.text += chunk));
        });
        sent.on('error', (error: NodeJS.ErrnoException) => seen.errors.push(error.code ?? error.message));
        sent.on('close', () => resolve(seen));
        let at = 0;
        const step = 256 * 1024;
        // Sends 256 KiB at a time. When write returns false the socket's buffer is full and the
        // next slice waits for `drain`; otherwise setImmediate lets a reply or an error be handled
        // between slices, which a plain loop would hold back until the end.
        const write = (): void => {
          if (at >= body.length) return void sent.end();
          const more = sent.write(body.subarray(at, (at += step)));
          if (more) setImmediate(write);
          else sent.once('drain', write);
        };
        write();
      });
    }

    for (const chunked of [false, true]) {
      it(`reads a body far over the limit to its end before answering 413 (${chunked ? 'chunked' : 'with its length'})`, async () => {
        const app = await start({ dataDir: newDataDir(), maxValueBytes: 1000 });
        await app.listen({ port: 0, host: '127.0.0.1' });
        const { port } = app.server.address() as { port: number };
        const body = Buffer.from(JSON.stringify({ token: TOKEN, ...where, data_key: 'k', data_value: 'x'.repeat(16 * 1024 * 1024) }));
        const seen = await postSlowly(port, body, chunked);
        // A server that answered and closed while the client was still sending would give the
        // client a broken connection, often without the reply. An empty list shows that the body
        // was read to its end.
        assert.deepEqual(seen.errors, [], 'the client lost the connection');
        assert.equal(seen.status, 413);
        // A save's body that large holds a value over the limit: the reply names it, as for any value too large.
        assert.deepEqual(JSON.parse(seen.text), { error: 'the body is too large', max_value_bytes: 1000 });
        assert.equal(await get(app), null);
      });
    }

    it('reads a map larger than any quota a page at a time, whole and in order', async () => {
      // Written past the API, as a database from before the quotas may hold.
      const dataDir = newDataDir();
      // 512 KiB of one digit, the last one of i, so neighbouring values differ and a page read
      // twice or left out changes the result. The 24 values come to 12 MiB.
      const big = (i: number) => String(i % 10).repeat(512 * 1024);
      const entry = (key: string, value: string | null): Write => ({ kind: 'save', user: 'legacy', game: 'mira', story: '1', key, value });
      // The null entry goes in last, so the expected order ends with an entry that has no value.
      await store.seed(dataDir, [...Array.from({ length: 24 }, (_, i) => entry(`RPG File${i}`, big(i))), entry('RPG Global', null)]);
      const expected = [...Array.from({ length: 24 }, (_, i) => [`RPG File${i}`, big(i)]), ['RPG Global', null]];
      // Page sizes are looked at for SQLite alone, through the store's own `entries`; the read
      // through the API further down runs for every store.
      if (store.name === 'SQLite') {
        const file = SaveStore.open(dataDir);
        const pages = [...file.entries('legacy', 'mira', '1', 2 * 1024 * 1024)];
        file.close();
        // Four values fill 2 MiB by themselves and pass it with their keys and overhead, so a page
        // takes no more than four of them, and 24 values need at least six pages.
        assert.ok(pages.length >= 6, `${pages.length} pages`);
        for (const page of pages) {
          const bytes = page.reduce((sum, [key, value]) => sum + entryBytes(key, value), 0);
          // Without its last entry a page must still be under the size asked for. This is what
          // bounds the memory a page takes: its size and one entry more.
          assert.ok(bytes - entryBytes(...page.at(-1)!) < 2 * 1024 * 1024, 'a page goes past its size by one entry at most');
        }
        assert.deepEqual(pages.flat(), expected);
      }

      const app = await start({ dataDir });
      const map = await get(app, { twitter_id: 'legacy' });
      assert.deepEqual(Object.entries(map!), expected);
    });
  });

  describe('revisions', () => {
    let app: FastifyInstance;
    let dataDir: string;
    // The folder is kept beside the server, because the restart test opens it again. That test
    // also puts its new server in `app`, which the tests after it then use.
    before(async () => (app = await start({ dataDir: (dataDir = newDataDir()) })));

    /** Every rev a save reply gave so far, over the whole file: a new one must pass them all. */
    let highest = 0;
    // Undefined leaves the field out, while null is sent as null; the server must treat both as a
    // save without a condition, and the table covers the two.
    const baseOf = (base: unknown) => (base === undefined ? {} : { base_rev: base });
    // Checks a successful save and moves `highest` up to its rev. Replies must be passed in the
    // order the saves were made, and each just once, since a rev that is not above the last one
    // fails.
    async function expectStored(reply: { statusCode: number; body: string; json: () => unknown }): Promise<number> {
      assert.equal(reply.statusCode, 200, reply.body);
      const { result, rev, ...rest } = reply.json() as { result: unknown; rev: number };
      assert.deepEqual([result, rest], ['ok', {}]);
      assert.ok(Number.isSafeInteger(rev) && rev > highest, `rev ${rev} after ${highest}`);
      highest = rev;
      return rev;
    }
    const revisionsOf = async (place: object) => (await get(app, { ...place, revisions: true })) as unknown as { map: object | null; revs: Record<string, number> };

    // 'current' is the key's rev as the server last gave it, 'stale' the one before that.
    type Base = number | null | undefined | 'current' | 'stale';
    // Each row is a series of saves for one user, with the base to send and the status expected,
    // and then the map that must remain. A save answered 409 must leave no trace in that map.
    const table: { name: string; steps: [key: string, value: string | null, base: Base, status: 200 | 409][]; map: object | null }[] = [
      { name: 'a base matching the current rev stores, with a higher rev', steps: [['k', 'a', undefined, 200], ['k', 'b', 'current', 200], ['k', 'c', 'current', 200]], map: { k: 'c' } },
      { name: 'a stale base is a conflict naming the current rev, the value kept', steps: [['k', 'a', 0, 200], ['k', 'b', 'current', 200], ['k', 'c', 'stale', 409]], map: { k: 'b' } },
      { name: 'base 0 stores a key that does not exist, null values too', steps: [['k', null, 0, 200], ['j', 'v', 0, 200]], map: { k: null, j: 'v' } },
      { name: 'base 0 on an existing key is a conflict', steps: [['k', 'a', undefined, 200], ['k', 'b', 0, 409]], map: { k: 'a' } },
      { name: 'a base on a key that does not exist is a conflict naming rev 0', steps: [['k', 'a', 1, 409], ['j', 'a', undefined, 200], ['k', 'b', 'current', 200]], map: { j: 'a', k: 'b' } },
      { name: 'no base, or a null one, stores unconditionally as before', steps: [['k', 'a', undefined, 200], ['k', 'b', null, 200], ['k', 'c', 'stale', 409], ['k', 'd', undefined, 200]], map: { k: 'd' } },
      { name: 'a conflict on one key leaves the others to their bases', steps: [['a', '1', 0, 200], ['b', '1', 0, 200], ['a', '2', 0, 409], ['b', '2', 'current', 200]], map: { a: '1', b: '2' } },
    ];
    for (const { name, steps, map } of table) {
      it(name, async () => {
        const place = { twitter_id: `revisions ${name}` };
        // For each key, the revs the server gave, behind a 0 that stands for a key not stored yet.
        // After two saves the list is [0, r1, r2]: `current` sends r2 and `stale` sends r1. For a
        // key without a save, `current` sends 0.
        const seen = new Map<string, number[]>();
        for (const [key, value, base, status] of steps) {
          const revs = seen.get(key) ?? [0];
          const sent = base === 'current' ? revs.at(-1) : base === 'stale' ? revs.at(-2) : base;
          const reply = await save(app, key, value, { ...place, ...baseOf(sent) });
          if (status === 200) seen.set(key, [...revs, await expectStored(reply)]);
          else {
            assert.equal(reply.statusCode, 409, reply.body);
            // The reply names the rev the key has now, or 0 if it does not exist, so a client can
            // send its save again on the right base without a read in between.
            assert.deepEqual(reply.json(), { error: 'conflict', rev: revs.at(-1) });
          }
        }
        const revs = Object.fromEntries([...seen].map(([key, revs]) => [key, revs.at(-1)]));
        assert.deepEqual(await get(app, place), map);
        // revs must have exactly the keys of the map. A key that met only conflicts was not stored
        // and must appear in neither.
        assert.deepEqual(await revisionsOf(place), { map, revs: map ? Object.fromEntries(Object.keys(map).map((key) => [key, revs[key]])) : {} });
      });
    }

    it('only grow, across a remove and a restart: a key written again gets a rev above any before', async () => {
      const place = { twitter_id: 'revisions again' };
      await expectStored(await save(app, 'k', 'first', place));
      await expectStored(await save(app, 'other', 'v', place));
      // The highest rev before the remove belongs to `other`, not to `k`, so the new rev has to
      // pass those of all keys and not just those of its own.
      const before = highest;
      assert.equal((await post(app, 'remove', { token: TOKEN, ...place })).statusCode, 200);
      // Gone, so base 0 is right again, and its new rev is not one the key had.
      const again = await expectStored(await save(app, 'k', 'second', { ...place, base_rev: 0 }));
      assert.ok(again > before);
      await app.close();
      app = await start({ dataDir });
      // The base is the rev given before the restart. Its acceptance shows that revs are stored
      // with the saves and not counted anew by each server.
      const restarted = await expectStored(await save(app, 'k', 'third', { ...place, base_rev: again }));
      assert.deepEqual(await revisionsOf(place), { map: { k: 'third' }, revs: { k: restarted } });
    });

    // The bases are JSON text and not values, because `1e999` cannot be written by JSON.stringify.
    // 2 ** 53 is one more than the largest integer that a number holds exactly, and past it two
    // different revs could compare as equal.
    const bad: [string, string][] = [
      ['negative', '-1'],
      ['a fraction', '1.5'],
      ['text', '"3"'],
      ['true', 'true'],
      ['an array', '[1]'],
      ['an object', '{"rev":1}'],
      ['past the safe integers', String(2 ** 53)],
      ['not finite', '1e999'],
    ];
    for (const [name, base] of bad) {
      it(`refuses a base_rev that is ${name} with 400, storing nothing`, async () => {
        const place = { twitter_id: `bad base ${name}` };
        // The base is put in before the closing brace of the finished JSON, so the server gets the
        // text exactly as the table has it.
        const body = JSON.stringify({ token: TOKEN, ...where, ...place, data_key: 'k', data_value: 'v' }).replace(/}$/, `,"base_rev":${base}}`);
        const reply = await post(app, 'save', body);
        assert.equal(reply.statusCode, 400, reply.body);
        assert.deepEqual(Object.keys(reply.json()), ['error']);
        assert.match(reply.json().error, /base_rev/);
        assert.equal(await get(app, place), null);
      });
    }

    it('come with the map only when asked, in stored order, keys held as BLOBs included; the plain get is as before', async () => {
      const place = { twitter_id: 'revisions map' };
      const revs: Record<string, number> = {};
      // `b` is saved twice: it keeps its first place in the order, but `revs` ends up with the rev
      // of its second save. The key with the lone surrogate is the one that takes another form in
      // the database.
      for (const [key, value] of [['b', '1'], ['10', '2'], ['a\ud800', 'x\udc00'], ['2', null], ['b', '5'], ['"q"', 'v']] as const) {
        revs[key] = await expectStored(await save(app, key, value, place));
      }
      const plain = await post(app, 'get', { token: TOKEN, ...where, ...place });
      assert.equal(plain.body, '{"b":"5","10":"2","a\\ud800":"x\\udc00","2":null,"\\"q\\"":"v"}');
      // False and null must both give the plain map, the same to the byte as leaving the field
      // out, so older clients see no change.
      assert.equal((await post(app, 'get', { token: TOKEN, ...where, ...place, revisions: false })).body, plain.body);
      assert.equal((await post(app, 'get', { token: TOKEN, ...where, ...place, revisions: null })).body, plain.body);
      const withRevs = await post(app, 'get', { token: TOKEN, ...where, ...place, revisions: true });
      const order = ['b', '10', 'a\ud800', '2', '"q"'];
      // The expected text is built from the plain reply and the revs noted at each save, so the
      // exact form, the order of both parts and the escaping of keys are checked together.
      assert.equal(withRevs.body, `{"map":${plain.body},"revs":{${order.map((key) => `${JSON.stringify(key)}:${revs[key]}`).join(',')}}}`);
      assert.equal((await post(app, 'get', { token: TOKEN, ...where, twitter_id: 'nobody', revisions: true })).body, '{"map":null,"revs":{}}');
      const refused = await post(app, 'get', { token: TOKEN, ...where, ...place, revisions: 'yes' });
      assert.equal(refused.statusCode, 400);
      assert.match(refused.json().error, /revisions/);
    });

    it('let only one of two saves on the same base through when they come together', async () => {
      const place = { twitter_id: 'revisions race' };
      const base = await expectStored(await save(app, 'k', 'start', place));
      const devices = ['phone', 'tablet'];
      // Both saves start from the same base and are sent before either is answered. Comparing the
      // base and storing the value must be one step in the store, or both could find the base
      // current and the later one would silently replace the other.
      const replies = await Promise.all(devices.map((value) => save(app, 'k', value, { ...place, base_rev: base })));
      // Sorted, because either save may win.
      assert.deepEqual(replies.map((reply) => reply.statusCode).sort(), [200, 409]);
      const won = replies.findIndex((reply) => reply.statusCode === 200);
      const rev = await expectStored(replies[won]!);
      // With two replies, `1 - won` is the index of the other. The loser must be told the rev the
      // winner just got, not the base they both started from.
      assert.deepEqual(replies[1 - won]!.json(), { error: 'conflict', rev });
      assert.deepEqual(await revisionsOf(place), { map: { k: devices[won] }, revs: { k: rev } });
    });
  });
});
}

import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { appHostsOf, buildGameOriginServer, buildServer, fillDocument, insideFolder, listenWithGames, publicBase } from './app.ts';

/**
 * Set in the before hook, so only test bodies may use it: the describe callbacks run earlier,
 * while the tests are still being collected.
 */
let app: FastifyInstance;
/** What the server told the operator. */
const warnings: string[] = [];
const root = mkdtempSync(path.join(tmpdir(), 'zunotta-server-'));
const appDir = path.join(root, 'app');
const contentDir = path.join(root, 'content');

before(async () => {
  mkdirSync(appDir, { recursive: true });
  mkdirSync(path.join(contentDir, 'img'), { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Zunotta</title>');
  writeFileSync(path.join(appDir, 'main.js'), 'console.log(1)');
  writeFileSync(path.join(appDir, 'game-sw.js'), "// the game origin's worker");
  writeFileSync(path.join(appDir, 'game-relay.html'), '<!doctype html><title>relay</title>');
  writeFileSync(path.join(contentDir, 'versions.json'), '{"latest":"1.0.0","logo":"@CDN@/img/a.svg"}');
  writeFileSync(path.join(contentDir, 'img', 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Lies one level above the content folder, exactly where a path with one ".." would land.
  writeFileSync(path.join(root, 'secret.json'), '{"secret":true}');
  // The public address is given with a trailing slash, yet the documents are expected to have a
  // single slash before the 1.
  app = await buildServer({ appDir, contentDir, publicUrl: 'https://zunotta.example/', warn: (line) => warnings.push(line) });
});
after(() => app.close());

describe('content network', () => {
  // The Host header is the caller's to choose: it must not reach the documents.
  const hosts = ['localhost:9123', 'evil.example', 'x","game_file":"https://evil.example/a.zip","y":"', 'a\\"b\\u0022c', 'zunotta.example/1/../../evil'];
  it('fills the public address into a document, whatever Host the request names', async () => {
    for (const host of hosts) {
      const reply = await app.inject({ url: '/1/versions.json', headers: { host } });
      assert.equal(reply.statusCode, 200, host);
      assert.match(reply.headers['content-type'] as string, /^application\/json/);
      // The whole text is compared, so a host name that slipped in anywhere, or an added field,
      // would show.
      assert.equal(reply.body, '{"latest":"1.0.0","logo":"https://zunotta.example/1/img/a.svg"}', host);
    }
  });

  it('defaults to the address it listens on, named by the listen host when given, never by Host', async () => {
    for (const listenHost of [undefined, 'localhost']) {
      const server = await buildServer({ appDir, contentDir, listenHost });
      // Port 0 lets the system pick a free port, so the expected address can be put together only
      // after listening.
      await server.listen({ port: 0, host: '127.0.0.1' });
      try {
        const { port } = server.server.address() as { port: number };
        const expected = `http://${listenHost ?? '127.0.0.1'}:${port}/1/img/a.svg`;
        for (const host of hosts) {
          const body = await new Promise<string>((resolve, reject) => {
            // fetch() sets Host itself; a raw request sends the hostile one.
            const sent = httpRequest({ host: '127.0.0.1', port, path: '/1/versions.json', headers: { host } }, (res) => {
              let text = '';
              res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk)).on('end', () => resolve(text));
            });
            sent.on('error', reject).end();
          });
          assert.deepEqual(JSON.parse(body), { latest: '1.0.0', logo: expected }, host);
        }
      } finally {
        await server.close();
      }
    }
  });

  it('serves pictures with their type and answers ranges', async () => {
    const whole = await app.inject({ url: '/1/img/a.svg' });
    assert.equal(whole.statusCode, 200);
    assert.match(whole.headers['content-type'] as string, /^image\/svg\+xml/);
    // Both ends of a byte range count, so 0-3 is four bytes: "<svg".
    const part = await app.inject({ url: '/1/img/a.svg', headers: { range: 'bytes=0-3' } });
    assert.equal(part.statusCode, 206);
    assert.equal(part.body, '<svg');
  });

  // The first is simply missing, the next three hide ".." or its slash behind percent-encoding,
  // and the last holds an escape that cannot be decoded.
  for (const url of ['/1/missing.json', '/1/..%2fsecret.json', '/1/%2e%2e/secret.json', '/1/img/..%2f..%2fsecret.json', '/1/%E0%A4%A.json']) {
    it(`refuses ${url} and never leaves the content folder`, async () => {
      const reply = await app.inject({ url });
      assert.ok([400, 404].includes(reply.statusCode), `status ${reply.statusCode}`);
      // Looks for the word rather than the file's content, so an error reply that repeats the
      // requested name fails too.
      assert.doesNotMatch(reply.body, /secret/);
    });
  }
});

describe('the app', () => {
  it('serves its files, and index.html for any page address', async () => {
    assert.equal((await app.inject({ url: '/main.js' })).body, 'console.log(1)');
    for (const url of ['/', '/tabs/game-home', '/tabs/game-home/game-detail?slug=mira']) {
      const reply = await app.inject({ url });
      assert.equal(reply.statusCode, 200, url);
      assert.match(reply.body, /<title>Zunotta<\/title>/);
    }
    // A missing script must not get index.html, or the browser would be handed a page where it
    // expects JavaScript.
    assert.equal((await app.inject({ url: '/missing.js' })).statusCode, 404);
  });

  it('lets the app inside the phone bridge read across origins, and no other site', async () => {
    const native = await app.inject({ url: '/1/versions.json', headers: { origin: 'capacitor://localhost' } });
    assert.equal(native.headers['access-control-allow-origin'], 'capacitor://localhost');
    const other = await app.inject({ url: '/1/versions.json', headers: { origin: 'https://evil.example' } });
    // Without this header the browser keeps the reply from the other site's scripts, whatever its
    // status, so only the header is checked.
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });
});

describe('paced archives', () => {
  it('sends an archive whole, with its length, in slices spread over time', async () => {
    const games = path.join(contentDir, 'games', 'g');
    mkdirSync(games, { recursive: true });
    // The pattern repeats every 251 bytes, which is out of step with the 400-byte slices, so
    // slices sent twice or in the wrong order would change the joined bytes.
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => i % 251);
    writeFileSync(path.join(games, '1.zip'), bytes);
    const paced = await buildServer({ appDir, contentDir, archiveBytesPerSecond: 20_000 });
    await paced.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = paced.server.address() as { port: number };
      const reply = await fetch(`http://127.0.0.1:${port}/1/games/g/1.zip`);
      // The length is known from the start although the body trickles in, so a client can show its
      // progress.
      assert.equal(reply.headers.get('content-length'), '3000');
      const arrivals: number[] = [];
      const chunks: Uint8Array[] = [];
      const started = performance.now();
      // The network may join neighbouring slices into one chunk, so the count checked below is a
      // lower bound and not exactly eight.
      for await (const chunk of reply.body!) {
        chunks.push(chunk);
        arrivals.push(performance.now() - started);
      }
      assert.deepEqual(Buffer.concat(chunks), Buffer.from(bytes));
      // 400 bytes every 20 ms: eight slices, the last well after the first.
      assert.ok(chunks.length >= 4, `${chunks.length} chunks`);
      // Eight slices have seven gaps of 20 ms, about 140 ms; asking for 100 leaves room for timers
      // and joined chunks.
      assert.ok(arrivals.at(-1)! - arrivals[0]! >= 100, `arrivals ${arrivals.map(Math.round)}`);
      const json = await fetch(`http://127.0.0.1:${port}/1/versions.json`);
      assert.equal(json.status, 200, 'documents are not paced');
      assert.equal((await fetch(`http://127.0.0.1:${port}/1/games/g/none.zip`)).status, 404);
    } finally {
      await paced.close();
    }
  });
});

describe('the public address', () => {
  // Each row is a document, the address to fill in and the value expected after parsing. The first
  // has the mark twice in one string and leaves numbers and null alone; the other two use
  // addresses with quotes and a backslash.
  const documents: [string, string, unknown][] = [
    ['{"a":"@CDN@/x.zip","b":["@CDN@","@CDN@@CDN@"],"c":{"d":1,"e":null}}', 'https://c.example/1', { a: 'https://c.example/1/x.zip', b: ['https://c.example/1', 'https://c.example/1https://c.example/1'], c: { d: 1, e: null } }],
    ['{"game_file":"@CDN@/a.zip"}', 'x","game_file":"https://evil.example/a.zip","y":"', { game_file: 'x","game_file":"https://evil.example/a.zip","y":"/a.zip' }],
    ['{"body":"<img src=\\"@CDN@/i.png\\">"}', 'a\\b</script>', { body: '<img src="a\\b</script>/i.png">' }],
  ];
  for (const [text, base, expected] of documents) {
    // Parsing is the proof. Put in unescaped, the second row's address would close the game_file
    // string after "x" and add a second game_file and a y field; escaped, it stays one odd string.
    it(`keeps ${JSON.stringify(base)} inside the strings it fills`, () => assert.deepEqual(JSON.parse(fillDocument(text, base)), expected));
  }

  // Null means the address must be refused with an error. A path such as /zunotta is kept and a
  // trailing slash dropped, while another scheme, a missing scheme, a query, a fragment or a login
  // is not taken.
  const addresses: [string, string | null][] = [
    ['https://zunotta.example', 'https://zunotta.example'],
    ['https://zunotta.example/', 'https://zunotta.example'],
    ['http://192.168.1.5:8100/zunotta/', 'http://192.168.1.5:8100/zunotta'],
    ['ftp://zunotta.example', null],
    ['zunotta.example', null],
    ['https://zunotta.example/?a=1', null],
    ['https://zunotta.example/#top', null],
    ['https://user:pw@zunotta.example', null],
  ];
  for (const [address, expected] of addresses) {
    it(`takes ${address} as ${expected ?? 'no address'}`, () => {
      if (expected === null) assert.throws(() => publicBase(address));
      else assert.equal(publicBase(address), expected);
    });
  }
});

describe("a site's cookies", () => {
  it('never keep the app from answering: a request head of 180 cookies of 4 KB is taken, and the cookies reach no route', async () => {
    const server = await buildServer({ appDir, contentDir });
    // The starting text tells a route that never ran from one that ran and saw no cookies, which
    // sets null.
    let seen: unknown = 'no request';
    // The route has to be added before listen, since Fastify takes no new routes once it has
    // started.
    server.get('/probe-cookies', async (request) => (seen = request.headers.cookie ?? null));
    await server.listen({ port: 0, host: '127.0.0.1' });
    const port = (server.server.address() as { port: number }).port;
    // About 180 × 4,000 = 720,000 bytes in one header, far beyond the 16 KB that Node allows for a
    // request head by default.
    const cookie = Array.from({ length: 180 }, (_, i) => `c${i}=${'x'.repeat(4000)}`).join('; ');
    const status = (path: string) =>
      new Promise<number>((resolve, reject) => {
        const sent = httpRequest({ host: '127.0.0.1', port, path, headers: { cookie } }, (res) => {
          // The body must be drained even though nobody reads it; otherwise "end" never comes and
          // the promise never settles.
          res.resume().on('end', () => resolve(res.statusCode ?? 0));
        });
        sent.on('error', reject).end();
      });
    try {
      for (const path of ['/', '/tabs/game-home', '/main.js', '/1/versions.json']) assert.equal(await status(path), 200, path);
      assert.equal(await status('/probe-cookies'), 200);
      assert.equal(seen, null);
    } finally {
      await server.close();
    }
  });
});

describe('security headers', () => {
  it('forbid sniffing and framing on every reply of the app, and restrict nothing else', async () => {
    // A page, a script, a document, a picture, a missing file and an API address. The status is
    // not checked, because the headers must be there on refusals as well.
    for (const url of ['/', '/tabs/game-home', '/main.js', '/1/versions.json', '/1/img/a.svg', '/1/missing.json', '/api/save/get']) {
      const reply = await app.inject({ url });
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', url);
      // frame-ancestors alone: the app's own policy is not this header's to limit. No page of the
      // app is ever framed: the games run on the game origin, and one that sends its frame here is refused.
      assert.equal(reply.headers['content-security-policy'], "frame-ancestors 'none'", url);
      assert.equal(reply.headers['x-frame-options'], 'DENY', url);
      // The phone app shows the content's pictures from another origin.
      assert.equal(reply.headers['cross-origin-resource-policy'], undefined, url);
    }
  });
});

describe('the game origin', () => {
  it("serves the game origin's worker and the relay page, framed by the app alone, and nothing of the app", async () => {
    // The same server plays both parts here; only the Host header, the app's host with "games." in
    // front, makes it answer as the game origin.
    const host = 'games.zunotta.example';
    const worker = await app.inject({ url: '/game-sw.js', headers: { host } });
    assert.equal(worker.statusCode, 200);
    assert.match(String(worker.headers['content-type']), /^text\/javascript/);
    assert.equal(worker.body, "// the game origin's worker");
    const relay = await app.inject({ url: '/relay.html?app=https%3A%2F%2Fzunotta.example', headers: { host } });
    assert.equal(relay.statusCode, 200);
    // The policy names the app's host without a scheme. It is the one page on this origin expected
    // to be framed, and only by that host.
    assert.equal(relay.headers['content-security-policy'], 'frame-ancestors zunotta.example');
    // The list includes /game-relay.html, the name the relay page has in the app folder: here it
    // is reached as /relay.html only.
    for (const url of ['/', '/index.html', '/main.js', '/tabs/game-home', '/1/versions.json', '/api/save/get', '/game-relay.html', '/game-files/x/index.html']) {
      const reply = await app.inject({ url, headers: { host } });
      assert.equal(reply.statusCode, 404, url);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', url);
    }
    const posted = await app.inject({ method: 'POST', url: '/game-sw.js', headers: { host } });
    assert.equal(posted.statusCode, 404);
  });

  // There are two ways to pair the hosts. A name starting with "games." loses that part and keeps
  // its port; localhost and bare IP addresses, which have no such name, take the port one below,
  // so 8101 belongs to 8100.
  for (const [gameHost, appHost] of [
    ['games.zunotta.example', 'zunotta.example'],
    ['games.zunotta.localhost:8100', 'zunotta.localhost:8100'],
    ['localhost:8101', 'localhost:8100'],
    ['127.0.0.1:8101', '127.0.0.1:8100'],
    ['[::1]:8101', '[::1]:8100'],
  ]) {
    it(`names ${appHost} as the app that frames the relay of ${gameHost}`, () => {
      assert.deepEqual(appHostsOf(new URL(`http://${gameHost}`)), [appHost]);
    });
  }

  it('on a port of its own, answers every host as the game origin, and nothing of the app', async () => {
    // Built from the app folder alone: this server is given no content folder and no public
    // address.
    const games = await buildGameOriginServer({ appDir });
    try {
      const relay = await games.inject({ url: '/relay.html', headers: { host: 'localhost:8101' } });
      assert.equal(relay.statusCode, 200);
      // Worked out from the request's own Host: port 8101 less one gives 8100.
      assert.equal(relay.headers['content-security-policy'], 'frame-ancestors localhost:8100');
      assert.equal((await games.inject({ url: '/game-sw.js', headers: { host: '127.0.0.1:8101' } })).body, "// the game origin's worker");
      for (const url of ['/', '/index.html', '/main.js', '/1/versions.json', '/api/save/get', '/oauth/authorize']) {
        assert.equal((await games.inject({ url, headers: { host: 'localhost:8101' } })).statusCode, 404, url);
      }
    } finally {
      await games.close();
    }
  });

  it('listens on a pair of ports, the game origin on the one above the app', async () => {
    const server = await buildServer({ appDir, contentDir });
    const games = await buildGameOriginServer({ appDir });
    try {
      const { port, gamePort } = await listenWithGames(server, games, { host: '127.0.0.1', port: 0 });
      // The two ports must be neighbours, because the relay's policy finds the app's port by
      // subtracting one from its own. A pair further apart would refuse the app's frame.
      assert.equal(gamePort, port + 1);
      const relay = await fetch(`http://127.0.0.1:${gamePort}/relay.html`);
      // Checks the rule on the ports really bound, with the Host header that fetch writes itself.
      assert.equal(relay.headers.get('content-security-policy'), `frame-ancestors 127.0.0.1:${port}`);
      assert.equal((await fetch(`http://127.0.0.1:${port}/`)).status, 200);
    } finally {
      await Promise.all([server.close(), games.close()]);
    }
  });
});

describe('an address that does not match the public address', () => {
  it('is told to the operator once, with the setting to give, for the pages and documents only', async () => {
    // Earlier tests asked the same server under other hosts, so any lines they left are dropped.
    // The array is emptied and not replaced, since the server's warn callback pushes into this
    // very one.
    warnings.length = 0;
    const seen = (url: string, host: string) => app.inject({ url, headers: { host } });
    await seen('/', 'zunotta.example');
    await seen('/tabs/game-home', 'zunotta.example');
    assert.deepEqual(warnings, []);
    // The host is wrong here, but a script and an API call are not what the operator is told
    // about, so the list stays empty.
    await seen('/main.js', 'phone.test:9124');
    await seen('/api/save/get', 'phone.test:9124');
    assert.deepEqual(warnings, []);
    // A page and then a document under the same wrong host: both would count, yet they give one
    // line between them.
    await seen('/tabs/game-home', 'phone.test:9124');
    await seen('/1/versions.json', 'phone.test:9124');
    assert.equal(warnings.length, 1);
    // The line names the host that was used, the address the documents carry now and the setting
    // to give, which keeps the https of the configured address.
    assert.match(warnings[0]!, /opened at phone\.test:9124.*name https:\/\/zunotta\.example.*PUBLIC_URL=https:\/\/phone\.test:9124/);
  });
});

describe('insideFolder', () => {
  // Steps up are stopped at the folder itself, so "../x" becomes x inside it, and the encoded dots
  // are decoded before that. A NUL byte or an escape that cannot be decoded gives null, not a
  // path.
  const table: [string, string | null][] = [
    ['a/b.json', path.join('/srv/c', 'a/b.json')],
    ['../x', path.join('/srv/c', 'x')],
    ['%2e%2e/x', path.join('/srv/c', 'x')],
    ['a/%00.json', null],
    ['%E0%A4%A', null],
  ];
  for (const [input, expected] of table) {
    it(`${input} → ${expected}`, () => assert.equal(insideFolder('/srv/c', input), expected));
  }
});

describe('archive ranges', () => {
  // Stepping by 7 makes offsets easy to tell apart: byte 0 is 0 and byte 1000 is 7000 % 251 = 223,
  // so a range cut at the wrong place does not match.
  const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 251);
  const CHANGED = 'Thu, 01 Jan 2026 00:00:00 GMT';

  for (const branch of ['plain', 'paced'] as const) {
    it(`answers ranges of an archive checked against its validators (${branch})`, async () => {
      const games = path.join(contentDir, 'games', 'r');
      mkdirSync(games, { recursive: true });
      writeFileSync(path.join(games, '1.zip'), bytes);
      // At this rate the 3,000 bytes take well under a millisecond, so the paced sender is used
      // without slowing the test.
      const server = branch === 'plain' ? app : await buildServer({ appDir, contentDir, archiveBytesPerSecond: 10_000_000, warn: () => undefined });
      try {
        const whole = await server.inject({ url: '/1/games/r/1.zip' });
        assert.equal(whole.statusCode, 200);
        assert.equal(whole.headers['accept-ranges'], 'bytes');
        const etag = String(whole.headers['etag']);
        const lastModified = String(whole.headers['last-modified']);
        // A weak tag, marked W/, is allowed. HTTP never lets a weak tag match in If-Range, so the
        // unchanged case below relies on the date.
        assert.match(etag, /^(W\/)?".+"$/);
        assert.ok(!Number.isNaN(Date.parse(lastModified)), lastModified);
        // A 416's body is whatever the sender says; only the others carry the archive's bytes.
        const cases: [string, Record<string, string>, number, string | undefined, Uint8Array | null][] = [
          ['the rest, the archive unchanged since its date', { range: 'bytes=1000-', 'if-range': lastModified }, 206, 'bytes 1000-2999/3000', bytes.subarray(1000)],
          ['a range asked without If-Range', { range: 'bytes=0-99' }, 206, 'bytes 0-99/3000', bytes.subarray(0, 100)],
          ['the archive changed since the date: the whole', { range: 'bytes=1000-', 'if-range': CHANGED }, 200, undefined, bytes],
          ['another entity tag: the whole', { range: 'bytes=1000-', 'if-range': '"another"' }, 200, undefined, bytes],
          ['past the end', { range: 'bytes=3000-' }, 416, 'bytes */3000', null],
        ];
        // "bytes=1000-" has no end and runs to the last byte, 2999, which makes 2,000 bytes. Byte
        // 3000 is already one past the end, hence the 416.
        for (const [name, headers, status, contentRange, body] of cases) {
          const reply = await server.inject({ url: '/1/games/r/1.zip', headers });
          assert.equal(reply.statusCode, status, name);
          // For the whole archive the expected value is undefined: a 200 must not carry a
          // Content-Range.
          assert.equal(reply.headers['content-range'], contentRange, name);
          if (body) {
            // rawPayload holds the bytes as sent; the reply's body is decoded to text, which would
            // spoil binary data.
            assert.deepEqual(new Uint8Array(reply.rawPayload), body, name);
            assert.equal(reply.headers['etag'], etag, name);
          }
        }
      } finally {
        // The plain case borrows the shared server, which the after hook closes; closing it here
        // would take it from whatever still needs it.
        if (server !== app) await server.close();
      }
    });
  }
});

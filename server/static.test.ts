/*
 * Serves a small made-up build from a temporary folder and checks the raw HTTP replies for their
 * encoding, caching headers and bytes. Setup writes the files, compresses them, takes one copy
 * away and starts the server on a loopback port; the tests then go through send, which leaves
 * bodies encoded, and decoded, which undoes them for comparison with the files on disk. One server
 * and one folder are shared by the whole run, so a test that changes a file must pick one no other
 * test asks for.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { precompress } from '../scripts/precompress.ts';
import { buildServer, IMMUTABLE, REVALIDATE } from './app.ts';

/**
 * Made while the module loads, so the paths below have their values before any hook runs. The
 * random suffix keeps runs at the same time out of each other's files.
 */
const root = mkdtempSync(path.join(tmpdir(), 'zunotta-static-'));
const appDir = path.join(root, 'app');
const contentDir = path.join(root, 'content');

/** Text that compresses, different for each file. */
const text = (name: string) => `/* ${name} */\n` + Array.from({ length: 200 }, (_, i) => `const value${i} = "${name} ${i % 7}";`).join('\n');

/** A tiny build: Angular's hashed outputs, the workers and lists named as they are, a picture, and a file too small to gain from compression. */
const BUILD: Record<string, string | Uint8Array> = {
  'index.html': `<!doctype html><title>Zunotta</title>${text('index')}`,
  'main-AB12CD34.js': text('main'),
  'chunk-Bg97UKG-.js': text('chunk'),
  'styles-DH3UCMLO.css': text('styles'),
  'media/font-AB12CD34.woff2': new Uint8Array(600).map((_, i) => (i * 7919) % 251),
  'game-files-sw.js': text('a retired worker'),
  'app-shell-worker.js': text('app-shell worker'),
  'ngsw-worker.js': text('ngsw'),
  'worker-chunk-4TGMOBIA.js': text('web worker chunk'),
  'ngsw.json': JSON.stringify({ hashTable: Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`/chunk-${i}.js`, 'a'.repeat(40)])) }),
  'manifest.webmanifest': JSON.stringify({ name: 'Zunotta', icons: Array.from({ length: 20 }, (_, i) => ({ src: `assets/icon/${i}.png` })) }),
  'assets/icon/favicon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(40)}</svg>`,
  'oauth-callback.js': text('oauth callback'),
  'robots.txt': 'User-agent: *',
  'sw.js': text('game file server'),
};

let app: FastifyInstance;
let base: string;

before(async () => {
  for (const [name, body] of Object.entries(BUILD)) {
    // Some names hold folders, such as media/ and assets/icon/. With recursive, a folder that is
    // already there is no error, so the repeated calls for the top folder do no harm.
    mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
    writeFileSync(path.join(appDir, name), body);
  }
  mkdirSync(path.join(contentDir, 'img'), { recursive: true });
  // The same picture as the app's favicon.svg, which goes out as br. Any difference in the content
  // test thus comes from the route, not from the file.
  writeFileSync(path.join(contentDir, 'img', 'a.svg'), BUILD['assets/icon/favicon.svg']!);
  // Needs the files on disk first, and the removal below needs its output: the .br and .gz copies
  // beside the originals.
  await precompress(appDir);
  // A copy the build did not write: its file goes out in another encoding or as it is.
  rmSync(path.join(appDir, 'oauth-callback.js.br'));
  app = await buildServer({ appDir, contentDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
});
after(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request: fetch() would ask for and undo the encodings itself. */
function send(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(`${base}${url}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      // Pieces stay Buffers until the end: a compressed body cut at any point is not text, and its
      // length is compared with content-length.
      res.on('data', (chunk: Buffer) => chunks.push(chunk)).on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    sent.on('error', reject).end();
  });
}

/**
 * Goes by the reply's own header, not by what was asked. Apart from br and gzip only a missing
 * header passes, so a deflate or zstd reply fails here although CHROME offers both.
 */
function decoded(reply: Reply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return gunzipSync(reply.body);
  assert.equal(encoding, undefined, 'an encoding the client can undo');
  return reply.body;
}

const CHROME = 'gzip, deflate, br, zstd';

describe('the built app over the wire', () => {
  // path, Accept-Encoding (none: no header), the encoding sent, the file it is, its Cache-Control, its type.
  const table: [string, string | null, string | undefined, string, string, RegExp][] = [
    ['/main-AB12CD34.js', CHROME, 'br', 'main-AB12CD34.js', IMMUTABLE, /^(?:text|application)\/javascript/],
    ['/main-AB12CD34.js', 'gzip', 'gzip', 'main-AB12CD34.js', IMMUTABLE, /^(?:text|application)\/javascript/],
    ['/main-AB12CD34.js', null, undefined, 'main-AB12CD34.js', IMMUTABLE, /^(?:text|application)\/javascript/],
    ['/main-AB12CD34.js', 'identity', undefined, 'main-AB12CD34.js', IMMUTABLE, /^(?:text|application)\/javascript/],
    ['/main-AB12CD34.js', 'br;q=0, gzip', 'gzip', 'main-AB12CD34.js', IMMUTABLE, /^(?:text|application)\/javascript/],
    ['/main-AB12CD34.js', 'gzip;q=0, br;q=0', undefined, 'main-AB12CD34.js', IMMUTABLE, /^(?:text|application)\/javascript/],
    ['/main-AB12CD34.js', 'deflate', undefined, 'main-AB12CD34.js', IMMUTABLE, /^(?:text|application)\/javascript/],
    ['/chunk-Bg97UKG-.js', CHROME, 'br', 'chunk-Bg97UKG-.js', IMMUTABLE, /^(?:text|application)\/javascript/],
    ['/styles-DH3UCMLO.css', CHROME, 'br', 'styles-DH3UCMLO.css', IMMUTABLE, /^text\/css/],
    ['/media/font-AB12CD34.woff2', CHROME, undefined, 'media/font-AB12CD34.woff2', IMMUTABLE, /^font\/woff2/],
    ['/', CHROME, 'br', 'index.html', REVALIDATE, /^text\/html/],
    ['/index.html', 'gzip', 'gzip', 'index.html', REVALIDATE, /^text\/html/],
    ['/tabs/game-home/game-detail?slug=mira', CHROME, 'br', 'index.html', REVALIDATE, /^text\/html/],
    ['/tabs/game-home', null, undefined, 'index.html', REVALIDATE, /^text\/html/],
    ['/game-files-sw.js', CHROME, 'br', 'game-files-sw.js', REVALIDATE, /^(?:text|application)\/javascript/],
    ['/app-shell-worker.js', 'gzip', 'gzip', 'app-shell-worker.js', REVALIDATE, /^(?:text|application)\/javascript/],
    ['/ngsw-worker.js', CHROME, 'br', 'ngsw-worker.js', REVALIDATE, /^(?:text|application)\/javascript/],
    ['/worker-chunk-4TGMOBIA.js', CHROME, 'br', 'worker-chunk-4TGMOBIA.js', IMMUTABLE, /^(?:text|application)\/javascript/],
    ['/ngsw.json', CHROME, 'br', 'ngsw.json', REVALIDATE, /^application\/json/],
    ['/manifest.webmanifest', CHROME, 'br', 'manifest.webmanifest', REVALIDATE, /^application\/manifest\+json/],
    ['/assets/icon/favicon.svg', CHROME, 'br', 'assets/icon/favicon.svg', REVALIDATE, /^image\/svg\+xml/],
    ['/oauth-callback.js', CHROME, 'gzip', 'oauth-callback.js', REVALIDATE, /^(?:text|application)\/javascript/],
    ['/robots.txt', CHROME, undefined, 'robots.txt', REVALIDATE, /^text\/plain/],
  ];
  for (const [url, accept, encoding, file, cacheControl, type] of table) {
    it(`${url} for ${accept ?? 'no Accept-Encoding'} → ${encoding ?? 'as it is'}, ${cacheControl}`, async () => {
      const reply = await send(url, accept === null ? {} : { 'accept-encoding': accept });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], encoding);
      assert.equal(reply.headers['cache-control'], cacheControl);
      // Asked of uncompressed replies too: without Vary a shared cache could keep one client's
      // encoding and hand it to a client that can't read it.
      assert.match(reply.headers['vary'] ?? '', /accept-encoding/i);
      assert.match(reply.headers['content-type'] ?? '', type);
      assert.equal(Number(reply.headers['content-length']), reply.body.length);
      assert.deepEqual(decoded(reply), readFileSync(path.join(appDir, file)));
      if (cacheControl === REVALIDATE) assert.ok(reply.headers['etag'] && reply.headers['last-modified'], 'something to revalidate by');
      // The app's own security headers stay on.
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    });
  }

  it('answers HEAD with the headers of the encoding it would send, and no body', async () => {
    // The suffix names the file whose size HEAD must report: .br for CHROME, .gz for gzip, and the
    // original for identity.
    for (const [accept, copy] of [[CHROME, '.br'], ['gzip', '.gz'], ['identity', '']] as const) {
      const reply = await send('/main-AB12CD34.js', { 'accept-encoding': accept }, 'HEAD');
      assert.equal(reply.status, 200, accept);
      assert.equal(Number(reply.headers['content-length']), readFileSync(path.join(appDir, `main-AB12CD34.js${copy}`)).length, accept);
      assert.equal(reply.body.length, 0);
      assert.equal(reply.headers['cache-control'], IMMUTABLE);
    }
  });

  it('answers a range from the encoding it names', async () => {
    for (const [accept, copy, encoding] of [['identity', '', undefined], [CHROME, '.br', 'br']] as const) {
      const reply = await send('/main-AB12CD34.js', { 'accept-encoding': accept, range: 'bytes=0-9' });
      assert.equal(reply.status, 206, accept);
      assert.equal(reply.headers['content-encoding'], encoding);
      // The range is inclusive, so 0-9 is ten bytes, while subarray leaves out its end, hence 10.
      // With br these are the first ten bytes of the .br file, which can't be decoded alone, so
      // they are compared raw.
      assert.deepEqual(reply.body, readFileSync(path.join(appDir, `main-AB12CD34.js${copy}`)).subarray(0, 10));
    }
  });

  it('answers 304 to a page that has not changed, in each encoding', async () => {
    for (const accept of [CHROME, 'gzip', 'identity']) {
      const first = await send('/tabs/game-home', { 'accept-encoding': accept });
      // The tag comes from a reply in the same encoding, so this holds even if each encoding has a
      // tag of its own.
      const again = await send('/tabs/game-home', { 'accept-encoding': accept, 'if-none-match': first.headers['etag']! });
      assert.equal(again.status, 304, accept);
    }
  });

  it('never sends a copy by its own name', async () => {
    for (const url of ['/main-AB12CD34.js.br', '/main-AB12CD34.js.gz', '/index.html.br']) {
      // The copies are on disk, so this is a refusal, and it must not become the 200 with
      // index.html that a page address such as /tabs/game-home gets. Accept-Encoding makes no
      // difference.
      for (const accept of [CHROME, 'identity']) assert.equal((await send(url, { 'accept-encoding': accept })).status, 404, `${url} ${accept}`);
    }
  });

  it('sends a file changed after the build as it is now, not its old copy, until it is compressed again', async () => {
    // No other test asks for sw.js, so rewriting it here leaves the rest alone.
    const file = path.join(appDir, 'sw.js');
    // Sent once from its copy before it changes.
    assert.equal((await send('/sw.js', { 'accept-encoding': CHROME })).headers['content-encoding'], 'br');
    const rebuilt = Buffer.from(text('game file server, rebuilt'));
    writeFileSync(file, rebuilt);
    // Times matter in this test: dated five seconds ahead, the file is clearly newer than its
    // copies even where the disk keeps coarse timestamps.
    const later = new Date(Date.now() + 5_000);
    utimesSync(file, later, later);
    // Both copies are now out of date, so neither client may get one, though each accepts an
    // encoding.
    for (const accept of [CHROME, 'gzip']) {
      const reply = await send('/sw.js', { 'accept-encoding': accept });
      assert.equal(reply.headers['content-encoding'], undefined, accept);
      assert.deepEqual(reply.body, rebuilt, accept);
    }
    // This takes the whole folder, so oauth-callback.js.br may come back; the table row that
    // counts on its absence has run by then.
    await precompress(appDir);
    // Ten seconds ahead puts the copies after the file, which stands at five. Stamped with the
    // present time they would still look older than it.
    const copiedAt = new Date(Date.now() + 10_000);
    for (const suffix of ['.br', '.gz']) utimesSync(file + suffix, copiedAt, copiedAt);
    const reply = await send('/sw.js', { 'accept-encoding': CHROME });
    assert.equal(reply.headers['content-encoding'], 'br');
    assert.deepEqual(decoded(reply), rebuilt);
  });

  it('leaves the content network as it was: no encodings, no Vary on them', async () => {
    // The path on disk is img/a.svg under contentDir; the leading 1 belongs to the address only.
    const reply = await send('/1/img/a.svg', { 'accept-encoding': CHROME });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-encoding'], undefined);
    assert.doesNotMatch(reply.headers['vary'] ?? '', /accept-encoding/i);
    assert.equal(reply.headers['cache-control'], 'public, max-age=0');
    assert.equal(reply.body.toString(), BUILD['assets/icon/favicon.svg']);
  });
});

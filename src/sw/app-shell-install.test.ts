/*
 * Runs the install step against in-memory caches and a scripted server, with real SHA-1 hashes
 * throughout. Each test builds a manifest from file bodies, lets the server answer truthfully,
 * wrongly or not at all, and then reads back what was stored, under which cache name, and which
 * requests were sent in which cache mode. The version name and the file list are also checked by
 * themselves, since the cache names depend on both.
 */
import { filesToKeep, hexOf, InstallScope, keepAppShell, ShellManifest, versionHashInput } from './app-shell-install';

const SCOPE = 'https://app.example/';
const sha1 = async (bytes: BufferSource) => hexOf(await crypto.subtle.digest('SHA-1', bytes));
/**
 * Hashes a file body as UTF-8, the bytes a Response built from the same string delivers. The
 * version name goes through versionHashInput instead.
 */
const text = (value: string) => sha1(new TextEncoder().encode(value));

/** ngsw's caches, by name, each a map of address to body. */
class FakeCaches {
  /**
   * Open to the tests, which read the cache names and the order of the rows from it.
   */
  readonly stores = new Map<string, Map<string, Response>>();

  async open(name: string) {
    // Opening a name creates its store even if nothing is ever put there, so a run that gives up
    // early still leaves the control cache behind.
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    return {
      match: async (key: RequestInfo | URL) => store.get(String(key)),
      put: async (key: RequestInfo | URL, reply: Response) => void store.set(String(key), reply),
    };
  }

  async body(name: string, key: string): Promise<string | undefined> {
    // A body can be read once, so a clone is read and the stored reply stays usable for later
    // checks.
    return this.stores.get(name)?.get(key)?.clone().text();
  }
}

interface Sent {
  url: string;
  cache: RequestCache | undefined;
}

/** A server of the files, answering each address from the table (a list answers one reply per request, the last one thereafter). */
function serving(files: Record<string, string | number | (string | number)[]>, sent: Sent[]): InstallScope['fetch'] {
  const counts = new Map<string, number>();
  return async (url, init) => {
    // Recorded before the answer is chosen, so requests that fail or get a 404 are counted too.
    sent.push({ url, cache: init?.cache });
    const path = new URL(url).pathname;
    const answers = files[path];
    if (answers === undefined) return new Response('', { status: 404 });
    const list = Array.isArray(answers) ? answers : [answers];
    const n = counts.get(path) ?? 0;
    counts.set(path, n + 1);
    // For ['<html old>', '<html>'] the first request gets index 0, the second index 1, and a third
    // would stay at min(2, 1) = 1.
    const answer = list[Math.min(n, list.length - 1)]!;
    // Zero is a connection that fails, so the fetch rejects; other numbers are HTTP statuses with
    // an empty body.
    if (answer === 0) throw new TypeError('Failed to fetch');
    return typeof answer === 'number' ? new Response('', { status: answer }) : new Response(answer);
  };
}

/**
 * The hashes come from the bodies given here, so a server that answers with different text fails
 * the check. Lazy addresses get no hash unless they are among the bodies too.
 */
async function manifestOf(bodies: Record<string, string>, lazy: string[] = []): Promise<ShellManifest> {
  const hashTable: Record<string, string> = {};
  for (const [url, body] of Object.entries(bodies)) hashTable[url] = await text(body);
  return {
    assetGroups: [
      { name: 'app', installMode: 'prefetch', urls: ['/index.html', '/main-A.js'].filter((url) => url in bodies) },
      { name: 'assets', installMode: 'prefetch', urls: Object.keys(bodies).filter((url) => url.startsWith('/assets/')) },
      { name: 'later', installMode: 'lazy', urls: lazy },
    ],
    hashTable,
  };
}

describe('the version name ngsw gives a manifest', () => {
  it.each([
    // Reference values of ngsw's own SHA-1 of the JSON text: it takes each UTF-16 code unit's low byte, so non-ASCII text hashes unlike UTF-8.
    ['an empty manifest', {}, 'bf21a9e8fbc5a3846fb05b4fa0859e0917b2202f'],
    ['a manifest with Japanese text', { a: 'ア' }, '5f246d0c14f43158d5022a3972e4cb784e50cabb'],
  ])('%s', async (_case, manifest, version) => {
    // The text {"a":"ア"} has 9 code units and so gives 9 bytes, with ア (U+30A2) cut to A2; UTF-8
    // would give 11 bytes and another hash.
    expect(await sha1(versionHashInput(manifest))).toBe(version);
  });
});

describe('filesToKeep', () => {
  it('lists every file of the groups fetched with their version, once, in the cache of its group and with its hash', () => {
    // /index.html stands in two prefetch groups and must stay with the first, while /main-A.js has
    // no entry in the hash table and must come out with a null hash.
    const manifest: ShellManifest = {
      assetGroups: [
        { name: 'app', installMode: 'prefetch', urls: ['/index.html', '/main-A.js'] },
        { name: 'later', installMode: 'lazy', urls: ['/media/font.woff2'] },
        { name: 'assets', installMode: 'prefetch', urls: ['/assets/icon/menu.svg', '/index.html'] },
      ],
      hashTable: { '/index.html': 'h1', '/assets/icon/menu.svg': 'h3' },
    };
    expect(filesToKeep(manifest, '/', 'v1')).toEqual([
      { cache: 'ngsw:/:v1:assets:app:cache', url: '/index.html', hash: 'h1' },
      { cache: 'ngsw:/:v1:assets:app:cache', url: '/main-A.js', hash: null },
      { cache: 'ngsw:/:v1:assets:assets:cache', url: '/assets/icon/menu.svg', hash: 'h3' },
    ]);
  });
});

describe('keepAppShell', () => {
  const BODIES = { '/index.html': '<html>', '/main-A.js': 'main();', '/assets/icon/menu.svg': '<svg/>' };

  it.each<{ case: string; server: Record<string, string | number | (string | number)[]>; kept: string[]; modes: Record<string, RequestCache[]> }>([
    {
      case: 'every file as the HTTP cache has it',
      server: BODIES,
      kept: Object.keys(BODIES),
      modes: { '/index.html': ['default'], '/main-A.js': ['default'], '/assets/icon/menu.svg': ['default'] },
    },
    {
      case: 'a file whose cached copy is of another build, fetched again from the server',
      server: { ...BODIES, '/index.html': ['<html old>', '<html>'] },
      kept: Object.keys(BODIES),
      modes: { '/index.html': ['default', 'reload'] },
    },
    {
      case: 'a file the server never gives as listed, a file it does not have and one it cannot be reached for, left out',
      server: { '/index.html': '<html>', '/main-A.js': 'other();', '/assets/icon/menu.svg': 0 },
      kept: ['/index.html'],
      modes: { '/main-A.js': ['default', 'reload'], '/assets/icon/menu.svg': ['default'] },
    },
  ])('keeps $case, and names the version last', async ({ server, kept, modes }) => {
    const manifest = await manifestOf(BODIES, ['/assets-later/x.png']);
    const caches = new FakeCaches();
    const sent: Sent[] = [];
    // keepAppShell hashes the manifest after a trip through JSON. That keeps the order of these
    // keys, so hashing the object here gives the same name.
    const version = await sha1(versionHashInput(manifest));

    const result = await keepAppShell({ caches, sha1, fetch: serving({ ...server, '/ngsw.json': JSON.stringify(manifest) }, sent) }, SCOPE);

    // The lazy file is not counted, so files is 3 in each case, while kept drops to 1 in the last.
    expect(result).toEqual({ version, kept: kept.length, files: 3 });
    for (const url of Object.keys(BODIES)) {
      const cache = url.startsWith('/assets/') ? `ngsw:/:${version}:assets:assets:cache` : `ngsw:/:${version}:assets:app:cache`;
      // Stored under the full address, not the manifest's path. In the second case the body must
      // be the reloaded one, and a file left out must have no entry at all.
      expect(await caches.body(cache, SCOPE + url.slice(1))).toBe(kept.includes(url) ? BODIES[url as keyof typeof BODIES] : undefined);
    }
    for (const [url, expected] of Object.entries(modes)) {
      // A wrong body is asked for again with 'reload', past the HTTP cache. A failed connection
      // throws out of both attempts, so that file is asked for once.
      expect(sent.filter((request) => request.url === SCOPE + url.slice(1)).map((request) => request.cache)).toEqual(expected);
    }
    expect(sent.some((request) => request.url.includes('assets-later'))).toBe(false);
    const control = `ngsw:/:db:control`;
    expect(JSON.parse((await caches.body(control, SCOPE + 'latest'))!)).toEqual({ latest: version });
    expect(JSON.parse((await caches.body(control, SCOPE + 'manifests'))!)).toEqual({ [version]: manifest });
    expect(JSON.parse((await caches.body(control, SCOPE + 'assignments'))!)).toEqual({});
    // A Map lists its keys in the order they were first set, so the last key is the row written
    // last. Were latest written earlier, a worker stopped in between could leave a version named
    // without its manifest.
    expect([...caches.stores.get(control)!.keys()].at(-1)).toBe(SCOPE + 'latest');
  });

  it.each<{ case: string; server: Record<string, string | number>; latest: string | null; asked: string[] }>([
    { case: 'ngsw holds a version already', server: BODIES, latest: '{"latest":"abc"}', asked: [] },
    { case: 'the list cannot be fetched', server: { ...BODIES, '/ngsw.json': 0 }, latest: null, asked: [SCOPE + 'ngsw.json'] },
    { case: 'the server has no list', server: { ...BODIES, '/ngsw.json': 404 }, latest: null, asked: [SCOPE + 'ngsw.json'] },
    { case: 'the list is not JSON', server: { ...BODIES, '/ngsw.json': '<html>' }, latest: null, asked: [SCOPE + 'ngsw.json'] },
  ])('does nothing when $case, and never fails', async ({ server, latest, asked }) => {
    const caches = new FakeCaches();
    // Puts the row in place beforehand, as if ngsw had already stored a version.
    if (latest) await (await caches.open('ngsw:/:db:control')).put(SCOPE + 'latest', new Response(latest));
    const sent: Sent[] = [];
    const manifest = JSON.stringify(await manifestOf(BODIES));
    // The case's server is spread last here, so its own /ngsw.json replaces the good manifest; the
    // first case has none and keeps it.
    const result = await keepAppShell({ caches, sha1, fetch: serving({ '/ngsw.json': manifest, ...server }, sent) }, SCOPE);

    expect(result).toBeNull();
    // The empty list of the first case shows that the control table is looked at before anything
    // is fetched.
    expect(sent.map((request) => request.url)).toEqual(asked);
    // No asset cache may be opened on these paths, as opening one would add its name here.
    expect([...caches.stores.keys()]).toEqual(['ngsw:/:db:control']);
    // A version already held must come through unchanged, and where there was none, no latest row
    // may appear.
    expect(await caches.body('ngsw:/:db:control', SCOPE + 'latest')).toBe(latest ?? undefined);
  });
});

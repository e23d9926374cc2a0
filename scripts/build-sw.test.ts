/*
 * Checks what the worker build leaves in a built app folder. The string helpers are tried on their
 * own first. Then the whole build runs on throwaway folders from builtApp, with and without the
 * app-shell worker, and the files it wrote are read back. The last test spoils one output after
 * another, with a good build in between, so that each failure of the currency check has a single
 * cause.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { hasCurrentServiceWorker, buildServiceWorker, shellHash, withBuildMeta, withPageHash, writeGameOrigin } from './build-sw.ts';

const PAGE = '<!doctype html><html><head><title>x</title></head><body></body></html>';

/** A built app folder with the page and, unless told otherwise, the app-shell worker and its list naming the page. */
function builtApp(withShellWorker = true): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'build-sw-'));
  writeFileSync(path.join(dir, 'index.html'), PAGE);
  if (withShellWorker) {
    // The list starts out true to the page, as ng build leaves it. The build then changes the
    // page, so the entry stays right only if it is hashed anew.
    writeFileSync(path.join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': shellHash(PAGE), '/main.js': 'abc' } }));
    // Only the file's presence matters: it makes buildServiceWorker write the front. Its content
    // is never run here.
    writeFileSync(path.join(dir, 'ngsw-worker.js'), '// ngsw');
  }
  return dir;
}

describe('withBuildMeta', () => {
  it('adds the meta once and replaces the one an earlier run wrote', () => {
    const once = withBuildMeta(PAGE, 'aaaa');
    // The second call finds the element with content "aaaa" and replaces it in place, so no second
    // one is put before </head>.
    const twice = withBuildMeta(once, 'bbbb');
    assert.equal(twice.match(/zunotta-game-files/g)?.length, 1);
    assert.ok(twice.includes('<meta name="zunotta-game-files" content="bbbb"></head>'));
    assert.throws(() => withBuildMeta('<p>no head</p>', 'aaaa'), /no <\/head>/);
  });
});

describe('withPageHash', () => {
  it('puts the page hash in and keeps the other entries; a list without the page fails', () => {
    // Parsed before comparing, since withPageHash writes the list back with its own indentation.
    const list = JSON.parse(withPageHash(JSON.stringify({ configVersion: 1, hashTable: { '/index.html': 'old', '/main.js': 'abc' } }), 'new page'));
    assert.deepEqual(list, { configVersion: 1, hashTable: { '/index.html': shellHash('new page'), '/main.js': 'abc' } });
    assert.throws(() => withPageHash(JSON.stringify({ hashTable: {} }), PAGE), /does not list/);
  });
});

describe('buildServiceWorker', () => {
  for (const withShellList of [true, false]) {
    it(`writes the worker, names its build in the page${withShellList ? ', writes the app-shell front and keeps ngsw.json true to the page' : ' (no app-shell worker)'}`, async () => {
      const dir = builtApp(withShellList);
      try {
        const buildId = await buildServiceWorker(dir);
        const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
        assert.ok(html.includes(`<meta name="zunotta-game-files" content="${buildId}">`));
        assert.ok(readFileSync(path.join(dir, 'game-sw.js'), 'utf8').includes(buildId));
        assert.match(readFileSync(path.join(dir, 'game-relay.html'), 'utf8'), /^<!doctype html>/);
        // No worker of the app's own origin serves a story's files any more.
        assert.equal(existsSync(path.join(dir, 'sw.js')), false);
        if (withShellList) {
          // The hash is compared with the page as read after the build, so hashing it before the
          // meta went in would fail here.
          assert.equal(JSON.parse(readFileSync(path.join(dir, 'ngsw.json'), 'utf8')).hashTable['/index.html'], shellHash(html));
          assert.match(readFileSync(path.join(dir, 'app-shell-worker.js'), 'utf8'), /importScripts\("ngsw-worker\.js"\)/);
        } else assert.equal(existsSync(path.join(dir, 'app-shell-worker.js')), false);
        // This bundles the sources a second time, so it also needs esbuild to give the same bytes
        // for the same input.
        assert.equal(await hasCurrentServiceWorker(dir), true);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('a page changed after the worker was written is not current', async () => {
    const dir = builtApp();
    try {
      await buildServiceWorker(dir);
      // This also rewrites the page's meta and its hash in ngsw.json, so the folder agrees with
      // itself; only the build id "ffff" differs from the one the sources give.
      writeGameOrigin(dir, { worker: 'other code', relayPage: 'other page', buildId: 'ffff' });
      assert.equal(await hasCurrentServiceWorker(dir), false);
      await buildServiceWorker(dir);
      writeFileSync(path.join(dir, 'app-shell-worker.js'), '// an older front');
      assert.equal(await hasCurrentServiceWorker(dir), false, 'the app-shell front is not this source\'s');
      await buildServiceWorker(dir);
      const index = path.join(dir, 'index.html');
      // The meta and the worker files stay right, so the check gets as far as its last step, the
      // page's hash.
      writeFileSync(index, readFileSync(index, 'utf8').replace('<title>x</title>', '<title>y</title>'));
      assert.equal(await hasCurrentServiceWorker(dir), false, 'ngsw.json no longer names the page');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

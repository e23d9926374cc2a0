/*
 * Runs precompress over a temporary app folder and checks on disk which files got .br and .gz
 * copies and that these decompress to the original bytes. FILES is both what builtApp writes and
 * the table of expected outcomes. The second case runs precompress twice on one folder, to see how
 * it treats its own output and files changed in between.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from './precompress.ts';

/**
 * A hundred lines with the endings 0 to 4 in turn, repetitive enough that both formats shrink the
 * text clearly.
 */
const repeated = (line: string) => Array.from({ length: 100 }, (_, i) => `${line} ${i % 5}`).join('\n');

// file, its bytes, whether it gets copies.
const FILES: [string, string | Uint8Array, boolean][] = [
  ['index.html', `<!doctype html>${repeated('<p>page</p>')}`, true],
  ['main-AB12CD34.js', repeated('console.log("main")'), true],
  ['nested/deeper/chunk.mjs', repeated('export const a = 1;'), true],
  ['styles-AB12CD34.css', repeated('a { color: red; }'), true],
  ['ngsw.json', JSON.stringify({ files: repeated('x').split('\n') }), true],
  ['manifest.webmanifest', JSON.stringify({ name: repeated('z') }), true],
  ['assets/icon.svg', `<svg>${repeated('<rect/>')}</svg>`, true],
  ['LICENSE.TXT', repeated('license'), true],
  // Compressed already, or too small to gain anything.
  ['assets/photo.png', new Uint8Array(2000).fill(7), false],
  ['media/font-AB12CD34.woff2', new Uint8Array(2000).fill(7), false],
  ['robots.txt', 'x', false],
];

function builtApp(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'precompress-'));
  for (const [name, body] of FILES) {
    // Rows such as nested/deeper/chunk.mjs need their folders made before the write.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), body);
  }
  return dir;
}

describe('precompress', () => {
  it('writes a brotli and a gzip copy beside each text file, each undoing to the file', async () => {
    const dir = builtApp();
    try {
      const done = await precompress(dir);
      for (const [name, , copied] of FILES) {
        const file = path.join(dir, name);
        // Comparing with the flag checks both directions: a missing copy fails, and so does an
        // unwanted one beside the png, the woff2 or the one-byte robots.txt.
        assert.equal(existsSync(`${file}.br`), copied, `${name}.br`);
        assert.equal(existsSync(`${file}.gz`), copied, `${name}.gz`);
        if (!copied) continue;
        const plain = readFileSync(file);
        assert.deepEqual(brotliDecompressSync(readFileSync(`${file}.br`)), plain, name);
        assert.deepEqual(gunzipSync(readFileSync(`${file}.gz`)), plain, name);
        assert.ok(readFileSync(`${file}.br`).length < plain.length, name);
      }
      // Eight rows get copies and robots.txt is the ninth, counted although it gets none; the png
      // and the woff2 are not counted. A new text row in FILES changes this number.
      assert.equal(done.files, 9, 'the text files, the tiny one among them');
      assert.ok(done.brotliBytes < done.gzipBytes && done.gzipBytes < done.plainBytes, JSON.stringify(done));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs again over its own copies without copying them, renewing the copies of changed files', async () => {
    const dir = builtApp();
    try {
      await precompress(dir);
      const main = path.join(dir, 'main-AB12CD34.js');
      // New content under the same name: a copy left from the first run would decompress to the
      // old text and fail below.
      writeFileSync(main, repeated('console.log("rebuilt")'));
      // A file that shrank below what compression gains keeps no old copy.
      writeFileSync(path.join(dir, 'index.html'), 'x');
      // This run finds the .br and .gz files of the first one in the folder.
      await precompress(dir);
      assert.deepEqual(brotliDecompressSync(readFileSync(`${main}.br`)), readFileSync(main));
      assert.equal(existsSync(path.join(dir, 'index.html.br')), false);
      assert.equal(existsSync(path.join(dir, 'index.html.gz')), false);
      // A name such as main-AB12CD34.js.br.br would show that a copy had been taken for a source
      // file.
      assert.equal(existsSync(`${main}.br.br`) || existsSync(`${main}.gz.gz`) || existsSync(`${main}.br.gz`), false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

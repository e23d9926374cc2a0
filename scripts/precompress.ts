// Writes brotli (.br) and gzip (.gz) copies beside each compressible file of a built app, at
// the highest levels, so that the server sends them as they are (@fastify/static's
// preCompressed) instead of compressing on every request. Runs last in a build, after
// scripts/build-sw.ts; the server sends a file changed after it (its copies older than it) as
// it is, uncompressed, until this runs again.
//   node scripts/precompress.ts dist/zunotta/browser
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text types; pictures, fonts and archives are compressed already. */
export const COMPRESSIBLE = ['.js', '.mjs', '.css', '.html', '.json', '.webmanifest', '.svg', '.txt'];

/** The copies, by the file name ending the server looks for. */
export const ENCODINGS = {
  '.br': (bytes: Uint8Array) =>
    brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  '.gz': (bytes: Uint8Array) => gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION, memLevel: 9 }),
} as const;

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.includes(path.extname(file).toLowerCase());
}

export interface Precompressed {
  /** The compressible files found. */
  files: number;
  /** The compressible files' bytes, and their brotli and gzip copies' (a file's own when its copy would not be smaller). */
  plainBytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes the copies of one file. A copy no smaller than the file is not kept (an old one is
 * removed), so the server falls back to the file itself.
 */
async function precompressFile(file: string): Promise<{ plain: number; br: number; gz: number }> {
  const bytes = await readFile(file);
  const sizes = { plain: bytes.length, br: bytes.length, gz: bytes.length };
  for (const [suffix, compress] of Object.entries(ENCODINGS)) {
    const packed = compress(bytes);
    const sibling = file + suffix;
    if (packed.length < bytes.length) {
      await writeFile(sibling, packed);
      sizes[suffix === '.br' ? 'br' : 'gz'] = packed.length;
    } else {
      await rm(sibling, { force: true });
    }
  }
  return sizes;
}

export async function precompress(folder: string): Promise<Precompressed> {
  const files = (await filesUnder(folder)).filter(isCompressible);
  const total: Precompressed = { files: files.length, plainBytes: 0, brotliBytes: 0, gzipBytes: 0 };
  for (const file of files) {
    const sizes = await precompressFile(file);
    total.plainBytes += sizes.plain;
    total.brotliBytes += sizes.br;
    total.gzipBytes += sizes.gz;
  }
  return total;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: node scripts/precompress.ts <built app folder>');
    process.exit(2);
  }
  const done = await precompress(folder);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`precompressed ${done.files} files in ${folder}: ${kb(done.plainBytes)} → brotli ${kb(done.brotliBytes)}, gzip ${kb(done.gzipBytes)}`);
}

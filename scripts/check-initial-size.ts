// Fails when the initial download of a built app is over its gzipped limit. Angular's own
// budget in angular.json counts raw bytes only; a phone on a slow network pays the gzipped size.
//   node scripts/check-initial-size.ts [built app folder, default dist/zunotta/browser]
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const LIMIT_GZIP_BYTES = 250 * 1024;

export interface InitialFile {
  file: string;
  raw: number;
  gzip: number;
}

/**
 * The scripts and stylesheets the page fetches before anything asks for more: script
 * elements, stylesheet links and modulepreload links. Addresses that leave the app
 * (another origin, data:) are not part of its download.
 */
export function initialFiles(indexHtml: string): string[] {
  const files = new Set<string>();
  for (const [tag] of indexHtml.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    const rel = /\brel="([^"]*)"/i.exec(tag)?.[1]?.toLowerCase().split(/\s+/) ?? [];
    if (!isScript && !rel.includes('stylesheet') && !rel.includes('modulepreload')) continue;
    const address = (isScript ? /\bsrc="([^"]*)"/i : /\bhref="([^"]*)"/i).exec(tag)?.[1];
    if (!address || /^([a-z][a-z0-9+.-]*:|\/\/)/i.test(address)) continue;
    files.add(address.replace(/^\.?\//, '').split(/[?#]/)[0]!);
  }
  return [...files];
}

export function measure(appDir: string): InitialFile[] {
  const index = path.join(appDir, 'index.html');
  if (!existsSync(index)) throw new Error(`no built app at ${appDir}: run ng build first`);
  return initialFiles(readFileSync(index, 'utf8')).map((file) => {
    const bytes = readFileSync(path.join(appDir, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const given = process.argv[2] ?? 'dist/zunotta/browser';
  const files = measure(path.resolve(given));
  if (files.length === 0) {
    // An index.html that loads nothing means the parsing above no longer fits the build.
    console.error(`${given}/index.html loads no script or stylesheet`);
    process.exit(1);
  }
  const raw = files.reduce((sum, f) => sum + f.raw, 0);
  const gzip = files.reduce((sum, f) => sum + f.gzip, 0);
  const summary = `initial download of ${given}: ${files.length} files, ${kb(raw)} raw, ${kb(gzip)} gzipped (limit ${kb(LIMIT_GZIP_BYTES)} gzipped)`;
  if (gzip > LIMIT_GZIP_BYTES) {
    console.error(`${summary}: over the limit by ${kb(gzip - LIMIT_GZIP_BYTES)}`);
    for (const f of [...files].sort((a, b) => b.gzip - a.gzip)) console.error(`  ${f.file}: ${kb(f.raw)} raw, ${kb(f.gzip)} gzipped`);
    process.exit(1);
  }
  console.log(summary);
}

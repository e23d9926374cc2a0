// Builds the game file server (the service worker) into a built app and names its build in
// the app's page, so that the app registers exactly this worker.
//   node scripts/build-sw.ts dist/zunotta/browser
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ENTRY = path.join(REPO, 'src/sw/game-files.sw.ts');
const SCRIPT = 'sw.js';
const META = 'zunotta-game-files';
const PLACEHOLDER = '__GAME_FILES_BUILD__';

/** The worker's code with its build id: a hash of the code itself, so the id changes exactly when the code does. */
export async function bundleServiceWorker(): Promise<{ code: string; buildId: string }> {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    define: { GAME_FILES_BUILD: JSON.stringify(PLACEHOLDER) },
    logLevel: 'silent',
  });
  const raw = result.outputFiles[0]!.text;
  const buildId = createHash('sha256').update(raw).digest('hex').slice(0, 16);
  return { code: raw.replaceAll(PLACEHOLDER, buildId), buildId };
}

/** The page with the meta element naming the build, replacing one an earlier run wrote. */
export function withBuildMeta(html: string, buildId: string): string {
  const meta = `<meta name="${META}" content="${buildId}">`;
  const existing = new RegExp(`<meta name="${META}" content="[^"]*">`);
  if (existing.test(html)) return html.replace(existing, meta);
  if (!html.includes('</head>')) throw new Error('the page has no </head>');
  return html.replace('</head>', `${meta}</head>`);
}

/** Writes sw.js into the built app and the build id into its index.html. */
export async function buildServiceWorker(appDir: string): Promise<string> {
  const index = path.join(appDir, 'index.html');
  if (!existsSync(index)) throw new Error(`no built app at ${appDir}: run ng build first`);
  const { code, buildId } = await bundleServiceWorker();
  writeFileSync(path.join(appDir, SCRIPT), code);
  writeFileSync(index, withBuildMeta(readFileSync(index, 'utf8'), buildId));
  return buildId;
}

/** Whether the built app already carries this source's worker. */
export async function hasCurrentServiceWorker(appDir: string): Promise<boolean> {
  const script = path.join(appDir, SCRIPT);
  const index = path.join(appDir, 'index.html');
  if (!existsSync(script) || !existsSync(index)) return false;
  const { code, buildId } = await bundleServiceWorker();
  return readFileSync(script, 'utf8') === code && readFileSync(index, 'utf8').includes(`<meta name="${META}" content="${buildId}">`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const appDir = process.argv[2];
  if (!appDir) {
    console.error('usage: node scripts/build-sw.ts <built app folder>');
    process.exit(2);
  }
  const buildId = await buildServiceWorker(path.resolve(appDir));
  console.log(`game file server ${buildId} -> ${path.join(appDir, SCRIPT)}`);
}

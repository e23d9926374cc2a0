// Builds the game origin's worker and its relay page into a built app and names the
// worker's build in the app's page, so that the app plays its games only beside a worker of
// its own build. In a build with the app-shell worker (ngsw-worker.js) it also writes that
// worker's front, app-shell-worker.js, and, since the page changes after ng build listed the
// app's files in ngsw.json, the page's hash there anew: the app-shell worker refuses a file
// whose hash is not the listed one.
//   node scripts/build-sw.ts dist/zunotta/browser
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SHELL_ENTRY = path.join(REPO, 'src/sw/app-shell.sw.ts');
/** The app-shell worker the app registers (src/app/shell/app-shell-worker.ts), and the ngsw script it imports. */
const SHELL_SCRIPT = 'app-shell-worker.js';
const NGSW_SCRIPT = 'ngsw-worker.js';
const META = 'zunotta-game-files';
/** The game origin's worker and its relay page (src/sw/game-origin.sw.ts, src/sw/game-relay.ts), with the script put first in every game page. */
const GAME_ORIGIN_ENTRY = path.join(REPO, 'src/sw/game-origin.sw.ts');
const GAME_RELAY_ENTRY = path.join(REPO, 'src/sw/game-relay.ts');
const GAME_PAGE_ENTRY = path.join(REPO, 'src/app/pages/game-play/game-page/game-page-shim.ts');
const GAME_ORIGIN_SCRIPT = 'game-sw.js';
const GAME_RELAY_PAGE = 'game-relay.html';
const PLACEHOLDER = '__GAME_ORIGIN_BUILD__';
/** The app-shell worker's list of files, and the page's entry in it. */
const SHELL_LIST = 'ngsw.json';
const PAGE_KEY = '/index.html';

/** A worker's entry bundled into one minified script. */
async function bundleWorker(entry: string, define: Record<string, string> = {}, globalName?: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    charset: 'ascii',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    define,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

/**
 * The game origin's worker, with the game page's script and the relay page in it, and the relay
 * page that registers it. The build id is a hash of the worker's code itself, so it changes
 * exactly when the code does.
 */
export async function bundleGameOrigin(): Promise<{ worker: string; relayPage: string; buildId: string }> {
  const pageScript = await bundleWorker(GAME_PAGE_ENTRY, {}, '__zunottaGamePage');
  const relay = await bundleWorker(GAME_RELAY_ENTRY);
  const relayPage = `<!doctype html><html><head><meta charset="utf-8"><title>Zunotta game relay</title></head><body><script>${relay}</script></body></html>\n`;
  const raw = await bundleWorker(GAME_ORIGIN_ENTRY, {
    GAME_PAGE_SCRIPT: JSON.stringify(pageScript),
    GAME_RELAY_PAGE: JSON.stringify(relayPage),
    GAME_ORIGIN_BUILD: JSON.stringify(PLACEHOLDER),
  });
  const buildId = createHash('sha256').update(raw).digest('hex').slice(0, 16);
  return { worker: raw.replaceAll(PLACEHOLDER, buildId), relayPage, buildId };
}

/** The app-shell worker's front, which imports ngsw-worker.js. */
export async function bundleAppShellWorker(): Promise<string> {
  return bundleWorker(SHELL_ENTRY);
}

/** The page with the meta element naming the build, replacing one an earlier run wrote. */
export function withBuildMeta(html: string, buildId: string): string {
  const meta = `<meta name="${META}" content="${buildId}">`;
  const existing = new RegExp(`<meta name="${META}" content="[^"]*">`);
  if (existing.test(html)) return html.replace(existing, meta);
  if (!html.includes('</head>')) throw new Error('the page has no </head>');
  return html.replace('</head>', `${meta}</head>`);
}

/** The app-shell worker's hash of a file (SHA-1, as ngsw writes it). */
export function shellHash(bytes: string | Buffer): string {
  return createHash('sha1').update(bytes).digest('hex');
}

/** The app-shell worker's list with the page's hash put in; fails when the list does not name the page. */
export function withPageHash(manifestText: string, html: string): string {
  const manifest = JSON.parse(manifestText) as { hashTable?: Record<string, string> };
  const table = manifest.hashTable;
  if (!table || !(PAGE_KEY in table)) throw new Error(`ngsw.json does not list ${PAGE_KEY}`);
  table[PAGE_KEY] = shellHash(html);
  return JSON.stringify(manifest, null, 2);
}

/**
 * Writes the game origin's worker and relay page into the built app, the worker's build id into
 * index.html and the page's new hash into ngsw.json when the build has the app-shell worker.
 */
export function writeGameOrigin(appDir: string, files: { worker: string; relayPage: string; buildId: string }): void {
  const index = path.join(appDir, 'index.html');
  if (!existsSync(index)) throw new Error(`no built app at ${appDir}: run ng build first`);
  writeFileSync(path.join(appDir, GAME_ORIGIN_SCRIPT), files.worker);
  writeFileSync(path.join(appDir, GAME_RELAY_PAGE), files.relayPage);
  const html = withBuildMeta(readFileSync(index, 'utf8'), files.buildId);
  writeFileSync(index, html);
  const shellList = path.join(appDir, SHELL_LIST);
  if (existsSync(shellList)) writeFileSync(shellList, withPageHash(readFileSync(shellList, 'utf8'), html));
}

/** Writes the game origin's worker and relay page into the built app and the build id into its index.html; with ngsw, its front and ngsw.json too. */
export async function buildServiceWorker(appDir: string): Promise<string> {
  const gameOrigin = await bundleGameOrigin();
  writeGameOrigin(appDir, gameOrigin);
  if (existsSync(path.join(appDir, NGSW_SCRIPT))) writeFileSync(path.join(appDir, SHELL_SCRIPT), await bundleAppShellWorker());
  return gameOrigin.buildId;
}

/** Whether the built app already carries this source's workers. */
export async function hasCurrentServiceWorker(appDir: string): Promise<boolean> {
  const index = path.join(appDir, 'index.html');
  if (!existsSync(index)) return false;
  const gameOrigin = await bundleGameOrigin();
  const html = readFileSync(index, 'utf8');
  if (!html.includes(`<meta name="${META}" content="${gameOrigin.buildId}">`)) return false;
  for (const [name, content] of [[GAME_ORIGIN_SCRIPT, gameOrigin.worker], [GAME_RELAY_PAGE, gameOrigin.relayPage]] as const) {
    const file = path.join(appDir, name);
    if (!existsSync(file) || readFileSync(file, 'utf8') !== content) return false;
  }
  if (existsSync(path.join(appDir, NGSW_SCRIPT))) {
    const front = path.join(appDir, SHELL_SCRIPT);
    if (!existsSync(front) || readFileSync(front, 'utf8') !== (await bundleAppShellWorker())) return false;
  }
  const shellList = path.join(appDir, SHELL_LIST);
  if (!existsSync(shellList)) return true;
  const table = (JSON.parse(readFileSync(shellList, 'utf8')) as { hashTable?: Record<string, string> }).hashTable;
  return table?.[PAGE_KEY] === shellHash(html);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const appDir = process.argv[2];
  if (!appDir) {
    console.error('usage: node scripts/build-sw.ts <built app folder>');
    process.exit(2);
  }
  const buildId = await buildServiceWorker(path.resolve(appDir));
  console.log(`game origin's worker ${buildId} -> ${path.join(appDir, GAME_ORIGIN_SCRIPT)}`);
  if (existsSync(path.join(appDir, SHELL_SCRIPT))) console.log(`app-shell worker -> ${path.join(appDir, SHELL_SCRIPT)}`);
}

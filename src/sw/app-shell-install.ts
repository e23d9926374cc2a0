// What the app-shell worker keeps as it installs. ngsw-worker.js fetches its files only at its
// first idle moment after it has taken over the page (five seconds after the page's last
// request, and no sooner than the page's registration): a first visit shorter than that leaves
// nothing to start offline from, and a file the page fetched before the worker took over (the
// icons, the default pictures) is never kept. So the front fetches every file that ngsw would
// fetch for the version, during the install event, into ngsw's own caches, and names the
// version in ngsw's control table last. When ngsw starts it finds the version whole, as if it
// had fetched it itself, and carries on with its own update checks.
//
// The names below are ngsw's storage layout (@angular/service-worker's worker: the control
// table, its asset group caches and the manifest hash); the browser test of the offline start
// after a short first visit fails should they change.

/** What the front reads of ngsw's manifest (ngsw.json). */
export interface ShellManifest {
  readonly assetGroups?: readonly { readonly name: string; readonly installMode: string; readonly urls: readonly string[] }[];
  readonly hashTable?: Readonly<Record<string, string>>;
}

/** A file to keep: its ngsw cache, its address as the manifest names it (a path) and the SHA-1 ngsw listed for it. */
export interface KeptFile {
  readonly cache: string;
  readonly url: string;
  readonly hash: string | null;
}

/** What keeping the files needs of the worker's global scope. */
export interface InstallScope {
  readonly caches: { open(name: string): Promise<Pick<Cache, 'match' | 'put'>> };
  fetch(input: string, init?: RequestInit): Promise<Response>;
  /** SHA-1 of the bytes, as lower-case hex. */
  sha1(bytes: BufferSource): Promise<string>;
}

/** Files fetched at the same time while installing. */
const PARALLEL_FETCHES = 6;

/**
 * The bytes ngsw hashes to name a manifest's version: the manifest's JSON text with each
 * UTF-16 code unit cut to its low byte, which is how ngsw's own SHA-1 reads a string.
 */
export function versionHashInput(manifest: unknown): Uint8Array<ArrayBuffer> {
  const text = JSON.stringify(manifest);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** ngsw's caches under the worker's scope path ("/" for the root): its control table, and an asset group's cache for a version. */
export function shellCacheNames(scopePath: string, version: string): { control: string; group: (name: string) => string } {
  return {
    control: `ngsw:${scopePath}:db:control`,
    group: (name) => `ngsw:${scopePath}:${version}:assets:${name}:cache`,
  };
}

/** Every file of the groups that ngsw fetches with their version ("prefetch"), each once, in the manifest's order. */
export function filesToKeep(manifest: ShellManifest, scopePath: string, version: string): KeptFile[] {
  const names = shellCacheNames(scopePath, version);
  const seen = new Set<string>();
  const files: KeptFile[] = [];
  for (const group of manifest.assetGroups ?? []) {
    if (group.installMode !== 'prefetch') continue;
    for (const url of group.urls) {
      if (seen.has(url)) continue;
      seen.add(url);
      files.push({ cache: names.group(group.name), url, hash: manifest.hashTable?.[url] ?? null });
    }
  }
  return files;
}

/** The file's reply when its body is the listed one (any 2xx body when none is listed), or null. */
async function checkedReply(scope: InstallScope, file: KeptFile, address: string, mode: RequestCache): Promise<Response | null> {
  const reply = await scope.fetch(address, { cache: mode });
  if (!reply.ok || reply.redirected) return null;
  if (file.hash === null) return reply;
  const body = await reply.clone().arrayBuffer();
  return (await scope.sha1(body)) === file.hash ? reply : null;
}

/** Keeps one file; a copy the HTTP cache holds is taken first, and the server's when that is not the listed one. */
async function keepFile(scope: InstallScope, file: KeptFile, scopeUrl: string): Promise<boolean> {
  const address = new URL(file.url, scopeUrl).href;
  try {
    const reply = (await checkedReply(scope, file, address, 'default')) ?? (await checkedReply(scope, file, address, 'reload'));
    if (!reply) return false;
    await (await scope.caches.open(file.cache)).put(address, reply);
    return true;
  } catch {
    return false;
  }
}

/**
 * Fetches the version the server lists into ngsw's caches and names it ngsw's latest, unless
 * ngsw holds a version already (its own updates take it from there). Never fails: whatever
 * could not be kept, ngsw fetches at its idle moment as before. Completes with the version's
 * hash and how many of its files were kept, or null when nothing was done.
 */
export async function keepAppShell(scope: InstallScope, scopeUrl: string): Promise<{ version: string; kept: number; files: number } | null> {
  const scopePath = new URL(scopeUrl).pathname;
  // ngsw keys its table rows as addresses "/<name>" on the worker's origin.
  const row = (name: string) => new URL('/' + name, scopeUrl).href;
  try {
    const control = await scope.caches.open(shellCacheNames(scopePath, '').control);
    if (await control.match(row('latest'))) return null;
    const reply = await scope.fetch(new URL('ngsw.json', scopeUrl).href, { cache: 'no-cache' });
    if (!reply.ok) return null;
    const manifest = (await reply.json()) as ShellManifest;
    const version = await scope.sha1(versionHashInput(manifest));
    const files = filesToKeep(manifest, scopePath, version);
    let kept = 0;
    let next = 0;
    const fetcher = async () => {
      while (next < files.length) if (await keepFile(scope, files[next++]!, scopeUrl)) kept += 1;
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL_FETCHES, files.length) }, fetcher));
    // The version is named last, so that ngsw never starts on a table naming files not yet stored.
    await control.put(row('manifests'), json({ [version]: manifest }));
    await control.put(row('assignments'), json({}));
    await control.put(row('latest'), json({ latest: version }));
    return { version, kept, files: files.length };
  } catch {
    return null;
  }
}

function json(value: unknown): Response {
  return new Response(JSON.stringify(value));
}

/** Lower-case hex of a digest. */
export function hexOf(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

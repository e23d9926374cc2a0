// The game file server: a service worker that answers the frame's requests under its scope
// with the files of the install folders in the origin private file system, so that an
// unpacked game runs as a page of the app's own origin.
//
// Built on its own (scripts/build-sw.ts), with the build id in place of GAME_FILES_BUILD.

import { contentTypeFor, fileResponse, requestedSegments } from '../app/platform/web/game-files';
import { held, isMissing, opfsFile } from '../app/platform/web/opfs';
import type { WorkerScope } from './worker-scope';

declare const GAME_FILES_BUILD: string;

const worker = globalThis as unknown as WorkerScope;

function text(status: number, body: string, headers: Record<string, string> = {}): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers } });
}

async function fileAt(segments: string[]): Promise<File | null> {
  try {
    // Each handle is held while its call runs (see `held`): the answer would be lost with it.
    return await held(await opfsFile(segments), (file) => file.getFile());
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function serve(request: Request, segments: string[]): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return text(405, 'Method not allowed', { Allow: 'GET, HEAD' });
  const file = await fileAt(segments);
  if (!file) return text(404, 'Not found');
  return fileResponse(request, file, {
    'Content-Type': contentTypeFor(segments[segments.length - 1]!),
    // An install folder can be replaced by a fresh install of the same story.
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
}

worker.addEventListener('install', (event) => event.waitUntil(worker.skipWaiting()));
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));

worker.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== worker.location.origin) return;
  const scopePath = new URL(worker.registration.scope).pathname;
  if (!url.pathname.startsWith(scopePath)) return;
  const segments = requestedSegments(url.pathname, scopePath);
  event.respondWith(
    segments
      ? serve(event.request, segments).catch((error: unknown) => text(500, `The game file could not be read: ${String(error)}`))
      : Promise.resolve(text(404, 'Not found')),
  );
});

// Answers which build it is (the page pairs itself with a worker of its own build), and takes
// over when asked: Chromium gives up an activation when the outgoing worker gets work at that
// moment, and the worker then waits until every page of the app has gone.
worker.addEventListener('message', (event) => {
  if (event.data === 'build') event.ports[0]?.postMessage(GAME_FILES_BUILD);
  else if (event.data === 'skip-waiting') event.waitUntil(worker.skipWaiting());
});

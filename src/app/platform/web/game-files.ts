import { isPlainName } from './opfs-paths';

/**
 * The names a request path below the scope path is made of, decoded and in NFC, or null when
 * it names no file (a folder, a name that does not decode, an empty or dot segment).
 */
export function namesBelow(pathname: string, scopePath: string): string[] | null {
  if (!pathname.startsWith(scopePath)) return null;
  const raw = pathname.slice(scopePath.length).split('/');
  if (raw.length < 2 || raw[raw.length - 1] === '') return null;
  const names: string[] = [];
  for (const part of raw) {
    let name: string;
    try {
      name = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (!isPlainName(name)) return null;
    names.push(name.normalize('NFC'));
  }
  return names;
}

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html',
  htm: 'text/html',
  js: 'text/javascript',
  mjs: 'text/javascript',
  json: 'application/json',
  map: 'application/json',
  css: 'text/css',
  txt: 'text/plain',
  csv: 'text/csv',
  xml: 'application/xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  svg: 'image/svg+xml',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  mid: 'audio/midi',
  midi: 'audio/midi',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  ogv: 'video/ogg',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  wasm: 'application/wasm',
};

/**
 * The content type of a served file, by its extension; anything else a game ships (its own
 * data formats) goes out as bytes. Text types carry no charset: a page names its own, and
 * the games' older pages and data are not always UTF-8.
 */
export function contentTypeFor(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

/** A byte range to serve: from `start` to `end`, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * The range a Range header asks for in a file of `size` bytes: null to serve the whole file
 * (no header, another unit, or several ranges), 'unsatisfiable' when it lies outside the file.
 */
export function parseRange(header: string | null, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * A file answered to a GET or HEAD request: whole, the one byte range its Range header asks
 * for (206), or 416 for a range outside the file. `headers` go with the file.
 */
export function fileResponse(request: Request, file: Blob, headers: Record<string, string>): Response {
  const range = parseRange(request.headers.get('Range'), file.size);
  if (range === 'unsatisfiable') {
    return new Response('Range not satisfiable', {
      status: 416,
      headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Range': `bytes */${file.size}` },
    });
  }
  const head = request.method === 'HEAD';
  const sent = { ...headers, 'Accept-Ranges': 'bytes' };
  if (range) {
    const part = file.slice(range.start, range.end + 1);
    return new Response(head ? null : part, {
      status: 206,
      headers: { ...sent, 'Content-Length': String(part.size), 'Content-Range': `bytes ${range.start}-${range.end}/${file.size}` },
    });
  }
  return new Response(head ? null : file, { status: 200, headers: { ...sent, 'Content-Length': String(file.size) } });
}

/*
 * Runs tables of inputs against the helpers that turn request paths, file names, Range headers,
 * file URLs and response headers into plain values. No state is shared between cases. The refused
 * inputs count as much as the accepted ones, and each helper has its own form of refusal: null, a
 * fallback type, a thrown TypeError or zero.
 */
import { contentTypeFor, namesBelow, parseRange } from './game-files';
import { opfsSegments } from './opfs-paths';
import { announcedSize } from './worker-download';

describe('namesBelow', () => {
  // The third path decodes to カ followed by a combining voiced mark, which NFC joins into ガ. The
  // encoded slashes show why names are checked after decoding: split first, "..%2f..%2fcache" is
  // still one segment. "%E0%A4%A" makes decodeURIComponent throw, which becomes null.
  it.each<[string, string[] | null]>([
    ['/game-files/data/APP/mira/3/mira_3/index.html', ['data', 'APP', 'mira', '3', 'mira_3', 'index.html']],
    ['/game-files/data/APP/hanakaze/1/%E3%83%8F%E3%83%8A%E3%82%AB%E3%82%BC/img/a.png', ['data', 'APP', 'hanakaze', '1', 'ハナカゼ', 'img', 'a.png']],
    ['/game-files/data/APP/x/1/%E3%82%AB%E3%82%99.png', ['data', 'APP', 'x', '1', 'ガ.png']],
    ['/game-files/data/APP/mira/3/', null],
    ['/game-files/data/APP/mira/..%2f..%2fcache%2fAPP%2fgame.zip', null],
    ['/game-files/data/APP/mira/%E0%A4%A.png', null],
    ['/other/data/APP/mira/3/index.html', null],
  ])('%s asks for %j', (path, segments) => {
    expect(namesBelow(path, '/game-files/')).toEqual(segments);
  });
});

describe('contentTypeFor', () => {
  // "a.PNG" relies on the extension being lowercased; "LICENSE" has no dot, so it looks up an
  // empty extension and falls back to bytes.
  it.each<[string, string]>([
    ['index.html', 'text/html'],
    ['js/rpg_core.js', 'text/javascript'],
    ['data/Map001.json', 'application/json'],
    ['css/game.css', 'text/css'],
    ['img/a.PNG', 'image/png'],
    ['img/a.webp', 'image/webp'],
    ['img/a.svg', 'image/svg+xml'],
    ['audio/bgm.ogg', 'audio/ogg'],
    ['audio/bgm.m4a', 'audio/mp4'],
    ['audio/se.mp3', 'audio/mpeg'],
    ['audio/se.wav', 'audio/wav'],
    ['fonts/game.woff', 'font/woff'],
    ['fonts/game.woff2', 'font/woff2'],
    ['fonts/game.ttf', 'font/ttf'],
    ['readme.txt', 'text/plain'],
    ['movies/op.webm', 'video/webm'],
    ['img/a.rpgmvp', 'application/octet-stream'],
    ['LICENSE', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });
});

describe('parseRange', () => {
  // With 100 bytes the last index is 99: "-10" starts at 100 - 10 = 90, "-1000" is clamped to 0,
  // and an end of 1000 to 99.
  it.each<[string | null, ReturnType<typeof parseRange>]>([
    [null, null],
    ['bytes=0-3', { start: 0, end: 3 }],
    ['bytes=10-', { start: 10, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-1000', { start: 0, end: 99 }],
    ['bytes=50-1000', { start: 50, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=5-2', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1, 5-6', null],
    ['items=0-3', null],
    ['bytes=-', null],
  ])('%s of 100 bytes', (header, range) => {
    expect(parseRange(header, 100)).toEqual(range);
  });
});

describe('opfsSegments', () => {
  it.each<[string, string[]]>([
    ['file:///opfs/data/APP/mira/3/', ['data', 'APP', 'mira', '3']],
    ['file:///opfs/cache/APP//game.zip', ['cache', 'APP', 'game.zip']],
  ])('%s', (url, segments) => {
    expect(opfsSegments(url)).toEqual(segments);
  });

  // Unlike namesBelow, a bad address throws here instead of giving null.
  it.each(['file:///opfs/data/APP/../../x', 'file:///opfs/data/./x', 'file:///other/x', 'https://app.test/x'])('refuses %s', (url) => {
    expect(() => opfsSegments(url)).toThrow(TypeError);
  });
});

describe('announcedSize', () => {
  // A gzip length counts the encoded bytes, not those read after decoding, so it announces 0.
  it.each<[Record<string, string>, number]>([
    [{ 'content-length': '52446222' }, 52446222],
    [{}, 0],
    [{ 'content-length': 'abc' }, 0],
    [{ 'content-length': '1000', 'content-encoding': 'gzip' }, 0],
    [{ 'content-length': '1000', 'content-encoding': 'identity' }, 1000],
  ])('%j announces %i bytes', (headers, size) => {
    expect(announcedSize(new Headers(headers))).toBe(size);
  });
});

/*
 * Checks the decisions behind resuming a download as pure functions, with no network or files. The
 * first table follows a whole start: the record and byte count give the request, and that request
 * with a reply gives the use of the reply. The other two tables cover where a record's values come
 * from: choosing the If-Range value from headers, and reading a stored record back.
 */
import { KeptArchive, ReplyUse, ifRangeOf, parseKeptArchive, rangeAsk, replyUse } from './download-resume';

const URL_A = 'https://cdn.example/1/games/mira/1.zip';
/**
 * With a total of 1000 the last byte has the index 999, which is why the complete ranges in the
 * table end in 999.
 */
const kept: KeptArchive = { url: URL_A, validator: '"v1"', ifRange: '"v1"', total: 1000 };
const DATE = 'Thu, 31 Dec 2026 10:00:00 GMT';

describe('resuming a kept download', () => {
  // What a start finds kept, what it asks, the reply, and what becomes of the reply.
  it.each<[string, KeptArchive | null, number, Record<string, string> | null, number, Record<string, string>, ReplyUse]>([
    ['the validator matches: the rest from the bytes kept', kept, 400, { Range: 'bytes=400-', 'If-Range': '"v1"' }, 206, { 'content-range': 'bytes 400-999/1000' }, { use: 'append', start: 400, total: 1000 }],
    ['the archive changed (200 to the If-Range): from 0, with the same reply', kept, 400, { Range: 'bytes=400-', 'If-Range': '"v1"' }, 200, {}, { use: 'whole' }],
    ['a 206 from elsewhere than asked: from 0', kept, 400, { Range: 'bytes=400-', 'If-Range': '"v1"' }, 206, { 'content-range': 'bytes 0-999/1000' }, { use: 'again' }],
    ['a 206 of another size: from 0', kept, 400, { Range: 'bytes=400-', 'If-Range': '"v1"' }, 206, { 'content-range': 'bytes 400-1199/1200' }, { use: 'again' }],
    ['a 206 that stops short of the end: from 0', kept, 400, { Range: 'bytes=400-', 'If-Range': '"v1"' }, 206, { 'content-range': 'bytes 400-499/1000' }, { use: 'again' }],
    ['a 206 without Content-Range: from 0', kept, 400, { Range: 'bytes=400-', 'If-Range': '"v1"' }, 206, {}, { use: 'again' }],
    ['a 206 that comes encoded: from 0', kept, 400, { Range: 'bytes=400-', 'If-Range': '"v1"' }, 206, { 'content-range': 'bytes 400-999/1000', 'content-encoding': 'gzip' }, { use: 'again' }],
    ['416: from 0', kept, 400, { Range: 'bytes=400-', 'If-Range': '"v1"' }, 416, { 'content-range': 'bytes */900' }, { use: 'again' }],
    ['a refusal of the request for the rest (4xx): from 0', kept, 400, { Range: 'bytes=400-', 'If-Range': '"v1"' }, 400, {}, { use: 'again' }],
    ['a server error to the range: failed, the bytes stay', kept, 400, { Range: 'bytes=400-', 'If-Range': '"v1"' }, 503, {}, { use: 'failed' }],
    ['every byte kept: the last one again, to learn whether the archive is the same', kept, 1000, { Range: 'bytes=999-', 'If-Range': '"v1"' }, 206, { 'content-range': 'bytes 999-999/1000' }, { use: 'append', start: 999, total: 1000 }],
    ['no validator known (no record): from 0', null, 400, null, 200, {}, { use: 'whole' }],
    ['nothing kept: from 0', kept, 0, null, 200, {}, { use: 'whole' }],
    ['from 0, a reply outside 2xx fails', null, 0, null, 404, {}, { use: 'failed' }],
  ])('%s', (_case, record, bytes, asked, status, headers, use) => {
    // With all 1000 bytes kept, the start is min(1000, 999) = 999, so the request is "bytes=999-".
    // The reply "bytes 999-999/1000" then starts where asked and ends at total - 1, which gives an
    // append from 999.
    const ask = rangeAsk(record, bytes);
    expect(ask?.headers ?? null).toEqual(asked);
    // The total to compare with comes from the record, not from the request. Without a request the
    // argument is null, and the reply is judged as one to a plain download: 200 is whole, 404 is
    // failed.
    expect(replyUse(ask && record ? { start: ask.start, total: record.total } : null, status, new Headers(headers))).toEqual(use);
  });

  // A strong ETag begins with a quote, whereas W/"abc" begins with W and is passed over. The date
  // is then taken if there is one, otherwise the result is null.
  it.each<[string, Record<string, string>, string | null]>([
    ['a strong ETag', { etag: '"abc"', 'last-modified': DATE }, '"abc"'],
    ['a weak ETag gives way to the date', { etag: 'W/"abc"', 'last-modified': DATE }, DATE],
    ['only a weak ETag: nothing to check a range by', { etag: 'W/"abc"' }, null],
    ['neither', {}, null],
  ])('If-Range from %s', (_case, headers, expected) => {
    expect(ifRangeOf(new Headers(headers))).toBe(expected);
  });

  it.each<[string, string, KeptArchive | null]>([
    ['a record of the address', JSON.stringify(kept), kept],
    ['a record of another address', JSON.stringify({ ...kept, url: 'https://cdn.example/1/games/mira/2.zip' }), null],
    ['a record without its If-Range value', JSON.stringify({ ...kept, ifRange: '' }), null],
    ['a record without a size', JSON.stringify({ ...kept, total: 0 }), null],
    ['not JSON', '{"url":', null],
  ])('reads %s', (_case, text, expected) => {
    // Every row is read for `URL_A`, so the second row fails on its address alone. The parser
    // builds a new object, hence the comparison by content.
    expect(parseKeptArchive(text, URL_A)).toEqual(expected);
  });
});

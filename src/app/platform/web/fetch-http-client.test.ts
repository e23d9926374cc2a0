import { HttpStatusError } from '../http-client';
import { FetchHttpClient } from './fetch-http-client';

const URL = 'https://cdn.test/1/versions.json';

describe('FetchHttpClient', () => {
  it('parses a JSON reply and reads an empty body as null', async () => {
    expect(await new FetchHttpClient(1000, async () => new Response('{"latest":"1.2.3"}')).get(URL)).toEqual({ latest: '1.2.3' });
    expect(await new FetchHttpClient(1000, async () => new Response('')).get(URL)).toBeNull();
  });

  it('sends JSON posts with their content type', async () => {
    let sent: RequestInit | undefined;
    await new FetchHttpClient(1000, async (_url, init) => {
      sent = init;
      return new Response('null');
    }).postJson(URL, { a: 1 });
    expect([sent?.method, sent?.headers, sent?.body]).toEqual(['POST', { 'Content-Type': 'application/json' }, '{"a":1}']);
  });

  // The first reply arrives intact and fails in parsing, while the second never yields a response,
  // so the two errors come from different steps of send.
  it.each<[string, () => Promise<Response>, RegExp | typeof HttpStatusError]>([
    ['a body that is not JSON', async () => new Response('<html>not json</html>'), /the body is not JSON/],
    ['a refused connection', async () => { throw new TypeError('Failed to fetch'); }, /Http failure for .*Failed to fetch/],
  ])('%s fails with a clear error', async (_case, reply, expected) => {
    await expect(new FetchHttpClient(1000, reply).get(URL)).rejects.toThrow(expected as RegExp);
  });

  it('an HTTP error keeps its status, status text and body', async () => {
    const client = new FetchHttpClient(1000, async () => new Response('{"error":"x"}', { status: 500, statusText: 'Internal Server Error' }));
    await expect(client.get(URL)).rejects.toMatchObject({ status: 500, statusText: 'Internal Server Error', bodyText: '{"error":"x"}' });
  });

  it('a request that does not answer in time fails as timed out', async () => {
    // Settles only when the client aborts its signal, as a real fetch would. Without that listener
    // the promise would stay pending and the test would hang.
    const never = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    // The AbortError text must not reach the caller; the client checks its own signal and reports
    // the time limit instead.
    await expect(new FetchHttpClient(20, never).get(URL)).rejects.toThrow(`Http request to ${URL} timed out after 20 ms`);
  });
});

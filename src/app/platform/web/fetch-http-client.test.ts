/*
 * Checks how the client turns replies into values and errors, with no network involved: each test
 * passes its own fetch function to the constructor. That function either builds a Response,
 * throws, or waits for the abort signal. The split between a NetworkFailureError and other errors
 * is what the failure tests pin down.
 */
import { NetworkFailureError } from '../http-client';
import { FetchHttpClient } from './fetch-http-client';

const URL = 'https://cdn.test/1/versions.json';

describe('FetchHttpClient', () => {
  it('parses a JSON reply and reads an empty body as null', async () => {
    expect(await new FetchHttpClient(1000, async () => new Response('{"latest":"1.2.3"}')).get(URL)).toEqual({ latest: '1.2.3' });
    expect(await new FetchHttpClient(1000, async () => new Response('')).get(URL)).toBeNull();
  });

  it('sends JSON posts with their content type', async () => {
    let sent: RequestInit | undefined;
    // The reply is the text null because the body still has to parse as JSON for the call to
    // resolve.
    await new FetchHttpClient(1000, async (_url, init) => {
      sent = init;
      return new Response('null');
    }).postJson(URL, { a: 1 });
    expect([sent?.method, sent?.headers, sent?.body]).toEqual(['POST', { 'Content-Type': 'application/json' }, '{"a":1}']);
  });

  // The last column says whether a NetworkFailureError is expected. A connection lost while the
  // body is read counts as one, although the status was already known; the plain object with a
  // rejecting text() imitates that. A 503 or a body that is not JSON is an answer, so neither
  // counts.
  it.each<[string, () => Promise<Response>, RegExp, boolean]>([
    ['a body that is not JSON', async () => new Response('<html>not json</html>'), /the body is not JSON/, false],
    ['a refused connection', async () => { throw new TypeError('Failed to fetch'); }, /Http failure for .*Failed to fetch/, true],
    ['a connection dropped in the body', async () => ({ ok: true, text: () => Promise.reject(new TypeError('network error')) }) as unknown as Response,
      /Http failure for .*network error/, true],
    ['an HTTP error', async () => new Response('', { status: 503, statusText: 'Service Unavailable' }), /503 Service Unavailable/, false],
  ])('%s fails with a clear error, a network failure exactly when no reply came', async (_case, reply, expected, noReply) => {
    // The rejection is turned into a value so that several checks can share it; a call that
    // resolved by mistake would fail the instanceof check.
    const failure: unknown = await new FetchHttpClient(1000, reply).get(URL).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(expected);
    expect(failure instanceof NetworkFailureError).toBe(noReply);
  });

  it('an HTTP error keeps its status, status text and body', async () => {
    const client = new FetchHttpClient(1000, async () => new Response('{"error":"x"}', { status: 500, statusText: 'Internal Server Error' }));
    await expect(client.get(URL)).rejects.toMatchObject({ status: 500, statusText: 'Internal Server Error', bodyText: '{"error":"x"}' });
  });

  it('a request that does not answer in time fails as timed out', async () => {
    // Settles only through the abort signal, so the test would hang if the client did not pass its
    // signal on.
    const never = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const failure = new FetchHttpClient(20, never).get(URL);
    await expect(failure).rejects.toThrow(`Http request to ${URL} timed out after 20 ms`);
    await expect(failure).rejects.toMatchObject({ name: 'NetworkFailureError', timedOut: true, url: URL });
  });
});

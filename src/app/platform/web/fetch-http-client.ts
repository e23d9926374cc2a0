/*
 * Sends requests through an injectable fetch and sorts what goes wrong into two kinds. When no
 * complete reply arrives, callers get a NetworkFailureError; a full reply with an error status
 * becomes an HttpStatusError. GET and POST share one path that reads and parses the body, while
 * HEAD returns the status and validator without judging them.
 */
import { HeadReply, HttpClientPort, HttpGetOptions, HttpPostOptions, HttpStatusError, NetworkFailureError, parseJsonBody } from '../http-client';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** HTTP on the browser's fetch, with a time limit on every request. */
export class FetchHttpClient implements HttpClientPort {
  private readonly timeoutMs: number;
  private readonly fetchFn: FetchFn;

  /**
   * The arrow matters: fetch stored directly and called as this.fetchFn would get the client as
   * its receiver, which browsers reject as an illegal invocation.
   */
  constructor(timeoutMs: number, fetchFn: FetchFn = (input, init) => fetch(input, init)) {
    this.timeoutMs = timeoutMs;
    this.fetchFn = fetchFn;
  }

  get(url: string, options: HttpGetOptions = {}): Promise<unknown> {
    return this.send(url, { method: 'GET', headers: options.headers });
  }

  postJson(url: string, body: unknown, options: HttpPostOptions = {}): Promise<unknown> {
    // Content-Type comes after the spread, so it replaces a caller's value under the same key.
    return this.send(url, {
      method: 'POST',
      headers: { ...options.headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  /** Past the browser's own cache: the caller's conditional headers go as they are, and the answer is the server's. */
  async head(url: string, options: HttpGetOptions = {}): Promise<HeadReply> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetchFn(url, { method: 'HEAD', headers: options.headers, cache: 'no-store', signal: controller.signal });
      // No check of response.ok here: a 304 or 404 is returned as a status, not thrown. The
      // validator is null when the reply has neither header.
      return { status: response.status, validator: response.headers.get('etag') ?? response.headers.get('last-modified') };
    } catch (error) {
      throw this.failure(url, controller, error);
    } finally {
      clearTimeout(timer);
    }
  }

  private failure(url: string, controller: AbortController, error: unknown): NetworkFailureError {
    // Judged by the signal, not the error's name: only the timer aborts this controller, so an
    // aborted signal means the limit passed.
    return controller.signal.aborted
      ? new NetworkFailureError(url, `Http request to ${url} timed out after ${this.timeoutMs} ms`, true, error)
      : new NetworkFailureError(url, `Http failure for ${url}: ${error instanceof Error ? error.message : String(error)}`, false, error);
  }

  private async send(url: string, init: RequestInit): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    const failure = (error: unknown): NetworkFailureError => this.failure(url, controller, error);
    try {
      let response: Response;
      let text: string;
      try {
        response = await this.fetchFn(url, { ...init, signal: controller.signal });
        // Read before the timer is cleared, so the limit covers the body as well as the headers.
        text = await response.text();
      } catch (error) {
        throw failure(error);
      }
      // Outside the inner try, so status and parse errors are not rewrapped as network failures.
      if (!response.ok) throw new HttpStatusError(url, response.status, response.statusText, text);
      return parseJsonBody(url, text);
    } finally {
      clearTimeout(timer);
    }
  }
}

import { HttpClientPort, HttpGetOptions, HttpPostOptions, HttpStatusError, NetworkFailureError, parseJsonBody } from '../http-client';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** HTTP on the browser's fetch, with a time limit on every request. */
export class FetchHttpClient implements HttpClientPort {
  private readonly timeoutMs: number;
  private readonly fetchFn: FetchFn;

  constructor(timeoutMs: number, fetchFn: FetchFn = (input, init) => fetch(input, init)) {
    this.timeoutMs = timeoutMs;
    this.fetchFn = fetchFn;
  }

  get(url: string, options: HttpGetOptions = {}): Promise<unknown> {
    return this.send(url, { method: 'GET', headers: options.headers });
  }

  postJson(url: string, body: unknown, options: HttpPostOptions = {}): Promise<unknown> {
    return this.send(url, {
      method: 'POST',
      headers: { ...options.headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  private async send(url: string, init: RequestInit): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    const failure = (error: unknown): NetworkFailureError =>
      controller.signal.aborted
        ? new NetworkFailureError(url, `Http request to ${url} timed out after ${this.timeoutMs} ms`, true, error)
        : new NetworkFailureError(url, `Http failure for ${url}: ${error instanceof Error ? error.message : String(error)}`, false, error);
    try {
      let response: Response;
      let text: string;
      try {
        response = await this.fetchFn(url, { ...init, signal: controller.signal });
        text = await response.text();
      } catch (error) {
        throw failure(error);
      }
      if (!response.ok) throw new HttpStatusError(url, response.status, response.statusText, text);
      return parseJsonBody(url, text);
    } finally {
      clearTimeout(timer);
    }
  }
}

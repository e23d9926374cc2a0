import { InjectionToken } from '@angular/core';

export interface HttpGetOptions {
  headers?: Record<string, string>;
}

/** Headers besides the JSON content type, such as a request's Authorization. */
export type HttpPostOptions = HttpGetOptions;

/** A reply whose status is outside 2xx. The body is kept as text, as received. */
export class HttpStatusError extends Error {
  readonly status: number;
  readonly statusText: string;
  readonly bodyText: string;
  readonly url: string;

  constructor(url: string, status: number, statusText: string, bodyText: string) {
    super(`Http failure response for ${url}: ${status} ${statusText}`);
    this.name = 'HttpStatusError';
    this.url = url;
    this.status = status;
    this.statusText = statusText;
    this.bodyText = bodyText;
  }
}

/**
 * A request that got no reply: the network or the server could not be reached, the
 * connection dropped, or no answer came in time. Unlike an HttpStatusError, nothing was said
 * about the address itself.
 */
export class NetworkFailureError extends Error {
  readonly url: string;
  readonly timedOut: boolean;

  constructor(url: string, message: string, timedOut = false, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'NetworkFailureError';
    this.url = url;
    this.timedOut = timedOut;
  }
}

/**
 * GET and JSON POST. Both resolve with the parsed JSON body of a 2xx reply and
 * reject with an HttpStatusError for any other status, with a NetworkFailureError for a
 * network failure or a timeout, or with an Error for a body that is not JSON.
 */
export interface HttpClientPort {
  get(url: string, options?: HttpGetOptions): Promise<unknown>;
  postJson(url: string, body: unknown, options?: HttpPostOptions): Promise<unknown>;
  /**
   * A HEAD request, sent with the headers as given (a conditional one is answered 304 when
   * nothing changed). Resolves with the reply's status, whatever it is, and its validator;
   * rejects with a NetworkFailureError when no reply came.
   */
  head(url: string, options?: HttpGetOptions): Promise<HeadReply>;
}

/** What a HEAD request learnt: the status, and the body's validator (its ETag, else its Last-Modified, else null). */
export interface HeadReply {
  status: number;
  validator: string | null;
}

export const HTTP_CLIENT = new InjectionToken<HttpClientPort>('HTTP_CLIENT');

/**
 * Whether the app server refused the request's session (401 for anything but the app's
 * token), so that a fresh session may help, as against a refusal of the app itself.
 */
export function isSessionRefusal(error: unknown): error is HttpStatusError {
  if (!(error instanceof HttpStatusError) || error.status !== 401) return false;
  try {
    return (JSON.parse(error.bodyText) as { error?: unknown }).error !== 'invalid token';
  } catch {
    return true;
  }
}

/** Parses a reply body; an empty body reads as null. */
export function parseJsonBody(url: string, text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`Http failure during parsing for ${url}: the body is not JSON`);
  }
}

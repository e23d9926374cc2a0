import { HeadReply, HttpClientPort, HttpGetOptions, HttpPostOptions } from '../app/platform/http-client';

export interface SentRequest {
  method: 'GET' | 'POST' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  body?: unknown;
}

type Answer = (request: SentRequest) => Promise<unknown>;

/** Stands in for the network in unit tests: records every request and answers it as told. */
export class ScriptedHttp implements HttpClientPort {
  readonly sent: SentRequest[] = [];
  answer: Answer = async () => ({ ok: true });

  async get(url: string, options: HttpGetOptions = {}): Promise<unknown> {
    const request: SentRequest = { method: 'GET', url, headers: options.headers };
    this.sent.push(request);
    return this.answer(request);
  }

  async postJson(url: string, body: unknown, options: HttpPostOptions = {}): Promise<unknown> {
    const request: SentRequest = options.headers ? { method: 'POST', url, headers: options.headers, body } : { method: 'POST', url, body };
    this.sent.push(request);
    return this.answer(request);
  }

  /** A HEAD request: answered as told, with a reply of `head` (200 and no validator unless set). */
  headAnswer: (request: SentRequest) => Promise<HeadReply> = async () => ({ status: 200, validator: null });

  async head(url: string, options: HttpGetOptions = {}): Promise<HeadReply> {
    const request: SentRequest = { method: 'HEAD', url, headers: options.headers };
    this.sent.push(request);
    return this.headAnswer(request);
  }
}

/** Records what a network-state listener was given, so a test can send connect and disconnect notices. */
export class ScriptedNetwork {
  private listeners: ((connected: boolean) => void)[] = [];

  listen(listener: (connected: boolean) => void): () => void {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  notify(connected: boolean): void {
    for (const listener of this.listeners) listener(connected);
  }
}

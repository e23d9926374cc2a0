import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { HTTP_CLIENT, HttpStatusError, isSessionRefusal, NetworkFailureError } from '../platform/http-client';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { NETWORK_STATE } from '../platform/network-state';
import { debugLog } from '../platform/debug-log';
import { SettingServiceProvider } from './setting.service';
import { UserServiceProvider } from './user.service';
import { SignInRequiredError, TwitterLoginService } from './twitter-login.service';

/** Milliseconds since the epoch; replaceable so that the cache can be tested at its boundary. */
export const CLOCK = new InjectionToken<() => number>('CLOCK', { providedIn: 'root', factory: () => () => Date.now() });

/** What the document cache stores under a document's address. */
export interface CacheRecord {
  api: unknown;
  kestu_recoeded_time?: number;
}

/** The failure of a request made offline with no stored copy: it carries no text for the user. */
export class OfflineNoCopyError extends Error {
  constructor(url: string) {
    super(`offline, and no stored copy of ${url}`);
    this.name = 'OfflineNoCopyError';
  }
}

type QueryPart = string | number | null | undefined;

/** "_" before each part, and the part's text when it is set. */
export function fileQueryFilter(parts: readonly QueryPart[]): string {
  return parts.map((part) => '_' + (part ? String(part) : '')).join('');
}

/** False when either side is unset, false, zero or empty text; otherwise whether their JSON texts are equal. */
export function isEqualObject(a: unknown, b: unknown): boolean {
  if (!a || !b) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The text a failed request fails with. */
export function handleError(error: unknown): string {
  debugLog('request failed', error);
  if (error instanceof HttpStatusError) {
    let body: unknown;
    try {
      body = error.bodyText.trim() === '' ? '' : JSON.parse(error.bodyText);
    } catch {
      body = '';
    }
    if (!body) body = '';
    const field = typeof body === 'object' && body !== null && 'error' in body ? (body as { error: unknown }).error : undefined;
    const detail = field !== undefined ? String(field) : JSON.stringify(body);
    return `${error.status} - ${error.statusText ?? ''} ${detail}`;
  }
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

const CONTENT_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** The revision a save reply names, or null when it names none. */
export function savedRevision(reply: unknown): number | null {
  const rev = typeof reply === 'object' && reply !== null ? (reply as { rev?: unknown }).rev : undefined;
  return typeof rev === 'number' && Number.isSafeInteger(rev) && rev >= 0 ? rev : null;
}

/**
 * The revision the server holds when it refused a save made on another one (409 "conflict"),
 * or null when the failure was anything else.
 */
export function conflictRevision(error: unknown): number | null {
  const cause = error instanceof Error && error.cause instanceof HttpStatusError ? error.cause : error;
  if (!(cause instanceof HttpStatusError) || cause.status !== 409) return null;
  try {
    const body = JSON.parse(cause.bodyText) as { error?: unknown; rev?: unknown };
    return body.error === 'conflict' ? (savedRevision(body) ?? 0) : null;
  } catch {
    return null;
  }
}

/** Content documents through the 300-second cache, and the save requests of the app server. */
@Injectable({ providedIn: 'root' })
export class ApiServiceProvider {
  private readonly http = inject(HTTP_CLIENT);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly user = inject(UserServiceProvider);
  private readonly settings = inject(SettingServiceProvider);
  private readonly login = inject(TwitterLoginService);
  private readonly now = inject(CLOCK);

  /** A signal, so that a screen showing the connection redraws when it changes. */
  private readonly online = signal(true);
  readonly cdnUri = this.settings.cdnUri;
  readonly appApiUri = this.settings.appApiUri;
  readonly cachableSecond = this.settings.cachableSecond;

  constructor() {
    inject(NETWORK_STATE).listen((connected) => this.online.set(connected));
  }

  get isOnline(): boolean {
    return this.online();
  }

  getAppVersion(): Promise<unknown> {
    return this.content('/versions.json');
  }

  getRankings(): Promise<unknown> {
    return this.content('/rankings.json');
  }

  getTopInfo(): Promise<unknown> {
    return this.content('/top-info_top.json');
  }

  getGameBasicInfo(): Promise<unknown> {
    return this.content('/game-basic-info_game-basic-info.json');
  }

  getStoryList(slug: string): Promise<unknown> {
    return this.content('/game-file' + fileQueryFilter([slug]) + '.json');
  }

  getGameInfo(pageName: string): Promise<unknown> {
    return this.content('/game-setting' + fileQueryFilter([pageName]) + '.json');
  }

  getNewsList(category: string, count: number | null = null, page: number | null = 1): Promise<unknown> {
    return this.content('/news-list' + fileQueryFilter([category, count, page]) + '.json');
  }

  getNewsDetail(id: string | number): Promise<unknown> {
    return this.content('/news-detail' + fileQueryFilter([id]) + '.json');
  }

  getGameNews(id: string | number): Promise<unknown> {
    return this.getNewsDetail(id);
  }

  getTerm(): Promise<unknown> {
    return this.content('/terms_terms.json');
  }

  getMangaList(category: string | null = null, count: number | null = null): Promise<unknown> {
    return this.content('/manga-posts' + fileQueryFilter(['manga', category, count]) + '.json');
  }

  getMangaCategoryList(): Promise<unknown> {
    return this.content('/child-category-list' + fileQueryFilter(['manga']) + '.json');
  }

  getFaq(): Promise<unknown> {
    return this.content('/faq_faq.json');
  }

  /**
   * Sends one key. With `baseRev`, the revision of the key this value was made on (0: the
   * key is new), the server stores it only when it still holds that revision, and refuses it
   * otherwise (see `conflictRevision`); without, it stores it whatever it holds. The reply
   * names the new revision (`savedRevision`).
   */
  registSaveData(gameSlug: string, storyNo: string | number, dataKey: string, dataValue: unknown, baseRev?: number): Promise<unknown> {
    return this.post('/save/save', {
      game_name: gameSlug,
      story_no: storyNo,
      data_key: dataKey,
      data_value: dataValue,
      ...(baseRev === undefined ? {} : { base_rev: baseRev }),
    });
  }

  /** The server's save map of the story with the revision of each key: `{ map, revs }`. */
  loadSaveMap(gameSlug: string, storyNo: string | number): Promise<unknown> {
    return this.post('/save/get', { game_name: gameSlug, story_no: storyNo, revisions: true });
  }

  /** The server's save map of the story, or null when it holds none. */
  loadSaveData(gameSlug: string, storyNo: string | number): Promise<unknown> {
    return this.post('/save/get', { game_name: gameSlug, story_no: storyNo });
  }

  removeSaveData(): Promise<unknown> {
    return this.post('/save/remove', {});
  }

  private content(path: string): Promise<unknown> {
    return this.generateObserver(this.cdnUri + path, { headers: CONTENT_HEADERS });
  }

  /**
   * A save request, with the server-save session as its bearer. A session the server
   * refuses is refreshed once and the request sent again; with no session to be had, the
   * user is told to sign in again and the request fails, so the caller keeps its data.
   */
  private async post(path: string, fields: Record<string, unknown>): Promise<unknown> {
    const body = { token: this.settings.token, ...fields, twitter_id: this.user.twitterId };
    const send = (bearer: string) => this.http.postJson(this.appApiUri + path, body, { headers: { Authorization: `Bearer ${bearer}` } });
    try {
      const bearer = await this.login.bearer();
      try {
        return await send(bearer);
      } catch (error) {
        if (!isSessionRefusal(error)) throw error;
        return await send(await this.login.refused(bearer));
      }
    } catch (error) {
      if (error instanceof SignInRequiredError || isSessionRefusal(error)) this.login.tellToSignInAgain();
      throw new Error(handleError(error), { cause: error });
    }
  }

  /**
   * Serves a stored copy younger than the cache lifetime, or any copy while offline; otherwise
   * fetches and stores. A fetch that gets no reply at all serves the stored copy of any age too:
   * a device that starts without a connection counts as online until a disconnect notice, and
   * would otherwise show nothing of what it holds. A reply that refuses the document (an HTTP
   * error) serves nothing.
   */
  async generateObserver(url: string, options: { headers?: Record<string, string> }): Promise<unknown> {
    const now = this.now();
    const limit = now - this.cachableSecond * 1000;
    const record = await this.store.get<CacheRecord>(url);
    const stored = record !== null && typeof record === 'object';
    const time = stored ? record.kestu_recoeded_time : undefined;
    let fetchIt = !stored || typeof time !== 'number' || limit > time;
    if (!this.isOnline) {
      if (!stored) throw new OfflineNoCopyError(url);
      fetchIt = false;
    }
    if (!fetchIt) return record!.api;
    let api: unknown;
    try {
      api = await this.http.get(url, options);
    } catch (error) {
      const message = handleError(error);
      if (stored && error instanceof NetworkFailureError) return record.api;
      throw new Error(message, { cause: error });
    }
    await this.store.set<CacheRecord>(url, { api, kestu_recoeded_time: now });
    return api;
  }
}

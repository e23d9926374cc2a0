import { Injectable, Injector, inject } from '@angular/core';
import { HTTP_CLIENT, isSessionRefusal } from '../platform/http-client';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { PLATFORM_INFO } from '../platform/platform-info';
import { DEVICE_LOCK } from '../platform/device-lock';
import { SIGN_IN_AUTHORIZER } from '../platform/sign-in';
import { debugLog } from '../platform/debug-log';
import { AlertServiceProvider } from './alert.service';
import { SettingServiceProvider } from './setting.service';

/** Where the app server's session for server save is kept in the app store. */
export const SESSION_KEY = 'serverSession';

/** Told once a run when a save request finds no usable session: saves stay on the device until the user signs in again. */
export const SIGN_IN_AGAIN_TEXT =
  'Twitter連携の有効期限が切れたため、セーブデータをサーバーに保存できませんでした。端末のセーブデータはそのまま残っています。マイページの「Twitter連携」で一度解除してから、もう一度連携してください。';

/** A session is refreshed this long before it runs out, so that a request does not race its end. */
export const REFRESH_MARGIN_MS = 60 * 1000;

/** The device's lock around a refresh: every tab of the app shares the stored session. */
export const REFRESH_LOCK = 'serverSession refresh';

/** The app server's session, as the device keeps it. */
export interface ServerSession {
  twitterId: string;
  /** The session itself, sent as the bearer of every save request. */
  session: string;
  /** Trades for a new session when this one runs out. */
  refresh: string;
  /** When `session` runs out, in milliseconds since the epoch. */
  expiresAt: number;
}

/** The result of a login: the Twitter user id the app server checked. */
export interface TwitterLoginResult {
  userId: string;
}

/** There is no session the app server takes, or it refused the one there was; the user must sign in again. */
export class SignInRequiredError extends Error {
  constructor() {
    super('server save needs a new sign-in');
    this.name = 'SignInRequiredError';
  }
}

/** The session in the app server's login or refresh reply, or null when the reply is not one. */
export function sessionFromReply(reply: unknown, now: number): ServerSession | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { twitter_id, session, refresh, session_expires_in } = reply as Record<string, unknown>;
  const id = typeof twitter_id === 'number' ? String(twitter_id) : twitter_id;
  if (typeof id !== 'string' || id === '' || typeof session !== 'string' || session === '' || typeof refresh !== 'string' || refresh === '') return null;
  if (typeof session_expires_in !== 'number' || !Number.isFinite(session_expires_in) || session_expires_in <= 0) return null;
  return { twitterId: id, session, refresh, expiresAt: now + session_expires_in * 1000 };
}

/** Whether the session runs out within the refresh margin, so that it is to be refreshed before use. */
export function refreshDue(session: ServerSession, now: number): boolean {
  return session.expiresAt - REFRESH_MARGIN_MS <= now;
}

/**
 * Whether the stored session is one that another tab got after this one read `held` (a
 * refresh, or a new sign-in), and fresh enough to be used as it is. Such a session is taken
 * rather than refreshed: `held`'s refresh token has been used, and the server ends the
 * whole session when one comes back.
 */
export function refreshedElsewhere(held: ServerSession, stored: ServerSession, now: number): boolean {
  return stored.refresh !== held.refresh && !refreshDue(stored, now);
}

function storedSession(value: unknown): ServerSession | null {
  if (typeof value !== 'object' || value === null) return null;
  const { twitterId, session, refresh, expiresAt } = value as Record<string, unknown>;
  if (typeof twitterId !== 'string' || typeof session !== 'string' || typeof refresh !== 'string' || typeof expiresAt !== 'number') return null;
  return { twitterId, session, refresh, expiresAt };
}

/**
 * The Twitter login for server save. The identity provider's grant goes to the app server,
 * which checks it with the provider and gives a session: only that session, never the id
 * alone, lets a request read or write the user's saves. The session lives in the app store
 * and leaves the device only as a request's Authorization header; it is never logged.
 */
@Injectable({ providedIn: 'root' })
export class TwitterLoginService {
  private readonly http = inject(HTTP_CLIENT);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly settings = inject(SettingServiceProvider);
  // Asked for only when used: every save request passes through here, the sign-in and the alert are rare.
  private readonly injector = inject(Injector);

  /** The session as last read or written; undefined until the store has been read. */
  private current: ServerSession | null | undefined;
  /** This tab's refresh under way, shared by every request of the tab that finds the session run out. */
  private refreshing: Promise<ServerSession> | null = null;
  private toldToSignIn = false;

  /** Signs in with the identity provider and has the app server check it; fails when either refuses. */
  async login(): Promise<TwitterLoginResult> {
    const native = this.injector.get(PLATFORM_INFO).isNative();
    const grant = await this.injector.get(SIGN_IN_AUTHORIZER).authorize(this.settings.signIn(native));
    const reply = await this.send('/auth/login', { code: grant.code, code_verifier: grant.codeVerifier, redirect_uri: grant.redirectUri });
    const session = sessionFromReply(reply, Date.now());
    if (!session) throw new Error('the app server gave no session');
    // Stored before the link is reported, so that no save request of the new link goes without it.
    await this.store.set(SESSION_KEY, session);
    this.current = session;
    this.toldToSignIn = false;
    return { userId: session.twitterId };
  }

  /**
   * Ends the session on the app server, then forgets it. Fails, keeping it, when the server
   * cannot be reached. A device that holds no session has nothing to end.
   */
  async logout(): Promise<void> {
    const session = await this.read();
    if (session) {
      try {
        await this.send('/auth/logout', { refresh: session.refresh }, session.session);
      } catch (error) {
        // The server knows no genuine session by it any more, so there is nothing to end.
        if (!isSessionRefusal(error)) throw error;
      }
    }
    await this.forget();
  }

  /** The bearer for a save request: the session, refreshed first when it is about to run out. */
  async bearer(): Promise<string> {
    const session = await this.read();
    if (!session) throw new SignInRequiredError();
    if (!refreshDue(session, Date.now())) return session.session;
    return (await this.refresh(session)).session;
  }

  /** After the app server refused `bearer`: a fresher session to try once more, or SignInRequiredError. */
  async refused(bearer: string): Promise<string> {
    const session = await this.read();
    if (!session) throw new SignInRequiredError();
    // Another request has refreshed it meanwhile.
    if (session.session !== bearer) return session.session;
    return (await this.refresh(session)).session;
  }

  /** Tells the user, once a run, that server save needs a new sign-in. */
  tellToSignInAgain(): void {
    if (this.toldToSignIn) return;
    this.toldToSignIn = true;
    this.injector.get(AlertServiceProvider).showAlert(SIGN_IN_AGAIN_TEXT);
  }

  /**
   * One refresh for the device: the tabs of the app share the stored session but each holds
   * its own copy, so the refresh runs under the device's lock and starts from the stored
   * session, which another tab may have refreshed meanwhile.
   */
  private refresh(held: ServerSession): Promise<ServerSession> {
    this.refreshing ??= this.injector
      .get(DEVICE_LOCK)
      .exclusive(REFRESH_LOCK, () => this.refreshStored(held))
      .finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  private async refreshStored(held: ServerSession): Promise<ServerSession> {
    this.current = undefined;
    const stored = await this.read();
    // Ended and forgotten by another tab, or unlinked there.
    if (!stored) throw new SignInRequiredError();
    if (refreshedElsewhere(held, stored, Date.now())) return stored;
    return this.trade(stored);
  }

  private async trade(session: ServerSession): Promise<ServerSession> {
    let reply: unknown;
    try {
      reply = await this.send('/auth/refresh', { refresh: session.refresh });
    } catch (error) {
      if (isSessionRefusal(error)) {
        // Run out or ended elsewhere: only a new sign-in helps.
        await this.forget();
        throw new SignInRequiredError();
      }
      // Offline or a server fault: the session is kept for the next try.
      throw error;
    }
    const fresh = sessionFromReply(reply, Date.now());
    if (!fresh) throw new Error('the app server gave no session');
    await this.store.set(SESSION_KEY, fresh);
    this.current = fresh;
    return fresh;
  }

  private async read(): Promise<ServerSession | null> {
    if (this.current === undefined) {
      try {
        this.current = storedSession(await this.store.get(SESSION_KEY));
      } catch (error) {
        debugLog('reading the server-save session failed');
        throw error;
      }
    }
    return this.current;
  }

  private async forget(): Promise<void> {
    this.current = null;
    await this.store.remove(SESSION_KEY);
  }

  private send(path: string, fields: Record<string, unknown>, bearer?: string): Promise<unknown> {
    const headers = bearer ? { Authorization: `Bearer ${bearer}` } : undefined;
    return this.http.postJson(this.settings.appApiUri + path, { token: this.settings.token, ...fields }, { headers });
  }
}

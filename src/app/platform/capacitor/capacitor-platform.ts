/*
 * Adapts Capacitor plugins to the app's ports for storage, HTTP, network state, screen and
 * version. Storage calls pass through one module-wide promise queue, which sets the plugin's group
 * just before the read or write runs. HTTP calls go through `request`, which turns a rejection
 * into a network failure; `get` and `postJson` then hand the reply to `read`, which checks the
 * status and parses the text, while `head` returns the status unchecked. The remaining classes
 * hold no state of their own.
 */
import { Capacitor, CapacitorHttp, HttpResponse } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { HeadReply, HttpClientPort, HttpGetOptions, HttpPostOptions, HttpStatusError, NetworkFailureError, parseJsonBody } from '../http-client';
import { KeyValueStore } from '../key-value-store';
import { NetworkStatePort } from '../network-state';
import { AppVersionPort, PlatformInfoPort } from '../platform-info';
import { ScreenOrientationPort, SplashScreenPort, StatusBarPort } from '../screen';

// The preferences group is one global setting of the plugin, so calls of the two
// stores run one after another, each under its own group.
let preferencesQueue: Promise<unknown> = Promise.resolve();

/** Key-value store on the phone's preferences; each store keeps its own group. */
export class PreferencesStore implements KeyValueStore {
  private readonly group: string;

  constructor(group: string) {
    this.group = group;
  }

  /**
   * Chains the action behind whatever was queued last. If store A reads while store B writes, the
   * order is configure(A), get, configure(B), set, so B's group cannot slip in before A's read. An
   * action must not await another store call: that call would queue behind the action itself and
   * neither would ever end.
   */
  private exclusive<T>(action: () => Promise<T>): Promise<T> {
    const run = preferencesQueue.then(async () => {
      await Preferences.configure({ group: this.group });
      return action();
    });
    // The queue keeps a copy that never rejects, since a rejected link would make each later call
    // fail without running. The caller still gets the error through `run`.
    preferencesQueue = run.catch(() => undefined);
    return run;
  }

  get<T = unknown>(key: string): Promise<T | null> {
    return this.exclusive(async () => {
      const { value } = await Preferences.get({ key });
      // A missing key and a stored JSON null both read as null. Text that is not JSON rejects this
      // call only; the queue goes on.
      return value === null ? null : (JSON.parse(value) as T);
    });
  }

  set<T>(key: string, value: T): Promise<T> {
    return this.exclusive(async () => {
      await Preferences.set({ key, value: JSON.stringify(value) });
      return value;
    });
  }

  remove(key: string): Promise<void> {
    return this.exclusive(() => Preferences.remove({ key }));
  }

  keys(): Promise<string[]> {
    return this.exclusive(async () => (await Preferences.keys()).keys);
  }
}

export class NativeHttpClient implements HttpClientPort {
  private readonly timeoutMs: number;

  constructor(timeoutMs: number) {
    this.timeoutMs = timeoutMs;
  }

  async get(url: string, options: HttpGetOptions = {}): Promise<unknown> {
    return this.read(url, await this.request(url, () =>
      CapacitorHttp.get({ url, headers: options.headers, responseType: 'text', connectTimeout: this.timeoutMs, readTimeout: this.timeoutMs }),
    ));
  }

  async postJson(url: string, body: unknown, options: HttpPostOptions = {}): Promise<unknown> {
    // The content type stands after the spread, so it replaces a caller's header of the same
    // spelling.
    return this.read(url, await this.request(url, () =>
      CapacitorHttp.post({
        url,
        headers: { ...options.headers, 'Content-Type': 'application/json' },
        data: body,
        responseType: 'text',
        connectTimeout: this.timeoutMs,
        readTimeout: this.timeoutMs,
      }),
    ));
  }

  async head(url: string, options: HttpGetOptions = {}): Promise<HeadReply> {
    // A 404 or 500 resolves here with its status instead of throwing, unlike in `get` and
    // `postJson`, so the caller has to look at it.
    const response = await this.request(url, () =>
      CapacitorHttp.request({ url, method: 'HEAD', headers: options.headers, connectTimeout: this.timeoutMs, readTimeout: this.timeoutMs }),
    );
    const header = (name: string): string | null => {
      // The reply's headers are a plain object whose keys may come in any case, so "ETag" must
      // match "etag". Callers of this helper pass the name in lower case.
      const found = Object.keys(response.headers ?? {}).find((key) => key.toLowerCase() === name);
      return found === undefined ? null : String(response.headers[found]);
    };
    return { status: response.status, validator: header('etag') ?? header('last-modified') };
  }

  private async request(url: string, send: () => Promise<HttpResponse>): Promise<HttpResponse> {
    try {
      return await send();
    } catch (error) {
      // The plugin rejects when no reply came (no connection, a timeout); a reply of any status resolves.
      throw new NetworkFailureError(url, `Http failure for ${url}: ${error instanceof Error ? error.message : String(error)}`, false, error);
    }
  }

  private read(url: string, response: HttpResponse): unknown {
    // Data that arrives already parsed is turned back into text, so both the error and the parser
    // receive a string. Null or undefined data becomes the two characters `""`, not an empty text.
    const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? '');
    if (response.status < 200 || response.status > 299) throw new HttpStatusError(url, response.status, '', text);
    return parseJsonBody(url, text);
  }
}

export class NativeNetworkState implements NetworkStatePort {
  listen(listener: (connected: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    // The plugin hands out its handle asynchronously. Going through the promise lets the returned
    // function be called even before registration has finished; the listener is then removed as
    // soon as the handle arrives.
    return () => void handle.then((h) => h.remove());
  }
}

export class NativeScreenOrientation implements ScreenOrientationPort {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }

  async unlock(): Promise<void> {
    await ScreenOrientation.unlock();
  }

  async type(): Promise<string> {
    return (await ScreenOrientation.orientation()).type;
  }

  listen(listener: (type: string) => void): () => void {
    const handle = ScreenOrientation.addListener('screenOrientationChange', ({ type }) => listener(type));
    return () => void handle.then((h) => h.remove());
  }
}

export class NativeStatusBar implements StatusBarPort {
  async setDefaultStyle(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }
}

export class NativeSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}

export class NativePlatformInfo implements PlatformInfoPort {
  ready(): Promise<void> {
    return Promise.resolve();
  }

  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  isNative(): boolean {
    return true;
  }
}

export class NativeAppVersion implements AppVersionPort {
  async getVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

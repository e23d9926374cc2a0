import { Injectable, InjectionToken, inject } from '@angular/core';
import { APP_CONFIG_VALUES } from '../../config/app-config';
import { AppConfig, OutsideLinks, SignInConfig } from '../../config/app-config.model';

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG', {
  providedIn: 'root',
  factory: () => APP_CONFIG_VALUES,
});

/** Turns a configured address into an absolute one without a trailing slash. */
export function absoluteAddress(address: string, base: string): string {
  return new URL(address, base).href.replace(/\/+$/, '');
}

/** The app's fixed settings. */
@Injectable({ providedIn: 'root' })
export class SettingServiceProvider {
  private readonly config = inject(APP_CONFIG);
  private readonly base = typeof document === 'undefined' ? 'http://localhost/' : document.baseURI;

  readonly gameTitle = 'Zunotta';
  readonly allUserTopics = 'all_users';
  readonly cachableSecond = 300;
  readonly cdnUri = absoluteAddress(this.config.cdnUri, this.base);
  readonly appApiUri = absoluteAddress(this.config.appApiUri, this.base);
  readonly shareDefaultText = this.config.shareDefaultText;
  readonly shareDefaultImgUrl = new URL(this.config.shareDefaultImgUrl, this.base).href;
  readonly links: OutsideLinks = this.config.links;
  readonly httpTimeoutMs = this.config.httpTimeoutMs;

  /** The Twitter sign-in's settings, with the provider's page as an absolute address. */
  signIn(native: boolean): SignInConfig {
    const chosen = native ? this.config.signIn.native : this.config.signIn.web;
    return { ...chosen, authorizeUrl: new URL(chosen.authorizeUrl, this.base).href };
  }

  /** The app-server token. Kept out of the object's enumerable fields so that logging the service never prints it. */
  get token(): string {
    return this.config.token;
  }

  toJSON(): Record<string, unknown> {
    return { gameTitle: this.gameTitle, cdnUri: this.cdnUri, appApiUri: this.appApiUri, token: '(hidden)' };
  }
}

import { Injectable, inject } from '@angular/core';
import { debugLog } from '../platform/debug-log';
import { APP_VERSION, PLATFORM_INFO } from '../platform/platform-info';
import { AlertServiceProvider } from './alert.service';
import { ContentService } from './content.service';
import { ExternalLinkService } from './external-link.service';
import { SettingServiceProvider } from './setting.service';

export const NEW_VERSION_TEXT =
  'アプリの新バージョンがあります。アップデートを行わないと新しい情報やゲームを受信できませんので、アップデートをお願いします。';

/** A part of a version as a number: an empty part is 0, anything else that is not a number is none. */
function versionPart(part: string | undefined): number | null {
  if (part === undefined) return null;
  if (part === '') return 0;
  return /^\d+$/.test(part) ? Number(part) : null;
}

/**
 * Whether the latest version is newer than the installed one, part by part as numbers
 * (1.10.0 is newer than 1.2.0). Only the installed version's parts are compared; a part that
 * is not a number, on either side, or a latest part that is missing, passes over its place.
 */
export function hasNewVersion(installed: string, latest: string): boolean {
  const mine = installed.split('.');
  const theirs = latest.split('.');
  for (const [index, part] of mine.entries()) {
    const a = versionPart(part);
    const b = versionPart(theirs[index]);
    if (a === null || b === null) continue;
    if (a > b) return false;
    if (a < b) return true;
  }
  return false;
}

/** Tells the user when the store has a newer version of the app, and takes them to it. */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly content = inject(ContentService);
  private readonly alerts = inject(AlertServiceProvider);
  private readonly version = inject(APP_VERSION);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly outside = inject(ExternalLinkService);
  private readonly links = inject(SettingServiceProvider).links;

  /** Asks for the latest version; without it, or without the installed one, nothing is said. Never fails. */
  async check(): Promise<boolean> {
    try {
      const latest = (await this.content.versions()).latest;
      if (latest === '') return false;
      const installed = await this.version.getVersion();
      if (typeof installed !== 'string' || installed === '' || !hasNewVersion(installed, latest)) return false;
      this.alerts.showAlert(NEW_VERSION_TEXT, [{ text: 'OK', handler: () => this.openStore() }]);
      return true;
    } catch (error) {
      debugLog('the version check failed', error);
      return false;
    }
  }

  /** The app's page in the store of this phone: the App Store on iOS, Google Play elsewhere. */
  storeAddress(): string {
    return this.platform.isIos() ? this.links.appStoreUrl : this.links.playStoreUrl;
  }

  private openStore(): void {
    void this.outside.open(this.storeAddress());
  }
}

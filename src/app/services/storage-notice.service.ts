import { Injectable, inject } from '@angular/core';
import { debugLog } from '../platform/debug-log';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { PLATFORM_INFO } from '../platform/platform-info';
import { requestPersistentStorage, storageNoticeDue } from '../platform/web/storage-persistence';
import { AlertServiceProvider } from './alert.service';
import { StorageServiceProvider } from './storage.service';

export const STORAGE_NOTICE_TEXT =
  'この端末のブラウザは保存領域を確保できませんでした。空き容量が少なくなると、インストールしたストーリーが削除されることがあります。';
/** Set once the user has been told, so that they are told once per device. */
export const STORAGE_NOTICE_KEY = 'storage_notice_shown';

/**
 * In a browser, tells the user once when the browser would not keep the app's storage and a
 * story is installed: the browser may then remove it when space runs short. The browser is
 * asked as the app first stores anything, so before the first download; the user is told
 * once the player that installed the first story has gone (never over a running game or
 * its controller), or at the next start. Not inside the phone bridge, whose
 * files the system keeps.
 */
@Injectable({ providedIn: 'root' })
export class StorageNoticeService {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly storage = inject(StorageServiceProvider);
  private readonly alerts = inject(AlertServiceProvider);
  private readonly platform = inject(PLATFORM_INFO);
  private checking: Promise<void> | null = null;

  /** Tells the user if it is due; never fails, and two calls at once tell once. */
  check(): Promise<void> {
    if (this.platform.isNative()) return Promise.resolve();
    this.checking ??= this.tellIfDue()
      .catch((error: unknown) => debugLog('the storage notice failed', error))
      .finally(() => (this.checking = null));
    return this.checking;
  }

  private async tellIfDue(): Promise<void> {
    const [outcome, installed, told] = await Promise.all([requestPersistentStorage(), this.storage.getDownloadGame(), this.store.get<boolean>(STORAGE_NOTICE_KEY)]);
    if (!storageNoticeDue(outcome, installed?.length ?? 0, told === true)) return;
    await this.store.set(STORAGE_NOTICE_KEY, true);
    this.alerts.showAlert(STORAGE_NOTICE_TEXT);
  }
}

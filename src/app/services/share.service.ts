import { Injectable, inject } from '@angular/core';
import { PLATFORM_INFO } from '../platform/platform-info';
import { SHARE_SHEET } from '../platform/share-sheet';
import { LoaderServiceProvider } from './loader.service';
import { SettingServiceProvider } from './setting.service';

/**
 * Percent-encodes an image address for the iOS share sheet: UTF-8, keeping ASCII letters,
 * digits and ; , / ? : @ & = + $ - _ . ! ~ * ' ( ) #, so an encoded % is encoded again.
 */
export function encodeImageAddressForIos(address: string): string {
  try {
    return encodeURI(address);
  } catch {
    // A text with a broken character cannot be encoded; it is handed on as given.
    return address;
  }
}

/** Hands a text and an image to the share sheet, with the app's own text and image by default. */
@Injectable({ providedIn: 'root' })
export class ShareServiceProvider {
  private readonly platform = inject(PLATFORM_INFO);
  private readonly sheet = inject(SHARE_SHEET);
  private readonly settings = inject(SettingServiceProvider);
  private readonly loader = inject(LoaderServiceProvider);

  async share(message?: string | null, appendDefault = false, image?: string | null, keepImage = false): Promise<unknown> {
    void this.loader.call('Loading');
    let text = message ? message : this.settings.shareDefaultText;
    if (appendDefault) text += ' ' + this.settings.shareDefaultText;
    let file = image ? image : this.settings.shareDefaultImgUrl;
    if (this.platform.isIos() && !keepImage) file = encodeImageAddressForIos(file);
    try {
      return await this.sheet.share({ message: text, subject: this.settings.gameTitle, file });
    } finally {
      void this.loader.dismiss();
    }
  }
}

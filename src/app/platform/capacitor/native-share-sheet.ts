/*
 * Maps a share request onto the Share plugin, loaded on first use, with the subject serving as
 * both titles.
 */
import { ShareRequest, ShareSheetPort } from '../share-sheet';

/** The phone's own share sheet. */
export class NativeShareSheet implements ShareSheetPort {
  async share(request: ShareRequest): Promise<unknown> {
    const { Share } = await import('@capacitor/share');
    return Share.share({ text: request.message, title: request.subject, dialogTitle: request.subject, url: request.file });
  }
}

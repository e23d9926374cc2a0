import { InjectionToken } from '@angular/core';

export interface ShareRequest {
  message: string;
  subject: string;
  /** One attached file: an image address or a PNG data address. */
  file: string;
}

/** The phone's share sheet. Resolves with its result once closed. */
export interface ShareSheetPort {
  share(request: ShareRequest): Promise<unknown>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheetPort>('SHARE_SHEET');

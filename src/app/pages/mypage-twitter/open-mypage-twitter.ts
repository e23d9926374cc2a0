import { Type } from '@angular/core';

/**
 * Loads the server-save settings page for a host that shows it inside its own layer (the
 * player's settings), which provides MODAL_PAGE_HOST for its back button.
 */
export function loadMypageTwitterPage(): Promise<Type<unknown>> {
  return import('./mypage-twitter.page').then((m) => m.MypageTwitterPage);
}

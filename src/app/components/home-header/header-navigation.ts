import { InjectionToken } from '@angular/core';

/** What the header's buttons stand for; the app decides which page each leads to. */
export type HeaderTarget = 'mypage' | 'search';

/** How the header's buttons reach their pages, provided by the app's shell. */
export interface HeaderNavigation {
  /** Opens the target's page, completing when it is shown; null when the target leads nowhere (yet). */
  open(target: HeaderTarget | string): Promise<unknown> | null;
  /**
   * Where the back button of the page at the address leads when no page is below it (after a
   * reload, or at an address opened directly); undefined for a page that has no way back.
   */
  backFallback(address: string): string | undefined;
}

export const HEADER_NAVIGATION = new InjectionToken<HeaderNavigation>('HEADER_NAVIGATION');

/**
 * Where a link of the content goes. A link is a sub-page of a game named by text, an
 * outside address for the phone's browser, or nothing the app can follow.
 */

/** The sub-pages of a game that are opened by name. */
export type SubPageName = 'news' | 'story' | 'character' | 'howto';

export const SUB_PAGE_NAMES: readonly SubPageName[] = ['news', 'story', 'character', 'howto'];

/** Whether a text is an outside address for the phone's browser: http or https, nothing else. */
export function isOutsideAddress(text: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(text.trim());
}

/** What opening a page by text does: push a sub-page, open an outside address, or nothing. */
export function pageRequest(text: unknown): { subPage: SubPageName } | { address: string } | null {
  if (typeof text !== 'string') return null;
  if ((SUB_PAGE_NAMES as readonly string[]).includes(text)) return { subPage: text as SubPageName };
  return isOutsideAddress(text) ? { address: text.trim() } : null;
}

import { inject } from '@angular/core';
import type { ArticleLink } from '../components/news-article/news-article.component';
import { EventBus } from '../services/event-bus';
import { ExternalLinkService } from '../services/external-link.service';
import { Tab } from './tab-shell';

/**
 * Where a link of the content goes. A link is a sub-page of a game named by text, a jump to
 * a game or manga series in another tab, an outside address for the phone's browser, or
 * nothing the app can follow.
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

/** The tab of a link's category: "game" the game tab, "manga" the manga tab, anything else none (the top tab). */
export function tabOfCategory(category: string): Tab {
  return category === 'game' ? Tab.Game : category === 'manga' ? Tab.Manga : Tab.Top;
}

/** A jump to another tab: the tab, and the game or series with the sub-page or episode to open there. */
export interface InAppLink {
  tab: number;
  slug: string | null;
  detail: string | null;
}

/**
 * The jump a `data-link` names, or null when its category is neither "game" nor "manga".
 * "game-abc" opens game abc, "game-abc-story" its story list, "manga-abc-12" episode 12 of
 * the series abc_manga, and "game" alone only shows the game tab. Parts after the third are
 * ignored; an empty part counts as none.
 */
export function inAppLink(value: string): InAppLink | null {
  const [category = '', slug = '', detail = ''] = value.split('-');
  const tab = tabOfCategory(category);
  if (tab === Tab.Top) return null;
  return { tab, slug: slug === '' ? null : tab === Tab.Manga ? `${slug}_manga` : slug, detail: detail === '' ? null : detail };
}

/** Follows a link tapped in an article: a `data-link` jumps to its tab, an outside address opens in the phone's browser. */
export function followArticleLink(
  link: ArticleLink,
  go: { changeTab(tab: number, slug: string | null, detail: string | null): void; openOutside(address: string): void },
): void {
  if (link.dataLink !== null) {
    const jump = inAppLink(link.dataLink);
    if (jump) go.changeTab(jump.tab, jump.slug, jump.detail);
    return;
  }
  if (isOutsideAddress(link.href)) go.openOutside(link.href.trim());
}

/**
 * How a page follows the links of its articles: a jump through "change-tab", an outside address
 * in the phone's browser. Call in an injection context (a page's field or constructor).
 */
export function articleLinkFollower(): (link: ArticleLink) => void {
  const bus = inject(EventBus);
  const outside = inject(ExternalLinkService);
  return (link) =>
    followArticleLink(link, {
      changeTab: (tab, slug, detail) => bus.publish('change-tab', tab, slug, detail),
      openOutside: (address) => void outside.open(address),
    });
}

/** Where a link of the top page leads: a tab (`Tab.Ranking` is the held ranking root), a game, an outside address, or nowhere. */
export type TopLinkTarget = { tab: Tab } | { game: string } | { address: string } | null;

const TABS: readonly Tab[] = Object.values(Tab);

/**
 * The link rule of the top page's slides, banners, cards and section links. The value is
 * compared with the tab numbers as a loose `==` would, so that "2" and " 2 " are 2 and an
 * empty text is 0. A text beginning with "http" is an outside address, opened only when it
 * is a sound http(s) address; any other text names a game. Other numbers and values lead
 * nowhere.
 */
export function topLinkTarget(value: unknown): TopLinkTarget {
  const asNumber = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  const tab = TABS.find((index) => index === asNumber);
  if (tab !== undefined) return { tab };
  if (typeof value !== 'string') return null;
  if (value.startsWith('http')) return isOutsideAddress(value) ? { address: value.trim() } : null;
  return { game: value };
}

/**
 * Where a tapped ranked or found game leads: a text beginning with "http" is an outside
 * address, opened only when it is a sound http(s) one; any other text names a game.
 */
export function gameLinkTarget(slug: string): { game: string } | { address: string } | null {
  if (slug.startsWith('http')) return isOutsideAddress(slug) ? { address: slug.trim() } : null;
  return slug === '' ? null : { game: slug };
}

/** What following a top link needs from the app. */
export interface TopLinkActions {
  selectTab(index: number): void;
  publishForceDismiss(index: number): void;
  /** Selects the game tab and asks it to open the game's detail page. */
  openGame(slug: string): void;
  openOutside(address: string): void;
}

/**
 * Follows a top link. Before the game or manga tab is shown, its open game detail or series
 * list is closed, so that the tab shows its list; a game link leaves an open detail and
 * pushes the new one over it.
 */
export function followTopLink(value: unknown, go: TopLinkActions): void {
  const target = topLinkTarget(value);
  if (target === null) return;
  if ('address' in target) return go.openOutside(target.address);
  if ('game' in target) return go.openGame(target.game);
  if (target.tab === Tab.Game || target.tab === Tab.Manga) go.publishForceDismiss(target.tab);
  go.selectTab(target.tab);
}

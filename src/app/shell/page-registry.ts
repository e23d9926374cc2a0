import { Type } from '@angular/core';

/** A registered page: its class name, its URL segment (also its folder name) and how to load it. */
export interface PageEntry {
  readonly name: string;
  readonly segment: string;
  readonly load: () => Promise<Type<unknown>>;
}

/**
 * Every page that exists so far. Each is loaded on first use, and pages reach each
 * other through these entries, never through segment texts.
 */
export const Pages = {
  TopHomePage: {
    name: 'TopHomePage',
    segment: 'top-home',
    load: () => import('../pages/top-home/top-home.page').then((m) => m.TopHomePage),
  },
  GameHomePage: {
    name: 'GameHomePage',
    segment: 'game-home',
    load: () => import('../pages/game-home/game-home.page').then((m) => m.GameHomePage),
  },
  MangaHomePage: {
    name: 'MangaHomePage',
    segment: 'manga-home',
    load: () => import('../pages/manga-home/manga-home.page').then((m) => m.MangaHomePage),
  },
  RankingHomePage: {
    name: 'RankingHomePage',
    segment: 'ranking-home',
    load: () => import('../pages/ranking-home/ranking-home.page').then((m) => m.RankingHomePage),
  },
  MypageHomePage: {
    name: 'MypageHomePage',
    segment: 'mypage-home',
    load: () => import('../pages/mypage-home/mypage-home.page').then((m) => m.MypageHomePage),
  },
} as const satisfies Record<string, PageEntry>;

export type PageName = keyof typeof Pages;

/** The tab roots by tab index; index 3 is held but not offered by the tab bar. */
export const TAB_ROOTS: readonly PageEntry[] = [Pages.TopHomePage, Pages.GameHomePage, Pages.MangaHomePage, Pages.RankingHomePage];

/** Pages pushed inside a tab's own stack, reachable under /tabs/<tab root>/<segment>. */
export const TAB_STACK_PAGES: readonly PageEntry[] = [];

/** Pages pushed on the root stack above the tab shell, reachable under /<segment>. */
export const ROOT_STACK_PAGES: readonly PageEntry[] = [Pages.MypageHomePage];

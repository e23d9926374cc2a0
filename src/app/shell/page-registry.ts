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
  /** A modal page: presented through openMangaViewer, never pushed. */
  MangaViewerPage: {
    name: 'MangaViewerPage',
    segment: 'manga-viewer',
    load: () => import('../pages/manga-viewer/manga-viewer.page').then((m) => m.MangaViewerPage),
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
  MypageTwitterPage: {
    name: 'MypageTwitterPage',
    segment: 'mypage-twitter',
    load: () => import('../pages/mypage-twitter/mypage-twitter.page').then((m) => m.MypageTwitterPage),
  },
  GameDetailPage: {
    name: 'GameDetailPage',
    segment: 'game-detail',
    load: () => import('../pages/game-detail/game-detail.page').then((m) => m.GameDetailPage),
  },
  GamePlayPage: {
    name: 'GamePlayPage',
    segment: 'game-play',
    load: () => import('../pages/game-play/game-play.page').then((m) => m.GamePlayPage),
  },
  GameStoryPage: {
    name: 'GameStoryPage',
    segment: 'game-story',
    load: () => import('../pages/game-story/game-story.page').then((m) => m.GameStoryPage),
  },
  GameHowtoPage: {
    name: 'GameHowtoPage',
    segment: 'game-howto',
    load: () => import('../pages/game-howto/game-howto.page').then((m) => m.GameHowtoPage),
  },
  GameCharacterPage: {
    name: 'GameCharacterPage',
    segment: 'game-character',
    load: () => import('../pages/game-character/game-character.page').then((m) => m.GameCharacterPage),
  },
  GameNewsPage: {
    name: 'GameNewsPage',
    segment: 'game-news',
    load: () => import('../pages/game-news/game-news.page').then((m) => m.GameNewsPage),
  },
  GameNewsDetailPage: {
    name: 'GameNewsDetailPage',
    segment: 'game-news-detail',
    load: () => import('../pages/game-news-detail/game-news-detail.page').then((m) => m.GameNewsDetailPage),
  },
} as const satisfies Record<string, PageEntry>;

export type PageName = keyof typeof Pages;

/** The tab roots by tab index; index 3 is held but not offered by the tab bar. */
export const TAB_ROOTS: readonly PageEntry[] = [Pages.TopHomePage, Pages.GameHomePage, Pages.MangaHomePage, Pages.RankingHomePage];

/** Pages pushed inside a tab's own stack, reachable under /tabs/<tab root>/<segment>. */
export const TAB_STACK_PAGES: readonly PageEntry[] = [
  Pages.GameDetailPage,
  Pages.GameStoryPage,
  Pages.GameHowtoPage,
  Pages.GameCharacterPage,
  Pages.GameNewsPage,
  Pages.GameNewsDetailPage,
];

/** Pages pushed on the root stack above the tab shell, reachable under /<segment>. */
export const ROOT_STACK_PAGES: readonly PageEntry[] = [Pages.MypageHomePage, Pages.MypageTwitterPage];

/*
 * Builds the router's table by joining the page registry with a table of dynamic imports. The
 * registry's lists decide which stack a page sits in, LOADERS decides how its code arrives, and
 * route() ties the two together with a guard made from the same entry. Tab-stack pages are
 * repeated under every tab root, so one page has a separate address in each tab, while root-stack
 * pages stand beside 'tabs' without the tab shell around them. The router takes the first match,
 * so the catch-all has to stay last; it sends unknown addresses to 'tabs', whose empty child leads
 * on to the top tab.
 */
import { Type } from '@angular/core';
import { Routes } from '@angular/router';
import { PageEntry, Pages, ROOT_STACK_PAGES, TAB_ROOTS, TAB_STACK_PAGES } from './page-registry';
import { paramsGuard } from './page-params-guard';
import { TabShellPage } from './tab-shell.page';
import { Tab } from './tab-shell';

/**
 * The class may be of any component, since the router only instantiates it; calling the function
 * is what starts the download.
 */
type Load = () => Promise<Type<unknown>>;
/** The pages reached by address; the modal pages are loaded by their openers. */
type RoutedPage = Exclude<keyof typeof Pages, 'MangaViewerPage' | 'GamePlayPage'>;

/** How each routed page is loaded, on first use. */
const LOADERS: Record<RoutedPage, Load> = {
  // Each import path is written out as a literal so that the bundler can split every page into its
  // own chunk; a path computed from the page's name would defeat that.
  TopHomePage: () => import('../pages/top-home/top-home.page').then((m) => m.TopHomePage),
  GameHomePage: () => import('../pages/game-home/game-home.page').then((m) => m.GameHomePage),
  MangaHomePage: () => import('../pages/manga-home/manga-home.page').then((m) => m.MangaHomePage),
  RankingHomePage: () => import('../pages/ranking-home/ranking-home.page').then((m) => m.RankingHomePage),
  MypageHomePage: () => import('../pages/mypage-home/mypage-home.page').then((m) => m.MypageHomePage),
  MypageTwitterPage: () => import('../pages/mypage-twitter/mypage-twitter.page').then((m) => m.MypageTwitterPage),
  GameDetailPage: () => import('../pages/game-detail/game-detail.page').then((m) => m.GameDetailPage),
  GameStoryPage: () => import('../pages/game-story/game-story.page').then((m) => m.GameStoryPage),
  GameHowtoPage: () => import('../pages/game-howto/game-howto.page').then((m) => m.GameHowtoPage),
  GameCharacterPage: () => import('../pages/game-character/game-character.page').then((m) => m.GameCharacterPage),
  GameNewsPage: () => import('../pages/game-news/game-news.page').then((m) => m.GameNewsPage),
  GameNewsDetailPage: () => import('../pages/game-news-detail/game-news-detail.page').then((m) => m.GameNewsDetailPage),
  MangaListPage: () => import('../pages/manga-list/manga-list.page').then((m) => m.MangaListPage),
  TopRecentPage: () => import('../pages/top-recent/top-recent.page').then((m) => m.TopRecentPage),
  TopRecentDetailPage: () => import('../pages/top-recent-detail/top-recent-detail.page').then((m) => m.TopRecentDetailPage),
  SearchHomePage: () => import('../pages/search-home/search-home.page').then((m) => m.SearchHomePage),
  MypageDataPage: () => import('../pages/mypage-data/mypage-data.page').then((m) => m.MypageDataPage),
  MypageDataListPage: () => import('../pages/mypage-data-list/mypage-data-list.page').then((m) => m.MypageDataListPage),
  MypageDownloadPage: () => import('../pages/mypage-download/mypage-download.page').then((m) => m.MypageDownloadPage),
  MypageFaqPage: () => import('../pages/mypage-faq/mypage-faq.page').then((m) => m.MypageFaqPage),
  MypageTermPage: () => import('../pages/mypage-term/mypage-term.page').then((m) => m.MypageTermPage),
  MypageAboutPage: () => import('../pages/mypage-about/mypage-about.page').then((m) => m.MypageAboutPage),
  MypageFavoritePage: () => import('../pages/mypage-favorite/mypage-favorite.page').then((m) => m.MypageFavoritePage),
};

/**
 * The path is the entry's own segment unless the caller passes another. A tab root passes '',
 * because its segment is already on the parent route: game-home then answers at /tabs/game-home,
 * not at /tabs/game-home/game-home.
 */
function route(entry: PageEntry, path = entry.segment) {
  // An entry's name is a plain string here, so the table is widened to admit that the lookup may
  // find nothing.
  const load = (LOADERS as Partial<Record<string, Load>>)[entry.name];
  // The routes are built while this module loads, so a registry page without a loader stops the
  // app at start instead of failing on the first visit.
  if (!load) throw new Error(`${entry.name} has no loader`);
  return { path, loadComponent: load, canActivate: paramsGuard(entry) };
}

/** Each tab owns a stack: its root at /tabs/<root segment>, and the tab-stack pages above it. */
export const routes: Routes = [
  {
    path: 'tabs',
    component: TabShellPage,
    children: [
      ...TAB_ROOTS.map((root) => ({
        path: root.segment,
        children: [route(root, ''), ...TAB_STACK_PAGES.map((page) => route(page))],
      })),
      { path: '', redirectTo: TAB_ROOTS[Tab.Top].segment, pathMatch: 'full' as const },
    ],
  },
  ...ROOT_STACK_PAGES.map((page) => route(page)),
  { path: '', redirectTo: 'tabs', pathMatch: 'full' },
  { path: '**', redirectTo: 'tabs' },
];

import type { GameContentParams } from '../components/game-content/game-content.component';
import type { GameDetailParams } from '../pages/game-detail/game-detail.params';
import type { GameNewsDetailParams } from '../pages/game-news-detail/game-news-detail.params';
import type { GameNewsParams } from '../pages/game-news/game-news.params';
import type { MangaListParams } from '../pages/manga-list/manga-list.params';
import type { TopRecentDetailParams } from '../pages/top-recent-detail/top-recent-detail.params';
import { Tab } from './tab-shell';

/** What a page is created with: its own `<Page>Params` interface. */
export type PageParams = object;
/** The parameters of a page that takes none. */
export type NoParams = Record<string, never>;

declare const PARAMS: unique symbol;

/** A registered page: its class name and its URL segment (also its folder name). */
export interface PageEntry<P extends PageParams = PageParams> {
  readonly name: string;
  readonly segment: string;
  /** Never set: carries the type of the page's parameters, so that a push with others fails to compile. */
  readonly [PARAMS]?: P;
}

const page = <P extends PageParams = NoParams>(name: string, segment: string): PageEntry<P> => ({ name, segment });

/**
 * Every page that exists so far, with the parameters it is created with. Pages reach each
 * other through these entries, never through segment texts; the routes load each page on
 * first use (app.routes.ts), and modal pages are presented by their openers.
 */
export const Pages = {
  TopHomePage: page('TopHomePage', 'top-home'),
  GameHomePage: page('GameHomePage', 'game-home'),
  MangaHomePage: page('MangaHomePage', 'manga-home'),
  /** A modal page: presented through openMangaViewer, never pushed. */
  MangaViewerPage: page('MangaViewerPage', 'manga-viewer'),
  RankingHomePage: page('RankingHomePage', 'ranking-home'),
  MypageHomePage: page('MypageHomePage', 'mypage-home'),
  MypageTwitterPage: page('MypageTwitterPage', 'mypage-twitter'),
  GameDetailPage: page<GameDetailParams>('GameDetailPage', 'game-detail'),
  /** A modal page: presented through openGamePlay, never pushed. */
  GamePlayPage: page('GamePlayPage', 'game-play'),
  GameStoryPage: page<GameContentParams>('GameStoryPage', 'game-story'),
  GameHowtoPage: page<GameContentParams>('GameHowtoPage', 'game-howto'),
  GameCharacterPage: page<GameContentParams>('GameCharacterPage', 'game-character'),
  GameNewsPage: page<GameNewsParams>('GameNewsPage', 'game-news'),
  GameNewsDetailPage: page<GameNewsDetailParams>('GameNewsDetailPage', 'game-news-detail'),
  MangaListPage: page<MangaListParams>('MangaListPage', 'manga-list'),
  TopRecentPage: page('TopRecentPage', 'top-recent'),
  TopRecentDetailPage: page<TopRecentDetailParams>('TopRecentDetailPage', 'top-recent-detail'),
  SearchHomePage: page('SearchHomePage', 'search-home'),
  MypageDataPage: page('MypageDataPage', 'mypage-data'),
  MypageDataListPage: page('MypageDataListPage', 'mypage-data-list'),
  MypageDownloadPage: page('MypageDownloadPage', 'mypage-download'),
  MypageFaqPage: page('MypageFaqPage', 'mypage-faq'),
  MypageTermPage: page('MypageTermPage', 'mypage-term'),
  MypageAboutPage: page('MypageAboutPage', 'mypage-about'),
  MypageFavoritePage: page('MypageFavoritePage', 'mypage-favorite'),
} as const;

/** The tab roots by tab index (`Tab`); the ranking root is held but not offered by the tab bar. */
const ROOT_OF_TAB: Record<Tab, PageEntry> = {
  [Tab.Top]: Pages.TopHomePage,
  [Tab.Game]: Pages.GameHomePage,
  [Tab.Manga]: Pages.MangaHomePage,
  [Tab.Ranking]: Pages.RankingHomePage,
};
export const TAB_ROOTS: readonly PageEntry[] = [Tab.Top, Tab.Game, Tab.Manga, Tab.Ranking].map((tab) => ROOT_OF_TAB[tab]);

/** Pages pushed inside a tab's own stack, reachable under /tabs/<tab root>/<segment>. */
export const TAB_STACK_PAGES: readonly PageEntry[] = [
  Pages.GameDetailPage,
  Pages.GameStoryPage,
  Pages.GameHowtoPage,
  Pages.GameCharacterPage,
  Pages.GameNewsPage,
  Pages.GameNewsDetailPage,
  Pages.MangaListPage,
  Pages.TopRecentPage,
  Pages.TopRecentDetailPage,
];

/** Pages pushed on the root stack above the tab shell, reachable under /<segment>. */
export const ROOT_STACK_PAGES: readonly PageEntry[] = [
  Pages.MypageHomePage,
  Pages.MypageTwitterPage,
  Pages.SearchHomePage,
  Pages.MypageDataPage,
  Pages.MypageDataListPage,
  Pages.MypageDownloadPage,
  Pages.MypageFaqPage,
  Pages.MypageTermPage,
  Pages.MypageAboutPage,
  Pages.MypageFavoritePage,
];

import { ApiServiceProvider, EarlyReplies } from '../../services/api.service';
import { readTopInfo } from '../../services/documents';
import { TOP_MANGA, TOP_NEWS } from './top-home.rules';

/** What the first screen waits for: the slides' document and the news, asked ahead. */
export interface TopDocumentsAhead {
  topInfo: Promise<unknown>;
  news: Promise<unknown>;
}

/**
 * Asks for the top page's documents at start, in the order its visit asks for them (the
 * versions, the top info, the news, the manga, the game list), so that the page, once its
 * code runs, takes their answers instead of asking again. The rankings are not asked ahead:
 * they follow the game list, as at every visit. index.html's first-screen.start.js asks for
 * the same documents, by their addresses (first-screen.test.ts holds them alike).
 */
export function askTopDocumentsAhead(api: ApiServiceProvider, answeredBy?: EarlyReplies): TopDocumentsAhead {
  let ahead: TopDocumentsAhead | null = null;
  api.ahead((early) => {
    void early.getAppVersion();
    ahead = { topInfo: early.getTopInfo(), news: early.getNewsList('news', TOP_NEWS) };
    void early.getMangaList(null, TOP_MANGA);
    void early.getGameBasicInfo();
  }, answeredBy);
  return ahead!;
}

/** The first slide's picture, the first thing the top page draws, once its document names it; null when it names none. */
export function firstSlidePicture(topInfo: unknown): string | null {
  return readTopInfo(topInfo).main_visual[0]?.main_visual || null;
}

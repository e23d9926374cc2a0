import { Injectable, inject } from '@angular/core';
import { ApiServiceProvider } from './api.service';
import {
  GameRecord,
  GamePageRecord,
  Id,
  MangaEpisodeRecord,
  MangaSeriesRecord,
  NewsArticle,
  NewsRecord,
  Rankings,
  StoryRecord,
  TopInfo,
  Versions,
  readGameCatalogue,
  readGameNews,
  readGamePageDocument,
  readMangaEpisodes,
  readMangaPosts,
  readMangaSeriesList,
  readNewsArticleDocument,
  readNewsListDocument,
  readRankingsDocument,
  readStories,
  readTopInfoDocument,
  readVersions,
} from './documents';

/** Reads a delivered document into what the app shows; null refuses it. */
export type DocumentReader<T> = (doc: unknown) => T | null;

/** The request answered, but not with a document its reader accepts. */
export class RefusedDocumentError extends Error {
  constructor(what: string) {
    super(`${what}: the reader refused the document`);
    this.name = 'RefusedDocumentError';
  }
}

/**
 * The content documents, each asked for and read with its reader in one place: a page asks
 * for "the game list" and gets the read, checked list. Every method rejects with the
 * request's error when the request fails, and with RefusedDocumentError when the reader
 * refuses the document. A page that shows its own view of a document passes its reader.
 */
@Injectable({ providedIn: 'root' })
export class ContentService {
  private readonly api = inject(ApiServiceProvider);

  gameList(): Promise<GameRecord[]>;
  gameList<T>(read: DocumentReader<T>): Promise<T>;
  gameList(read: DocumentReader<unknown> = readGameCatalogue): Promise<unknown> {
    return this.get('the game list', this.api.getGameBasicInfo(), read);
  }

  /** The game's stories, sorted by number. */
  storyList(slug: string): Promise<StoryRecord[]> {
    return this.get(`the story list of ${slug}`, this.api.getStoryList(slug), readStories);
  }

  /** A game's own page ("<slug>_story", "<slug>_system", "<slug>_chara"). */
  gamePage(pageName: string): Promise<GamePageRecord> {
    return this.get(`the game page ${pageName}`, this.api.getGameInfo(pageName), readGamePageDocument);
  }

  topInfo(): Promise<TopInfo>;
  topInfo<T>(read: DocumentReader<T>): Promise<T>;
  topInfo(read: DocumentReader<unknown> = readTopInfoDocument): Promise<unknown> {
    return this.get('the top info', this.api.getTopInfo(), read);
  }

  /** The app versions the stores offer; a document without them reads as none. */
  versions(): Promise<Versions> {
    return this.get('the app versions', this.api.getAppVersion(), readVersions);
  }

  rankings(): Promise<Rankings> {
    return this.get('the rankings', this.api.getRankings(), readRankingsDocument);
  }

  /** The news items of a category, in the document's order. */
  newsList(category: string, count: number | null = null): Promise<NewsRecord[]> {
    return this.get(`the ${category} list`, this.api.getNewsList(category, count), readNewsListDocument);
  }

  /** The news items that concern the game. */
  gameNews(slug: string): Promise<NewsRecord[]> {
    return this.get(`the news of ${slug}`, this.api.getNewsList('news'), (doc) => readGameNews(doc, slug));
  }

  newsArticle(id: Id): Promise<NewsArticle> {
    return this.get(`the news item ${id}`, this.api.getNewsDetail(id), readNewsArticleDocument);
  }

  /** A game's news item, as its news page asks for it. */
  gameNewsArticle(id: Id): Promise<NewsArticle> {
    return this.get(`the news item ${id}`, this.api.getGameNews(id), readNewsArticleDocument);
  }

  /** Manga posts in the document's own order (newest first as delivered): of every series, or of one. */
  mangaPosts(category: string | null, count?: number | null): Promise<MangaEpisodeRecord[]>;
  mangaPosts<T>(category: string | null, count: number | null, read: DocumentReader<T>): Promise<T>;
  mangaPosts(category: string | null, count: number | null = null, read: DocumentReader<unknown> = readMangaPosts): Promise<unknown> {
    return this.get(`the manga posts of ${category ?? 'every series'}`, this.api.getMangaList(category, count), read);
  }

  /** A series' episodes, oldest first. */
  mangaEpisodes(seriesSlug: string): Promise<MangaEpisodeRecord[]>;
  mangaEpisodes<T>(seriesSlug: string, read: DocumentReader<T>): Promise<T>;
  mangaEpisodes(seriesSlug: string, read: DocumentReader<unknown> = readMangaEpisodes): Promise<unknown> {
    return this.get(`the episodes of ${seriesSlug}`, this.api.getMangaList(seriesSlug), read);
  }

  mangaSeriesList(): Promise<MangaSeriesRecord[]> {
    return this.get('the manga series list', this.api.getMangaCategoryList(), readMangaSeriesList);
  }

  /** The terms document, as the terms page reads it. */
  terms<T>(read: DocumentReader<T>): Promise<T> {
    return this.get('the terms', this.api.getTerm(), read);
  }

  /** The FAQ document, as the FAQ page reads it. */
  faq<T>(read: DocumentReader<T>): Promise<T> {
    return this.get('the FAQ', this.api.getFaq(), read);
  }

  private async get<T>(what: string, request: Promise<unknown>, read: DocumentReader<T>): Promise<T> {
    const value = read(await request);
    if (value === null) throw new RefusedDocumentError(what);
    return value;
  }
}

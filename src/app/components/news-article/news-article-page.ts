import { DestroyRef, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent, ViewWillEnter } from '@ionic/angular';
import { debugLog } from '../../platform/debug-log';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { ContentService } from '../../services/content.service';
import { DocumentState } from '../../services/document-state';
import { Id, NewsArticle, newsId, readNewsArticle } from '../../services/documents';
import { pushedParams } from '../../services/pushed-params';
import { ShareServiceProvider } from '../../services/share.service';
import { StorageServiceProvider } from '../../services/storage.service';
import { HomeHeaderComponent } from '../home-header/home-header.component';
import { ArticleLink } from './news-article.component';
import { NewsDetailCardComponent } from './news-detail-card.component';

/** What sets one entry of the news article page apart from another. */
export interface NewsArticleEntry {
  /** The header's title. */
  readonly title: string;
  /** The analytics screen name, before "-" and the article's id. */
  readonly screen: string;
  /** Asks the server for the article. */
  read(content: ContentService, id: Id): Promise<NewsArticle>;
  /** Whether the share sheet carries the article's picture (the app's own when it has none); else it carries none. */
  readonly sharePicture: boolean;
}

/** An article of the magazine's news, from the top tab. */
export const TOP_RECENT_ARTICLE: NewsArticleEntry = {
  title: '最新情報',
  screen: 'top-recent',
  read: (content, id) => content.newsArticle(id),
  sharePicture: true,
};

/** A news item of a game, from the game's news list. */
export const GAME_NEWS_ARTICLE: NewsArticleEntry = {
  title: 'お知らせ',
  screen: 'game-news-detail',
  read: (content, id) => content.gameNewsArticle(id),
  sharePicture: false,
};

/** What a news article page is drawn with. */
export const NEWS_ARTICLE_PAGE_IMPORTS = [NewsDetailCardComponent, HomeHeaderComponent, IonContent];

export const NEWS_ARTICLE_PAGE_TEMPLATE = `
  <ion-header home-header [header-title]="entry.title"></ion-header>
  <ion-content class="kestu-grey-page">
    <news-detail-card [news]="news()" (share)="shareNews()" (link)="followLink($event)" />
  </ion-content>
`;

/**
 * One news article, opened by the id it was pushed with. It counts as read from the moment it
 * is opened; its `data-link` anchors jump to a game or a manga series in the other tabs, its
 * other http(s) links open outside. The article is reached from the top tab and from a game's
 * news: each entry is a page of its own (its element name and route) drawn with
 * NEWS_ARTICLE_PAGE_IMPORTS and NEWS_ARTICLE_PAGE_TEMPLATE. `follower` gives, in the page's
 * injection context, how the app follows an article's links.
 *
 *   export class TopRecentDetailPage extends newsArticlePage(TOP_RECENT_ARTICLE, articleLinkFollower) {}
 */
export function newsArticlePage(entry: NewsArticleEntry, follower: () => (link: ArticleLink) => void) {
  return class NewsArticlePage implements OnInit, ViewWillEnter {
    private readonly content = inject(ContentService);
    private readonly storage = inject(StorageServiceProvider);
    private readonly analytics = inject(FirebaseAnalyticsProvider);
    private readonly sharing = inject(ShareServiceProvider);

    readonly entry = entry;
    readonly id: Id | null = newsId(pushedParams<{ id: Id }>(inject(Router)).id);
    /** Follows a link of the article: a `data-link` to its tab, an outside address to the phone's browser. */
    readonly followLink = follower();
    private readonly article = new DocumentState<NewsArticle>(readNewsArticle(null), inject(DestroyRef));
    readonly news = this.article.value;

    constructor() {
      if (this.id !== null) void this.storage.setIsNewsRead(this.id);
    }

    ngOnInit(): void {
      const id = this.id;
      if (id !== null) void this.article.refresh(() => entry.read(this.content, id));
    }

    ionViewWillEnter(): void {
      if (this.id !== null) this.analytics.setPageView(`${entry.screen}-${this.id}`);
    }

    /** Shares the title with the app's text after it, and the article's picture if the entry shares one. */
    shareNews(): void {
      const { title, thumbnail } = this.news();
      this.sharing.share(title, true, entry.sharePicture ? thumbnail : undefined).catch((error: unknown) => debugLog('sharing failed', error));
    }
  };
}

import { DestroyRef, Directive, OnInit, inject } from '@angular/core';
import { IonContent, ViewWillEnter } from '@ionic/angular';
import { debugLog } from '../../platform/debug-log';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { ApiServiceProvider } from '../../services/api.service';
import { DocumentState } from '../../services/document-state';
import { Id, readNewsArticle, readNewsArticleDocument } from '../../services/documents';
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
  read(api: ApiServiceProvider, id: Id): Promise<unknown>;
  /** Whether the share sheet carries the article's picture (the app's own when it has none); else no picture is given. */
  readonly sharePicture: boolean;
}

/** What a news article page is drawn with. */
export const NEWS_ARTICLE_PAGE_IMPORTS = [NewsDetailCardComponent, HomeHeaderComponent, IonContent];

export const NEWS_ARTICLE_PAGE_TEMPLATE = `
  <ion-header home-header [header-title]="entry.title"></ion-header>
  <ion-content class="kestu-grey-page">
    <news-detail-card [news]="news()" (share)="shareNews()" (link)="followLink($event)" />
  </ion-content>
`;

/**
 * One news article, opened by its id. It counts as read from the moment it is opened; its
 * `data-link` anchors jump to a game or a manga series in the other tabs, its other http(s)
 * links open outside. The article is reached from the top tab and from a game's news, each
 * a page of its own (its element name and route) that takes NEWS_ARTICLE_PAGE_IMPORTS and
 * NEWS_ARTICLE_PAGE_TEMPLATE and sets its entry, its id (read with `newsId`) and how links
 * are followed.
 */
@Directive()
export abstract class NewsArticlePage implements OnInit, ViewWillEnter {
  private readonly api = inject(ApiServiceProvider);
  private readonly storage = inject(StorageServiceProvider);
  private readonly analytics = inject(FirebaseAnalyticsProvider);
  private readonly sharing = inject(ShareServiceProvider);

  /** What sets this entry apart. */
  abstract readonly entry: NewsArticleEntry;
  /** The article's id from the page's parameters; null when it was given none. */
  abstract readonly id: Id | null;
  /** Follows a link of the article: a `data-link` to its tab, an outside address to the phone's browser. */
  abstract readonly followLink: (link: ArticleLink) => void;

  private readonly article = new DocumentState(readNewsArticleDocument, readNewsArticle(null), inject(DestroyRef));
  readonly news = this.article.value;

  ngOnInit(): void {
    const id = this.id;
    if (id === null) return;
    void this.storage.setIsNewsRead(id);
    void this.article.refresh(() => this.entry.read(this.api, id));
  }

  ionViewWillEnter(): void {
    if (this.id !== null) this.analytics.setPageView(`${this.entry.screen}-${this.id}`);
  }

  /** Shares the title with the app's text after it, and the entry's picture if it shares one. */
  shareNews(): void {
    const { title, thumbnail } = this.news();
    const picture = this.entry.sharePicture ? thumbnail : undefined;
    this.sharing.share(title, true, picture).catch((error: unknown) => debugLog('sharing failed', error));
  }
}

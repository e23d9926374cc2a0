/*
 * Shows the news item whose id came with the navigation. The constructor takes the id and marks
 * the item as read, ngOnInit starts the load, and the template redraws from the article's signal
 * when the document is accepted. Sharing and links leave through services and the event bus.
 * Without a usable id the page marks, reports and loads nothing, and keeps showing the blank
 * article.
 */
import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { IonContent, ViewWillEnter } from '@ionic/angular';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { ArticleLink } from '../../components/news-article/news-article.component';
import { NewsDetailCardComponent } from '../../components/news-article/news-detail-card.component';
import { debugLog } from '../../platform/debug-log';
import { ExternalLinkService } from '../../services/external-link.service';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { ContentService } from '../../services/content.service';
import { DocumentState } from '../../services/document-state';
import { Id, NewsArticle, newsId, readNewsArticle } from '../../services/documents';
import { ShareServiceProvider } from '../../services/share.service';
import { EventBus } from '../../services/event-bus';
import { StorageServiceProvider } from '../../services/storage.service';
import { followArticleLink } from '../../shell/links';
import { Navigator } from '../../shell/navigator';
import { GameNewsDetailParams } from './game-news-detail.params';

/** One news item of a game. Opening it marks it as read. */
@Component({
  selector: 'page-game-news-detail',
  standalone: true,
  imports: [NewsDetailCardComponent, HomeHeaderComponent, IonContent],
  template: `
    <ion-header home-header header-title="お知らせ"></ion-header>
    <ion-content class="kestu-grey-page">
      <news-detail-card [news]="news()" (share)="shareNews()" (link)="followLink($event)" />
    </ion-content>
  `,
})
export class GameNewsDetailPage implements OnInit, ViewWillEnter {
  private readonly content = inject(ContentService);
  private readonly storage = inject(StorageServiceProvider);
  private readonly analytics = inject(FirebaseAnalyticsProvider);
  private readonly sharing = inject(ShareServiceProvider);
  private readonly outside = inject(ExternalLinkService);
  private readonly bus = inject(EventBus);

  readonly id: Id | null;
  /**
   * Starts from what readNewsArticle makes of null, so the template and shareNews have an article
   * to read before the first answer.
   */
  private readonly article = new DocumentState<NewsArticle>(readNewsArticle(null), inject(DestroyRef));
  /**
   * Has to stand below `article`, because field initializers run in order.
   */
  readonly news = this.article.value;

  constructor() {
    this.id = newsId(inject(Navigator).params<Partial<GameNewsDetailParams>>().id);
    // Not awaited and not tied to the load: an item counts as read once its page is created, even
    // if the article never arrives.
    if (this.id !== null) void this.storage.setIsNewsRead(this.id);
  }

  ngOnInit(): void {
    void this.load();
  }

  ionViewWillEnter(): void {
    // Runs each time the page is entered, whereas the load in ngOnInit runs once per page
    // instance.
    if (this.id !== null) this.analytics.setPageView(`game-news-detail-${this.id}`);
  }

  shareNews(): void {
    const title = this.news().title;
    this.sharing.share(title, true).catch((error: unknown) => debugLog('sharing failed', error));
  }

  /** A link of the article: a `data-link` opens its game or manga series, an outside address the phone's browser. */
  followLink(link: ArticleLink): void {
    // followArticleLink picks the way out. For a game, "change-tab" reaches GameHomePage, which
    // opens the game if its list already holds the slug and otherwise keeps the slug until a
    // refresh brings it.
    followArticleLink(link, {
      changeTab: (tab, slug, detail) => this.bus.publish('change-tab', tab, slug, detail),
      openOutside: (address) => void this.outside.open(address),
    });
  }

  private async load(): Promise<void> {
    // The local constant keeps its non-null type inside the arrow function below; a check on
    // `this.id` would not carry over into it.
    const id = this.id;
    if (id === null) return;
    await this.article.refresh(() => this.content.gameNewsArticle(id));
  }
}

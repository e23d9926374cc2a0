/*
 * Shows one news article, chosen by the id in the navigation parameters. The constructor settles
 * the id and marks the article as read, the first initialisation asks for its document, and each
 * entry counts a page view. With a null id all three are skipped and the card keeps the empty
 * article it started with. Sharing and links raised by the card are passed on to the share
 * service, the event bus and the outside-link service.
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
import { EventBus } from '../../services/event-bus';
import { ShareServiceProvider } from '../../services/share.service';
import { StorageServiceProvider } from '../../services/storage.service';
import { followArticleLink } from '../../shell/links';
import { Navigator } from '../../shell/navigator';
import { TopRecentDetailParams } from './top-recent-detail.params';

/**
 * One article of the magazine's news. It counts as read from the moment it is opened; its
 * `data-link` anchors jump to a game or a manga series in the other tabs, its other http(s)
 * links open outside.
 */
@Component({
  selector: 'page-top-recent-detail',
  standalone: true,
  imports: [NewsDetailCardComponent, HomeHeaderComponent, IonContent],
  template: `
    <ion-header home-header header-title="最新情報"></ion-header>
    <ion-content class="kestu-grey-page">
      <news-detail-card [news]="news()" (share)="shareNews()" (link)="followLink($event)" />
    </ion-content>
  `,
})
export class TopRecentDetailPage implements OnInit, ViewWillEnter {
  private readonly content = inject(ContentService);
  private readonly storage = inject(StorageServiceProvider);
  private readonly analytics = inject(FirebaseAnalyticsProvider);
  private readonly sharing = inject(ShareServiceProvider);
  private readonly outside = inject(ExternalLinkService);
  private readonly bus = inject(EventBus);

  /**
   * Null when the parameters give no usable id; set once in the constructor, so the checks in the
   * later hooks agree with each other.
   */
  readonly id: Id | null;
  private readonly article = new DocumentState<NewsArticle>(readNewsArticle(null), inject(DestroyRef));
  /**
   * The holder's own signal under a public name for the template, so it has to be declared after
   * the holder.
   */
  readonly news = this.article.value;

  constructor() {
    // The parameters are typed as partial because a page can be opened without them. The navigator
    // is injected here and not kept, as it is needed only for this reading.
    this.id = newsId(inject(Navigator).params<Partial<TopRecentDetailParams>>().id);
    // Not awaited, and independent of the article's document: the item counts as read even if its
    // text never loads.
    if (this.id !== null) void this.storage.setIsNewsRead(this.id);
  }

  ngOnInit(): void {
    // The local constant carries the null check into the callback, so the request is made with the
    // very id that was checked.
    const id = this.id;
    // Asked for once per opened page; coming back to a page that is still alive counts a view
    // below but does not ask again.
    if (id !== null) void this.article.refresh(() => this.content.newsArticle(id));
  }

  ionViewWillEnter(): void {
    // An id of 42 is counted as "top-recent-42", so each article has its own page name.
    if (this.id !== null) this.analytics.setPageView(`top-recent-${this.id}`);
  }

  /** Shares the title with the app's text after it, and the article's picture (the app's own when it has none). */
  shareNews(): void {
    const { title, thumbnail } = this.news();
    this.sharing.share(title, true, thumbnail).catch((error: unknown) => debugLog('sharing failed', error));
  }

  followLink(link: ArticleLink): void {
    // Unlike the top page's links, no tab is selected here: the event alone carries the tab, the
    // slug and the detail to whoever listens.
    followArticleLink(link, {
      changeTab: (tab, slug, detail) => this.bus.publish('change-tab', tab, slug, detail),
      openOutside: (address) => void this.outside.open(address),
    });
  }
}

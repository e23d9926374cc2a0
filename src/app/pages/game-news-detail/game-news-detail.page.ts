import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { IonContent, IonIcon, ViewWillEnter } from '@ionic/angular';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { ArticleLink, NewsArticleComponent } from '../../components/news-article/news-article.component';
import { debugLog } from '../../platform/debug-log';
import { SYSTEM_BROWSER } from '../../platform/system-browser';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { ApiServiceProvider } from '../../services/api.service';
import { DocumentState } from '../../services/document-state';
import { Id, readNewsArticle, readNewsArticleDocument } from '../../services/documents';
import { ShareServiceProvider } from '../../services/share.service';
import { EventBus } from '../../services/event-bus';
import { StorageServiceProvider } from '../../services/storage.service';
import { followArticleLink } from '../../shell/links';
import { Navigator } from '../../shell/navigator';
import { GameNewsDetailParams } from './game-news-detail.params';

/** The picture shown for a news item that has none of its own. */
export const DEFAULT_NEWS_PICTURE = 'assets/thumbnail/default_g.svg';

/** A news id as a number when it is one written as text ("11" → 11), else as given. */
export function newsId(value: unknown): Id | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  return /^\d+$/.test(value.trim()) ? Number(value.trim()) : value;
}

/** One news item of a game. Opening it marks it as read. */
@Component({
  selector: 'page-game-news-detail',
  standalone: true,
  imports: [NewsArticleComponent, HomeHeaderComponent, IonContent, IonIcon],
  template: `
    <ion-header home-header header-title="お知らせ"></ion-header>
    <ion-content class="kestu-grey-page">
      <article class="kestu-card news-card">
        <button type="button" class="icon_share" aria-label="シェア" (click)="shareNews()">
          <ion-icon name="kestu-share" aria-hidden="true"></ion-icon>
        </button>
        <header class="news_header">
          <time class="news_time">{{ news().update }}</time>
          <h1 class="news_title">{{ news().title }}</h1>
        </header>
        <img class="news_image" [src]="news().thumbnail || defaultPicture" alt="" />
        @if (news().contents) {
          <news-article class="news_text" [markup]="news().contents" (link)="followLink($event)" />
        }
      </article>
    </ion-content>
  `,
  styles: `
    .news-card {
      position: relative;
      padding: 16px;
    }
    .icon_share {
      position: absolute;
      top: 12px;
      right: 12px;
    }
    .news_header {
      padding-right: 52px;
    }
    .news_time {
      color: var(--kestu-grey-text);
      font-size: 12px;
    }
    .news_title {
      margin: 6px 0 12px;
      font-size: 18px;
      font-weight: bold;
      line-height: 1.4;
    }
    .news_image {
      display: block;
      width: 100%;
      height: auto;
      border-radius: 4px;
      background: #eee;
    }
    .news_text {
      margin-top: 16px;
      font-size: 14px;
      line-height: 1.7;
      overflow-wrap: anywhere;
    }
  `,
})
export class GameNewsDetailPage implements OnInit, ViewWillEnter {
  private readonly api = inject(ApiServiceProvider);
  private readonly storage = inject(StorageServiceProvider);
  private readonly analytics = inject(FirebaseAnalyticsProvider);
  private readonly sharing = inject(ShareServiceProvider);
  private readonly browser = inject(SYSTEM_BROWSER);
  private readonly bus = inject(EventBus);

  readonly id: Id | null;
  private readonly article = new DocumentState(readNewsArticleDocument, readNewsArticle(null), inject(DestroyRef));
  readonly news = this.article.value;
  readonly defaultPicture = DEFAULT_NEWS_PICTURE;

  constructor() {
    this.id = newsId(inject(Navigator).params<Partial<GameNewsDetailParams>>().id);
    if (this.id !== null) void this.storage.setIsNewsRead(this.id);
  }

  ngOnInit(): void {
    void this.load();
  }

  ionViewWillEnter(): void {
    if (this.id !== null) this.analytics.setPageView(`game-news-detail-${this.id}`);
  }

  shareNews(): void {
    const title = this.news().title;
    this.sharing.share(title, true).catch((error: unknown) => debugLog('sharing failed', error));
  }

  /** A link of the article: a `data-link` opens its game or manga series, an outside address the phone's browser. */
  followLink(link: ArticleLink): void {
    followArticleLink(link, {
      changeTab: (tab, slug, detail) => this.bus.publish('change-tab', tab, slug, detail),
      openOutside: (address) => this.browser.open(address).catch((error: unknown) => debugLog('the browser could not be opened', error)),
    });
  }

  private async load(): Promise<void> {
    const id = this.id;
    if (id === null) return;
    await this.article.refresh(() => this.api.getGameNews(id));
  }
}

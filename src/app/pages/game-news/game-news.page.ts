import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent, ViewWillEnter } from '@ionic/angular';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { ListNormalComponent, ListNormalItemComponent } from '../../components/list-normal/list-normal.component';
import { debugLog } from '../../platform/debug-log';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { ApiServiceProvider, isEqualObject } from '../../services/api.service';
import { GameRecord, NewsRecord, isRecord, readGame } from '../../services/documents';
import { EventBus } from '../../shell/event-bus';
import { Navigator } from '../../shell/navigator';
import { Pages } from '../../shell/page-registry';
import { readGameNews } from '../game-detail/game-detail.rules';

/** What the news page of a game is pushed with. */
export interface GameNewsParams {
  game: GameRecord;
}

/** The news items that concern one game, each with its NEW mark. */
@Component({
  selector: 'page-game-news',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent, ListNormalComponent, ListNormalItemComponent],
  template: `
    <ion-header home-header header-title="お知らせ"></ion-header>
    <ion-content>
      <div class="card">
        <list-normal>
          @for (news of newsList(); track news) {
            <list-normal-item icon="next" [news]="news" (click)="openPage(news)"
              ><span class="news_date">{{ news.update_date }}</span><br />{{ news.title }}</list-normal-item
            >
          }
        </list-normal>
      </div>
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: #f0f0f2;
    }
    .card {
      margin: 12px 0 24px;
      background: #fff;
    }
    .news_date {
      color: #8c8c94;
      font-size: 11px;
    }
  `,
})
export class GameNewsPage implements OnInit, ViewWillEnter {
  private readonly api = inject(ApiServiceProvider);
  private readonly analytics = inject(FirebaseAnalyticsProvider);
  private readonly navigator = inject(Navigator);
  private readonly bus = inject(EventBus);

  readonly game: GameRecord;
  /** The news-list document as last accepted. */
  rowNewsData: unknown = null;
  readonly newsList = signal<NewsRecord[]>([]);
  private opening = false;

  constructor() {
    const params = this.navigator.params<Partial<GameNewsParams>>();
    this.game = readGame(isRecord(params.game) ? params.game : null);
  }

  ngOnInit(): void {
    void this.load();
  }

  ionViewWillEnter(): void {
    this.analytics.setPageView(`game-news-${this.game.game_category_slug}`);
    this.bus.publish('refresh-news-mark');
  }

  /** Opens the news item's own page. */
  openPage(news: NewsRecord): void {
    if (this.opening) return;
    this.opening = true;
    this.navigator
      .pushInTab(Pages.GameHomePage, Pages.GameNewsDetailPage, { id: news.id })
      .catch((error: unknown) => debugLog('opening the news item failed', error))
      .finally(() => (this.opening = false));
  }

  private async load(): Promise<void> {
    const slug = this.game.game_category_slug;
    if (!slug) return;
    try {
      const doc = await this.api.getNewsList('news');
      if (isEqualObject(doc, this.rowNewsData)) return;
      const news = readGameNews(doc, slug);
      if (news === null) throw new Error('the news list is not a list');
      this.rowNewsData = doc;
      this.newsList.set(news);
    } catch (error) {
      debugLog('document not available', error);
    }
  }
}

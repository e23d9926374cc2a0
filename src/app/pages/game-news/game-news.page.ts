/*
 * Lists the news of the game handed over by the navigation and opens an item on a page of its own.
 * The game is read while the fields are initialized, ngOnInit then loads its news by slug, and the
 * template follows the resulting signal. Each entry into the page also reports a page view and
 * announces that the news marks may have changed.
 */
import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { IonContent, ViewWillEnter } from '@ionic/angular';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { ListNormalComponent, ListNormalItemComponent } from '../../components/list-normal/list-normal.component';
import { debugLog } from '../../platform/debug-log';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { ContentService } from '../../services/content.service';
import { DocumentState } from '../../services/document-state';
import { GameRecord, NewsRecord, readGame } from '../../services/documents';
import { EventBus } from '../../services/event-bus';
import { Navigator } from '../../shell/navigator';
import { Pages } from '../../shell/page-registry';
import { GameNewsParams } from './game-news.params';

/** The news items that concern one game, each with its NEW mark. */
@Component({
  selector: 'page-game-news',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent, ListNormalComponent, ListNormalItemComponent],
  template: `
    <ion-header home-header header-title="お知らせ"></ion-header>
    <ion-content class="kestu-grey-page">
      <div class="kestu-card">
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
    .news_date {
      color: var(--kestu-grey-text);
      font-size: 11px;
    }
  `,
})
export class GameNewsPage implements OnInit, ViewWillEnter {
  private readonly content = inject(ContentService);
  private readonly analytics = inject(FirebaseAnalyticsProvider);
  private readonly navigator = inject(Navigator);
  private readonly bus = inject(EventBus);

  /**
   * Uses `this.navigator`, so it must stay below that field. The parameters may lack a game;
   * readGame turns whatever came into a record, and load() then checks its slug.
   */
  readonly game: GameRecord = readGame(this.navigator.params<Partial<GameNewsParams>>().game);
  private readonly news = new DocumentState<NewsRecord[]>([], inject(DestroyRef));
  readonly newsList = this.news.value;
  /**
   * True from the tap on an item until its push has settled.
   */
  private opening = false;

  ngOnInit(): void {
    void this.load();
  }

  ionViewWillEnter(): void {
    this.analytics.setPageView(`game-news-${this.game.game_category_slug}`);
    // Published on every entry, not just the first: coming back from an item matters, since
    // GameNewsDetailPage has marked that item as read in the meantime.
    this.bus.publish('refresh-news-mark');
  }

  /** Opens the news item's own page. */
  openPage(news: NewsRecord): void {
    // A second tap during the push is dropped, otherwise the same item could be stacked twice. The
    // flag is cleared in `finally`, so a failed push leaves the list usable.
    if (this.opening) return;
    this.opening = true;
    this.navigator
      .pushInTab(Pages.GameHomePage, Pages.GameNewsDetailPage, { id: news.id })
      .catch((error: unknown) => debugLog('opening the news item failed', error))
      .finally(() => (this.opening = false));
  }

  private async load(): Promise<void> {
    // Without a slug there is nothing to ask for, and the list stays empty.
    if (!this.game.game_category_slug) return;
    await this.news.refresh(() => this.content.gameNews(this.game.game_category_slug));
  }
}

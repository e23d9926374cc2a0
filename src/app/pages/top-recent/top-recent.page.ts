/*
 * Lists the magazine's news in a virtual scroller and opens the tapped item's article. Each entry
 * counts a page view, publishes the event for the news mark and refreshes the list, whose signal
 * feeds the scroller. A flag lets one article be pushed at a time.
 */
import { Component, DestroyRef, computed, inject } from '@angular/core';
import { IonContent, ViewWillEnter } from '@ionic/angular';
import { ThumAComponent } from '../../components/cards/thum-a.component';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { CARD_HEIGHT, LIST_BUFFER, VIRTUAL_LIST } from '../../components/virtual-list/virtual-list';
import { debugLog } from '../../platform/debug-log';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { ContentService } from '../../services/content.service';
import { DocumentState } from '../../services/document-state';
import { NewsRecord, withNewsPictures } from '../../services/documents';
import { EventBus } from '../../services/event-bus';
import { Navigator } from '../../shell/navigator';
import { Pages } from '../../shell/page-registry';

/**
 * Every news item of the magazine, newest first as delivered, each with its NEW mark; only the
 * cards on and near the screen are drawn.
 */
@Component({
  selector: 'page-top-recent',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent, ThumAComponent, VIRTUAL_LIST],
  template: `
    <ion-header home-header header-title="最新情報"></ion-header>
    <ion-content virtualScroll class="kestu-grey-page">
      <cdk-virtual-scroll-viewport class="kestu-card" data-test="news-list" [itemSize]="cardHeight" [minBufferPx]="buffer.min" [maxBufferPx]="buffer.max">
        <thum-a class="virtual-card" *cdkVirtualFor="let news of newsList(); templateCacheSize: 0" [news]="news" (click)="openDetail(news)" />
      </cdk-virtual-scroll-viewport>
    </ion-content>
  `,
  styleUrls: ['../../components/virtual-list/virtual-list.css'],
})
export class TopRecentPage implements ViewWillEnter {
  private readonly content = inject(ContentService);
  private readonly analytics = inject(FirebaseAnalyticsProvider);
  private readonly navigator = inject(Navigator);
  private readonly bus = inject(EventBus);

  private readonly news = new DocumentState<NewsRecord[]>([], inject(DestroyRef));
  /**
   * Takes the whole list, without the cut the top page makes, and adds the pictures again only
   * when the held news changes.
   */
  readonly newsList = computed(() => withNewsPictures(this.news.value()));
  /**
   * The scroller works out places from this number instead of measuring: the card at index 10
   * starts at ten times this height. The drawn card must therefore really be this tall, or the
   * list drifts from its scroll position.
   */
  readonly cardHeight = CARD_HEIGHT.thumA;
  /**
   * When less than the minimum, in pixels, is drawn beyond the visible edge, the scroller draws
   * more, up to the maximum; the CDK demands that the maximum is not below the minimum.
   */
  readonly buffer = LIST_BUFFER;
  private opening = false;

  ionViewWillEnter(): void {
    this.analytics.setPageView('top-recent');
    this.bus.publish('refresh-news-mark');
    // No count is passed, whereas the top page asks for three items.
    void this.news.refresh(() => this.content.newsList('news'));
  }

  openDetail(news: NewsRecord): void {
    // A second tap during the push is dropped; otherwise a double tap would stack the article
    // twice. The flag is cleared after a failure too, so the list stays usable.
    if (this.opening) return;
    this.opening = true;
    this.navigator
      .pushInTab(Pages.TopHomePage, Pages.TopRecentDetailPage, { id: news.id })
      .catch((error: unknown) => debugLog('opening the news item failed', error))
      .finally(() => (this.opening = false));
  }
}

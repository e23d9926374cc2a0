import { Component, DestroyRef, computed, inject } from '@angular/core';
import { IonContent, ViewWillEnter } from '@ionic/angular';
import { ThumAComponent } from '../../components/cards/thum-a.component';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { debugLog } from '../../platform/debug-log';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { ApiServiceProvider } from '../../services/api.service';
import { DocumentState } from '../../services/document-state';
import { NewsRecord, readNewsListDocument, withNewsPictures } from '../../services/documents';
import { EventBus } from '../../services/event-bus';
import { Navigator } from '../../shell/navigator';
import { Pages } from '../../shell/page-registry';

/** Every news item of the magazine, newest first as delivered, each with its NEW mark. */
@Component({
  selector: 'page-top-recent',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent, ThumAComponent],
  template: `
    <ion-header home-header header-title="最新情報"></ion-header>
    <ion-content class="kestu-grey-page">
      <div class="kestu-card" data-test="news-list">
        @for (news of newsList(); track news) {
          <thum-a [news]="news" (click)="openDetail(news)" />
        }
      </div>
    </ion-content>
  `,
})
export class TopRecentPage implements ViewWillEnter {
  private readonly api = inject(ApiServiceProvider);
  private readonly analytics = inject(FirebaseAnalyticsProvider);
  private readonly navigator = inject(Navigator);
  private readonly bus = inject(EventBus);

  private readonly news = new DocumentState(readNewsListDocument, [], inject(DestroyRef));
  readonly newsList = computed(() => withNewsPictures(this.news.value()));
  private opening = false;

  ionViewWillEnter(): void {
    this.analytics.setPageView('top-recent');
    this.bus.publish('refresh-news-mark');
    void this.news.refresh(() => this.api.getNewsList('news'));
  }

  openDetail(news: NewsRecord): void {
    if (this.opening) return;
    this.opening = true;
    this.navigator
      .pushInTab(Pages.TopHomePage, Pages.TopRecentDetailPage, { id: news.id })
      .catch((error: unknown) => debugLog('opening the news item failed', error))
      .finally(() => (this.opening = false));
  }
}

import { CUSTOM_ELEMENTS_SCHEMA, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { InfiniteScrollCustomEvent, IonContent, ViewWillEnter } from '@ionic/angular';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { defineInfiniteScroll } from '../../components/infinite-scroll';
import { ListOpenComponent, ListOpenItemComponent } from '../../components/list-open/list-open.component';
import type { ArticleLink } from '../../components/news-article/news-article.component';
import { ExternalLinkService } from '../../services/external-link.service';
import { ContentService } from '../../services/content.service';
import { DocumentState, isLoaded } from '../../services/document-state';
import { isOutsideAddress } from '../../shell/links';
import { FAQ_PARTLY_TEXT, FAQ_PER_LOAD, FAQ_UNAVAILABLE_TEXT, FaqView, NO_FAQ, readFaqDocument } from './mypage-faq.rules';

/**
 * Questions and answers that open and close, fetched again on every visit; an unchanged
 * document keeps open items open. A long list is drawn a part at a time as it is scrolled.
 */
@Component({
  selector: 'page-mypage-faq',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent, ListOpenComponent, ListOpenItemComponent],
  // The infinite scroll is drawn as Ionic's plain element (defineInfiniteScroll).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header home-header header-title="FAQ" hide-menu></ion-header>
    <ion-content class="kestu-grey-page">
      @if (unavailable()) {
        <p class="mypage-notice" role="status" data-test="faq-notice">{{ unavailableText }}</p>
      } @else if (faq.value().dropped > 0) {
        <p class="mypage-notice" role="status" data-test="faq-notice">{{ partlyText }}</p>
      }
      @if (shownList().length > 0) {
        <div class="kestu-card">
          <list-open data-test="faq-list">
            @for (entry of shownList(); track $index) {
              <list-open-item [list]="entry" (link)="openLink($event)" />
            }
          </list-open>
        </div>
      }
      @if (shownList().length < faq.value().faqList.length) {
        <ion-infinite-scroll (ionInfinite)="showMore($any($event))">
          <ion-infinite-scroll-content />
        </ion-infinite-scroll>
      }
    </ion-content>
  `,
  styles: `
    .mypage-notice {
      margin: 24px 16px;
      color: var(--kestu-grey-text);
      font-size: 14px;
      line-height: 1.6;
      text-align: center;
    }
  `,
})
export class MypageFaqPage implements ViewWillEnter {
  private readonly content = inject(ContentService);
  private readonly outside = inject(ExternalLinkService);

  readonly faq = new DocumentState<FaqView>(NO_FAQ, inject(DestroyRef));

  constructor() {
    defineInfiniteScroll();
  }
  /** How many entries are drawn; the rest come as the list is scrolled. */
  private readonly shownCount = signal(FAQ_PER_LOAD);
  readonly shownList = computed(() => this.faq.value().faqList.slice(0, this.shownCount()));
  /** Set when the last load brought nothing to show and nothing is shown. */
  readonly unavailable = signal(false);
  readonly unavailableText = FAQ_UNAVAILABLE_TEXT;
  readonly partlyText = FAQ_PARTLY_TEXT;

  ionViewWillEnter(): void {
    void this.faq.load(() => this.content.faq(readFaqDocument)).then((outcome) => {
      if (outcome === 'stale') return;
      this.unavailable.set(!isLoaded(outcome) && this.faq.value().faqList.length === 0);
    });
  }

  showMore(event: InfiniteScrollCustomEvent): void {
    this.shownCount.update((count) => count + FAQ_PER_LOAD);
    void event.target.complete();
  }

  /** A link of an answer: an outside address opens in the phone's browser; the app itself goes nowhere. */
  openLink(link: ArticleLink): void {
    if (!isOutsideAddress(link.href)) return;
    void this.outside.open(link.href.trim());
  }
}

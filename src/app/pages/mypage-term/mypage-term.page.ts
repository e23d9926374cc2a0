/*
 * Fetches the terms markup once the page is initialised and shows it as an article, or a fixed
 * notice in its place. The document goes through `readTermsDocument` on its way into `terms`; the
 * template draws from that state and from `unavailable`. Links tapped in the article come back to
 * `openLink`, which decides whether they leave the app.
 */
import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { ArticleLink, NewsArticleComponent } from '../../components/news-article/news-article.component';
import { ExternalLinkService } from '../../services/external-link.service';
import { ContentService } from '../../services/content.service';
import { DocumentState, isLoaded } from '../../services/document-state';
import { isOutsideAddress } from '../../shell/links';
import { TERMS_UNAVAILABLE_TEXT, readTermsDocument } from './mypage-term.rules';

/** The terms of use, fetched once per visit, their markup purified and contained. */
@Component({
  selector: 'page-mypage-term',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent, NewsArticleComponent],
  template: `
    <ion-header home-header header-title="利用規約" hide-menu></ion-header>
    <ion-content class="kestu-grey-page">
      @if (terms.value()) {
        <news-article class="kestu-card mypage-term" data-test="terms" [markup]="terms.value()" (link)="openLink($event)" />
      }
      @if (unavailable()) {
        <p class="mypage-notice" role="status" data-test="terms-notice">{{ unavailableText }}</p>
      }
    </ion-content>
  `,
  styles: `
    .mypage-term {
      padding: 16px;
      font-size: 14px;
      line-height: 1.7;
      overflow-wrap: anywhere;
    }
    .mypage-notice {
      margin: 24px 16px;
      color: var(--kestu-grey-text);
      font-size: 14px;
      line-height: 1.6;
      text-align: center;
    }
  `,
})
export class MypageTermPage implements OnInit {
  private readonly content = inject(ContentService);
  private readonly outside = inject(ExternalLinkService);

  /**
   * Starts as the empty string, which both the template's condition and the notice's test read as
   * nothing to show.
   */
  readonly terms = new DocumentState<string>('', inject(DestroyRef));
  readonly unavailable = signal(false);
  readonly unavailableText = TERMS_UNAVAILABLE_TEXT;

  ngOnInit(): void {
    void this.terms.load(() => this.content.terms(readTermsDocument)).then((outcome) => {
      // The notice needs both a load that did not succeed and no markup held, so it never stands
      // beside the article. A stale outcome leaves it as it was.
      if (outcome !== 'stale') this.unavailable.set(!isLoaded(outcome) && this.terms.value() === '');
    });
  }

  /** A link of the terms: an outside address opens in the phone's browser; the app itself goes nowhere. */
  openLink(link: ArticleLink): void {
    // A link that fails this check is dropped without a message.
    if (!isOutsideAddress(link.href)) return;
    void this.outside.open(link.href.trim());
  }
}

import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { NewsArticle } from '../../services/documents';
import { PictureDirective } from '../picture';
import { ArticleLink, NewsArticleComponent } from './news-article.component';

/** The picture shown for a news item that has none of its own. */
export const DEFAULT_NEWS_PICTURE = 'assets/thumbnail/default_g.svg';

/**
 * One news item as its page shows it: the share button, the date as delivered, the title,
 * the picture (or the default one) and, when there is one, the body with its links.
 */
@Component({
  selector: 'news-detail-card',
  standalone: true,
  imports: [NewsArticleComponent, IonIcon, PictureDirective],
  template: `
    <article class="kestu-card news-card">
      <button type="button" class="icon_share kestu-hit-area" aria-label="シェア" (click)="share.emit()">
        <ion-icon name="kestu-share" aria-hidden="true"></ion-icon>
      </button>
      <header class="news_header">
        <time class="news_time">{{ news().update }}</time>
        <h1 class="news_title">{{ news().title }}</h1>
      </header>
      <img class="news_image" [picture]="news().thumbnail" [fallback]="defaultPicture" alt="" />
      @if (news().contents) {
        <news-article class="news_text" [markup]="news().contents" (link)="link.emit($event)" />
      }
    </article>
  `,
  styles: `
    :host {
      display: block;
    }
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
      background: var(--kestu-empty);
    }
    .news_text {
      margin-top: 16px;
      font-size: 14px;
      line-height: 1.7;
      overflow-wrap: anywhere;
    }
  `,
})
export class NewsDetailCardComponent {
  readonly news = input.required<NewsArticle>();
  readonly share = output();
  readonly link = output<ArticleLink>();
  readonly defaultPicture = DEFAULT_NEWS_PICTURE;
}

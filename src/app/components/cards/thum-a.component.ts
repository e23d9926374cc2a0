import { Component, inject, input } from '@angular/core';
import { DEFAULT_NEWS_CARD_PICTURE, NewsRecord } from '../../services/documents';
import { PictureDirective } from '../picture';
import { StorageServiceProvider } from '../../services/storage.service';
import { ShortDatePipe } from '../pipes/short-date.pipe';
import { readMark } from '../read-mark';

/** A news card: picture, date and a title of up to three lines; the NEW mark while unread. */
@Component({
  selector: 'thum-a',
  standalone: true,
  imports: [ShortDatePipe, PictureDirective],
  template: `
    <div class="thum-a-row" [class.badge_new]="!isNewsRead()">
      <div class="card-picture thum-a-picture"><img [picture]="news().thumbnail" [fallback]="defaultPicture" alt="" loading="lazy" /></div>
      <div class="thum-a-text">
        <div class="thum-a-date">{{ news().update_date | shortDate }}</div>
        <div class="thum-a-title">{{ news().title }}</div>
      </div>
    </div>
  `,
  styleUrls: ['../badge.css', './cards.css'],
  styles: `
    /* As tall as its picture whatever the text size, so that a list can place it by that height. */
    .thum-a-row {
      display: flex;
      gap: 12px;
      box-sizing: border-box;
      height: 111px;
      overflow: hidden;
      padding: 10px 16px;
      border-bottom: 1px solid var(--kestu-line);
    }
    .thum-a-picture {
      flex: 0 0 120px;
      width: 120px;
      height: 90px;
    }
    .thum-a-text {
      flex: 1;
      min-width: 0;
      padding-right: 16px;
    }
    .thum-a-date {
      color: var(--kestu-grey-text);
      font-size: 11px;
    }
    .thum-a-title {
      margin-top: 4px;
      font-size: 14px;
      font-weight: bold;
      line-height: 1.4;
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 3;
      line-clamp: 3;
      overflow: hidden;
    }
  `,
})
export class ThumAComponent {
  private readonly storage = inject(StorageServiceProvider);

  readonly news = input.required<NewsRecord>();
  /** Shown when the item's own picture is missing or does not load. */
  protected readonly defaultPicture = DEFAULT_NEWS_CARD_PICTURE;
  /** Whether the item has been read, as the device says; true until it has answered. */
  readonly isNewsRead = readMark({
    record: this.news,
    bound: () => true,
    ask: (id) => this.storage.getIsNewsRead(id),
    refreshOn: 'refresh-news-mark',
  });
}

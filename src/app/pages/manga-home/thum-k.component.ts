/*
 * Shows one episode from its `manga` input and marks it with the `badge_new` class for as long as
 * `read()` is false. The inputs, the storage lookup and the name of the refresh event are all
 * handed to `readMark`, whose result the template calls. A record without a thumbnail keeps its
 * fixed picture space, so the text column does not shift.
 */
import { Component, inject, input } from '@angular/core';
import { PictureDirective } from '../../components/picture';
import { ShortDatePipe } from '../../components/pipes/short-date.pipe';
import { readMark } from '../../components/read-mark';
import { MangaEpisodeRecord } from '../../services/documents';
import { StorageServiceProvider } from '../../services/storage.service';

/**
 * A latest-episode card of the manga tab: picture on the left; date, game and title on the
 * right; the NEW mark while unread. The read flag follows the device, asked when the episode
 * is set and again on every "refresh-manga-mark".
 */
@Component({
  selector: 'thum-k',
  standalone: true,
  imports: [ShortDatePipe, PictureDirective],
  template: `
    <div class="thum-k-row" [class.badge_new]="!read()">
      <div class="card-picture thum-k-picture">
        @if (manga()?.image_thumbnail_medium_url; as picture) {
          <img [picture]="picture" alt="" loading="lazy" />
        }
      </div>
      <div class="thum-k-text">
        <div class="thum-k-date">{{ manga()?.update_date | shortDate }}</div>
        <div class="thum-k-game">{{ manga()?.game_name }}</div>
        <h3 class="thum-k-title">{{ manga()?.title }}</h3>
      </div>
    </div>
  `,
  styleUrls: ['../../components/badge.css', '../../components/cards/cards.css'],
  styles: `
    .thum-k-row {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 10px 16px;
      border-bottom: 1px solid var(--kestu-line);
    }
    .thum-k-picture {
      flex: 0 0 144px;
      width: 144px;
      height: 62px;
    }
    .thum-k-text {
      flex: 1;
      min-width: 0;
      padding-right: 16px;
    }
    .thum-k-date,
    .thum-k-game {
      color: var(--kestu-grey-text);
      font-size: 11px;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .thum-k-title {
      margin: 4px 0 0;
      font-size: 13px;
      font-weight: bold;
      line-height: 1.4;
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      line-clamp: 2;
      overflow: hidden;
    }
  `,
})
export class ThumKComponent {
  private readonly storage = inject(StorageServiceProvider);

  readonly manga = input<MangaEpisodeRecord | undefined>(undefined);
  /**
   * A parent that binds only `manga` leaves this at true, and that is the value `readMark` then
   * receives as `bound`.
   */
  readonly isRead = input(true);

  /**
   * Must stay below `manga` and `isRead`: fields are initialised from top to bottom, and the two
   * signals themselves are passed here, not their current values.
   */
  readonly read = readMark({
    record: this.manga,
    bound: this.isRead,
    // The lookup goes by episode id alone, without the series.
    ask: (id) => this.storage.getIsMangaRead(id),
    refreshOn: 'refresh-manga-mark',
  });
}

/*
 * Draws one manga episode as a row and keeps its NEW mark in step with the device's read state.
 * The two inputs go to readMark as signals, along with the storage query and the name of the
 * refresh event; the flag that comes back drives the badge class. The row is 83px high: 62 for the
 * picture, 20 of padding and 1 of border.
 */
import { Component, inject, input } from '@angular/core';
import { MangaEpisodeRecord } from '../../services/documents';
import { StorageServiceProvider } from '../../services/storage.service';
import { PictureDirective } from '../picture';
import { ShortDatePipe } from '../pipes/short-date.pipe';
import { readMark } from '../read-mark';

/**
 * A manga episode card: picture, date and title; the NEW mark while unread. With `manga` the
 * read flag starts true and then follows the device (asked at once and again on every
 * "refresh-manga-mark"); without it nothing is asked and the bound `isRead` decides.
 */
@Component({
  selector: 'thum-i',
  standalone: true,
  imports: [ShortDatePipe, PictureDirective],
  template: `
    <div class="thum-i-row" [class.badge_new]="!read()">
      <div class="card-picture thum-i-picture">
        @if (manga()?.image_thumbnail_medium_url; as picture) {
          <img [picture]="picture" alt="" loading="lazy" />
        }
      </div>
      <div class="thum-i-text">
        <div class="thum-i-date">{{ manga()?.update_date | shortDate }}</div>
        <div class="thum-i-title">{{ manga()?.title }}</div>
      </div>
    </div>
  `,
  styleUrls: ['../badge.css', './cards.css'],
  styles: `
    /* As tall as its picture whatever the text size, so that a list can place it by that height. */
    .thum-i-row {
      display: flex;
      align-items: center;
      gap: 12px;
      box-sizing: border-box;
      height: 83px;
      overflow: hidden;
      padding: 10px 16px;
      border-bottom: 1px solid var(--kestu-line);
    }
    .thum-i-picture {
      flex: 0 0 144px;
      width: 144px;
      height: 62px;
    }
    .thum-i-text {
      flex: 1;
      min-width: 0;
      padding-right: 16px;
    }
    .thum-i-date {
      color: var(--kestu-grey-text);
      font-size: 11px;
    }
    .thum-i-title {
      margin-top: 4px;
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
export class ThumIComponent {
  private readonly storage = inject(StorageServiceProvider);

  /**
   * May be undefined, which is why the template reads it through optional chaining: the row is
   * then drawn without picture or title.
   */
  readonly manga = input<MangaEpisodeRecord | undefined>(undefined);
  /**
   * Defaults to true, so a card given neither input shows no NEW mark.
   */
  readonly isRead = input(true);

  /**
   * Declared after the two inputs because field initialisers run in order and this one reads both.
   * They are passed uncalled, as signals, not as their current values.
   */
  readonly read = readMark({
    record: this.manga,
    bound: this.isRead,
    // The arrow function keeps this bound to the component when the helper calls it.
    ask: (id) => this.storage.getIsMangaRead(id),
    refreshOn: 'refresh-manga-mark',
  });
}

import { Component, ElementRef, inject, input } from '@angular/core';
import { MangaEpisodeRecord } from '../../services/documents';
import { StorageServiceProvider } from '../../services/storage.service';
import { PictureDirective } from '../picture';
import { ShortDatePipe } from '../pipes/short-date.pipe';
import { readMark } from '../read-mark';

/**
 * A manga episode card: picture on the left; date and title on the right; the NEW mark while
 * unread. With `manga` the read flag starts true and then follows the device (asked at once and
 * again on every "refresh-manga-mark"); without it nothing is asked and the bound `isRead`
 * decides.
 *
 * One card under two names: `thum-i` is the episode row of a series list (as tall as its
 * picture, so that a virtual list can place it by that height); `thum-k`, a latest episode of
 * the manga tab, also names the episode's game and gives the title as a heading. The name the
 * page writes picks the form, and each form keeps its own style classes (`thum-i-…`, `thum-k-…`).
 */
@Component({
  selector: 'thum-i, thum-k',
  standalone: true,
  imports: [ShortDatePipe, PictureDirective],
  template: `
    <div [class]="name + '-row episode-row'" [class.badge_new]="!read()">
      <div [class]="'card-picture episode-picture ' + name + '-picture'">
        @if (manga()?.image_thumbnail_medium_url; as picture) {
          <img [picture]="picture" alt="" loading="lazy" />
        }
      </div>
      <div [class]="name + '-text episode-text'">
        <div [class]="name + '-date episode-line'">{{ manga()?.update_date | shortDate }}</div>
        @if (name === 'thum-k') {
          <div class="thum-k-game episode-line">{{ manga()?.game_name }}</div>
          <h3 class="thum-k-title episode-title">{{ manga()?.title }}</h3>
        } @else {
          <div class="thum-i-title episode-title">{{ manga()?.title }}</div>
        }
      </div>
    </div>
  `,
  styleUrls: ['../badge.css', './cards.css'],
  styles: `
    .episode-row {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 10px 16px;
      border-bottom: 1px solid var(--kestu-line);
    }
    .thum-i-row {
      box-sizing: border-box;
      height: 83px;
      overflow: hidden;
    }
    .episode-picture {
      flex: 0 0 144px;
      width: 144px;
      height: 62px;
    }
    .episode-text {
      flex: 1;
      min-width: 0;
      padding-right: 16px;
    }
    .episode-line {
      color: var(--kestu-grey-text);
      font-size: 11px;
    }
    .thum-k-text .episode-line {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .episode-title {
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
export class EpisodeCardComponent {
  private readonly storage = inject(StorageServiceProvider);

  /** The element name the page placed the card by: which of the two forms it draws. */
  protected readonly name: 'thum-i' | 'thum-k' =
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement.localName === 'thum-k' ? 'thum-k' : 'thum-i';

  readonly manga = input<MangaEpisodeRecord | undefined>(undefined);
  readonly isRead = input(true);

  readonly read = readMark({
    record: this.manga,
    bound: this.isRead,
    ask: (id) => this.storage.getIsMangaRead(id),
    refreshOn: 'refresh-manga-mark',
  });
}

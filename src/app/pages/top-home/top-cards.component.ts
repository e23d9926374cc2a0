import { Component, input } from '@angular/core';
import { MangaEpisodeRecord } from '../../services/documents';

/** A manga episode card, half the row wide: the cover, cropped to fill, the game's name and the title. */
@Component({
  selector: 'thum-c',
  standalone: true,
  template: `
    <div class="thum-c-cover" [style.background-image]="cover()"></div>
    <div class="thum-c-author">{{ manga().game_name }}</div>
    <div class="thum-c-title">{{ manga().title }}</div>
  `,
  styles: `
    :host {
      display: block;
      flex: 0 0 50%;
      box-sizing: border-box;
      min-width: 0;
      padding: 0 6px;
      cursor: pointer;
    }
    .thum-c-cover {
      aspect-ratio: 4 / 3;
      border-radius: 4px;
      background: var(--kestu-empty) center / cover no-repeat;
    }
    .thum-c-author {
      margin-top: 6px;
      color: var(--kestu-grey-text);
      font-size: 11px;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .thum-c-title {
      margin-top: 2px;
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
export class ThumCComponent {
  readonly manga = input.required<MangaEpisodeRecord>();

  /** The cover as a CSS image; the address is quoted so that no character of it can end the value. */
  cover(): string {
    const address = this.manga().image_thumbnail_medium_url;
    return address ? `url(${JSON.stringify(address)})` : 'none';
  }
}

/** Lays the manga cards placed in it side by side, in one row. */
@Component({
  selector: 'thum-c-wrap',
  standalone: true,
  template: `<ng-content />`,
  styles: `
    :host {
      display: flex;
      padding: 12px 10px 16px;
    }
  `,
})
export class ThumCWrapComponent {}

/** One row of banners that scrolls sideways. */
@Component({
  selector: 'banner-list',
  standalone: true,
  template: `<ng-content />`,
  styles: `
    :host {
      display: flex;
      gap: 10px;
      overflow-x: auto;
      padding: 12px 16px;
      scroll-snap-type: x proximity;
      -webkit-overflow-scrolling: touch;
    }
  `,
})
export class BannerListComponent {}

/** Holds one banner picture, 200 by 80 points. */
@Component({
  selector: 'banner-list-item',
  standalone: true,
  template: `<ng-content />`,
  styles: `
    :host {
      display: block;
      flex: 0 0 200px;
      width: 200px;
      height: 80px;
      overflow: hidden;
      border-radius: 4px;
      background: var(--kestu-empty);
      scroll-snap-align: start;
      cursor: pointer;
    }
  `,
})
export class BannerListItemComponent {}

/*
 * Draws one card from a single series and keeps no other state. The square picture box stays even
 * when the series has no thumbnail, and names are cut after two lines. Taps are not handled here:
 * the parent listens for clicks on the element.
 */
import { Component, input } from '@angular/core';
import { PictureDirective } from '../../components/picture';
import { MangaSeriesRecord } from '../../services/documents';

/** A series card of the manga tab: the game's picture with the series name below it. */
@Component({
  selector: 'thum-j',
  imports: [PictureDirective],
  standalone: true,
  template: `
    <div class="card-picture thum-j-picture">
      @if (manga()?.game_thumbnail; as picture) {
        <img [picture]="picture" alt="" loading="lazy" />
      }
    </div>
    <div class="thum-j-name">{{ manga()?.category_name }}</div>
  `,
  styleUrl: '../../components/cards/cards.css',
  styles: `
    .thum-j-picture {
      width: 100%;
      aspect-ratio: 1 / 1;
    }
    .thum-j-name {
      padding: 6px 2px 0;
      font-size: 12px;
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
export class ThumJComponent {
  /**
   * While this is undefined, `?.` in the template leaves the picture box and the name empty.
   */
  readonly manga = input<MangaSeriesRecord | undefined>(undefined);
}

/*
 * Draws one stored download record as a plain row, with no state or event handlers. The picture
 * box keeps its size even when the record has no thumbnail, so the text lines up from row to row.
 * The row has no fixed height: a long title wraps, breaking inside a word if it must, and the card
 * grows with it.
 */
import { Component, input } from '@angular/core';
import type { DownloadRecord } from '../../services/storage.service';
import { PictureDirective } from '../picture';

/** A download-history card: the game's picture, the day of the download, the title and the story. Taps do nothing. */
@Component({
  selector: 'thum-f',
  imports: [PictureDirective],
  standalone: true,
  template: `
    <div class="thum-f-row">
      <div class="card-picture thum-f-picture">
        @if (game().thumbnail) {
          <img [picture]="game().thumbnail" alt="" loading="lazy" />
        }
      </div>
      <div class="thum-f-text">
        <div class="thum-f-date">{{ game().saveDate }}</div>
        <h2 class="thum-f-title">{{ game().gameName }}</h2>
        <div class="thum-f-story">第{{ game().storyNo }}話</div>
      </div>
    </div>
  `,
  styleUrls: ['./cards.css'],
  styles: `
    :host {
      cursor: default;
    }
    .thum-f-row {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 10px 16px;
      border-bottom: 1px solid var(--kestu-line);
    }
    .thum-f-picture {
      flex: 0 0 96px;
      width: 96px;
      height: 64px;
    }
    .thum-f-text {
      flex: 1;
      min-width: 0;
    }
    .thum-f-date,
    .thum-f-story {
      color: var(--kestu-grey-text);
      font-size: 11px;
    }
    .thum-f-title {
      margin: 4px 0;
      font-size: 13px;
      font-weight: bold;
      line-height: 1.4;
      overflow-wrap: anywhere;
    }
  `,
})
export class ThumFComponent {
  /**
   * Its saveDate is printed as stored, with no date pipe, so the record must already hold the text
   * to be shown.
   */
  readonly game = input.required<DownloadRecord>();
}

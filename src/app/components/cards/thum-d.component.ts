/*
 * Draws one game record as a row of fixed height, with no state of its own. Name and author take
 * the height they need in the text column, the name cut to one line with an ellipsis. The
 * description gets what height remains, and whatever runs past it is clipped, so long text never
 * makes the row taller.
 */
import { Component, input } from '@angular/core';
import { GameRecord } from '../../services/documents';
import { PictureDirective } from '../picture';

/** A game card: a large picture beside the name, the author and as much description as fits. */
@Component({
  selector: 'thum-d',
  imports: [PictureDirective],
  standalone: true,
  template: `
    <div class="thum-d-row">
      <div class="card-picture thum-d-picture"><img [picture]="game().thumbnail" alt="" loading="lazy" /></div>
      <div class="thum-d-text">
        <div class="thum-d-title">{{ game().game_name }}</div>
        <div class="card-creator">作者: {{ game().creator }}</div>
        <div class="thum-d-description">{{ game().description }}</div>
      </div>
    </div>
  `,
  styleUrls: ['./cards.css'],
  styles: `
    .thum-d-row {
      display: flex;
      gap: 12px;
      box-sizing: border-box;
      height: 140px;
      padding: 10px 16px;
      border-bottom: 1px solid var(--kestu-line);
      overflow: hidden;
    }
    .thum-d-picture {
      flex: 0 0 120px;
      width: 120px;
      height: 120px;
    }
    .thum-d-text {
      display: flex;
      flex-direction: column;
      flex: 1;
      min-width: 0;
      overflow: hidden;
    }
    .thum-d-title {
      font-size: 14px;
      font-weight: bold;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
    .thum-d-description {
      flex: 1;
      min-height: 0;
      margin-top: 4px;
      overflow: hidden;
      font-size: 11px;
      line-height: 1.5;
    }
  `,
})
export class ThumDComponent {
  /**
   * The card's single input. It is required, so the template reads it without null checks, and a
   * new record bound here redraws the whole card.
   */
  readonly game = input.required<GameRecord>();
}

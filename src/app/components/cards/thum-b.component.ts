/*
 * Draws one fixed-height ranking row from two required inputs, a game record and its rank. The
 * rank feeds the row twice: as a class suffix on the title line, and through rankMedal to choose
 * the medal picture, which is left out when there is none. Both follow the inputs, so a card
 * reused for another entry redraws itself.
 */
import { Component, computed, input, numberAttribute } from '@angular/core';
import { GameRecord } from '../../services/documents';
import { PictureDirective } from '../picture';
import { rankMedal } from './rank';

/** A ranking entry: picture, the game's name after the medal of ranks 1 to 3, and its author. */
@Component({
  selector: 'thum-b',
  imports: [PictureDirective],
  standalone: true,
  template: `
    <div class="thum-b-row">
      <div class="card-picture thum-b-picture"><img [picture]="game().thumbnail" alt="" loading="lazy" /></div>
      <div class="thum-b-text">
        <div class="thum-b-title" [class]="'rank' + index()">
          @if (medal(); as medal) {
            <img class="thum-b-medal" [src]="medal" [alt]="index() + '位'" width="22" height="22" />
          }
          <span class="thum-b-name">{{ game().game_name }}</span>
        </div>
        <div class="card-creator">作者: {{ game().creator }}</div>
      </div>
    </div>
  `,
  styleUrls: ['./cards.css'],
  styles: `
    .thum-b-row {
      display: flex;
      align-items: center;
      gap: 12px;
      box-sizing: border-box;
      height: 92px;
      padding: 10px 16px;
      border-bottom: 1px solid var(--kestu-line);
    }
    .thum-b-picture {
      flex: 0 0 72px;
      width: 72px;
      height: 72px;
    }
    .thum-b-text {
      flex: 1;
      min-width: 0;
    }
    .thum-b-title {
      display: flex;
      align-items: center;
      gap: 4px;
      margin-bottom: 4px;
      font-size: 14px;
      font-weight: bold;
    }
    .thum-b-medal {
      flex: 0 0 22px;
    }
    .thum-b-name {
      min-width: 0;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
  `,
})
export class ThumBComponent {
  /**
   * Required: reading it before the parent has bound a record throws, so the template uses it
   * without null checks.
   */
  readonly game = input.required<GameRecord>();
  /** The rank, counted from 1. */
  readonly index = input.required({ transform: numberAttribute });
  /**
   * Rank 2 gives assets/icon/rank02.svg; rank 4, or text that numberAttribute turns into NaN,
   * gives null and the template draws no medal.
   */
  protected readonly medal = computed(() => rankMedal(this.index()));
}

import { Component, afterNextRender, computed, input, signal } from '@angular/core';
import { GameRecord } from '../../services/documents';
import { SmallButtonComponent } from '../buttons/small-button.component';
import { PictureDirective } from '../picture';
import { genreChips } from './genre-chips';
import { StatusWord, statusWord } from './status';

/**
 * A game card with its status and genres: picture, name, author, the status word beside a
 * bookmark, one chip per genre, and two lines of description under it all. The status word is
 * worked out once, right after the card is first drawn.
 */
@Component({
  selector: 'thum-g',
  standalone: true,
  imports: [SmallButtonComponent, PictureDirective],
  template: `
    <div class="thum-g-block">
      <div class="thum-g-row">
        <div class="card-picture thum-g-picture"><img [picture]="game().thumbnail" alt="" loading="lazy" /></div>
        <div class="thum-g-text">
          <div class="thum-g-title">{{ game().game_name }}</div>
          <div class="card-creator">作者: {{ game().creator }}</div>
          <div class="thum-g-status">
            <img src="assets/icon/small_bookmark.svg" alt="" width="12" height="12" />
            <span class="thum-g-status-word">{{ bookmark() }}</span>
          </div>
          <div class="thum-g-genres">
            @for (genre of genres().shown; track $index) {
              <small-button class="thum-g-genre"><span class="thum-g-genre-text">{{ genre }}</span></small-button>
            }
            @if (genres().more) {
              <small-button class="thum-g-genre thum-g-genre-more">+{{ genres().more }}</small-button>
            }
          </div>
        </div>
      </div>
      <div class="thum-g-description">{{ game().description }}</div>
    </div>
  `,
  styleUrls: ['./cards.css'],
  styles: `
    .thum-g-block {
      box-sizing: border-box;
      height: 177px;
      padding: 10px 16px;
      border-bottom: 1px solid var(--kestu-line);
      overflow: hidden;
    }
    .thum-g-row {
      display: flex;
      gap: 12px;
    }
    .thum-g-picture {
      flex: 0 0 120px;
      width: 120px;
      height: 120px;
    }
    .thum-g-text {
      flex: 1;
      min-width: 0;
    }
    .thum-g-title {
      font-size: 14px;
      font-weight: bold;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
    .thum-g-status {
      display: flex;
      align-items: center;
      gap: 4px;
      margin-top: 6px;
      font-size: 11px;
      font-weight: bold;
    }
    .thum-g-genres {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
      margin-top: 6px;
      max-height: 52px;
      overflow: hidden;
    }
    /* Two chips to a row at the least: the two rows hold every chip the card shows. */
    .thum-g-genre {
      max-width: calc(50% - 2px);
    }
    .thum-g-genre-text {
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .thum-g-description {
      margin-top: 6px;
      font-size: 11px;
      line-height: 1.5;
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      line-clamp: 2;
      overflow: hidden;
    }
  `,
})
export class ThumGComponent {
  readonly game = input.required<GameRecord>();
  /** The status word; empty until the card has been drawn once, then fixed. */
  readonly bookmark = signal<StatusWord | ''>('');
  /** The genre chips that fit the card, the last one counting the genres left out. */
  protected readonly genres = computed(() => genreChips(this.game().genre));

  constructor() {
    afterNextRender(() => this.bookmark.set(statusWord(this.game())));
  }
}

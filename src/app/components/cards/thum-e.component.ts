import { Component, afterNextRender, computed, input, signal } from '@angular/core';
import { GameRecord } from '../../services/documents';
import { StatusWord, statusWord } from './status';

/**
 * The address as a CSS url(). Quotes, backslashes and line breaks are written as CSS escapes,
 * so that an address from a document cannot end the url() and add declarations of its own.
 */
export function cssUrl(address: string): string {
  if (address === '') return 'none';
  const escaped = address.replace(/["\\\n\r\f]/g, (char) => `\\${char.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}

/**
 * A search result: the cover picture, the game's name, its author and its status beside a
 * bookmark. The status word is worked out once, right after the card is first drawn.
 */
@Component({
  selector: 'thum-e',
  standalone: true,
  template: `
    <div class="thum-e-row">
      <div class="card-picture thum-e-cover" [style.background-image]="cover()"></div>
      <div class="thum-e-text">
        <div class="thum-e-title">{{ game().game_name }}</div>
        <div class="card-creator">作者: {{ game().creator }}</div>
        <div class="thum-e-status">
          <img src="assets/icon/small_bookmark.svg" alt="" width="12" height="12" />
          <span class="thum-e-status-word">{{ bookmark() }}</span>
        </div>
      </div>
    </div>
  `,
  styleUrls: ['./cards.css'],
  styles: `
    /* A card out of sight is neither laid out nor painted: results are redrawn on every keystroke. */
    :host {
      content-visibility: auto;
      contain-intrinsic-size: auto 112px;
    }
    .thum-e-row {
      display: flex;
      align-items: center;
      gap: 12px;
      box-sizing: border-box;
      height: 112px;
      padding: 10px 16px;
      border-bottom: 1px solid var(--kestu-line);
    }
    .thum-e-cover {
      flex: 0 0 92px;
      width: 92px;
      height: 92px;
      background-position: center;
      background-size: cover;
      background-repeat: no-repeat;
    }
    .thum-e-text {
      flex: 1;
      min-width: 0;
    }
    .thum-e-title {
      margin-bottom: 4px;
      font-size: 14px;
      font-weight: bold;
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      line-clamp: 2;
      overflow: hidden;
    }
    .thum-e-status {
      display: flex;
      align-items: center;
      gap: 4px;
      margin-top: 6px;
      font-size: 11px;
      font-weight: bold;
    }
  `,
})
export class ThumEComponent {
  readonly game = input.required<GameRecord>();
  protected readonly cover = computed(() => cssUrl(this.game().thumbnail));
  /** The status word; empty until the card has been drawn once, then fixed. */
  readonly bookmark = signal<StatusWord | ''>('');

  constructor() {
    afterNextRender(() => this.bookmark.set(statusWord(this.game())));
  }
}

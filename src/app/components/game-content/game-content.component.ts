import { Component, DestroyRef, OnInit, computed, inject, input } from '@angular/core';
import { ApiServiceProvider } from '../../services/api.service';
import { DocumentState } from '../../services/document-state';
import { GamePageRecord, GameRecord, readGamePageDocument } from '../../services/documents';
import { TrustedAddressPipe } from '../pipes/trusted-address.pipe';
import { TrustedMarkupPipe } from '../pipes/trusted-markup.pipe';

/** What a game's content page (its story, how to play it, its characters) is pushed with. */
export interface GameContentParams {
  game: GameRecord;
}

/** Keeps the style sheets that may be linked into the app: web addresses only. */
export function styleSheetList(list: readonly { css_url: string }[], base: string): { css_url: string }[] {
  return list.filter(({ css_url }) => {
    try {
      return /^https?:$/.test(new URL(css_url, base).protocol);
    } catch {
      return false;
    }
  });
}

const NO_PAGE: GamePageRecord = { css_urls: [], contents: '' };

/**
 * One page of a game from the content network, inside the page's ion-content: the game's main
 * visual, then the game-setting document named by the game slug and the suffix, read once.
 * Its style sheets stay linked while the component exists.
 *
 *   <ion-content><game-content [game]="game" suffix="_story" /></ion-content>
 */
@Component({
  selector: 'game-content',
  standalone: true,
  imports: [TrustedAddressPipe, TrustedMarkupPipe],
  template: `
    @for (css of cssList(); track $index) {
      <link rel="stylesheet" [href]="css.css_url | trustedAddress" />
    }
    @if (game().main_visual) {
      <img class="main-visual kestu-main-visual" [src]="game().main_visual" alt="" />
    }
    @if (contents()) {
      <div class="kestu-card game-contents" data-test="game-contents" [innerHTML]="contents() | trustedMarkup"></div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .game-contents {
      padding: 16px;
      overflow-wrap: anywhere;
    }
  `,
})
export class GameContentComponent implements OnInit {
  private readonly api = inject(ApiServiceProvider);

  readonly game = input.required<GameRecord>();
  /** What the game-setting document's name adds to the game slug ("_story", "_system", "_chara"). */
  readonly suffix = input.required<string>();

  private readonly page = new DocumentState(readGamePageDocument, NO_PAGE, inject(DestroyRef));
  readonly cssList = computed(() => styleSheetList(this.page.value().css_urls, document.baseURI));
  readonly contents = computed(() => this.page.value().contents);

  ngOnInit(): void {
    const slug = this.game().game_category_slug;
    if (slug) void this.page.refresh(() => this.api.getGameInfo(slug + this.suffix()));
  }
}

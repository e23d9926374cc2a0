import { PictureDirective } from '../picture';
import { Component, DestroyRef, OnInit, computed, inject, input } from '@angular/core';
import { ContentService } from '../../services/content.service';
import { DocumentState } from '../../services/document-state';
import { GamePageRecord, GameRecord } from '../../services/documents';
import { ContentMarkupComponent } from './content-markup.component';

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
 * Its style sheets are linked beside its markup, inside the markup's shadow root, so they
 * style the contents and never the app around them.
 *
 *   <ion-content><game-content [game]="game" suffix="_story" /></ion-content>
 */
@Component({
  selector: 'game-content',
  standalone: true,
  imports: [ContentMarkupComponent, PictureDirective],
  template: `
    @if (game().main_visual) {
      <img class="main-visual kestu-main-visual" [picture]="game().main_visual" alt="" />
    }
    @if (contents()) {
      <content-markup class="kestu-card game-contents" data-test="game-contents" [markup]="contents()" [styleSheets]="sheetAddresses()" />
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
  private readonly content = inject(ContentService);

  readonly game = input.required<GameRecord>();
  /** What the game-setting document's name adds to the game slug ("_story", "_system", "_chara"). */
  readonly suffix = input.required<string>();

  private readonly page = new DocumentState<GamePageRecord>(NO_PAGE, inject(DestroyRef));
  readonly cssList = computed(() => styleSheetList(this.page.value().css_urls, document.baseURI));
  readonly sheetAddresses = computed(() => this.cssList().map((sheet) => sheet.css_url));
  readonly contents = computed(() => this.page.value().contents);

  ngOnInit(): void {
    const slug = this.game().game_category_slug;
    if (slug) void this.page.refresh(() => this.content.gamePage(slug + this.suffix()));
  }
}

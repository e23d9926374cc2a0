import { Directive, OnInit, inject, signal } from '@angular/core';
import { debugLog } from '../../platform/debug-log';
import { ApiServiceProvider, isEqualObject } from '../../services/api.service';
import { GameRecord, isRecord, readGame, readGamePageDocument } from '../../services/documents';
import { Navigator } from '../../shell/navigator';

/** What a game's content page is pushed with. */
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

/** The markup shared by the story, how-to and character pages. */
export const GAME_CONTENT_TEMPLATE = `
  @for (css of cssList(); track $index) {
    <link rel="stylesheet" [href]="css.css_url | trustedAddress" />
  }
  <ion-header home-header [header-title]="headerTitle"></ion-header>
  <ion-content>
    @if (game.main_visual) {
      <img class="main-visual" [src]="game.main_visual" alt="" />
    }
    @if (contents()) {
      <div class="card game-contents" data-test="game-contents" [innerHTML]="contents() | trustedMarkup"></div>
    }
  </ion-content>
`;

export const GAME_CONTENT_STYLES = `
  ion-content {
    --background: #f0f0f2;
  }
  .main-visual {
    display: block;
    width: 100%;
    height: auto;
    aspect-ratio: auto 16 / 9;
    object-fit: cover;
  }
  .game-contents {
    margin: 12px 0 24px;
    padding: 16px;
    background: #fff;
    overflow-wrap: anywhere;
  }
`;

/**
 * One page of a game from the content network (its story, how to play it, its characters):
 * the game-setting document named by the game slug and the page's suffix, read once per page.
 * Its style sheets stay linked while the page exists.
 */
@Directive()
export abstract class GameContentPage implements OnInit {
  private readonly api = inject(ApiServiceProvider);

  /** What the game-setting document's name adds to the game slug. */
  abstract readonly suffix: string;
  abstract readonly headerTitle: string;

  readonly game: GameRecord;
  readonly cssList = signal<{ css_url: string }[]>([]);
  readonly contents = signal('');

  constructor() {
    const params = inject(Navigator).params<Partial<GameContentParams>>();
    this.game = readGame(isRecord(params.game) ? params.game : null);
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const slug = this.game.game_category_slug;
    if (!slug) return;
    try {
      const page = readGamePageDocument(await this.api.getGameInfo(slug + this.suffix));
      if (page === null) throw new Error('the game page document holds no page');
      const sheets = styleSheetList(page.css_urls, document.baseURI);
      if (!isEqualObject(this.cssList(), sheets)) this.cssList.set(sheets);
      if (this.contents() !== page.contents) this.contents.set(page.contents);
    } catch (error) {
      debugLog('document not available', error);
    }
  }
}

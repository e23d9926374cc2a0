import { Component, inject } from '@angular/core';
import { GAME_CONTENT_PAGE_IMPORTS, GAME_CONTENT_PAGE_TEMPLATE, GameContentPage } from '../../components/game-content/game-content-page';
import { GameContentParams } from '../../components/game-content/game-content.component';
import { readGame } from '../../services/documents';
import { Navigator } from '../../shell/navigator';

/** How to play the game. */
@Component({
  selector: 'page-game-howto',
  standalone: true,
  imports: GAME_CONTENT_PAGE_IMPORTS,
  template: GAME_CONTENT_PAGE_TEMPLATE,
})
export class GameHowtoPage extends GameContentPage {
  readonly title = '遊び方';
  readonly suffix = '_system';
  readonly game = readGame(inject(Navigator).params<Partial<GameContentParams>>().game);
}

import { Component, inject } from '@angular/core';
import { GAME_CONTENT_PAGE_IMPORTS, GAME_CONTENT_PAGE_TEMPLATE, GameContentPage } from '../../components/game-content/game-content-page';
import { GameContentParams } from '../../components/game-content/game-content.component';
import { readGame } from '../../services/documents';
import { Navigator } from '../../shell/navigator';

/** The game's characters. */
@Component({
  selector: 'page-game-character',
  standalone: true,
  imports: GAME_CONTENT_PAGE_IMPORTS,
  template: GAME_CONTENT_PAGE_TEMPLATE,
})
export class GameCharacterPage extends GameContentPage {
  readonly title = 'キャラクター';
  readonly suffix = '_chara';
  readonly game = readGame(inject(Navigator).params<Partial<GameContentParams>>().game);
}

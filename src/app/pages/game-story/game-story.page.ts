import { Component, inject } from '@angular/core';
import { GAME_CONTENT_PAGE_IMPORTS, GAME_CONTENT_PAGE_TEMPLATE, GameContentPage } from '../../components/game-content/game-content-page';
import { GameContentParams } from '../../components/game-content/game-content.component';
import { readGame } from '../../services/documents';
import { Navigator } from '../../shell/navigator';

/** The game's story introduction. */
@Component({
  selector: 'page-game-story',
  standalone: true,
  imports: GAME_CONTENT_PAGE_IMPORTS,
  template: GAME_CONTENT_PAGE_TEMPLATE,
})
export class GameStoryPage extends GameContentPage {
  readonly title = 'ストーリー';
  readonly suffix = '_story';
  readonly game = readGame(inject(Navigator).params<Partial<GameContentParams>>().game);
}

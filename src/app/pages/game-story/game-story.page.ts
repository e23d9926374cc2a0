import { Component, inject } from '@angular/core';
import { GAME_CONTENT_PAGE_IMPORTS, GAME_CONTENT_PAGE_TEMPLATE, GameContentPage } from '../../components/game-content/game-content-page';
import { Navigator } from '../../shell/navigator';

/** The game's story introduction. */
@Component({
  selector: 'page-game-story',
  standalone: true,
  imports: GAME_CONTENT_PAGE_IMPORTS,
  template: GAME_CONTENT_PAGE_TEMPLATE,
})
export class GameStoryPage extends GameContentPage {
  constructor() {
    super('ストーリー', '_story', inject(Navigator).params());
  }
}

import { Component, inject } from '@angular/core';
import { GAME_CONTENT_PAGE_IMPORTS, GAME_CONTENT_PAGE_TEMPLATE, GameContentPage } from '../../components/game-content/game-content-page';
import { Navigator } from '../../shell/navigator';

/** The game's characters. */
@Component({
  selector: 'page-game-character',
  standalone: true,
  imports: GAME_CONTENT_PAGE_IMPORTS,
  template: GAME_CONTENT_PAGE_TEMPLATE,
})
export class GameCharacterPage extends GameContentPage {
  constructor() {
    super('キャラクター', '_chara', inject(Navigator).params());
  }
}

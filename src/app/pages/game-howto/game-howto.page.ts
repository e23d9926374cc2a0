import { Component } from '@angular/core';
import { GAME_CONTENT_PAGE_IMPORTS, GAME_CONTENT_PAGE_TEMPLATE, gameContentPage } from '../../components/game-content/game-content-page';

/** How to play the game. */
@Component({ selector: 'page-game-howto', standalone: true, imports: GAME_CONTENT_PAGE_IMPORTS, template: GAME_CONTENT_PAGE_TEMPLATE })
export class GameHowtoPage extends gameContentPage('遊び方', '_system') {}

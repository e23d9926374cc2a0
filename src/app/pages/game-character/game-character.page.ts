import { Component } from '@angular/core';
import { GAME_CONTENT_PAGE_IMPORTS, GAME_CONTENT_PAGE_TEMPLATE, gameContentPage } from '../../components/game-content/game-content-page';

/** The game's characters. */
@Component({ selector: 'page-game-character', standalone: true, imports: GAME_CONTENT_PAGE_IMPORTS, template: GAME_CONTENT_PAGE_TEMPLATE })
export class GameCharacterPage extends gameContentPage('キャラクター', '_chara') {}

import { Component } from '@angular/core';
import { GAME_CONTENT_PAGE_IMPORTS, GAME_CONTENT_PAGE_TEMPLATE, gameContentPage } from '../../components/game-content/game-content-page';

/** The game's story introduction. */
@Component({ selector: 'page-game-story', standalone: true, imports: GAME_CONTENT_PAGE_IMPORTS, template: GAME_CONTENT_PAGE_TEMPLATE })
export class GameStoryPage extends gameContentPage('ストーリー', '_story') {}

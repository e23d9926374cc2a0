import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular';
import { readGame } from '../../services/documents';
import { pushedParams } from '../../services/pushed-params';
import { HomeHeaderComponent } from '../home-header/home-header.component';
import { GameContentComponent, GameContentParams } from './game-content.component';

/** What a game's content page is drawn with. */
export const GAME_CONTENT_PAGE_IMPORTS = [GameContentComponent, HomeHeaderComponent, IonContent];

/** The content page's screen: the header with the page's title, then the game's document of the page's suffix. */
export const GAME_CONTENT_PAGE_TEMPLATE = `
  <ion-header home-header [header-title]="title"></ion-header>
  <ion-content class="kestu-grey-page"><game-content [game]="game" [suffix]="suffix" /></ion-content>
`;

/**
 * A content page of a game (its story, how to play it, its characters), for the game it was
 * pushed with: the pages differ by their title and the suffix of the game-setting document
 * only. Each is a component of its own, with its own element name, drawn with
 * GAME_CONTENT_PAGE_IMPORTS and GAME_CONTENT_PAGE_TEMPLATE:
 *
 *   export class GameStoryPage extends gameContentPage('ストーリー', '_story') {}
 */
export function gameContentPage(title: string, suffix: string) {
  return class GameContentPage {
    /** The header's title. */
    readonly title = title;
    /** What the game-setting document's name adds to the game slug. */
    readonly suffix = suffix;
    readonly game = readGame(pushedParams<GameContentParams>(inject(Router)).game);
  };
}

import { Directive } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { GameRecord } from '../../services/documents';
import { HomeHeaderComponent } from '../home-header/home-header.component';
import { GameContentComponent } from './game-content.component';

/** What a game's content page is drawn with. */
export const GAME_CONTENT_PAGE_IMPORTS = [GameContentComponent, HomeHeaderComponent, IonContent];

/** The content page's screen: the header with the page's title, then the game's document of the page's suffix. */
export const GAME_CONTENT_PAGE_TEMPLATE = `
  <ion-header home-header [header-title]="title"></ion-header>
  <ion-content class="kestu-grey-page"><game-content [game]="game" [suffix]="suffix" /></ion-content>
`;

/**
 * A content page of a game (its story, how to play it, its characters): the pages differ by
 * their title and the document suffix only. Each is a component of its own, with its own
 * element name, that takes GAME_CONTENT_PAGE_IMPORTS and GAME_CONTENT_PAGE_TEMPLATE and sets
 * the three fields:
 *
 *   export class GameStoryPage extends GameContentPage {
 *     readonly title = 'ストーリー';
 *     readonly suffix = '_story';
 *     readonly game = readGame(inject(Navigator).params<Partial<GameContentParams>>().game);
 *   }
 */
@Directive()
export abstract class GameContentPage {
  /** The header's title. */
  abstract readonly title: string;
  /** What the game-setting document's name adds to the game slug. */
  abstract readonly suffix: string;
  /** The game the page was pushed with. */
  abstract readonly game: GameRecord;
}

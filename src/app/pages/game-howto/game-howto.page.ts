/*
 * Shows the how-to-play content of the game the page was pushed with, leaving the content itself
 * to the shared game-content component and its suffix.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { GameContentComponent, GameContentParams } from '../../components/game-content/game-content.component';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { readGame } from '../../services/documents';
import { Navigator } from '../../shell/navigator';

/** How to play the game. */
@Component({
  selector: 'page-game-howto',
  standalone: true,
  imports: [GameContentComponent, HomeHeaderComponent, IonContent],
  template: `
    <ion-header home-header header-title="遊び方"></ion-header>
    <ion-content class="kestu-grey-page"><game-content [game]="game" suffix="_system" /></ion-content>
  `,
})
export class GameHowtoPage {
  /**
   * The parameters are typed Partial, so the game may be undefined; readGame makes a record of it
   * before the template uses it.
   */
  readonly game = readGame(inject(Navigator).params<Partial<GameContentParams>>().game);
}

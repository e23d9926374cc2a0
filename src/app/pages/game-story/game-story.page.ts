/*
 * Shows a game's story introduction by reading the pushed game record once and handing it, with
 * the "_story" suffix, to the shared content component.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { GameContentComponent, GameContentParams } from '../../components/game-content/game-content.component';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { readGame } from '../../services/documents';
import { Navigator } from '../../shell/navigator';

/** The game's story introduction. */
@Component({
  selector: 'page-game-story',
  standalone: true,
  imports: [GameContentComponent, HomeHeaderComponent, IonContent],
  template: `
    <ion-header home-header header-title="ストーリー"></ion-header>
    <ion-content class="kestu-grey-page"><game-content [game]="game" suffix="_story" /></ion-content>
  `,
})
export class GameStoryPage {
  /**
   * Field initializers run in the injection context, so inject works here; a push without a game
   * hands readGame undefined.
   */
  readonly game = readGame(inject(Navigator).params<Partial<GameContentParams>>().game);
}

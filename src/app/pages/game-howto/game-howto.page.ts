import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { TrustedAddressPipe } from '../../components/pipes/trusted-address.pipe';
import { TrustedMarkupPipe } from '../../components/pipes/trusted-markup.pipe';
import { GAME_CONTENT_STYLES, GAME_CONTENT_TEMPLATE, GameContentPage } from '../game-story/game-content';

/** How to play the game. */
@Component({
  selector: 'page-game-howto',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent, TrustedAddressPipe, TrustedMarkupPipe],
  template: GAME_CONTENT_TEMPLATE,
  styles: GAME_CONTENT_STYLES,
})
export class GameHowtoPage extends GameContentPage {
  readonly suffix = '_system';
  readonly headerTitle = '遊び方';
}

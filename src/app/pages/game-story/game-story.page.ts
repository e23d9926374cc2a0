import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { TrustedAddressPipe } from '../../components/pipes/trusted-address.pipe';
import { TrustedMarkupPipe } from '../../components/pipes/trusted-markup.pipe';
import { GAME_CONTENT_STYLES, GAME_CONTENT_TEMPLATE, GameContentPage } from './game-content';

/** The game's story introduction. */
@Component({
  selector: 'page-game-story',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent, TrustedAddressPipe, TrustedMarkupPipe],
  template: GAME_CONTENT_TEMPLATE,
  styles: GAME_CONTENT_STYLES,
})
export class GameStoryPage extends GameContentPage {
  readonly suffix = '_story';
  readonly headerTitle = 'ストーリー';
}

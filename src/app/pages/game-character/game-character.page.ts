/*
 * Puts a standalone Ionic page on screen by extending GameContentPage, supplying just a suffix and
 * a header title of its own; template and styles are the shared game-content constants, so a
 * change to those shows here too.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { TrustedAddressPipe } from '../../components/pipes/trusted-address.pipe';
import { TrustedMarkupPipe } from '../../components/pipes/trusted-markup.pipe';
import { GAME_CONTENT_STYLES, GAME_CONTENT_TEMPLATE, GameContentPage } from '../game-story/game-content';

/** The game's characters. */
@Component({
  selector: 'page-game-character',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent, TrustedAddressPipe, TrustedMarkupPipe],
  template: GAME_CONTENT_TEMPLATE,
  styles: GAME_CONTENT_STYLES,
})
export class GameCharacterPage extends GameContentPage {
  readonly suffix = '_chara';
  readonly headerTitle = 'キャラクター';
}

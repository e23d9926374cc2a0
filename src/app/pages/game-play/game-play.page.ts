import { Component, inject } from '@angular/core';
import { IonContent, IonModalToken } from '@ionic/angular';
import { ThumDComponent } from '../../components/cards/thum-d.component';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { debugLog } from '../../platform/debug-log';
import { GameRecord, Id, StoryRecord } from '../../services/documents';

/**
 * The game player, presented as a modal page with the story to play. For now it shows its
 * header and the recommended games: closing it gives nothing back, choosing a game gives that game.
 */
@Component({
  selector: 'game-play-page',
  standalone: true,
  imports: [ModalHeaderComponent, IonContent, ThumDComponent],
  template: `
    <ion-header modal-header [header-title]="gameName" (onClose)="close()"></ion-header>
    <ion-content>
      <div class="recommended" data-test="player-recommended">
        @for (game of gameList; track $index) {
          <thum-d [game]="game" (click)="close(game)" />
        }
      </div>
    </ion-content>
  `,
})
export class GamePlayPage {
  private readonly overlay = inject(IonModalToken, { optional: true });

  gameName = '';
  gameSlug = '';
  thumbnail = '';
  gameFileUrl = '';
  storyNo: Id = '';
  gameList: GameRecord[] = [];
  storyList: StoryRecord[] = [];

  close(game?: GameRecord): void {
    this.overlay?.dismiss(game).catch((error: unknown) => debugLog('closing the player failed', error));
  }
}

import { Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar, ViewWillEnter } from '@ionic/angular';
import { ApiServiceProvider } from '../../services/api.service';
import { DocumentState } from '../../services/document-state';
import { readGameList } from '../../services/documents';
import { TAB_SHELL } from '../../shell/tab-shell';

/** The game tab's root. */
@Component({
  selector: 'game-home-page',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>ゲーム</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list data-test="game-list">
        @for (game of games.value(); track game.game_category_slug) {
          <ion-item><ion-label>{{ game.game_name }}</ion-label></ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class GameHomePage implements ViewWillEnter {
  private readonly api = inject(ApiServiceProvider);
  readonly params = inject(TAB_SHELL).tab2Params;
  readonly games = new DocumentState(readGameList, []);

  ionViewWillEnter(): void {
    void this.games.refresh(() => this.api.getGameBasicInfo());
  }
}

import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** The rankings page, root of the fourth tab that the tab bar does not offer. */
@Component({
  selector: 'ranking-home-page',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>ランキング</ion-title></ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class RankingHomePage {}

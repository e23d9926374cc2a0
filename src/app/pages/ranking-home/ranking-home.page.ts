import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';

/** The rankings page, root of the fourth tab that the tab bar does not offer. */
@Component({
  selector: 'page-ranking-home',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent],
  template: `
    <ion-header home-header header-title="ランキング"></ion-header>
    <ion-content></ion-content>
  `,
})
export class RankingHomePage {}

import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';

/** Favourites: no control of My page leads here yet, and the page shows its header only. */
@Component({
  selector: 'page-mypage-favorite',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent],
  template: `<ion-header home-header header-title="お気に入り" hide-menu></ion-header><ion-content class="kestu-grey-page"></ion-content>`,
})
export class MypageFavoritePage {}

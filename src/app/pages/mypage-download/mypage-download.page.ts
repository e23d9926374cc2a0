/*
 * Loads the stored download records once, when the page is initialised, and draws a card for each
 * usable one. The raw list goes through `readDownloadHistory` into the `gameList` signal, which
 * the template follows; until then the signal is empty and no card is drawn.
 */
import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ThumFComponent } from '../../components/cards/thum-f.component';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { DownloadRecord, StorageServiceProvider } from '../../services/storage.service';
import { readDownloadHistory } from './mypage-download.rules';

/** The download history, newest first: one card per download, the same story as often as it was downloaded. */
@Component({
  selector: 'page-mypage-download',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent, ThumFComponent],
  template: `
    <ion-header home-header header-title="ダウンロード履歴" hide-menu></ion-header>
    <ion-content class="kestu-grey-page">
      <div class="kestu-card" data-test="download-history">
        @for (game of gameList(); track $index) {
          <thum-f [game]="game" />
        }
      </div>
    </ion-content>
  `,
})
export class MypageDownloadPage implements OnInit {
  private readonly storage = inject(StorageServiceProvider);
  private ended = false;

  readonly gameList = signal<DownloadRecord[]>([]);

  constructor() {
    // `inject` needs an injection context, which the constructor has and `ngOnInit` does not.
    inject(DestroyRef).onDestroy(() => (this.ended = true));
  }

  ngOnInit(): void {
    void this.storage.getDownloadGame().then((list) => {
      // The read can finish after the page is destroyed; its result is then dropped.
      if (!this.ended) this.gameList.set(readDownloadHistory(list));
    });
  }
}

import { Component, DestroyRef, inject, input, signal } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { PLATFORM_INFO } from '../../platform/platform-info';
import { UserServiceProvider } from '../../services/user.service';
import { MODAL_PAGE_HOST } from '../../shell/modal-page-host';

/** Milliseconds after the page is created before the modal layout moves. */
export const MODAL_OFFSET_DELAY_MS = 10;

/**
 * The server-save settings: whether the user's saves are kept on the app server. For now
 * it shows the state; linking and unlinking the account come with the account login.
 */
@Component({
  selector: 'page-mypage-twitter',
  standalone: true,
  host: { '[class.modal-offset]': 'modalOffset()' },
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (host) {
            <ion-button class="mypage-twitter-back" aria-label="戻る" (click)="host.back()">
              <ion-icon slot="icon-only" name="kestu-prev" aria-hidden="true"></ion-icon>
            </ion-button>
          } @else {
            <ion-back-button aria-label="戻る" defaultHref="/mypage-home"></ion-back-button>
          }
        </ion-buttons>
        <ion-title>Twitter連携</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="mypage-twitter-card" data-test="server-save-status">サーバーセーブ: {{ user.isTwitterAuthed ? 'ON' : 'OFF' }}</div>
      <div class="mypage-twitter-card">
        <h2>サーバーセーブとは</h2>
        <p>サーバーセーブとはTwitterアカウントでログインすることで他の端末にもセーブデータを共有できる機能です。</p>
      </div>
    </ion-content>
  `,
  styles: `
    .mypage-twitter-card {
      margin: 12px;
      padding: 12px 16px;
      border-radius: 8px;
      background: #fff;
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12);
    }
    h2 {
      margin: 0 0 8px;
      font-size: 16px;
    }
    p {
      margin: 0;
      font-size: 14px;
      line-height: 1.6;
    }
    ion-content {
      --background: #f2f2f4;
    }
    /* Inside the player on iOS, clear of the status bar that the player's modal leaves showing. */
    :host(.modal-offset) ion-header {
      transform: translateY(20px);
    }
    :host(.modal-offset) ion-content {
      transform: translateY(12px);
    }
  `,
})
export class MypageTwitterPage {
  protected readonly user = inject(UserServiceProvider);
  protected readonly host = inject(MODAL_PAGE_HOST, { optional: true });
  /** Set when the page is shown inside the player's modal. */
  readonly isModal = input(false);
  /** Whether the header and content sit lower, as they do inside the player on iOS. */
  readonly modalOffset = signal(false);

  constructor() {
    const ios = inject(PLATFORM_INFO).isIos();
    // The inputs are set once the page exists; the layout moves a moment after.
    const timer = setTimeout(() => this.modalOffset.set(this.isModal() && ios), MODAL_OFFSET_DELAY_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  }
}


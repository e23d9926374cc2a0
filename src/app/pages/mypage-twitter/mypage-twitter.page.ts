import { Component, DestroyRef, inject, input, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonIcon } from '@ionic/angular';
import { RoundButtonComponent } from '../../components/buttons/round-button.component';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { DeviceService } from '../../services/device.service';
import { AlertServiceProvider } from '../../services/alert.service';
import { LoaderServiceProvider } from '../../services/loader.service';
import { SaveSyncService } from '../../services/save-sync.service';
import { StorageServiceProvider } from '../../services/storage.service';
import { TwitterLoginService } from '../../services/twitter-login.service';
import { UserServiceProvider } from '../../services/user.service';
import { MODAL_PAGE_HOST } from '../../shell/modal-page-host';
import { connectTwitter, disconnectTwitter, LinkDeps, startUploading } from './twitter-link';

/** Milliseconds after the page is created before the modal layout moves. */
export const MODAL_OFFSET_DELAY_MS = 10;

/**
 * The server-save settings: links the Twitter account (and offers to upload the device's
 * saves) or unlinks it. Inside the player it is shown with `isModal`.
 */
@Component({
  selector: 'page-mypage-twitter',
  standalone: true,
  host: { '[class.modal-offset]': 'modalOffset()' },
  imports: [HomeHeaderComponent, IonButtons, IonButton, IonIcon, IonContent, RoundButtonComponent],
  template: `
    @if (host) {
      <!-- Inside the player, back leads to the player's page under this one. -->
      <ion-header home-header header-title="Twitter連携" hide-menu>
        <ion-buttons slot="start">
          <ion-button class="mypage-twitter-back" aria-label="戻る" (click)="host.back()">
            <ion-icon slot="icon-only" name="kestu-prev" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-header>
    } @else {
      <ion-header home-header header-title="Twitter連携" hide-menu></ion-header>
    }
    <ion-content>
      <div class="mypage-twitter-card" data-test="server-save-status">サーバーセーブ: {{ serverSave() ? 'ON' : 'OFF' }}</div>
      <div class="mypage-twitter-card">
        <h2>サーバーセーブとは</h2>
        <p>サーバーセーブとはTwitterアカウントでログインすることで他の端末にもセーブデータを共有できる機能です。</p>
        <div class="mypage-twitter-action">
          <round-button data-test="twitter-button" (click)="twitterBtn()">{{ serverSave() ? 'Twitter連携を解除する' : 'Twitterと連携する' }}</round-button>
        </div>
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
    .mypage-twitter-action {
      margin-top: 16px;
      text-align: center;
    }
    ion-content {
      --background: var(--kestu-ground-light);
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
  private readonly user = inject(UserServiceProvider);
  protected readonly host = inject(MODAL_PAGE_HOST, { optional: true });
  /** Set when the page is shown inside the player's modal. */
  readonly isModal = input(false);
  /** Whether the header and content sit lower, as they do inside the player on iOS. */
  readonly modalOffset = signal(false);
  /** Whether the link is on, as shown. */
  readonly serverSave = signal(false);

  private readonly deps: LinkDeps = {
    login: inject(TwitterLoginService),
    user: this.user,
    storage: inject(StorageServiceProvider),
    sync: inject(SaveSyncService),
    loader: inject(LoaderServiceProvider),
    alerts: inject(AlertServiceProvider),
    show: (on) => {
      this.shownByFlow = true;
      this.serverSave.set(on);
    },
  };
  private shownByFlow = false;
  /** A flow is running: its overlay covers the button, and a tap that slips through is ignored. */
  private busy = false;

  constructor() {
    const ios = inject(DeviceService).isIos();
    // The inputs are set once the page exists; the layout moves a moment after.
    const timer = setTimeout(() => this.modalOffset.set(this.isModal() && ios), MODAL_OFFSET_DELAY_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
    // The link as the user settings hold it when the page first loads (once they have been read).
    this.serverSave.set(this.user.isTwitterAuthed);
    void this.user.loaded.then(() => {
      if (!this.shownByFlow) this.serverSave.set(this.user.isTwitterAuthed);
    });
  }

  async twitterBtn(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await (this.serverSave() ? this.disconnectTwitter() : this.connectTwitter());
    } finally {
      this.busy = false;
    }
  }

  connectTwitter(): Promise<void> {
    return connectTwitter(this.deps);
  }

  startUploading(): Promise<void> {
    return startUploading(this.deps);
  }

  disconnectTwitter(): Promise<void> {
    return disconnectTwitter(this.deps);
  }
}


import { Component, output } from '@angular/core';
import { IonButton, IonButtons, IonFooter, IonIcon, IonToolbar } from '@ionic/angular';

/** The viewer's bottom bar: one share button at its end. */
@Component({
  selector: 'share-footer',
  standalone: true,
  imports: [IonFooter, IonToolbar, IonButtons, IonButton, IonIcon],
  template: `
    <ion-footer class="share-footer">
      <ion-toolbar class="share-footer-bar">
        <ion-buttons slot="end">
          <ion-button class="share-footer-share" aria-label="シェア" (click)="onShare.emit()">
            <ion-icon slot="icon-only" name="kestu-share" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    :host {
      display: block;
    }
    .share-footer-bar {
      --background: var(--kestu-dark);
      --border-width: 0;
      --min-height: 44px;
      --padding-top: 0;
      --padding-bottom: 0;
    }
    /* 44 points high inside a modal too, where the framework would add 6 points above. */
    :host ion-footer ion-toolbar.share-footer-bar {
      padding-top: 0;
    }
    .share-footer-bar ion-button {
      --color: #fff;
    }
  `,
})
export class ShareFooterComponent {
  readonly onShare = output<void>();
}

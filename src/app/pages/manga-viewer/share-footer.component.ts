/*
 * Draws the viewer's bottom bar and tells the parent when its share button is clicked. It shares
 * nothing itself: the click emits onShare without a value, and the parent has to know which
 * episode is meant. The toolbar and buttons are Angular components, while ion-footer is a bare
 * custom element that the constructor registers.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, output } from '@angular/core';
import { IonButton, IonButtons, IonIcon, IonToolbar } from '@ionic/angular';
import { defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';

/** The viewer's bottom bar: one share button at its end. */
@Component({
  selector: 'share-footer',
  standalone: true,
  imports: [IonToolbar, IonButtons, IonButton, IonIcon],
  // Ionic's footer as a plain element, defined here: through the wrapper the app's first download would carry it.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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

  constructor() {
    // Runs for each instance, which does no harm because Ionic skips a tag that is already
    // defined. Unless registered elsewhere, ion-footer would otherwise stay an unknown element
    // without Ionic's behaviour.
    defineIonFooter();
  }
}

/*
 * Draws the bar of a modal page around a title, with a close button at the end and, when asked
 * for, a list button at the start. It holds no state beyond its inputs and does not close anything
 * itself: a tap only emits an output, and the page has to act on it. Content of the page's header
 * element is projected below the bar.
 */
import { Component, input, output } from '@angular/core';
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { presentAttribute } from '../flag';

/**
 * The navigation bar of a modal page, placed on the page's own header element:
 * `<ion-header modal-header header-title="..." show-list (onClose)="..." (onShowList)="...">`.
 * The page imports this component instead of IonHeader.
 */
@Component({
  selector: '[modal-header]',
  standalone: true,
  imports: [IonToolbar, IonButtons, IonTitle, IonButton, IonIcon],
  template: `
    <ion-toolbar class="modal-header-bar">
      @if (list()) {
        <ion-buttons slot="start">
          <ion-button class="modal-header-list" aria-label="一覧" (click)="onShowList.emit()">
            <ion-icon slot="icon-only" name="kestu-list" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      }
      <ion-title class="modal-header-title">{{ title() }}</ion-title>
      <ion-buttons slot="end">
        <ion-button class="modal-header-close" aria-label="閉じる" (click)="onClose.emit()">
          <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-buttons>
    </ion-toolbar>
    <ng-content />
  `,
  styles: `
    .modal-header-bar {
      --background: var(--kestu-dark);
      --color: #fff;
      --border-width: 0;
    }
    .modal-header-bar ion-button {
      --color: #fff;
    }
    .modal-header-title {
      font-weight: bold;
    }
  `,
})
export class ModalHeaderComponent {
  /**
   * A null or undefined binding becomes an empty string, so title() is a string in every case.
   */
  readonly title = input('', { alias: 'header-title', transform: (value: string | null | undefined) => value ?? '' });
  /** Set by the attribute show-list: the list button shows. */
  readonly list = input(false, { alias: 'show-list', transform: presentAttribute });

  readonly onClose = output<void>();
  readonly onShowList = output<void>();

  constructor() {
    // The page's ion-header is a bare element here, since IonHeader is not imported, so its custom
    // element has to be defined by this component.
    defineIonHeader();
    // The key is the name the template asks for. kestu-list is not added here and relies on
    // registerKestuIcons having run.
    addIcons({ close });
  }
}

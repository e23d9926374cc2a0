import { Component, inject, input } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { debugLog } from '../../platform/debug-log';
import { Navigator } from '../../shell/navigator';
import { PageEntry, Pages } from '../../shell/page-registry';
import { presentAttribute } from '../flag';

export type HeaderTarget = 'mypage' | 'search';

/** The pages the header buttons lead to, pushed on the root stack; a target without a page does nothing. */
export const HEADER_TARGETS: Partial<Record<string, PageEntry>> = {
  mypage: Pages.MypageHomePage,
};

/** The page a header button leads to, or undefined when it leads nowhere (yet). */
export function headerTargetPage(target: string): PageEntry | undefined {
  return Object.hasOwn(HEADER_TARGETS, target) ? HEADER_TARGETS[target] : undefined;
}

/**
 * The navigation bar of a tab page, placed on the page's own header element:
 * `<ion-header home-header header-title="..." show-search hide-menu>...</ion-header>`.
 * The page imports this component instead of IonHeader (one element has one component).
 * Whatever the page puts inside the header is shown under the bar.
 */
@Component({
  selector: '[home-header]',
  standalone: true,
  imports: [IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonIcon],
  template: `
    <ion-toolbar class="home-header-bar">
      <ion-buttons slot="start">
        <ion-back-button></ion-back-button>
      </ion-buttons>
      <ion-title>
        @if (title()) {
          <span class="home-header-title">{{ title() }}</span>
        } @else {
          <img class="home-header-logo" src="assets/common/logo.svg" alt="Zunotta" />
        }
      </ion-title>
      @if (menu() === true) {
        <ion-buttons slot="end">
          <ion-button class="home-header-menu" aria-label="メニュー" (click)="changePage('mypage')">
            <ion-icon slot="icon-only" name="kestu-menu" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      }
    </ion-toolbar>
    <ng-content />
  `,
  styleUrl: './home-header.component.css',
})
export class HomeHeaderComponent {
  private readonly navigator = inject(Navigator);
  private pushing = false;

  /** The bar's title; without one the logo is shown. */
  readonly title = input('', { alias: 'header-title', transform: (value: string | null | undefined) => value ?? '' });
  /** Set by the attribute show-search. */
  readonly search = input(false, { alias: 'show-search', transform: presentAttribute });
  /** Whether the menu button shows; the attribute hide-menu hides it. */
  readonly menu = input(true, { alias: 'hide-menu', transform: (value: unknown) => !presentAttribute(value) });

  constructor() {
    defineIonHeader();
  }

  /** Opens the target's page on the root stack; a second tap while a push is under way is ignored. */
  async changePage(target: HeaderTarget | string): Promise<void> {
    const page = headerTargetPage(target);
    if (!page || this.pushing) return;
    this.pushing = true;
    try {
      await this.navigator.pushRoot(page);
    } catch (error) {
      debugLog(`opening ${page.name} failed`, error);
    } finally {
      this.pushing = false;
    }
  }
}

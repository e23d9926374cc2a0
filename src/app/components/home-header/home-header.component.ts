import { Component, inject, input } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton, IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { addIcons } from 'ionicons';
import { search as searchIcon } from 'ionicons/icons';
import { debugLog } from '../../platform/debug-log';
import { presentAttribute } from '../flag';
import { HEADER_NAVIGATION, HeaderTarget } from './header-navigation';

/**
 * The navigation bar of a tab page, placed on the page's own header element:
 * `<ion-header home-header header-title="..." show-search hide-menu>...</ion-header>`.
 * The page imports this component instead of IonHeader (one element has one component).
 * Whatever the page puts inside the header is shown under the bar. The buttons at the end
 * lead to the search (with show-search) and to my page (unless hide-menu). A page that goes
 * back its own way (shown inside another page) puts its own `<ion-buttons slot="start">` in
 * the header, in place of the back button.
 */
@Component({
  selector: '[home-header]',
  standalone: true,
  imports: [IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonIcon],
  template: `
    <ion-toolbar class="home-header-bar">
      <ng-content select="ion-buttons[slot=start]">
        <ion-buttons slot="start">
          <ion-back-button aria-label="戻る" [defaultHref]="backFallback"></ion-back-button>
        </ion-buttons>
      </ng-content>
      <ion-title>
        @if (title()) {
          <span class="home-header-title">{{ title() }}</span>
        } @else {
          <img class="home-header-logo" src="assets/common/logo.svg" alt="Zunotta" />
        }
      </ion-title>
      @if (search() || menu() === true) {
        <ion-buttons slot="end">
          @if (search()) {
            <ion-button class="home-header-search" aria-label="検索" (click)="changePage('search')">
              <ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon>
            </ion-button>
          }
          @if (menu() === true) {
            <ion-button class="home-header-menu" aria-label="メニュー" (click)="changePage('mypage')">
              <ion-icon slot="icon-only" name="kestu-menu" aria-hidden="true"></ion-icon>
            </ion-button>
          }
        </ion-buttons>
      }
    </ion-toolbar>
    <ng-content />
  `,
  styleUrl: './home-header.component.css',
})
export class HomeHeaderComponent {
  private readonly navigation = inject(HEADER_NAVIGATION);
  private pushing = false;
  /**
   * Where the back button leads when the page has none below it (after a reload, say): by the
   * address of the page the header is on. Below one, the button goes back to it.
   */
  protected readonly backFallback = this.navigation.backFallback(pageAddress(inject(ActivatedRoute, { optional: true })));

  /** The bar's title; without one the logo is shown. */
  readonly title = input('', { alias: 'header-title', transform: (value: string | null | undefined) => value ?? '' });
  /** Set by the attribute show-search: the bar then has a search button. */
  readonly search = input(false, { alias: 'show-search', transform: presentAttribute });
  /** Whether the menu button shows; the attribute hide-menu hides it. */
  readonly menu = input(true, { alias: 'hide-menu', transform: (value: unknown) => !presentAttribute(value) });

  constructor() {
    defineIonHeader();
    addIcons({ search: searchIcon });
  }

  /** Opens the target's page; a second tap while one is being opened is ignored. */
  async changePage(target: HeaderTarget | string): Promise<void> {
    if (this.pushing) return;
    const opening = this.navigation.open(target);
    if (!opening) return;
    this.pushing = true;
    try {
      await opening;
    } catch (error) {
      debugLog(`opening the page of ${target} failed`, error);
    } finally {
      this.pushing = false;
    }
  }
}

/** The address of the page a route stands for, from the app's root: "/tabs/game-home/game-detail". */
function pageAddress(route: ActivatedRoute | null): string {
  const segments = route?.snapshot?.pathFromRoot.flatMap((step) => step.url.map((segment) => segment.path)) ?? [];
  return `/${segments.join('/')}`;
}

import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectorRef, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import {
  InfiniteScrollCustomEvent,
  IonContent,
  IonToolbar,
  SearchbarCustomEvent,
  ViewWillEnter,
} from '@ionic/angular';
import { defineCustomElement as defineIonSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { ThumEComponent } from '../../components/cards/thum-e.component';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { defineInfiniteScroll } from '../../components/infinite-scroll';
import { CARD_HEIGHT, LIST_BUFFER, VIRTUAL_LIST } from '../../components/virtual-list/virtual-list';
import { debugLog } from '../../platform/debug-log';
import { ExternalLinkService } from '../../services/external-link.service';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { ContentService } from '../../services/content.service';
import { DocumentState } from '../../services/document-state';
import { EventBus } from '../../services/event-bus';
import { Navigator } from '../../shell/navigator';
import { gameLinkTarget } from '../../shell/links';
import { Tab } from '../../shell/tab-shell';
import { RESULTS_PER_PAGE, SearchEntry, filterGames, readSearchCatalogue } from './search-home.rules';

/**
 * Finds games by a part of their title, on the root stack above the tabs. The whole list shows
 * at first and narrows with each input; choosing a game closes the search and opens the game in
 * the game tab. Results are added a page at a time as the list is scrolled, and only those on and
 * near the screen are drawn, so that a keystroke redraws a screenful however far the list was
 * scrolled.
 */
@Component({
  selector: 'page-search-home',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent, IonToolbar, ThumEComponent, VIRTUAL_LIST],
  // The search bar is Ionic's own element, defined by this page, so that the page's code rather
  // than the app's first download carries it (and Angular's forms, which its wrapper needs).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header home-header header-title="検索" hide-menu>
      <ion-toolbar class="search-home-bar">
        <ion-searchbar placeholder="キーワードで検索" (ionInput)="onInput($event)"></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content virtualScroll class="kestu-grey-page">
      <!-- Kept in place when nothing is found, and hidden: making the viewport anew costs a keystroke more. -->
      <cdk-virtual-scroll-viewport
        class="kestu-card"
        [attr.data-test]="shown().length > 0 ? 'search-results' : null"
        [class.search-home-none]="shown().length === 0"
        [itemSize]="cardHeight"
        [minBufferPx]="buffer.min"
        [maxBufferPx]="buffer.max"
      >
        <thum-e class="virtual-card" *cdkVirtualFor="let entry of shown(); templateCacheSize: 0" [game]="entry.game" (click)="changeTab(entry.game.game_category_slug)" />
      </cdk-virtual-scroll-viewport>
      <!-- Kept in place and switched off when all is drawn: making it anew costs a keystroke more. -->
      <ion-infinite-scroll [disabled]="shown().length >= filteredGameList().length" (ionInfinite)="showMore($any($event))">
        <ion-infinite-scroll-content />
      </ion-infinite-scroll>
    </ion-content>
  `,
  styleUrls: ['../../components/virtual-list/virtual-list.css'],
  styles: `
    .search-home-bar {
      --background: var(--kestu-ground);
      --border-width: 0;
    }
    /* The search bar clips what it holds: 4 points above its field (3 taken from below, the bar
       as high as before) leave room for the clear button's 44-point tap frame. */
    .search-home-bar ion-searchbar {
      padding-top: 4px;
      padding-bottom: 12px;
    }
    .search-home-none {
      display: none;
    }
  `,
})
export class SearchHomePage implements ViewWillEnter {
  private readonly content = inject(ContentService);
  private readonly analytics = inject(FirebaseAnalyticsProvider);
  private readonly bus = inject(EventBus);
  private readonly navigator = inject(Navigator);
  private readonly outside = inject(ExternalLinkService);
  private readonly changes = inject(ChangeDetectorRef);

  /** The keyword as last typed; none until the first input. */
  readonly searchInput = signal<string | null>(null);
  private readonly catalogue = new DocumentState<SearchEntry[]>([], inject(DestroyRef));
  readonly allGameList = this.catalogue.value;
  readonly filteredGameList = signal<readonly SearchEntry[]>([]);
  /** How many of the results are drawn. */
  private readonly drawn = signal(RESULTS_PER_PAGE);
  readonly shown = computed(() => this.filteredGameList().slice(0, this.drawn()));

  readonly cardHeight = CARD_HEIGHT.thumE;
  readonly buffer = LIST_BUFFER;
  private leaving = false;

  ionViewWillEnter(): void {
    this.analytics.setPageView('search-home');
    void this.load();
  }

  constructor() {
    defineInfiniteScroll();
    defineIonSearchbar();
  }

  onInput(event: Event): void {
    this.searchInput.set((event as SearchbarCustomEvent).detail.value ?? '');
    this.filterList();
    // Drawn within the keystroke's own task: left to the next frame, the redraw would wait for
    // it and then hold that frame up by its own work.
    this.changes.detectChanges();
  }

  filterList(): void {
    this.show(filterGames(this.allGameList(), this.searchInput() ?? ''));
  }

  showMore(event: InfiniteScrollCustomEvent): void {
    this.drawn.update((count) => count + RESULTS_PER_PAGE);
    void event.target.complete();
  }

  /** A chosen game opens in the game tab and the search closes, once however often it is tapped. */
  changeTab(slug: string): void {
    const target = gameLinkTarget(slug);
    if (target === null) return;
    if ('address' in target) {
      void this.outside.open(target.address);
      return;
    }
    if (this.leaving) return;
    this.leaving = true;
    // The search closes first: the game tab's switch is a navigation too, and a close started
    // while it runs would cancel it, leaving the tab that was shown under the search.
    this.navigator
      .pop()
      .then(() => this.bus.publish('change-tab', Tab.Game, target.game))
      .catch((error: unknown) => {
        this.leaving = false;
        debugLog('closing the search failed', error);
      });
  }

  /** A changed game list shows whole again, whatever keyword stands in the bar; an unchanged one changes nothing. */
  private async load(): Promise<void> {
    if (!(await this.catalogue.refresh(() => this.content.gameList(readSearchCatalogue)))) return;
    this.show(this.allGameList());
  }

  private show(results: readonly SearchEntry[]): void {
    this.filteredGameList.set(results);
    this.drawn.set(RESULTS_PER_PAGE);
  }
}

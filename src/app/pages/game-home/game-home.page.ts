import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent, ViewWillEnter } from '@ionic/angular';
import { ThumGComponent } from '../../components/cards/thum-g.component';
import { Pressable } from '../../components/pressable';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { TabListComponent, TabListItemComponent } from '../../components/tab-list/tab-list.component';
import { CARD_HEIGHT, LIST_BUFFER, VIRTUAL_LIST } from '../../components/virtual-list/virtual-list';
import { debugLog } from '../../platform/debug-log';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { ContentService } from '../../services/content.service';
import { DocumentState } from '../../services/document-state';
import { GameRecord } from '../../services/documents';
import { EventBus } from '../../services/event-bus';
import { Navigator } from '../../shell/navigator';
import { Pages } from '../../shell/page-registry';
import { Tab, TAB_SHELL } from '../../shell/tab-shell';
import type { GameDetailParams } from '../game-detail/game-detail.params';
import { GAME_LIST_LABELS, detailRequest, gameWithSlug, splitGameLists } from './game-home.rules';

/**
 * The game tab's root: every game in three lists (running, one-shot, finished). It also opens
 * the game that another part of the app asks for, through the tab's start parameters or
 * "change-tab", as soon as that game is known. Only the cards on and near the screen are drawn,
 * however long the catalogue is.
 */
@Component({
  selector: 'page-game-home',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent, Pressable, TabListComponent, TabListItemComponent, ThumGComponent, VIRTUAL_LIST],
  template: `
    <ion-header home-header show-search></ion-header>
    <ion-content virtualScroll class="kestu-grey-page">
      <tab-list>
        @for (label of labels; track $index) {
          <tab-list-item pressable [class.active]="tabPage() === $index" (click)="showList($index)">{{ label }}</tab-list-item>
        }
      </tab-list>
      <!-- No view is reused for another game: a card works out its status word once. -->
      <cdk-virtual-scroll-viewport class="kestu-card" data-test="game-list" [itemSize]="cardHeight" [minBufferPx]="buffer.min" [maxBufferPx]="buffer.max">
        <thum-g class="virtual-card" pressable *cdkVirtualFor="let game of gameList()[tabPage()]; templateCacheSize: 0" [game]="game" (click)="openGame(game)" />
      </cdk-virtual-scroll-viewport>
    </ion-content>
  `,
  styleUrls: ['../../components/virtual-list/virtual-list.css'],
})
export class GameHomePage implements ViewWillEnter {
  private readonly content = inject(ContentService);
  private readonly analytics = inject(FirebaseAnalyticsProvider);
  private readonly navigator = inject(Navigator);

  readonly labels = GAME_LIST_LABELS;
  readonly cardHeight = CARD_HEIGHT.thumG;
  readonly buffer = LIST_BUFFER;
  readonly tabPage = signal<number>(0);
  private readonly destroyRef = inject(DestroyRef);
  /** Every game of the document last accepted. */
  readonly games = new DocumentState<GameRecord[]>([], this.destroyRef);
  readonly gameList = computed(() => splitGameLists(this.games.value()));
  /** A game waiting to be opened, and what to open inside it. */
  slug: string | null;
  detail: string | null;

  private opening = false;
  private readonly viewport = viewChild.required(CdkVirtualScrollViewport);

  constructor() {
    const params = inject(TAB_SHELL).tab2Params;
    this.slug = params.slug || null;
    this.detail = detailRequest(params.detail);
    inject(EventBus).subscribe('change-tab', (index, slug, detail) => this.onChangeTab(index, slug, detail), this.destroyRef);
  }

  ionViewWillEnter(): void {
    this.analytics.setPageView('game-home');
    void this.refresh();
  }

  /** Shows another of the three lists from its first card, with the tab row above it. */
  showList(index: number): void {
    if (index === this.tabPage()) return;
    this.viewport().scrollToOffset(0);
    this.tabPage.set(index);
  }

  /** Opens the game's detail page on the game tab, with what to open inside it. */
  openGame(game: GameRecord, detail: string | null = null): void {
    if (this.opening) return;
    this.opening = true;
    this.slug = null;
    this.detail = null;
    const params: GameDetailParams = { game, detail };
    this.navigator
      .pushInTab(Pages.GameHomePage, Pages.GameDetailPage, { ...params })
      .catch((error: unknown) => debugLog(`opening ${game.game_category_slug} failed`, error))
      .finally(() => (this.opening = false));
  }

  onChangeTab(index: number, slug?: string | null, detail?: string | number | null): void {
    if (index !== Tab.Game) return;
    this.slug = slug || null;
    this.detail = detailRequest(detail);
    const game = gameWithSlug(this.games.value(), this.slug);
    if (game) this.openGame(game, this.detail);
  }

  /** Shows a changed game list, and opens the game waiting for it; an unchanged one leaves everything as it is. */
  private async refresh(): Promise<void> {
    if (!(await this.games.refresh(() => this.content.gameList()))) return;
    const pending = gameWithSlug(this.games.value(), this.slug);
    if (pending) this.openGame(pending, this.detail);
  }
}

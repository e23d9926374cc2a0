import { CUSTOM_ELEMENTS_SCHEMA, Component, DestroyRef, OnDestroy, inject, signal } from '@angular/core';
import {
  InfiniteScrollCustomEvent,
  IonContent,
  ModalController,
  ViewWillEnter,
} from '@ionic/angular';
import { EpisodeCardComponent } from '../../components/cards/episode-card.component';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { defineInfiniteScroll } from '../../components/infinite-scroll';
import { CARD_HEIGHT, LIST_BUFFER, VIRTUAL_LIST } from '../../components/virtual-list/virtual-list';
import { debugLog } from '../../platform/debug-log';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { ContentService } from '../../services/content.service';
import { DocumentState, isLoaded } from '../../services/document-state';
import { Id, MangaEpisodeRecord, MangaSeriesRecord, isRecord, readMangaSeries } from '../../services/documents';
import { EPISODES_PER_LOAD, episodePage } from '../../services/episode-page';
import { EventBus } from '../../services/event-bus';
import { Navigator } from '../../shell/navigator';
import { Pages } from '../../shell/page-registry';
import { Tab } from '../../shell/tab-shell';
import { openMangaViewer } from '../manga-viewer/open-manga-viewer';
import { MangaListParams } from './manga-list.params';
import { episodeWithId } from './manga-list.rules';

/** Milliseconds before the next page of episodes is put on the screen. */
const APPEND_DELAY_MS = 500;

/**
 * Every episode of one series, oldest first, ten at a time as the list is scrolled; only the
 * cards on and near the screen are drawn.
 */
@Component({
  selector: 'page-manga-list',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent, EpisodeCardComponent, VIRTUAL_LIST],
  // The infinite scroll is drawn as Ionic's plain element (defineInfiniteScroll).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header home-header [header-title]="series.category_name"></ion-header>
    <ion-content virtualScroll class="kestu-grey-page">
      <cdk-virtual-scroll-viewport class="kestu-card" data-test="manga-episodes" [itemSize]="cardHeight" [minBufferPx]="buffer.min" [maxBufferPx]="buffer.max">
        <thum-i class="virtual-card" *cdkVirtualFor="let manga of mangaList(); templateCacheSize: 0" [manga]="manga" (click)="openManga(manga)" />
      </cdk-virtual-scroll-viewport>
      @if (!isScrollCompleted()) {
        <ion-infinite-scroll (ionInfinite)="doInfinite($any($event))">
          <ion-infinite-scroll-content />
        </ion-infinite-scroll>
      }
    </ion-content>
  `,
  styleUrls: ['../../components/virtual-list/virtual-list.css'],
})
export class MangaListPage implements ViewWillEnter, OnDestroy {
  private readonly content = inject(ContentService);
  private readonly analytics = inject(FirebaseAnalyticsProvider);
  private readonly navigator = inject(Navigator);
  private readonly modals = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);

  /** The series shown; a push without one shows an empty list. */
  readonly series: MangaSeriesRecord;
  private readonly episodes = new DocumentState<MangaEpisodeRecord[]>([], this.destroyRef);
  readonly allMangaList = this.episodes.value;
  readonly mangaList = signal<MangaEpisodeRecord[]>([]);
  readonly listPage = signal(0);
  readonly listPerLoad = EPISODES_PER_LOAD;
  readonly cardHeight = CARD_HEIGHT.thumI;
  readonly buffer = LIST_BUFFER;
  readonly isScrollCompleted = signal(false);
  /** The episode to open once the episodes have arrived. */
  detail: Id | null;

  private appendTimer: ReturnType<typeof setTimeout> | null = null;
  private appendTrigger: HTMLIonInfiniteScrollElement | null = null;
  private readonly endForceDismiss: () => void;

  constructor() {
    defineInfiniteScroll();
    const params = this.navigator.params<MangaListParams>();
    this.series = readMangaSeries(isRecord(params.manga) ? params.manga : null);
    this.detail = params.detail ?? null;
    this.endForceDismiss = inject(EventBus).subscribe('force-dismiss', (index) => this.onForceDismiss(index), this.destroyRef);
  }

  ionViewWillEnter(): void {
    this.analytics.setPageView(`manga-list-${this.series.category_slug}`);
    void this.loadEpisodes();
  }

  ngOnDestroy(): void {
    if (this.appendTimer !== null) clearTimeout(this.appendTimer);
  }

  openManga(manga: MangaEpisodeRecord): void {
    openMangaViewer(this.modals, { manga, inList: true }).catch((error: unknown) => debugLog('the manga viewer could not be shown', error));
  }

  /** Puts the next page of episodes on the screen after a short pause, then lets the trigger fire again. */
  doInfinite(event: InfiniteScrollCustomEvent): void {
    this.stopAppend();
    const current = this.episodes.current();
    this.appendTrigger = event.target;
    this.appendTimer = setTimeout(() => {
      this.appendTimer = null;
      this.appendTrigger = null;
      if (current()) this.showPage(this.listPage() + 1);
      void event.target.complete();
    }, APPEND_DELAY_MS);
  }

  /** The episodes afresh, back on their first page, each time the page is shown. */
  private async loadEpisodes(): Promise<void> {
    if (!this.series.category_slug) {
      debugLog('the series list was given no series');
      this.isScrollCompleted.set(true);
      return;
    }
    const outcome = await this.episodes.load(() => this.content.mangaEpisodes(this.series.category_slug));
    if (outcome === 'stale') return;
    // A failed load keeps the list; an empty one loses its trigger on the trigger's first use.
    if (!isLoaded(outcome)) return;
    this.stopAppend();
    this.showPage(0);
    const detail = this.detail;
    this.detail = null;
    const episode = episodeWithId(this.allMangaList(), detail);
    if (episode) this.openManga(episode);
  }

  private showPage(listPage: number): void {
    const page = episodePage(this.allMangaList(), listPage, this.listPerLoad);
    this.listPage.set(page.listPage);
    this.mangaList.set(page.mangaList);
    this.isScrollCompleted.set(page.isScrollCompleted);
  }

  /** Drops a page still waiting to be appended; its trigger is told it is done, or it would keep spinning and never fire again. */
  private stopAppend(): void {
    if (this.appendTimer !== null) clearTimeout(this.appendTimer);
    this.appendTimer = null;
    void this.appendTrigger?.complete();
    this.appendTrigger = null;
  }

  /** Closes this list when the top page is about to show the manga tab's home. */
  private onForceDismiss(index: number): void {
    if (index !== Tab.Manga) return;
    this.endForceDismiss();
    this.navigator.backToTabRoot(Pages.MangaHomePage).catch((error: unknown) => debugLog('closing the series list failed', error));
  }
}

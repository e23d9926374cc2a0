import { Component, DestroyRef, inject } from '@angular/core';
import { IonContent, ModalController, ViewWillEnter } from '@ionic/angular';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { debugLog } from '../../platform/debug-log';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { ContentService } from '../../services/content.service';
import { DocumentState, isLoaded } from '../../services/document-state';
import { Id, MangaEpisodeRecord, MangaSeriesRecord } from '../../services/documents';
import { EventBus } from '../../services/event-bus';
import { Navigator } from '../../shell/navigator';
import { Pages } from '../../shell/page-registry';
import { Tab, TAB_SHELL } from '../../shell/tab-shell';
import type { MangaListParams } from '../manga-list/manga-list.params';
import { openMangaViewer } from '../manga-viewer/open-manga-viewer';
import { episodeRequest, seriesWithSlug, slugRequest } from './manga-home.rules';
import { ThumJWrapComponent } from './thum-j-wrap.component';
import { ThumJComponent } from './thum-j.component';
import { EpisodeCardComponent } from '../../components/cards/episode-card.component';

/**
 * The manga tab's root: the latest episodes and the series. It also opens the series (and the
 * episode in it) that another part of the app asks for, through the tab's start parameters or
 * "change-tab", as soon as that series is known.
 */
@Component({
  selector: 'page-manga-home',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent, EpisodeCardComponent, ThumJComponent, ThumJWrapComponent],
  template: `
    <ion-header home-header></ion-header>
    <ion-content class="kestu-grey-page">
      <section class="kestu-card" data-test="manga-latest">
        <h2 class="card-heading">最新マンガ</h2>
        @for (manga of newMangaList(); track manga) {
          <thum-k [manga]="manga" (click)="openManga(manga)" />
        }
      </section>
      <section class="kestu-card" data-test="manga-series">
        <h2 class="card-heading">ゲーム別マンガ</h2>
        <thum-j-wrap>
          @for (series of gameMangaList(); track series) {
            <thum-j [manga]="series" (click)="openPage(series)" />
          }
        </thum-j-wrap>
      </section>
    </ion-content>
  `,
  styles: `
    .card-heading {
      margin: 0;
      padding: 12px 16px;
      border-bottom: 1px solid var(--kestu-line);
      font-size: 15px;
      font-weight: bold;
    }
  `,
})
export class MangaHomePage implements ViewWillEnter {
  private readonly content = inject(ContentService);
  private readonly analytics = inject(FirebaseAnalyticsProvider);
  private readonly navigator = inject(Navigator);
  private readonly modals = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);

  private readonly latest = new DocumentState<MangaEpisodeRecord[]>([], this.destroyRef);
  private readonly series = new DocumentState<MangaSeriesRecord[]>([], this.destroyRef);
  readonly newMangaList = this.latest.value;
  readonly gameMangaList = this.series.value;
  /** A series waiting to be opened, and the episode to open in it. */
  slug: string | null;
  detail: Id | null;

  private opening = false;

  constructor() {
    const params = inject(TAB_SHELL).tab3Params;
    this.slug = slugRequest(params.slug);
    this.detail = episodeRequest(params.detail);
    inject(EventBus).subscribe('change-tab', (index, slug, detail) => this.onChangeTab(index, slug, detail), this.destroyRef);
  }

  ionViewWillEnter(): void {
    this.analytics.setPageView('manga-home');
    void this.latest.refresh(() => this.content.mangaPosts(null, 4));
    void this.loadSeries();
  }

  openManga(manga: MangaEpisodeRecord): void {
    openMangaViewer(this.modals, { manga }).catch((error: unknown) => debugLog('the manga viewer could not be shown', error));
  }

  /** Opens the series' list on the manga tab, with the episode to open in it; a second tap while it opens is ignored. */
  openPage(series: MangaSeriesRecord, detail: Id | null = null): void {
    if (this.opening) return;
    this.opening = true;
    this.slug = null;
    this.detail = null;
    const params: MangaListParams = { manga: series, detail };
    this.pushList(params)
      .catch((error: unknown) => debugLog(`opening ${series.category_slug} failed`, error))
      .finally(() => (this.opening = false));
  }

  onChangeTab(index: number, slug?: string | null, detail?: Id | null): void {
    if (index !== Tab.Manga) return;
    this.slug = slugRequest(slug);
    this.detail = episodeRequest(detail);
    this.openPending();
  }

  /** A request from another tab may find a series list on top of the tab: the new one goes over it. */
  private pushList(params: MangaListParams): Promise<boolean> {
    return this.navigator.pushInTab(Pages.MangaHomePage, Pages.MangaListPage, { ...params });
  }

  /** The series list, changed or not, is where a waiting request is looked at. */
  private async loadSeries(): Promise<void> {
    if (isLoaded(await this.series.load(() => this.content.mangaSeriesList()))) this.openPending();
  }

  private openPending(): void {
    const series = seriesWithSlug(this.gameMangaList(), this.slug);
    if (series) this.openPage(series, this.detail);
  }
}

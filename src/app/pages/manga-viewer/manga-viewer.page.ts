import { Component, DOCUMENT, DestroyRef, Input, OnDestroy, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent, IonModalToken, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { RoundButtonComponent } from '../../components/buttons/round-button.component';
import { debugLog } from '../../platform/debug-log';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { ContentService, RefusedDocumentError } from '../../services/content.service';
import { BackButtonService } from '../../services/back-button.service';
import { Id, MangaEpisodeRecord } from '../../services/documents';
import { LoaderServiceProvider } from '../../services/loader.service';
import { SettingServiceProvider } from '../../services/setting.service';
import { ShareServiceProvider } from '../../services/share.service';
import { StorageServiceProvider } from '../../services/storage.service';
import { EventBus } from '../../services/event-bus';
import {
  MangaPage,
  NO_EPISODE,
  listAction,
  locateEpisode,
  pageImages,
  pageLayout,
  pageViewName,
  readSeriesEpisodes,
  readViewerEpisode,
  seriesAddress,
  shareText,
  stepIndex,
  steps,
} from './manga-viewer.rules';
import { ShareFooterComponent } from './share-footer.component';

/**
 * One manga episode, page image by page image, presented as a modal. The reader steps to the
 * previous or next episode of the series, shares the episode, goes to the series' list or closes.
 * Every episode shown here is recorded as read.
 */
@Component({
  selector: 'page-manga-viewer',
  standalone: true,
  imports: [ModalHeaderComponent, IonContent, RoundButtonComponent, ShareFooterComponent],
  templateUrl: './manga-viewer.page.html',
  styleUrl: './manga-viewer.page.css',
})
export class MangaViewerPage implements OnInit, ViewWillEnter, ViewWillLeave, OnDestroy {
  private readonly documents = inject(ContentService);
  private readonly storage = inject(StorageServiceProvider);
  private readonly loader = inject(LoaderServiceProvider);
  private readonly sharing = inject(ShareServiceProvider);
  private readonly analytics = inject(FirebaseAnalyticsProvider);
  private readonly settings = inject(SettingServiceProvider);
  private readonly bus = inject(EventBus);
  /** The modal this page is shown in (the framework keeps the name `modal` for itself). */
  private readonly ownModal = inject(IonModalToken, { optional: true });
  private readonly document = inject(DOCUMENT);
  /** A back closes the viewer, as its close button does. */
  private readonly backHold = inject(BackButtonService).hold({ back: () => this.onClose() }, inject(DestroyRef));
  private readonly content = viewChild(IonContent);

  private readonly current = signal<MangaEpisodeRecord>(NO_EPISODE);
  private readonly fromList = signal(false);
  /** Set once the viewer is being left: late answers and image loads then change nothing. */
  private left = false;

  /** The episode shown: the one opened, then the one stepped to. Set when the viewer is created. */
  @Input()
  set manga(value: unknown) {
    this.current.set(readViewerEpisode(value) ?? NO_EPISODE);
  }
  get manga(): MangaEpisodeRecord {
    return this.current();
  }

  /** True when the viewer was opened from the series' own list. */
  @Input()
  set inList(value: unknown) {
    this.fromList.set(Boolean(value));
  }
  get inList(): boolean {
    return this.fromList();
  }

  /** The series' episodes, oldest first. */
  readonly mangaList = signal<MangaEpisodeRecord[]>([]);
  /** The shown episode's place in `mangaList`; null until it is located, or when it is not there. */
  readonly mangaIndex = signal<number | null>(null);
  /** The page images of the shown episode. */
  readonly mangaContent = signal<MangaPage[]>([]);
  /** The pages of the shown episode that could not be loaded: each says so in its place. */
  readonly failedPages = signal<ReadonlySet<MangaPage>>(new Set());
  /** Whether the header and the share bar are shown. */
  readonly showBar = signal(true);

  readonly title = computed(() => this.current().title);
  readonly layout = computed(() => pageLayout(this.mangaContent()));
  readonly steps = computed(() => steps(this.mangaList().length, this.mangaIndex()));

  ngOnInit(): void {
    this.setMangaAsRead(this.manga.id);
  }

  ionViewWillEnter(): void {
    const slug = this.manga.child_category_slug;
    // The bar stays free: the reader can close the viewer however long the series takes.
    void this.loader.call('Loading', 'below-bar');
    this.analytics.setPageView(pageViewName(slug));
    void this.loadSeries(slug);
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  /** Fetches the series and shows the current episode's pages from it. */
  private async loadSeries(slug: string): Promise<void> {
    let episodes: MangaEpisodeRecord[];
    try {
      // Without a series there is nothing to step through: the episode shows on its own.
      episodes = slug ? await this.documents.mangaEpisodes(slug, readSeriesEpisodes) : [];
    } catch (error) {
      // A list that came but is not one is dropped, like any answer, once the viewer has gone.
      if (error instanceof RefusedDocumentError && this.left) return;
      debugLog('the series list is not available', error);
      this.dismissLoader();
      return;
    }
    if (this.left) return;
    this.mangaList.set(episodes);
    this.mangaIndex.set(locateEpisode(episodes, this.manga.id));
    this.setMangaContent();
  }

  /** Scrolls to the top and shows the pages of the episode at `mangaIndex` (or of the current one, when it has no place). */
  setMangaContent(): void {
    void this.content()?.scrollToTop(0);
    const index = this.mangaIndex();
    const episode = index === null ? this.manga : this.mangaList()[index];
    const pages = pageImages(episode);
    this.failedPages.set(new Set());
    this.mangaContent.set(pages);
    // With no image to load, nothing else would take the overlay away.
    if (!pages.length) this.dismissLoader();
  }

  setMangaAsRead(id: Id): void {
    if (id === '') return;
    void this.storage.setIsMangaRead(id);
    const slug = this.manga.child_category_slug;
    if (slug) void this.storage.setLastMangaRead(slug, id);
  }

  prev(): void {
    this.step(-1);
  }

  next(): void {
    this.step(1);
  }

  private step(direction: -1 | 1): void {
    const episodes = this.mangaList();
    const target = stepIndex(episodes.length, this.mangaIndex(), direction);
    if (target === null) return;
    // The step buttons stand at the end of the column. One left with the focus would get it back
    // as the overlay closes, and the browser would scroll the new episode to its end to show it.
    (this.document.activeElement as HTMLElement | null)?.blur?.();
    void this.loader.call('Loading', 'below-bar');
    const episode = episodes[target];
    this.mangaIndex.set(target);
    this.current.set(episode);
    this.setMangaAsRead(episode.id);
    this.setMangaContent();
  }

  onLoadManga(): void {
    this.dismissLoader();
  }

  /** A page that cannot be loaded says so in its place; the reader must not be left behind the overlay. */
  onLoadMangaFailed(page: MangaPage): void {
    debugLog('a manga page did not load', page.manga_file);
    if (this.mangaContent().includes(page)) this.failedPages.update((failed) => new Set(failed).add(page));
    this.dismissLoader();
  }

  changeShowBar(): void {
    this.showBar.update((shown) => !shown);
  }

  onClose(): void {
    void this.backHold.release();
    void this.ownModal?.dismiss();
  }

  showList(): void {
    const action = listAction(this.inList, this.manga.child_category_slug);
    // The history is put back first: the tab's list goes on top of the page as it was.
    void this.backHold.release().then(() => {
      if (action.kind === 'change-tab') this.bus.publish('change-tab', action.index, action.slug);
      this.onClose();
    });
  }

  onShare(): void {
    const index = this.mangaIndex();
    const episode = index === null ? this.manga : this.mangaList()[index];
    const address = seriesAddress(this.settings.links.mangaSiteSeriesUrl, episode.child_category_slug);
    this.sharing.share(shareText(episode, address), false, episode.image_url).catch((error: unknown) => debugLog('sharing failed', error));
  }

  private dismissLoader(): void {
    if (!this.left) void this.loader.dismiss();
  }

  private leave(): void {
    if (this.left) return;
    void this.loader.dismiss();
    this.left = true;
    this.bus.publish('refresh-manga-mark');
  }
}

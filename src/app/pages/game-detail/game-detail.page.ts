import { NgTemplateOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Component, DestroyRef, ElementRef, OnDestroy, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import {
  InfiniteScrollCustomEvent,
  IonContent,
  IonIcon,
  ModalController,
  ViewDidEnter,
  ViewWillEnter,
  ViewWillLeave,
} from '@ionic/angular';
import { RoundButtonComponent } from '../../components/buttons/round-button.component';
import { SquareButtonComponent } from '../../components/buttons/square-button.component';
import { ThumDComponent } from '../../components/cards/thum-d.component';
import { ThumIComponent } from '../../components/cards/thum-i.component';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { defineInfiniteScroll } from '../../components/infinite-scroll';
import { ListNormalComponent, ListNormalItemComponent } from '../../components/list-normal/list-normal.component';
import { TabListComponent, TabListItemComponent } from '../../components/tab-list/tab-list.component';
import { debugLog } from '../../platform/debug-log';
import { DeviceService } from '../../services/device.service';
import { ExternalLinkService } from '../../services/external-link.service';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { AlertServiceProvider } from '../../services/alert.service';
import { ApiServiceProvider } from '../../services/api.service';
import { ContentService } from '../../services/content.service';
import { DocumentState, isLoaded } from '../../services/document-state';
import { EPISODES_PER_LOAD, episodePage } from '../../services/episode-page';
import {
  GameRecord,
  Id,
  MangaEpisodeRecord,
  StoryRecord,
  isRecord,
  NewsRecord,
  readGame,
} from '../../services/documents';
import { LoaderServiceProvider } from '../../services/loader.service';
import { SettingServiceProvider } from '../../services/setting.service';
import { ShareServiceProvider } from '../../services/share.service';
import { StorageServiceProvider } from '../../services/storage.service';
import { EventBus } from '../../services/event-bus';
import { SubPageName, pageRequest } from '../../shell/links';
import { Navigator, PAGE_UNAVAILABLE_TEXT } from '../../shell/navigator';
import { Pages, PageEntry } from '../../shell/page-registry';
import { Tab } from '../../shell/tab-shell';
import { GamePlayParams } from '../game-play/game-play.params';
import { openGamePlay } from '../game-play/open-game-play';
import { openMangaViewer } from '../manga-viewer/open-manga-viewer';
import { GameDetailParams } from './game-detail.params';
import {
  DetailTab,
  MAIN_VISUAL_HEIGHT,
  StoriesState,
  gameShareText,
  groupLabel,
  markFromReadFlags,
  playTap,
  recommendedGames,
  recordedStoryNo,
  scrollAfterTabChange,
  showsHeaderTabs,
  storiesState,
  storyGroups,
} from './game-detail.rules';
import { TabStoryComponent, TabStoryItemComponent } from './tab-story.component';
import { ThumHComponent } from './thum-h.component';

/** The sub-pages, each pushed with the game it shows. */
const SUB_PAGES: Record<SubPageName, PageEntry<{ game: GameRecord }>> = {
  news: Pages.GameNewsPage,
  story: Pages.GameStoryPage,
  character: Pages.GameCharacterPage,
  howto: Pages.GameHowtoPage,
};

/** Milliseconds before the next page of episodes is put on the screen. */
const APPEND_DELAY_MS = 500;
/** How often the scroll offset is copied on iOS, whose scroll events pause during momentum. */
const IOS_SCROLL_POLL_MS = 250;

/** The page of one game: its stories to play, its news and sub-pages, and its manga. */
@Component({
  selector: 'page-game-detail',
  standalone: true,
  imports: [
    NgTemplateOutlet,
    HomeHeaderComponent,
    IonContent,
    IonIcon,
    TabListComponent,
    TabListItemComponent,
    RoundButtonComponent,
    SquareButtonComponent,
    ListNormalComponent,
    ListNormalItemComponent,
    ThumDComponent,
    ThumIComponent,
    ThumHComponent,
    TabStoryComponent,
    TabStoryItemComponent,
  ],
  // The infinite scroll is drawn as Ionic's plain element (defineInfiniteScroll).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // Busy while the story list loads under the overlay, until the overlay has gone again.
  host: { '[attr.aria-busy]': 'loading()' },
  templateUrl: './game-detail.page.html',
  styleUrl: './game-detail.page.css',
})
export class GameDetailPage implements OnInit, OnDestroy, ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly api = inject(ApiServiceProvider);
  private readonly documents = inject(ContentService);
  private readonly storage = inject(StorageServiceProvider);
  private readonly loader = inject(LoaderServiceProvider);
  private readonly alerts = inject(AlertServiceProvider);
  private readonly sharing = inject(ShareServiceProvider);
  private readonly analytics = inject(FirebaseAnalyticsProvider);
  private readonly settings = inject(SettingServiceProvider);
  private readonly navigator = inject(Navigator);
  private readonly modals = inject(ModalController);
  private readonly outside = inject(ExternalLinkService);
  private readonly device = inject(DeviceService);
  private readonly bus = inject(EventBus);
  private readonly destroyRef = inject(DestroyRef);

  private readonly content = viewChild(IonContent);
  private readonly mainVisual = viewChild<ElementRef<HTMLImageElement>>('mainVisual');

  readonly game = signal<GameRecord>(readGame(null));
  detail: string | null = null;
  readonly title = signal('');
  readonly tabPage = signal<DetailTab>('list');
  // The game's four documents. The stories, recommended games and manga are loaded afresh for each game shown.
  private readonly stories = new DocumentState<StoryRecord[]>([], this.destroyRef);
  private readonly recommended = new DocumentState<GameRecord[]>([], this.destroyRef);
  private readonly manga = new DocumentState<MangaEpisodeRecord[]>([], this.destroyRef);
  // Asked for the game shown; switching games resets it, so that the same document is read again for the next.
  private readonly news = new DocumentState<NewsRecord[]>([], this.destroyRef);

  readonly storyList = this.stories.value;
  readonly storiesState = signal<StoriesState>('loading');
  readonly dividedStoryList = computed(() => storyGroups(this.storyList()));
  readonly storyTabIndex = signal(0);
  /** Up to three games, drawn afresh whenever the game list is read. */
  readonly gameList = computed(() => recommendedGames([...this.recommended.value()]));
  readonly allMangaList = this.manga.value;
  readonly mangaList = signal<MangaEpisodeRecord[]>([]);
  readonly listPage = signal(0);
  readonly listPerLoad = EPISODES_PER_LOAD;
  readonly isScrollCompleted = signal(false);
  readonly isMangaRead = signal(true);
  readonly isMangaEmpty = signal(false);
  readonly newsList = this.news.value;
  readonly isNewsRead = signal(true);
  readonly contentScrollTop = signal(0);
  readonly mainVisualHeight = signal(MAIN_VISUAL_HEIGHT);
  readonly loading = signal(false);

  readonly groupLabels = computed(() => this.dividedStoryList().map(groupLabel));
  readonly shownStories = computed(() => this.dividedStoryList()[this.storyTabIndex()] ?? []);
  readonly headerTabs = computed(() => showsHeaderTabs(this.contentScrollTop(), this.mainVisualHeight()));

  private storiesPending = false;
  private playerShown = false;
  /** A play button's tap is being answered: the next one waits until it is, so that no two messages stack. */
  private answeringPlay = false;
  private scrollPoll: ReturnType<typeof setInterval> | null = null;
  private appendTimer: ReturnType<typeof setTimeout> | null = null;
  private resizeWatch: ResizeObserver | null = null;
  private readonly endForceDismiss: () => void;
  private destroyed = false;

  constructor() {
    defineInfiniteScroll();
    const params = this.navigator.params<Partial<GameDetailParams>>();
    const game = isRecord(params.game) ? readGame(params.game) : readGame(null);
    this.game.set(game);
    this.title.set(game.game_name);
    this.detail = typeof params.detail === 'string' && params.detail !== '' ? params.detail : null;
    this.endForceDismiss = this.bus.subscribe('force-dismiss', (index) => this.onForceDismiss(index), this.destroyRef);
  }

  ngOnInit(): void {
    this.loadGame();
  }

  ionViewWillEnter(): void {
    const slug = this.game().game_category_slug;
    this.analytics.setPageView(`game-detail-${slug}`);
    this.bus.publish('refresh-manga-mark');
    this.searchIsNewsRead();
  }

  ionViewDidEnter(): void {
    this.watchMainVisual();
    const detail = this.detail;
    this.detail = null;
    if (detail !== null) this.openPage(detail);
    if (this.device.isIos() && this.scrollPoll === null) {
      this.scrollPoll = setInterval(() => void this.copyScrollOffset(), IOS_SCROLL_POLL_MS);
    }
  }

  ionViewWillLeave(): void {
    this.stopScrollPoll();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopScrollPoll();
    if (this.appendTimer !== null) clearTimeout(this.appendTimer);
    this.resizeWatch?.disconnect();
    if (this.storiesPending) void this.loader.dismiss();
  }

  // ------------------------------------------------------------ loading a game

  /** Starts the shown game afresh: its stories (under the loading overlay), recommended games and manga. */
  private loadGame(): void {
    // Resetting drops the answers still on their way for the game shown before.
    this.stories.reset();
    this.recommended.reset();
    this.manga.reset();
    this.mangaList.set([]);
    this.storyTabIndex.set(0);
    this.listPage.set(0);
    this.isScrollCompleted.set(false);
    this.isMangaRead.set(true);
    this.isMangaEmpty.set(false);
    if (this.appendTimer !== null) clearTimeout(this.appendTimer);
    this.appendTimer = null;

    const game = this.game();
    if (!game.game_category_slug) {
      debugLog('the detail page was given no game');
      this.isMangaEmpty.set(true);
      return;
    }
    void this.loadStories(game);
    void this.recommended.refresh(() => this.documents.gameList());
    void this.loadMangaList();
  }

  /**
   * Loads the game's stories under the loading overlay. The overlay leaves the header free, so
   * that the page can be left while the list is on its way; leaving drops the answer.
   */
  private async loadStories(game: GameRecord): Promise<void> {
    this.storiesPending = true;
    this.storiesState.set('loading');
    this.loading.set(true);
    void this.loader.call('Loading', 'below-bar');
    const loaded = this.stories.load(() => this.documents.storyList(game.game_category_slug));
    // Taken once the load has begun: true until the next load (or the page's end) replaces it.
    const current = this.stories.current();
    const state = storiesState(await loaded);
    if (state === null || !current()) return;
    this.storiesState.set(state);
    this.title.set(this.game().game_name);
    void this.content()?.scrollToTop(0);
    this.storiesPending = false;
    void this.loader.dismiss().finally(() => {
      if (current()) this.loading.set(false);
    });
  }

  /** The game's episodes, oldest first, with the first page of them on the screen and the tab's NEW mark. */
  async loadMangaList(): Promise<void> {
    const outcome = await this.manga.load(() => this.documents.mangaEpisodes(`${this.game().game_category_slug}_manga`));
    if (outcome === 'stale') return;
    if (!isLoaded(outcome)) {
      this.isMangaEmpty.set(true);
      return;
    }
    const episodes = this.manga.value();
    this.isMangaEmpty.set(episodes.length === 0);
    markFromReadFlags(
      episodes.map((episode) => episode.id),
      (mangaId) => this.storage.getIsMangaRead(mangaId),
      (read) => this.isMangaRead.set(read),
      this.manga.current(),
    );
    this.showMangaPage(0);
  }

  /** Works out the game's news and whether one of them is unread; the read flags are asked again each time. */
  async searchIsNewsRead(): Promise<void> {
    if (!isLoaded(await this.news.load(() => this.documents.gameNews(this.game().game_category_slug)))) return;
    markFromReadFlags(
      this.news.value().map((item) => item.id),
      (newsId) => this.storage.getIsNewsRead(newsId),
      (read) => this.isNewsRead.set(read),
      this.news.current(),
    );
  }

  // ------------------------------------------------------------ playing

  /** Opens the first story with the number (1 when none is given); no such story, nothing. */
  openGameByStortyNo(storyNo: Id | null = null): void {
    void this.answerPlay(async () => storyNo);
  }

  /** Opens the story the player last started for this game, or story 1 when none was. */
  continueGame(): void {
    const slug = this.game().game_category_slug;
    if (!slug) return;
    void this.answerPlay(async () => recordedStoryNo(await this.storage.getLastGamePlay(slug)));
  }

  /**
   * Answers a play button's tap with the story asked for. A story list that could not be had
   * is asked for again first (online only: offline it cannot come); still without it, the
   * user is told why nothing plays, once for the tap.
   */
  private async answerPlay(storyNo: () => Promise<Id | null>): Promise<void> {
    if (this.answeringPlay) return;
    this.answeringPlay = true;
    const game = this.game();
    try {
      if (this.storiesState() === 'unavailable' && this.api.isOnline) await this.loadStories(game);
      const wanted = await storyNo();
      if (this.destroyed || game !== this.game()) return;
      const answer = playTap(this.storiesState(), this.storyList(), wanted);
      if (answer === 'unavailable') await this.alerts.showAlertAndWait(PAGE_UNAVAILABLE_TEXT);
      else if (answer) void this.openGame(answer.story);
    } finally {
      this.answeringPlay = false;
    }
  }

  /** Presents the player for the story; a game picked inside it is shown here when it closes. */
  async openGame(story: StoryRecord): Promise<void> {
    if (this.playerShown) return;
    this.playerShown = true;
    const game = this.game();
    const params: GamePlayParams = {
      gameName: game.game_name,
      gameSlug: game.game_category_slug,
      thumbnail: game.thumbnail,
      gameFileUrl: story.game_file,
      storyNo: story.story_no,
      gameList: this.gameList(),
      storyList: this.storyList(),
    };
    try {
      this.openGamePage(await openGamePlay(this.modals, params));
    } catch (error) {
      debugLog('the player could not be shown', error);
    } finally {
      this.playerShown = false;
    }
  }

  /** Shows another game in place of this one; given nothing, leaves the page as it is. */
  openGamePage(game: unknown): void {
    if (!isRecord(game)) return;
    const record = readGame(game);
    if (!record.game_category_slug || this.destroyed) return;
    this.game.set(record);
    this.news.reset();
    this.loadGame();
  }

  // ------------------------------------------------------------ tabs, pages, sharing

  /** Shows the tab; a tap on a disabled tab does nothing. */
  changeTab(name: DetailTab, event?: Event): void {
    const tapped = event?.target instanceof Element ? event.target.closest('tab-list-item') : null;
    if (tapped?.classList.contains('disabled')) return;
    if (name === 'manga' && this.isMangaEmpty()) return;
    this.tabPage.set(name);
    const offset = scrollAfterTabChange(this.contentScrollTop(), this.mainVisualHeight());
    const content = this.content();
    if (!content) return;
    if (offset > 0) void content.scrollToPoint(0, offset, 0);
    else void content.scrollToTop(0);
    this.contentScrollTop.set(offset);
  }

  /** Opens a sub-page of the game by name, or an outside address in the phone's browser. */
  openPage(target: string): void {
    const request = pageRequest(target);
    if (request === null) {
      debugLog('nothing to open for', target);
    } else if ('subPage' in request) {
      this.navigator
        .pushInTab(Pages.GameHomePage, SUB_PAGES[request.subPage], { game: this.game() })
        .catch((error: unknown) => debugLog(`opening ${request.subPage} failed`, error));
    } else {
      void this.outside.open(request.address);
    }
  }

  openManga(manga: MangaEpisodeRecord): void {
    openMangaViewer(this.modals, { manga }).catch((error: unknown) => debugLog('the manga viewer could not be shown', error));
  }

  shareGame(): void {
    const game = this.game();
    this.sharing
      .share(gameShareText(game, this.settings.links.magazineTopUrl), false, game.main_visual)
      .catch((error: unknown) => debugLog('sharing failed', error));
  }

  /** Puts the next page of episodes on the screen after a short pause, then lets the trigger fire again. */
  doInfinite(event: InfiniteScrollCustomEvent): void {
    if (this.appendTimer !== null) clearTimeout(this.appendTimer);
    const current = this.manga.current();
    this.appendTimer = setTimeout(() => {
      this.appendTimer = null;
      if (current()) this.showMangaPage(this.listPage() + 1);
      void event.target.complete();
    }, APPEND_DELAY_MS);
  }

  private showMangaPage(listPage: number): void {
    const page = episodePage(this.allMangaList(), listPage, this.listPerLoad);
    this.listPage.set(page.listPage);
    this.mangaList.set(page.mangaList);
    this.isScrollCompleted.set(page.isScrollCompleted);
  }

  // ------------------------------------------------------------ leaving on request

  private onForceDismiss(index: number): void {
    if (index !== Tab.Game) return;
    this.endForceDismiss();
    this.navigator.backToTabRoot(Pages.GameHomePage).catch((error: unknown) => debugLog('closing the game failed', error));
  }

  // ------------------------------------------------------------ scrolling

  onScroll(scrollTop: number): void {
    this.contentScrollTop.set(scrollTop);
  }

  private async copyScrollOffset(): Promise<void> {
    const element = await this.content()?.getScrollElement();
    if (element) this.contentScrollTop.set(element.scrollTop);
  }

  private stopScrollPoll(): void {
    if (this.scrollPoll !== null) clearInterval(this.scrollPoll);
    this.scrollPoll = null;
  }

  /** Measures the main visual now, and again whenever its size changes (a turn of the phone, the picture arriving). */
  private watchMainVisual(): void {
    this.measureMainVisual();
    const image = this.mainVisual()?.nativeElement;
    if (!image || this.resizeWatch || typeof ResizeObserver === 'undefined') return;
    this.resizeWatch = new ResizeObserver(() => this.measureMainVisual());
    this.resizeWatch.observe(image);
  }

  measureMainVisual(): void {
    if (!this.game().main_visual) {
      this.mainVisualHeight.set(0);
      return;
    }
    const image = this.mainVisual()?.nativeElement;
    // A page that is not on the screen has nothing to measure; it is measured again when shown.
    if (!image || image.getClientRects().length === 0) return;
    this.mainVisualHeight.set(image.getBoundingClientRect().height);
  }
}

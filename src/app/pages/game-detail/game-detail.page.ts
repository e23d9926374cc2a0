import { NgTemplateOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Component, DestroyRef, ElementRef, OnDestroy, OnInit, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { InfiniteScrollCustomEvent, IonContent, IonIcon, ModalController, ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { RoundButtonComponent } from '../../components/buttons/round-button.component';
import { SquareButtonComponent } from '../../components/buttons/square-button.component';
import { ThumDComponent } from '../../components/cards/thum-d.component';
import { EpisodeCardComponent } from '../../components/cards/episode-card.component';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { defineInfiniteScroll } from '../../components/infinite-scroll';
import { ListNormalComponent, ListNormalItemComponent } from '../../components/list-normal/list-normal.component';
import { TabListComponent, TabListItemComponent } from '../../components/tab-list/tab-list.component';
import { debugLog } from '../../platform/debug-log';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { AlertServiceProvider } from '../../services/alert.service';
import { ApiServiceProvider } from '../../services/api.service';
import { ContentService } from '../../services/content.service';
import { DeviceService } from '../../services/device.service';
import { DocumentState } from '../../services/document-state';
import { GameRecord, Id, MangaEpisodeRecord, StoryRecord, isRecord, readGame } from '../../services/documents';
import { ExternalLinkService } from '../../services/external-link.service';
import { LoaderServiceProvider } from '../../services/loader.service';
import { SettingServiceProvider } from '../../services/setting.service';
import { ShareServiceProvider } from '../../services/share.service';
import { StorageServiceProvider } from '../../services/storage.service';
import { StoryVersionService } from '../../services/story-version.service';
import { EventBus } from '../../services/event-bus';
import { SubPageName, pageRequest } from '../../shell/links';
import { Navigator, PAGE_UNAVAILABLE_TEXT } from '../../shell/navigator';
import { Pages, PageEntry } from '../../shell/page-registry';
import { Tab } from '../../shell/tab-shell';
import { openGamePlay } from '../game-play/open-game-play';
import { openMangaViewer } from '../manga-viewer/open-manga-viewer';
import { GameDetailParams } from './game-detail.params';
import { DetailTab, gameShareText, groupLabel, recommendedGames, recordedStoryNo, storyGroups, tapOnDisabledTab } from './game-detail.rules';
import { DetailScroll } from './detail-scroll';
import { MangaTab } from './manga-tab';
import { NewsMark } from './news-mark';
import { PlayRequests } from './play-requests';
import { StoryListLoad } from './story-list-load';
import { TabStoryComponent, TabStoryItemComponent } from './tab-story.component';
import { ThumHComponent } from './thum-h.component';
import { UpdateMarks } from './update-marks';

/** The sub-pages, each pushed with the game it shows. */
const SUB_PAGES: Record<SubPageName, PageEntry<{ game: GameRecord }>> = {
  news: Pages.GameNewsPage,
  story: Pages.GameStoryPage,
  character: Pages.GameCharacterPage,
  howto: Pages.GameHowtoPage,
};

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
    EpisodeCardComponent,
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
  private readonly stories = new StoryListLoad(this.loader);
  private readonly recommended = new DocumentState<GameRecord[]>([], this.destroyRef);
  private readonly manga = new MangaTab((mangaId) => this.storage.getIsMangaRead(mangaId));
  private readonly news = new NewsMark((newsId) => this.storage.getIsNewsRead(newsId));

  readonly storyList = this.stories.storyList;
  readonly storiesState = this.stories.storiesState;
  readonly dividedStoryList = computed(() => storyGroups(this.storyList()));
  readonly storyTabIndex = signal(0);
  /** Up to three games, drawn afresh whenever the game list is read. */
  readonly gameList = computed(() => recommendedGames([...this.recommended.value()]));
  readonly allMangaList = this.manga.allMangaList;
  readonly mangaList = this.manga.mangaList;
  readonly listPage = this.manga.listPage;
  readonly listPerLoad = this.manga.listPerLoad;
  readonly isScrollCompleted = this.manga.isScrollCompleted;
  readonly isMangaRead = this.manga.isMangaRead;
  readonly isMangaEmpty = this.manga.isMangaEmpty;
  readonly newsList = this.news.newsList;
  readonly isNewsRead = this.news.isNewsRead;
  private readonly scroll = new DetailScroll(() => this.content(), () => this.mainVisual()?.nativeElement, () => !!this.game().main_visual);
  readonly contentScrollTop = this.scroll.contentScrollTop;
  readonly mainVisualHeight = this.scroll.mainVisualHeight;
  readonly headerTabs = this.scroll.headerTabs;
  readonly loading = this.stories.loading;

  readonly groupLabels = computed(() => this.dividedStoryList().map(groupLabel));
  readonly shownStories = computed(() => this.dividedStoryList()[this.storyTabIndex()] ?? []);
  /** The shown stories with a newer version than the installed one: asked about as they are shown, and after each play. */
  private readonly versions = inject(StoryVersionService);
  readonly updates = new UpdateMarks((slug, storyNo, gameFile) => this.versions.isNewer(slug, storyNo, gameFile));

  private readonly plays = new PlayRequests({
    game: () => this.game(),
    storiesState: () => this.storiesState(),
    storyList: () => this.storyList(),
    gameList: () => this.gameList(),
    reloadStories: (game) => this.loadStories(game),
    online: () => this.api.isOnline,
    ended: () => this.destroyed,
    tellUnavailable: () => this.alerts.showAlertAndWait(PAGE_UNAVAILABLE_TEXT),
    present: (params) => openGamePlay(this.modals, params),
    picked: (game) => {
      this.lookForUpdates();
      this.openGamePage(game);
    },
  });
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
    effect(() => {
      this.shownStories();
      this.game();
      untracked(() => this.lookForUpdates());
    });
  }

  /** Asks which of the shown stories have a newer version (the answers are cached, so a look again costs no request). */
  private lookForUpdates(): void {
    void this.updates.look(this.game().game_category_slug, this.shownStories());
  }

  ngOnInit(): void {
    this.loadGame();
  }

  ionViewWillEnter(): void {
    this.analytics.setPageView(`game-detail-${this.game().game_category_slug}`);
    this.bus.publish('refresh-manga-mark');
    // Marks the news when they come; the page does not wait for them, and the loader keeps its own failure.
    void this.searchIsNewsRead();
  }

  ionViewDidEnter(): void {
    this.scroll.watchMainVisual();
    const detail = this.detail;
    this.detail = null;
    if (detail !== null) this.openPage(detail);
    if (this.device.isIos()) this.scroll.startPoll();
  }

  ionViewWillLeave(): void {
    this.scroll.stopPoll();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.scroll.end();
  }

  /** Starts the shown game afresh: its stories (under the loading overlay), recommended games and manga. */
  private loadGame(): void {
    // Resetting drops the answers still on their way for the game shown before.
    this.stories.reset();
    this.recommended.reset();
    this.manga.reset();
    this.storyTabIndex.set(0);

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

  /** Loads the game's stories under the loading overlay; once they have come, the page shows them from the top. */
  private loadStories(game: GameRecord): Promise<void> {
    return this.stories.load(
      () => this.documents.storyList(game.game_category_slug),
      () => {
        this.title.set(this.game().game_name);
        void this.content()?.scrollToTop(0);
      },
    );
  }

  /** The game's episodes, oldest first, with the first page of them on the screen and the tab's NEW mark. */
  loadMangaList(): Promise<void> {
    return this.manga.load(() => this.documents.mangaEpisodes(`${this.game().game_category_slug}_manga`));
  }

  /** Works out the game's news and whether one of them is unread; the read flags are asked again each time. */
  searchIsNewsRead(): Promise<void> {
    return this.news.load(() => this.documents.gameNews(this.game().game_category_slug));
  }

  /** Opens the first story with the number (1 when none is given); no such story, nothing. */
  openGameByStortyNo(storyNo: Id | null = null): void {
    void this.plays.answer(async () => storyNo);
  }

  /** Opens the story the player last started for this game, or story 1 when none was. */
  continueGame(): void {
    const slug = this.game().game_category_slug;
    if (!slug) return;
    void this.plays.answer(async () => recordedStoryNo(await this.storage.getLastGamePlay(slug)));
  }

  /** Presents the player for the story; a game picked inside it is shown here when it closes. */
  openGame(story: StoryRecord): Promise<void> {
    return this.plays.open(story);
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

  /** Shows the tab; a tap on a disabled tab does nothing. */
  changeTab(name: DetailTab, event?: Event): void {
    if (tapOnDisabledTab(event) || (name === 'manga' && this.isMangaEmpty())) return;
    this.tabPage.set(name);
    this.scroll.afterTabChange();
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
    this.manga.more(event);
  }

  private onForceDismiss(index: number): void {
    if (index !== Tab.Game) return;
    this.endForceDismiss();
    this.navigator.backToTabRoot(Pages.GameHomePage).catch((error: unknown) => debugLog('closing the game failed', error));
  }

  readonly onScroll = (scrollTop: number): void => this.contentScrollTop.set(scrollTop);

  measureMainVisual(): void {
    this.scroll.measureMainVisual();
  }
}

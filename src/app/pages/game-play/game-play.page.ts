import { ChangeDetectorRef, Component, DestroyRef, ElementRef, OnInit, Type, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { CircleLoaderComponent } from '../../components/circle-loader/circle-loader.component';
import { PictureDirective } from '../../components/picture';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { RoundButtonComponent } from '../../components/buttons/round-button.component';
import { ThumDComponent } from '../../components/cards/thum-d.component';
import { TrustedAddressPipe } from '../../components/pipes/trusted-address.pipe';
import { debugLog } from '../../platform/debug-log';
import { GameOriginBuildMismatch } from '../../platform/file-errors';
import type { IsolatedGameOrigin, IsolatedGamePage } from '../../platform/file-system';
import { AlertServiceProvider } from '../../services/alert.service';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { GameRecord, Id, StoryRecord } from '../../services/documents';
import { LoaderServiceProvider } from '../../services/loader.service';
import { ShareServiceProvider } from '../../services/share.service';
import { SaveData } from '../../services/storage.service';
import { loadMypageTwitterPage } from '../mypage-twitter/open-mypage-twitter';
import { BridgeLifetime, gamePageWindow } from './bridge-lifetime';
import { GamePlayParams } from './game-play.params';
import {
  DAMAGED_GAME_TEXT,
  FRAME_STYLES,
  GAME_FILES_UNREADABLE_TEXT,
  GAME_ORIGIN_FAILED_TEXT,
  MISSING_START_PAGE_TEXT,
  NO_FILE_LAYER_TEXT,
  SAVE_UNREADABLE_TEXT,
  UNPACKING_TEXT,
  getGameFrameStyle,
  getStory,
  shareText,
  storyBoxes,
  storyTitle,
} from './game-play.rules';
import { shareGameScreen, shareScreenshot } from './game-screenshot';
import { GameFrameChannel } from './game-page/game-frame-channel';
import { InstallStops } from './install-stop';
import { PlayerExit } from './player-exit';
import { PlayerOrientation } from './player-orientation';
import { PlayerSettingsComponent } from './player-settings.component';
import { SaveConflictPrompt } from './save-conflict-prompt';
import { SaveMapLoader } from './save-map-loader';
import { StoryInstall } from './story-install';
import { PLAYER_CONTROLLER, PlayerControls } from './controller/player-controls';

/**
 * Plays one story of a game, presented as a modal page. Each activation loads the story's
 * save map, installs the story when it is not, and shows its start page in the frame; once
 * the game's page has loaded, its storage is bridged to the save map. An install that ends
 * without a game leaves a panel with a way on. Around the frame: the controller, the help,
 * sharing, the server-save status, the neighbouring stories and the recommended games.
 * Closing gives back nothing, or the recommended game picked.
 */
@Component({
  selector: 'page-game-play',
  standalone: true,
  imports: [
    IonContent,
    ModalHeaderComponent,
    PictureDirective,
    RoundButtonComponent,
    ThumDComponent,
    TrustedAddressPipe,
    CircleLoaderComponent,
    PLAYER_CONTROLLER,
    PlayerSettingsComponent,
  ],
  templateUrl: './game-play.page.html',
  styleUrl: './game-play.page.css',
  host: { '[class.is-landscape]': "orientation() === 'landscape'" },
  providers: [StoryInstall, SaveMapLoader, SaveConflictPrompt, BridgeLifetime, PlayerOrientation, PlayerExit],
})
export class GamePlayPage implements OnInit, GamePlayParams {
  private readonly install = inject(StoryInstall);
  private readonly saves = inject(SaveMapLoader);
  private readonly bridge = inject(BridgeLifetime);
  private readonly loader = inject(LoaderServiceProvider);
  private readonly alerts = inject(AlertServiceProvider);
  private readonly analytics = inject(FirebaseAnalyticsProvider);
  private readonly sharing = inject(ShareServiceProvider);
  private readonly screen = inject(PlayerOrientation);
  private readonly exit = inject(PlayerExit);
  /** The game's page on an origin of its own, while one is shown (the web); null where games run in the app's origin. */
  private isolated: IsolatedGamePage | null = null;
  /** The origin made ready at the start of this activation, until the start page is known. */
  private origin: IsolatedGameOrigin | null = null;
  readonly isolatedFrame = signal(false);
  /** The talk with an isolated game's page: its storage changes in; the save map, keys and screenshots out. */
  private readonly channel = new GameFrameChannel(
    () => (this.isolated ? (this.frame()?.nativeElement.contentWindow ?? null) : null),
    () => this.isolated?.origin ?? null,
    () => this.bridge.inForce,
    // The map the page's storage changes go into: the bridge in force holds it.
    () => (this.bridge.inForce ? this.tmpStorage : null),
  );
  /** The controller: its keys go to the game, its toggles change what is shown around the frame. */
  protected readonly controls = new PlayerControls(
    () => this.gameWindow,
    (name, phase) => this.isolated !== null && this.channel.key(name, phase),
  );
  private readonly changes = inject(ChangeDetectorRef);

  // Given by the opener; never changed.
  gameName = '';
  gameSlug = '';
  thumbnail = '';
  gameList: GameRecord[] = [];
  storyList: StoryRecord[] = [];

  /** The story being played; replaced when the user moves to another story. */
  readonly story = signal<Pick<GamePlayParams, 'storyNo' | 'gameFileUrl'>>({ storyNo: '', gameFileUrl: '' });
  readonly orientation = this.screen.orientation;
  readonly prevStory = signal<StoryRecord | null>(null);
  readonly nextStory = signal<StoryRecord | null>(null);
  readonly storyBoxes = computed(() => storyBoxes(this.prevStory(), this.nextStory()));
  /** The start page's path; the frame exists only while it is set and its address is known. */
  readonly gameUrl = signal<string | null>(null);
  readonly frameSrc = signal<string | null>(null);
  /** The download ring while it is shown. */
  readonly ring = this.install.ring;
  private readonly stops = new InstallStops();
  /** Why the install of this activation ended without a game; the frame area then offers a way on. */
  readonly installStop = this.stops.stop;
  readonly stopPanel = this.stops.panel;
  readonly view = this.controls.view;
  /** The server-save settings page, while it is shown above the player. */
  readonly settingsPage = signal<Type<unknown> | null>(null);
  readonly serverSave = signal(false);

  readonly title = computed(() => storyTitle(this.story().storyNo));
  readonly layout = computed(() => getGameFrameStyle(this.orientation(), this.view().fullscreen));
  readonly frameStyle = computed(() => FRAME_STYLES[this.layout().style]);

  /** The save map of the story; the storage bridge reads and changes it. */
  tmpStorage: SaveData = {};
  gameWindow: Window | null = null;

  private readonly content = viewChild(IonContent);
  private readonly frame = viewChild<ElementRef<HTMLIFrameElement>>('gameFrame');
  /** Counts activations: work of an earlier one that finishes late is dropped. */
  private run = 0;

  get storyNo(): Id {
    return this.story().storyNo;
  }
  set storyNo(value: Id) {
    this.story.update((story) => ({ ...story, storyNo: value }));
  }
  get gameFileUrl(): string {
    return this.story().gameFileUrl;
  }
  set gameFileUrl(value: string) {
    this.story.update((story) => ({ ...story, gameFileUrl: value }));
  }

  constructor() {
    // A back over the settings page comes back to the player, as that page's own back does.
    this.exit.backTo(() => (this.settingsPage() ? this.closeSettings() : void this.onClose()));
    const accept = this.channel.accept;
    window.addEventListener('message', accept);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('message', accept);
      this.closeIsolated();
    });
  }

  ngOnInit(): void {
    this.activate();
  }

  /** The start sequence, run at every activation. */
  activate(): void {
    const run = ++this.run;
    this.screen.unlock();
    this.analytics.setPageView('game-play');
    void this.loader.call('Loading');
    this.clearGame();
    // The story's origin gets ready while its saves are loaded and its files found.
    this.origin = this.install.gameOrigin();
    this.stops.clear();
    this.serverSave.set(this.saves.serverSave);
    this.screen.follow(this.controls.turned);
    this.prevStory.set(getStory(this.storyList, this.storyNo, -1));
    this.nextStory.set(getStory(this.storyList, this.storyNo, 1));
    void this.startLoading(run);
  }

  private current(run: number): boolean {
    return run === this.run && !this.exit.closed;
  }

  async startLoading(run: number): Promise<void> {
    const unavailable = await this.install.fileLayerUnavailable();
    if (!this.current(run)) return;
    if (unavailable) {
      debugLog('games cannot be played here', unavailable);
      return this.failStart(NO_FILE_LAYER_TEXT, true);
    }
    this.tmpStorage = {};
    const saves = await this.saves.load(this.gameSlug, this.storyNo);
    if (!this.current(run)) return;
    // Starting on an empty map would let the game's first save overwrite the record.
    if (saves.status === 'failed') return this.failStart(SAVE_UNREADABLE_TEXT, true);
    this.tmpStorage = saves.status === 'found' ? saves.map : {};
    await this.startGame(run);
  }

  async startGame(run: number): Promise<void> {
    const installed = await this.install.isInstalled(this.gameSlug, this.storyNo);
    if (!this.current(run)) return;
    if (installed) return this.getGameUrl(run);
    void this.loader.dismiss();
    await this.downloadGame(run, this.gameFileUrl);
  }

  /** Shows the installed story's start page in the frame; `installedNow`: this activation installed it. */
  async getGameUrl(run: number, installedNow = false): Promise<void> {
    const { gameSlug, storyNo } = this;
    const start = await this.install.startPage(gameSlug, storyNo);
    if (!this.current(run)) return;
    if (start.status === 'damaged') return this.failStart(DAMAGED_GAME_TEXT);
    if (start.status === 'unreadable') return this.failStart(GAME_FILES_UNREADABLE_TEXT);
    if (start.status === 'missing') {
      window.alert(MISSING_START_PAGE_TEXT);
      this.setStart();
      return;
    }
    let isolated: IsolatedGamePage | null = null;
    const origin = this.origin;
    this.origin = null;
    try {
      if (origin) isolated = await this.install.isolatedPage(origin, start.path);
    } catch (error) {
      debugLog('the game origin cannot serve the story', error);
      // No later start would pass either: an install made for this start is not left to fail at
      // each. A worker of another build is no such case: the page is replaced, and then plays.
      if (installedNow && !(error instanceof GameOriginBuildMismatch)) await this.install.withdraw(gameSlug, storyNo);
      if (this.current(run)) this.failStart(GAME_ORIGIN_FAILED_TEXT);
      return;
    }
    if (!this.current(run)) {
      isolated?.close();
      return;
    }
    const src = isolated?.src ?? start.src;
    if (src === null) return this.failStart(GAME_ORIGIN_FAILED_TEXT);
    this.closeIsolated();
    this.isolated = isolated;
    if (isolated) {
      // The game tells its storage changes from its first script on: its bridge is in force before the frame is made.
      const { tmpStorage } = this;
      this.bridge.install(null, { tmpStorage, gameSlug, storyNo, mapReplaced: () => this.channel.map(tmpStorage) });
    }
    this.isolatedFrame.set(isolated !== null);
    this.gameUrl.set(start.path);
    this.frameSrc.set(src);
    this.install.recordPlay(gameSlug, storyNo);
    this.setStart();
  }

  /** Scrolls the content to the top and closes the loading overlay. */
  setStart(): void {
    this.content()?.scrollToTop(0).catch(() => undefined);
    void this.loader.dismiss();
  }

  /** The start ends on a message; `scroll` as in `setStart`. */
  private failStart(message: string, scroll = false): void {
    if (scroll) this.setStart();
    else void this.loader.dismiss();
    this.alerts.showAlert(message);
  }

  async downloadGame(run: number, url: string): Promise<void> {
    const { gameSlug, gameName, storyNo, thumbnail } = this;
    const outcome = await this.install.install({ gameSlug, gameName, storyNo, thumbnail }, url, {
      current: () => this.current(run),
      // The ring follows every step at once, without waiting for the next screen update.
      progress: () => this.changes.detectChanges(),
      unpacking: async () => {
        await this.loader.dismiss();
        if (this.current(run)) void this.loader.call(UNPACKING_TEXT);
      },
    });
    // The unpacking overlay is up only once the archive is in.
    if (outcome === 'installed' || outcome === 'unpack-failed') void this.loader.dismiss();
    if (!this.current(run)) return;
    if (outcome === 'installed') return this.getGameUrl(run, true);
    const alert = this.stops.ended(outcome, run);
    if (alert) this.alerts.showAlert(alert);
  }

  readonly cancelDownload = (): void => {
    this.stops.cancelled(this.run);
    this.install.cancel();
  };

  /** "もう一度ダウンロード": the start sequence again, which downloads from the beginning. */
  retryDownload(): void {
    if (this.exit.closed || !this.stopPanel()?.retry) return;
    this.activate();
  }

  /** Back to the story list from the panel that stands in for the game: with no game, nothing is asked. */
  readonly backToStories = (): Promise<void> => this.exit.closeUnasked();

  /** The frame's page has loaded: the first load of the game, or the game reloading itself. */
  onGameLoad(): void {
    const frame = this.frame()?.nativeElement;
    if (this.isolated) {
      // The frame's first, empty document is of the app's origin and readable; the game's page never is.
      if (!frame?.contentWindow || !this.gameUrl() || readableWindow(frame.contentWindow)) return;
      this.gameWindow = frame.contentWindow;
      // The old saves were kept by the frames of the app's own origin, in the app's storage.
      this.bridge.migrateFrom(window.localStorage);
      return;
    }
    const gameWindow = frame && this.gameUrl() ? gamePageWindow(frame) : null;
    if (!gameWindow) return;
    this.gameWindow = gameWindow;
    this.migrationStart();
  }

  /** Puts the storage bridge between the game and its storage, on the story and map of this start. */
  migrationStart(): void {
    const { gameWindow, tmpStorage, gameSlug, storyNo } = this;
    if (!gameWindow || this.bridge.migrationStart(gameWindow, { tmpStorage, gameSlug, storyNo })) return;
    this.clearGame();
    this.alerts.showAlert(GAME_FILES_UNREADABLE_TEXT);
  }

  private closeIsolated(): void {
    this.isolated?.close();
    this.isolated = null;
    this.origin?.close();
    this.origin = null;
  }

  private clearGame(): void {
    this.bridge.retire();
    this.closeIsolated();
    this.isolatedFrame.set(false);
    this.gameUrl.set(null);
    this.frameSrc.set(null);
    this.gameWindow = null;
  }

  share(): void {
    if (this.isolated && this.gameWindow && this.gameUrl()) {
      const text = shareText(this.gameName, this.storyNo);
      void this.channel.screenshot().then((image) => shareScreenshot(this.sharing, image, text));
      return;
    }
    if (this.gameWindow && this.gameUrl()) shareGameScreen(this.sharing, this.gameWindow, shareText(this.gameName, this.storyNo));
  }

  async changeStory(story: StoryRecord | null): Promise<void> {
    if (!story) return;
    await this.exit.leave(() => {
      this.story.set({ storyNo: story.story_no, gameFileUrl: story.game_file });
      this.activate();
    }, false);
  }

  async onClose(): Promise<void> {
    await this.exit.leave(() => this.exit.close());
  }

  async openGamePage(game: GameRecord): Promise<void> {
    await this.exit.leave(() => this.exit.close(game));
  }

  async openTwitterSetting(): Promise<void> {
    await this.exit.leave(async () => this.settingsPage.set(await loadMypageTwitterPage()));
  }

  /** Back from the settings page: the game restarts with the save map then in force. */
  closeSettings(): void {
    if (!this.settingsPage()) return;
    this.settingsPage.set(null);
    this.activate();
  }
}

/** Whether the window's address can be read here: a document of the app's own origin, not a game on the game origin. */
function readableWindow(win: Window): boolean {
  try {
    return typeof win.location.href === 'string';
  } catch {
    return false;
  }
}

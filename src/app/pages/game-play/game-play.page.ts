import { ChangeDetectorRef, Component, ElementRef, OnInit, Type, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { CircleLoaderComponent } from '../../components/circle-loader/circle-loader.component';
import { PictureDirective } from '../../components/picture';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { RoundButtonComponent } from '../../components/buttons/round-button.component';
import { ThumDComponent } from '../../components/cards/thum-d.component';
import { TrustedAddressPipe } from '../../components/pipes/trusted-address.pipe';
import { AlertServiceProvider } from '../../services/alert.service';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { GameRecord, Id, StoryRecord } from '../../services/documents';
import { LoaderServiceProvider } from '../../services/loader.service';
import { ShareServiceProvider } from '../../services/share.service';
import { SaveData } from '../../services/storage.service';
import { loadMypageTwitterPage } from '../mypage-twitter/open-mypage-twitter';
import { BridgeLifetime, gamePageWindow } from './bridge-lifetime';
import { GamePlayParams } from './game-play.params';
import { FRAME_STYLES, GAME_FILES_UNREADABLE_TEXT, MISSING_START_PAGE_TEXT, getGameFrameStyle, getStory, shareText, storyBoxes, storyTitle } from './game-play.rules';
import { shareGameScreen, shareScreenshot } from './game-screenshot';
import { InstallStops } from './install-stop';
import { IsolatedFrame } from './isolated-frame';
import { PlayerExit } from './player-exit';
import { PlayerOrientation } from './player-orientation';
import { PlayerSettingsComponent } from './player-settings.component';
import { SaveConflictPrompt } from './save-conflict-prompt';
import { SaveMapLoader } from './save-map-loader';
import { StoryInstall } from './story-install';
import { StoryStart } from './story-start';
import { StoryUpdate } from './story-update';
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
  providers: [StoryInstall, StoryUpdate, SaveMapLoader, SaveConflictPrompt, BridgeLifetime, PlayerOrientation, PlayerExit],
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
  /** The game's page on an origin of its own, while one is shown (the web). */
  private readonly isolated = new IsolatedFrame(
    this.install,
    this.bridge,
    () => this.frame()?.nativeElement.contentWindow ?? null,
    () => this.tmpStorage,
  );
  readonly isolatedFrame = signal(false);
  /** The controller: its keys go to the game, its toggles change what is shown around the frame. */
  protected readonly controls = new PlayerControls(
    () => this.gameWindow,
    (name, phase) => this.isolated.shown && this.isolated.channel.key(name, phase),
  );
  private readonly changes = inject(ChangeDetectorRef);
  private readonly starts = new StoryStart(this.install, this.saves, this.loader, this.isolated, inject(StoryUpdate));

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
    this.isolated.ready(this.install.gameOrigin());
    this.stops.clear();
    this.serverSave.set(this.saves.serverSave);
    this.screen.follow(this.controls.turned);
    this.prevStory.set(getStory(this.storyList, this.storyNo, -1));
    this.nextStory.set(getStory(this.storyList, this.storyNo, 1));
    void this.start(run);
  }

  private current(run: number): boolean {
    return run === this.run && !this.exit.closed;
  }

  /** Runs the start sequence of the activation, and shows how it ended. */
  private async start(run: number): Promise<void> {
    const { gameSlug, gameName, storyNo, thumbnail, gameFileUrl } = this;
    const end = await this.starts.startLoading({
      story: { gameSlug, gameName, storyNo, thumbnail, gameFileUrl },
      current: () => this.current(run),
      // The ring follows every step at once, without waiting for the next screen update.
      progress: () => this.changes.detectChanges(),
      cancelled: () => this.stops.wasCancelled(run),
    });
    if (end.end === 'dropped' || !this.current(run)) {
      if (end.end === 'playing') end.page?.close();
      return;
    }
    if (end.end === 'failed') return this.failStart(end.message, end.scroll);
    if (end.end === 'no-start-page') {
      window.alert(MISSING_START_PAGE_TEXT);
      return this.setStart();
    }
    if (end.end === 'stopped') {
      const alert = this.stops.ended(end.outcome, run);
      if (alert) this.alerts.showAlert(alert);
      return;
    }
    this.tmpStorage = end.tmpStorage;
    this.isolated.show(end.page, { gameSlug, storyNo, tmpStorage: end.tmpStorage });
    this.isolatedFrame.set(end.page !== null);
    this.gameUrl.set(end.path);
    this.frameSrc.set(end.src);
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

  readonly cancelDownload = (): void => {
    this.stops.cancelled(this.run);
    this.install.cancel();
  };

  /** "もう一度ダウンロード": the start sequence again, which goes on from the bytes kept, if any. */
  retryDownload(): void {
    if (this.exit.closed || !this.stopPanel()?.retry) return;
    this.activate();
  }

  /** Back to the story list from the panel that stands in for the game: with no game, nothing is asked. */
  readonly backToStories = (): Promise<void> => this.exit.closeUnasked();

  /** The frame's page has loaded: the first load of the game, or the game reloading itself. */
  onGameLoad(): void {
    const frame = this.frame()?.nativeElement;
    if (!frame || !this.gameUrl()) return;
    const gameWindow = this.isolated.shown ? this.isolated.loadedWindow(frame) : gamePageWindow(frame);
    if (!gameWindow) return;
    this.gameWindow = gameWindow;
    // The old saves of a game on its own origin were kept by the frames of the app's origin, in the app's storage.
    if (this.isolated.shown) this.bridge.migrateFrom(window.localStorage);
    else this.migrationStart();
  }

  /** Puts the storage bridge between the game and its storage, on the story and map of this start. */
  migrationStart(): void {
    const { gameWindow, tmpStorage, gameSlug, storyNo } = this;
    if (!gameWindow || this.bridge.migrationStart(gameWindow, { tmpStorage, gameSlug, storyNo })) return;
    this.clearGame();
    this.alerts.showAlert(GAME_FILES_UNREADABLE_TEXT);
  }

  private clearGame(): void {
    this.bridge.retire();
    this.isolated.close();
    this.isolatedFrame.set(false);
    this.gameUrl.set(null);
    this.frameSrc.set(null);
    this.gameWindow = null;
  }

  share(): void {
    if (!this.gameWindow || !this.gameUrl()) return;
    const text = shareText(this.gameName, this.storyNo);
    if (this.isolated.shown) void this.isolated.channel.screenshot().then((image) => shareScreenshot(this.sharing, image, text));
    else shareGameScreen(this.sharing, this.gameWindow, text);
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


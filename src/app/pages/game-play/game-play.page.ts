import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  Type,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import { IonContent, IonModalToken } from '@ionic/angular';
import { Subscription } from 'rxjs';
import { CircleLoaderComponent } from '../../components/circle-loader/circle-loader.component';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { RoundButtonComponent } from '../../components/buttons/round-button.component';
import { ThumDComponent } from '../../components/cards/thum-d.component';
import { TrustedAddressPipe } from '../../components/pipes/trusted-address.pipe';
import { debugLog } from '../../platform/debug-log';
import { SCREEN_ORIENTATION } from '../../platform/screen';
import { AlertServiceProvider } from '../../services/alert.service';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { ApiServiceProvider } from '../../services/api.service';
import { ArchiverServiceProvider } from '../../services/archiver.service';
import { GameRecord, Id, StoryRecord } from '../../services/documents';
import { GameServiceProvider } from '../../services/game.service';
import { LoaderServiceProvider } from '../../services/loader.service';
import { ShareServiceProvider } from '../../services/share.service';
import { SaveData, StorageServiceProvider } from '../../services/storage.service';
import { TransferEvent, TransferServiceProvider } from '../../services/transfer.service';
import { UserServiceProvider } from '../../services/user.service';
import { Pages } from '../../shell/page-registry';
import { MODAL_PAGE_HOST, ModalPageHost } from '../mypage-twitter/mypage-twitter.page';
import { GameStorageBridge, SaveMapHolder, overrideGameStorage } from './game-storage-bridge';
import {
  DAMAGED_GAME_TEXT,
  FINISH_GAME_MESSAGE,
  FRAME_STYLES,
  GAME_FILES_UNREADABLE_TEXT,
  MISSING_START_PAGE_TEXT,
  NO_FILE_LAYER_TEXT,
  Orientation,
  SAVE_UNREADABLE_TEXT,
  UNPACK_FAILED_TEXT,
  UNPACKING_TEXT,
  getGameFrameStyle,
  getStory,
  installFolder,
  orientationFilter,
  shareText,
  startPagePath,
  storyTitle,
  topFolderOf,
} from './game-play.rules';
import { captureGameScreen } from './game-screenshot';
import {
  ControlName,
  ControllerView,
  afterRotation,
  ctrlViewH,
  ctrlViewV,
  emulateKey,
  initialControllerView,
  openManualH,
  openManualV,
  openMenuH,
} from './controller/controller-rules';
import { PlayerControllerVComponent } from './controller/player-controller-v.component';
import { PlayerHelpComponent } from './controller/player-help.component';
import { PlayerLayerHComponent } from './controller/player-layer-h.component';
import { PlayerMenuVComponent } from './controller/player-menu-v.component';

const isRecord = (value: unknown): value is SaveData => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Plays one story of a game, presented as a modal page. Each activation loads the story's
 * save map, installs the story when it is not, and shows its start page in the frame; once
 * the game's page has loaded, its storage is bridged to the save map. Around the frame: the
 * controller, the help, sharing, the server-save status, the neighbouring stories and the
 * recommended games. Closing gives back nothing, or the recommended game picked.
 */
@Component({
  selector: 'page-game-play',
  standalone: true,
  imports: [
    IonContent,
    NgComponentOutlet,
    ModalHeaderComponent,
    RoundButtonComponent,
    ThumDComponent,
    TrustedAddressPipe,
    CircleLoaderComponent,
    PlayerMenuVComponent,
    PlayerHelpComponent,
    PlayerControllerVComponent,
    PlayerLayerHComponent,
  ],
  templateUrl: './game-play.page.html',
  styleUrl: './game-play.page.css',
  host: { '[class.is-landscape]': "orientation() === 'landscape'" },
})
export class GamePlayPage implements OnInit {
  private readonly overlay = inject(IonModalToken, { optional: true });
  private readonly api = inject(ApiServiceProvider);
  private readonly storage = inject(StorageServiceProvider);
  private readonly user = inject(UserServiceProvider);
  private readonly transfer = inject(TransferServiceProvider);
  private readonly archiver = inject(ArchiverServiceProvider);
  private readonly registry = inject(GameServiceProvider);
  private readonly loader = inject(LoaderServiceProvider);
  private readonly alerts = inject(AlertServiceProvider);
  private readonly analytics = inject(FirebaseAnalyticsProvider);
  private readonly sharing = inject(ShareServiceProvider);
  private readonly screenOrientation = inject(SCREEN_ORIENTATION);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  // Given by the opener; never changed.
  gameName = '';
  gameSlug = '';
  thumbnail = '';
  gameList: GameRecord[] = [];
  storyList: StoryRecord[] = [];

  /** The story being played; replaced when the user moves to another story. */
  readonly story = signal<{ storyNo: Id; gameFileUrl: string }>({ storyNo: '', gameFileUrl: '' });
  readonly orientation = signal<Orientation>('portrait');
  readonly prevStory = signal<StoryRecord | null>(null);
  readonly nextStory = signal<StoryRecord | null>(null);
  readonly storyBoxes = computed(() => [
    { side: 'prev', label: '前の話', story: this.prevStory() },
    { side: 'next', label: '次の話', story: this.nextStory() },
  ]);
  /** The start page's path; the frame exists only while it is set and its address is known. */
  readonly gameUrl = signal<string | null>(null);
  readonly frameSrc = signal<string | null>(null);
  /** The download ring while it is shown: the whole percentage, or the bytes received when there is no size. */
  readonly ring = signal<{ progress: number; indeterminate: boolean; bytes: number } | null>(null);
  readonly view = signal<ControllerView>(initialControllerView());
  /** The server-save settings page, while it is shown above the player. */
  readonly settingsPage = signal<Type<unknown> | null>(null);
  readonly serverSave = signal(false);

  readonly finishGameMessage = FINISH_GAME_MESSAGE;
  readonly title = computed(() => storyTitle(this.story().storyNo));
  readonly layout = computed(() => getGameFrameStyle(this.orientation(), this.view().fullscreen));
  readonly frameStyle = computed(() => FRAME_STYLES[this.layout().style]);

  /** The save map of the story; the storage bridge reads and changes it. */
  tmpStorage: SaveData = {};
  gameWindow: Window | null = null;
  /** What the installed bridge works on: the story and the map it was installed for. */
  private bridged: (SaveMapHolder & { active: boolean }) | null = null;

  private readonly content = viewChild(IonContent);
  private readonly frame = viewChild<ElementRef<HTMLIFrameElement>>('gameFrame');
  private isFirstLoad = true;
  /** Counts activations: work of an earlier one that finishes late is dropped. */
  private run = 0;
  private download: Subscription | null = null;
  /** A confirmation is open, or its "OK" is being carried out. */
  private leaving = false;
  private destroyed = false;
  readonly settingsInjector: Injector = Injector.create({
    providers: [{ provide: MODAL_PAGE_HOST, useValue: { back: () => this.closeSettings() } satisfies ModalPageHost }],
    parent: this.injector,
  });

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
    this.screenOrientation.type().then(
      (type) => this.orientation.set(orientationFilter(type)),
      (error: unknown) => debugLog('the orientation is not known', error),
    );
    // However the page ends (also when its modal is closed from outside), nothing of it stays behind.
    this.destroyRef.onDestroy(() => {
      const closedFromOutside = !this.destroyed;
      this.destroyed = true;
      this.stopDownload(true);
      if (closedFromOutside) void this.loader.dismiss();
      void this.lockPortrait();
    });
  }

  ngOnInit(): void {
    this.activate();
  }

  /** The start sequence, run at every activation. */
  activate(): void {
    const run = ++this.run;
    this.screenOrientation.unlock().catch((error: unknown) => debugLog('unlocking the orientation failed', error));
    this.analytics.setPageView('game-play');
    void this.loader.call('Loading');
    this.clearGame();
    this.serverSave.set(this.user.isTwitterAuthed);
    if (this.isFirstLoad) {
      const stop = this.screenOrientation.listen((type) => {
        this.orientation.set(orientationFilter(type));
        this.view.update(afterRotation);
      });
      this.destroyRef.onDestroy(stop);
    }
    this.prevStory.set(getStory(this.storyList, this.storyNo, -1));
    this.nextStory.set(getStory(this.storyList, this.storyNo, 1));
    void this.startLoading(run);
  }

  private current(run: number): boolean {
    return run === this.run && !this.destroyed;
  }

  async startLoading(run: number): Promise<void> {
    this.isFirstLoad = false;
    const unavailable = await this.archiver.fileLayerUnavailable().catch((error: unknown) => String(error));
    if (!this.current(run)) return;
    if (unavailable) {
      debugLog('games cannot be played here', unavailable);
      this.setStart();
      this.alerts.showAlert(NO_FILE_LAYER_TEXT);
      return;
    }
    this.tmpStorage = {};
    const { gameSlug, storyNo } = this;
    let map: SaveData | null = null;
    if (this.user.isTwitterAuthed && this.api.isOnline) map = await this.serverSaveMap(gameSlug, storyNo);
    if (!this.current(run)) return;
    if (!map) {
      const read = await this.storage.readSaveData(gameSlug, storyNo);
      if (!this.current(run)) return;
      if (read.status === 'failed') {
        // Starting on an empty map would let the game's first save overwrite the record.
        this.setStart();
        this.alerts.showAlert(SAVE_UNREADABLE_TEXT);
        return;
      }
      map = read.status === 'found' ? read.record : {};
    }
    this.tmpStorage = map;
    await this.startGame(run);
  }

  /**
   * The story's map on the app server, written as the local record first; null when it
   * cannot be had, so that the local record is used instead.
   */
  private async serverSaveMap(gameSlug: string, storyNo: Id): Promise<SaveData | null> {
    let reply: unknown;
    try {
      reply = await this.api.loadSaveData(gameSlug, storyNo);
    } catch (error) {
      debugLog('the server save map could not be read; the local record is used', error);
      return null;
    }
    if (reply !== null && reply !== undefined && reply !== '' && !isRecord(reply)) {
      debugLog('the server save map is not a map; the local record is used', reply);
      return null;
    }
    const map: SaveData = isRecord(reply) ? reply : {};
    try {
      await this.storage.setSaveData(gameSlug, storyNo, map);
    } catch (error) {
      // The game still plays on the server's map; its first save writes the record again.
      debugLog('the server save map could not be stored locally', error);
    }
    return map;
  }

  async startGame(run: number): Promise<void> {
    let installed = false;
    try {
      await this.registry.isDownloaded(this.gameSlug, this.storyNo);
      installed = true;
    } catch (error) {
      debugLog('the story is not installed', error);
    }
    if (!this.current(run)) return;
    if (installed) {
      await this.getGameUrl(run);
      return;
    }
    void this.loader.dismiss();
    this.downloadGame(run, this.gameFileUrl);
  }

  async getGameUrl(run: number): Promise<void> {
    let folder = '';
    let top: string | null;
    try {
      folder = installFolder(this.archiver.dataDir, this.gameSlug, this.storyNo);
      top = topFolderOf(await this.archiver.listDir(folder));
    } catch (error) {
      if (!this.current(run)) return;
      debugLog('listing the install folder failed', folder, error);
      this.failStart(GAME_FILES_UNREADABLE_TEXT);
      return;
    }
    if (!this.current(run)) return;
    if (top === null) {
      this.failStart(DAMAGED_GAME_TEXT);
      return;
    }
    await this.setGameUrl(run, startPagePath(this.archiver.dataDir, this.gameSlug, this.storyNo, top));
  }

  async setGameUrl(run: number, path: string): Promise<void> {
    let exists: boolean;
    let src = '';
    try {
      exists = await this.archiver.isFileExist(path);
      if (exists) src = await this.archiver.getFrameSrc(path);
    } catch (error) {
      if (!this.current(run)) return;
      debugLog('the start page could not be tested', path, error);
      this.failStart(GAME_FILES_UNREADABLE_TEXT);
      return;
    }
    if (!this.current(run)) return;
    if (!exists) {
      window.alert(MISSING_START_PAGE_TEXT);
      this.setStart();
      return;
    }
    this.gameUrl.set(path);
    this.frameSrc.set(src);
    this.storage.setLastGamePlay(this.gameSlug, this.storyNo).catch((error: unknown) => debugLog('recording the last story failed', error));
    this.analytics.setGamePlay(this.gameSlug, this.storyNo);
    this.setStart();
  }

  /** Scrolls the content to the top and closes the loading overlay. */
  setStart(): void {
    this.content()
      ?.scrollToTop(0)
      .catch(() => undefined);
    void this.loader.dismiss();
  }

  private failStart(message: string): void {
    void this.loader.dismiss();
    this.alerts.showAlert(message);
  }

  // ------------------------------------------------------------------ download and unpack

  downloadGame(run: number, url: string): void {
    this.stopDownload(false);
    this.download = this.transfer.stream.subscribe({
      next: (event: TransferEvent) => {
        if (!this.current(run)) return;
        if (!event.complete) {
          this.updateProcess(event);
          return;
        }
        this.download = null;
        this.hideLoader();
        void this.unzip(run, event.data);
      },
      error: (error: unknown) => {
        this.download = null;
        debugLog('the download ended without the archive', error);
        if (this.current(run)) this.hideLoader();
      },
    });
    this.showLoader();
    this.transfer.downloadGame(url);
  }

  showLoader(): void {
    this.ring.set({ progress: 0, indeterminate: false, bytes: 0 });
  }

  updateProcess(event: Extract<TransferEvent, { complete: false }>): void {
    this.ring.update((ring) =>
      event.indeterminate
        ? { progress: ring?.progress ?? 0, indeterminate: true, bytes: event.data }
        : { progress: event.data, indeterminate: false, bytes: ring?.bytes ?? 0 },
    );
    // The overlay follows every step at once, without waiting for the next screen update.
    this.changes.detectChanges();
  }

  hideLoader(): void {
    this.ring.set(null);
  }

  cancelDownload(): void {
    this.transfer.chancelDownload();
    this.hideLoader();
  }

  /** Ends this page's attachment to a running download; `abort` stops the transfer as well. */
  private stopDownload(abort: boolean): void {
    if (!this.download) return;
    this.download.unsubscribe();
    this.download = null;
    if (abort) this.transfer.chancelDownload();
  }

  async unzip(run: number, fileUrl: string): Promise<void> {
    await this.loader.dismiss();
    if (!this.current(run)) return;
    void this.loader.call(UNPACKING_TEXT);
    const { gameSlug, gameName, storyNo, thumbnail } = this;
    try {
      await this.archiver.unzip(fileUrl, gameSlug, storyNo);
    } catch (error) {
      debugLog('unpacking failed', error);
      this.removeFile(fileUrl);
      void this.loader.dismiss();
      if (this.current(run)) this.alerts.showAlert(UNPACK_FAILED_TEXT);
      return;
    }
    void this.loader.dismiss();
    if (this.current(run)) void this.getGameUrl(run);
    this.removeFile(fileUrl);
    this.registry.downloaded(gameSlug, storyNo).catch((error: unknown) => debugLog('registering the story failed', error));
    this.storage
      .saveDownloadGame(gameSlug, gameName, storyNo, thumbnail)
      .catch((error: unknown) => debugLog('adding to the download history failed', error));
    this.analytics.setGameDownload(gameSlug, storyNo);
  }

  removeFile(fileUrl: string): void {
    this.archiver.removeFile(fileUrl).then(
      () => debugLog('the archive was removed', fileUrl),
      (error: unknown) => debugLog('removing the archive failed', fileUrl, error),
    );
  }

  // ------------------------------------------------------------------ the game in the frame

  /** The frame's page has loaded: the first load of the game, or the game reloading itself. */
  onGameLoad(): void {
    const frame = this.frame()?.nativeElement;
    if (!this.gameUrl() || !frame) return;
    const gameWindow = frame.contentWindow;
    try {
      if (!gameWindow || gameWindow.location.href === 'about:blank') return;
    } catch (error) {
      debugLog('the game page cannot be reached', error);
      return;
    }
    this.gameWindow = gameWindow;
    this.migrationStart();
  }

  /** Puts the storage bridge between the game and its storage. */
  migrationStart(): void {
    this.overrideGameStorage();
  }

  overrideGameStorage(): void {
    const gameWindow = this.gameWindow;
    if (!gameWindow) return;
    // One holder per installation, on the story and map of this start; `clearGame` retires it.
    if (this.bridged) this.bridged.active = false;
    const holder = { tmpStorage: this.tmpStorage, gameSlug: this.gameSlug, storyNo: this.storyNo, active: true };
    this.bridged = holder;
    try {
      overrideGameStorage(gameWindow, new GameStorageBridge(holder, { storage: this.storage, api: this.api, user: this.user }));
    } catch (error) {
      // A game left on the frame's own storage would save where the app never looks.
      debugLog('the game storage could not be bridged', error);
      this.clearGame();
      this.alerts.showAlert(GAME_FILES_UNREADABLE_TEXT);
    }
  }

  private clearGame(): void {
    if (this.bridged) this.bridged.active = false;
    this.bridged = null;
    this.gameUrl.set(null);
    this.frameSrc.set(null);
    this.gameWindow = null;
  }

  keyEmulateDown(name: ControlName): void {
    emulateKey(this.gameWindow, name, 'down');
  }

  keyEmulateUp(name: ControlName): void {
    emulateKey(this.gameWindow, name, 'up');
  }

  ctrlViewV(): void {
    this.view.update(ctrlViewV);
  }
  openManualV(): void {
    this.view.update(openManualV);
  }
  ctrlViewH(): void {
    this.view.update(ctrlViewH);
  }
  openMenuH(): void {
    this.view.update(openMenuH);
  }
  openManualH(): void {
    this.view.update(openManualH);
  }

  share(): void {
    if (!this.gameWindow || !this.gameUrl()) return;
    let image: string | null;
    try {
      image = captureGameScreen(this.gameWindow);
    } catch (error) {
      debugLog('the screenshot failed', error);
      return;
    }
    if (!image) return;
    this.sharing.share(shareText(this.gameName, this.storyNo), false, image, true).then(
      (result) => debugLog('shared', result),
      (error: unknown) => debugLog('sharing failed', error),
    );
  }

  // ------------------------------------------------------------------ stories and leaving

  async changeStory(story: StoryRecord | null): Promise<void> {
    if (!story) return;
    await this.leave(() => {
      this.story.set({ storyNo: story.story_no, gameFileUrl: story.game_file });
      this.activate();
    }, false);
  }

  async onClose(): Promise<void> {
    await this.leave(() => this.dismiss());
  }

  async openGamePage(game: GameRecord): Promise<void> {
    await this.leave(() => this.dismiss(game));
  }

  async openTwitterSetting(): Promise<void> {
    await this.leave(async () => {
      const component = await Pages.MypageTwitterPage.load();
      this.settingsPage.set(component);
    });
  }

  /** Back from the settings page: the game restarts with the save map then in force. */
  closeSettings(): void {
    if (!this.settingsPage()) return;
    this.settingsPage.set(null);
    this.activate();
  }

  /**
   * Asks first; on "OK" locks portrait (unless told not to) and goes. One question at a
   * time, however often it is tapped.
   */
  private async leave(go: () => void | Promise<void>, lock = true): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    try {
      if (!(await this.confirmed())) return;
      if (lock) await this.lockPortrait();
      await go();
    } finally {
      // A page that has closed keeps refusing: no second question while it goes away.
      if (!this.destroyed) this.leaving = false;
    }
  }

  private async confirmed(): Promise<boolean> {
    try {
      await this.alerts.showConfirm(this.finishGameMessage);
      return true;
    } catch {
      return false;
    }
  }

  private async lockPortrait(): Promise<void> {
    await this.screenOrientation.lockPortrait().catch((error: unknown) => debugLog('locking portrait failed', error));
  }

  private dismiss(game?: GameRecord): void {
    this.destroyed = true;
    this.stopDownload(true);
    void this.loader.dismiss();
    this.overlay?.dismiss(game).catch((error: unknown) => debugLog('closing the player failed', error));
  }
}

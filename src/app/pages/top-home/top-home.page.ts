/*
 * Drives the top tab's screen: at each entry it asks for the top info, news, manga and game list
 * side by side, and for the rankings once the game list is there. The answers land in
 * DocumentState holders, and computed signals cut them down to the short lists that are shown.
 * Taps go the other way, through the handlers, to the tab shell, the event bus, the navigator, the
 * manga viewer, the share service or an outside address. Handlers return at once; failures of the
 * promises they start are logged where a catch is attached.
 */
import { PictureDirective } from '../../components/picture';
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonContent, ModalController, ViewWillEnter } from '@ionic/angular';
import { SquareButtonComponent } from '../../components/buttons/square-button.component';
import { ThumAComponent } from '../../components/cards/thum-a.component';
import { ThumBComponent } from '../../components/cards/thum-b.component';
import { ThumGComponent } from '../../components/cards/thum-g.component';
import { Pressable } from '../../components/pressable';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { debugLog } from '../../platform/debug-log';
import { ExternalLinkService } from '../../services/external-link.service';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { isEqualObject } from '../../services/api.service';
import { ContentService } from '../../services/content.service';
import { AppUpdateService } from '../../services/app-update';
import { DocumentState, isLoaded } from '../../services/document-state';
import {
  GameRecord,
  Id,
  MangaEpisodeRecord,
  NewsRecord,
  Rankings,
  TopInfo,
  readRankings,
  readTopInfo,
  withNewsPictures,
} from '../../services/documents';
import { EventBus } from '../../services/event-bus';
import { rankSlots } from '../../services/rankings';
import { SettingServiceProvider } from '../../services/setting.service';
import { ShareServiceProvider } from '../../services/share.service';
import { followTopLink, isOutsideAddress } from '../../shell/links';
import { Navigator } from '../../shell/navigator';
import { Pages } from '../../shell/page-registry';
import { Tab, TAB_SHELL } from '../../shell/tab-shell';
import { openMangaViewer } from '../manga-viewer/open-manga-viewer';
import { BannerListComponent, BannerListItemComponent, ThumCComponent, ThumCWrapComponent } from './top-cards.component';
import { TOP_NEWS, TOP_RANKS, ongoingGames } from './top-home.rules';
import { TopSliderComponent } from './top-slider.component';

/** How many episodes the latest-manga row holds: two cards fill it. */
const TOP_MANGA = 2;

/**
 * The first tab: a digest of the whole magazine, refreshed at each visit. Each list is
 * replaced only when its document changed, so a visit within the cache's time redraws
 * nothing and keeps the slide shown.
 */
@Component({
  selector: 'page-top-home',
  standalone: true,
  imports: [
    BannerListComponent,
    BannerListItemComponent,
    HomeHeaderComponent,
    IonContent,
    PictureDirective,
    Pressable,
    SquareButtonComponent,
    ThumAComponent,
    ThumBComponent,
    ThumCComponent,
    ThumCWrapComponent,
    ThumGComponent,
    TopSliderComponent,
  ],
  templateUrl: './top-home.page.html',
  styleUrl: './top-home.page.css',
})
export class TopHomePage implements ViewWillEnter {
  private readonly content = inject(ContentService);
  private readonly analytics = inject(FirebaseAnalyticsProvider);
  private readonly updates = inject(AppUpdateService);
  private readonly bus = inject(EventBus);
  private readonly navigator = inject(Navigator);
  private readonly modals = inject(ModalController);
  private readonly tabs = inject(TAB_SHELL);
  private readonly outside = inject(ExternalLinkService);
  private readonly sharing = inject(ShareServiceProvider);
  /**
   * Shared by the five DocumentState fields below. Field initializers run from top to bottom, so
   * this one has to stay above them.
   */
  private readonly destroyRef = inject(DestroyRef);
  readonly links = inject(SettingServiceProvider).links;
  /**
   * The enum is repeated as a field because an Angular template can name members of its class but
   * not imports of the module.
   */
  readonly Tab = Tab;

  /**
   * Starts from what the reader makes of null, so the computed lists below can read main_visual
   * and top_banner before a document has arrived.
   */
  private readonly topInfo = new DocumentState<TopInfo>(readTopInfo(null), this.destroyRef);
  private readonly news = new DocumentState<NewsRecord[]>([], this.destroyRef);
  private readonly manga = new DocumentState<MangaEpisodeRecord[]>([], this.destroyRef);
  /** The whole game list, kept for the ranking match. */
  readonly allGameList = new DocumentState<GameRecord[]>([], this.destroyRef);
  private readonly rankings = new DocumentState<Rankings>(readRankings(null), this.destroyRef);

  readonly slideIndex = signal(0);
  /**
   * With this equality a recomputed list that has the same content is dropped and the former array
   * stays, so whatever reads the signal is not told of a change. The default comparison is by
   * identity, and would report each newly read or newly sliced array as a change.
   */
  readonly slideList = computed(() => this.topInfo.value().main_visual, { equal: isEqualObject });
  readonly bannerList = computed(() => this.topInfo.value().top_banner, { equal: isEqualObject });
  /**
   * The cut comes before the pictures are added, so at most three items go through
   * withNewsPictures, even when the document holds more than were asked for.
   */
  readonly newsList = computed(() => withNewsPictures(this.news.value().slice(0, TOP_NEWS)), { equal: isEqualObject });
  readonly mangaList = computed(() => this.manga.value().slice(0, TOP_MANGA), { equal: isEqualObject });
  /**
   * Depends on two documents and is computed again when either changes; of the rankings only the
   * week's is used.
   */
  readonly rankList = computed(() => rankSlots(this.rankings.value().week, this.allGameList.value(), TOP_RANKS), { equal: isEqualObject });
  /**
   * Given a finished game A, then B, a one-shot C, then D, E and F, the result is B, D and E: A
   * and C are skipped, and the loop stops at F because three are found.
   */
  readonly gameList = computed(() => ongoingGames(this.allGameList.value()), { equal: isEqualObject });

  /**
   * True from the tap that pushes a news page until that push has ended. A plain field is enough,
   * as it is read in openPage and not drawn from a signal.
   */
  private opening = false;

  /**
   * Ionic keeps a page alive under others and in hidden tabs, so the constructor runs once while
   * this hook runs at each entry; that is why the refreshing is done here. None of the calls is
   * awaited, so a slow document does not hold back the others.
   */
  ionViewWillEnter(): void {
    void this.updates.check();
    this.analytics.setPageView('top-home');
    this.bus.publish('refresh-news-mark');
    void this.topInfo.refresh(() => this.content.topInfo());
    void this.news.refresh(() => this.content.newsList('news', TOP_NEWS));
    void this.manga.refresh(() => this.content.mangaPosts(null, TOP_MANGA));
    void this.loadGames();
  }

  /** A slide, banner, card or section link: a tab, a game, or an outside address. */
  changeTab(link: unknown): void {
    followTopLink(link, {
      selectTab: (index) => this.tabs.select(index),
      publishForceDismiss: (index) => this.bus.publish('force-dismiss', index),
      // The game tab is selected first, and the event carrying the slug follows.
      openGame: (slug) => {
        this.tabs.select(Tab.Game);
        this.bus.publish('change-tab', Tab.Game, slug);
      },
      openOutside: (address) => this.openOutside(address),
    });
  }

  /** "recent" pushes the news list, "recent-detail" one article; any other text is an outside address. */
  openPage(target: string, id: Id | null = null): void {
    // An outside address is handled before the guard below, so it neither waits for a running push
    // nor blocks the next one. A text that is neither a known target nor an address does nothing.
    if (target !== 'recent' && target !== 'recent-detail') {
      if (isOutsideAddress(target)) this.openOutside(target.trim());
      return;
    }
    if (this.opening) return;
    this.opening = true;
    // A null id travels as an empty text; the article page passes what it receives through newsId
    // and loads nothing when that gives null.
    const push =
      target === 'recent'
        ? this.navigator.pushInTab(Pages.TopHomePage, Pages.TopRecentPage)
        : this.navigator.pushInTab(Pages.TopHomePage, Pages.TopRecentDetailPage, { id: id ?? '' });
    // The flag is released after success and failure alike; without that, one failed push would
    // keep the news closed for as long as this page lives.
    push.catch((error: unknown) => debugLog('opening the news failed', error)).finally(() => (this.opening = false));
  }

  openManga(manga: MangaEpisodeRecord): void {
    openMangaViewer(this.modals, { manga }).catch((error: unknown) => debugLog('the manga viewer could not be shown', error));
  }

  shareApp(): void {
    this.sharing.share().catch((error: unknown) => debugLog('sharing failed', error));
  }

  /** The game list, then the ranking matched against it; without the game list no ranking is computed. */
  private async loadGames(): Promise<void> {
    // The await keeps the order: the rankings are asked for after the game list has answered, and
    // not at all when that answer does not count as loaded. In that case the rankings held from an
    // earlier visit stay as they are.
    if (!isLoaded(await this.allGameList.load(() => this.content.gameList()))) return;
    await this.rankings.load(() => this.content.rankings());
  }

  private openOutside(address: string): void {
    void this.outside.open(address);
  }
}

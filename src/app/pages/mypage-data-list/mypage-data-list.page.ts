import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonContent, ViewWillEnter } from '@ionic/angular';
import { ThumLComponent } from '../../components/cards/thum-l.component';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { AlertServiceProvider } from '../../services/alert.service';
import { ContentService } from '../../services/content.service';
import { ArchiverServiceProvider } from '../../services/archiver.service';
import { GameServiceProvider } from '../../services/game.service';
import { LoaderServiceProvider } from '../../services/loader.service';
import { collectDownloadedStories, removeStory } from './downloaded-stories';
import { DownloadedStory, PARTIAL_TEXT, REGISTRY_UNREADABLE_TEXT, formatSize, removalMessage, storyKey, storySize, totalSize } from './mypage-data-list.rules';

export const REMOVE_CONFIRM_TEXT = 'ゲームのデータを削除しますか？';
export const REMOVING_TEXT = 'データの削除中';

/**
 * The installed stories, and those partly downloaded, grouped by game and ordered by story
 * number, each with what it takes on the device (the bytes kept for a resume included); a tap
 * deletes one story (its registry entry, its install folder and its kept bytes).
 */
@Component({
  selector: 'page-mypage-data-list',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent, ThumLComponent],
  template: `
    <ion-header home-header header-title="ゲームデータ削除" hide-menu></ion-header>
    <ion-content class="kestu-grey-page">
      @if (registryUnreadable()) {
        <p class="mypage-data-list-note" role="alert" data-test="registry-unreadable">{{ registryUnreadableText }}</p>
      }
      <div class="kestu-card" data-test="downloaded-stories">
        @if (gameList().length > 0 && total(); as total) {
          <div class="mypage-data-list-total" data-test="total-size">合計 {{ total }}</div>
        }
        @for (story of gameList(); track key(story)) {
          <thum-l [game]="story" [size]="sizeOf(story)" role="button" (click)="removeGameData(story)" />
        }
      </div>
    </ion-content>
  `,
  styles: `
    .mypage-data-list-total {
      padding: 10px 16px;
      border-bottom: 1px solid var(--kestu-line);
      font-size: 13px;
      font-weight: bold;
    }
    .mypage-data-list-note {
      margin: 12px 16px 0;
      font-size: 13px;
      color: var(--kestu-grey-text);
    }
  `,
})
export class MypageDataListPage implements ViewWillEnter {
  private readonly content = inject(ContentService);
  private readonly registry = inject(GameServiceProvider);
  private readonly archiver = inject(ArchiverServiceProvider);
  private readonly alerts = inject(AlertServiceProvider);
  private readonly loader = inject(LoaderServiceProvider);

  readonly registryUnreadableText = REGISTRY_UNREADABLE_TEXT;
  readonly gameList = signal<DownloadedStory[]>([]);
  /** Bytes per story key; null when it cannot be told. */
  readonly sizes = signal<ReadonlyMap<string, number | null>>(new Map());
  readonly registryUnreadable = signal(false);
  /** Keys of the stories whose archive is partly downloaded and not installed. */
  readonly partial = signal<ReadonlySet<string>>(new Set());
  readonly total = computed(() => formatSize(totalSize(this.gameList(), this.sizes())));
  readonly key = storyKey;

  /** Counts rebuilds: only the latest one may set the list. */
  private round = 0;
  private ended = false;
  private removing = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.ended = true));
  }

  ionViewWillEnter(): void {
    void this.getGameList();
  }

  sizeOf(story: DownloadedStory): string {
    const size = formatSize(this.sizes().get(storyKey(story)));
    return this.partial().has(storyKey(story)) && size ? `${size}${PARTIAL_TEXT}` : size;
  }

  /**
   * Rebuilds the list, and then measures its stories. Completes with false when the game
   * list or a story list cannot be had (the list stays, and says it may be short) or a newer
   * rebuild has taken over.
   */
  async getGameList(): Promise<boolean> {
    const round = ++this.round;
    const current = () => round === this.round && !this.ended;
    const kept = new Map((await this.archiver.keptDownloads()).map((download) => [storyKey(download), download.bytes] as const));
    const found = await collectDownloadedStories(this.content, this.registry, new Set(kept.keys()));
    if (!current()) return false;
    if (!found) {
      this.registryUnreadable.set(true);
      return false;
    }
    this.gameList.set(found.stories);
    this.registryUnreadable.set(found.registryUnreadable);
    this.partial.set(found.partial);
    void this.measure(found.stories, kept, current);
    return true;
  }

  /** Asks, then deletes the story with the overlay shown, rebuilds the list and tells what went wrong. */
  async removeGameData(story: DownloadedStory): Promise<void> {
    if (this.removing) return;
    this.removing = true;
    try {
      const confirmed = await this.alerts.showConfirm(REMOVE_CONFIRM_TEXT).then(() => true, () => false);
      if (!confirmed) return;
      await this.loader.call(REMOVING_TEXT);
      let message: string | null;
      try {
        message = await this.removeGameFromStorage(story);
      } finally {
        await this.loader.dismiss();
      }
      if (message) this.alerts.showAlert(message);
    } finally {
      this.removing = false;
    }
  }

  /** Deletes the story and rebuilds the list; answers what the user must be told, if anything. */
  async removeGameFromStorage(story: DownloadedStory): Promise<string | null> {
    const removal = await removeStory(this.registry, this.archiver, story);
    // Rebuilt whatever happened, so that the list shows what is installed now.
    const rebuilt = await this.getGameList();
    if (!rebuilt && removal !== 'kept') this.gameList.update((list) => list.filter((shown) => storyKey(shown) !== storyKey(story)));
    return removalMessage(removal);
  }

  /** Each story's install folder with its kept bytes. */
  private async measure(stories: DownloadedStory[], kept: ReadonlyMap<string, number>, current: () => boolean): Promise<void> {
    const measured = await Promise.all(
      stories.map(async (story) => {
        const key = storyKey(story);
        return [key, storySize(await this.archiver.installSize(story.gameSlug, story.storyNo), kept.get(key))] as const;
      }),
    );
    if (current()) this.sizes.set(new Map(measured));
  }
}

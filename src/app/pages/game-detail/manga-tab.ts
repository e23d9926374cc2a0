import { DestroyRef, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { DocumentState, isLoaded } from '../../services/document-state';
import { Id, MangaEpisodeRecord } from '../../services/documents';
import { EPISODES_PER_LOAD, episodePage } from '../../services/episode-page';
import { markFromReadFlags } from './game-detail.rules';

/** Milliseconds before the next page of episodes is put on the screen. */
const APPEND_DELAY_MS = 500;

/**
 * The manga tab of the game's page: the game's episodes, oldest first, a page of them at a
 * time (the next after a short pause once the list's end is reached), and the tab's NEW mark
 * while one of them is unread. Made in the page's injection context; its timer ends with it.
 */
export class MangaTab {
  private readonly manga = new DocumentState<MangaEpisodeRecord[]>([], inject(DestroyRef));
  readonly allMangaList = this.manga.value;
  readonly mangaList = signal<MangaEpisodeRecord[]>([]);
  readonly listPage = signal(0);
  readonly listPerLoad = EPISODES_PER_LOAD;
  readonly isScrollCompleted = signal(false);
  readonly isMangaRead = signal(true);
  readonly isMangaEmpty = signal(false);
  private appendTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly isRead: (id: Id) => Promise<boolean>) {
    inject(DestroyRef).onDestroy(() => this.stopAppend());
  }

  /** Drops the episodes shown and any answer on its way, for another game. */
  reset(): void {
    this.manga.reset();
    this.mangaList.set([]);
    this.listPage.set(0);
    this.isScrollCompleted.set(false);
    this.isMangaRead.set(true);
    this.isMangaEmpty.set(false);
    this.stopAppend();
  }

  /** Reads the episodes, shows their first page and works out the NEW mark; the tab is empty when none could be had. */
  async load(request: () => Promise<MangaEpisodeRecord[]>): Promise<void> {
    const outcome = await this.manga.load(request);
    if (outcome === 'stale') return;
    if (!isLoaded(outcome)) {
      this.isMangaEmpty.set(true);
      return;
    }
    const episodes = this.manga.value();
    this.isMangaEmpty.set(episodes.length === 0);
    markFromReadFlags(
      episodes.map((episode) => episode.id),
      this.isRead,
      (read) => this.isMangaRead.set(read),
      this.manga.current(),
    );
    this.show(0);
  }

  /** Puts the next page of episodes on the screen after a short pause, then lets the trigger fire again. */
  more(event: InfiniteScrollCustomEvent): void {
    this.stopAppend();
    const current = this.manga.current();
    this.appendTimer = setTimeout(() => {
      this.appendTimer = null;
      if (current()) this.show(this.listPage() + 1);
      void event.target.complete();
    }, APPEND_DELAY_MS);
  }

  private show(listPage: number): void {
    const page = episodePage(this.allMangaList(), listPage, this.listPerLoad);
    this.listPage.set(page.listPage);
    this.mangaList.set(page.mangaList);
    this.isScrollCompleted.set(page.isScrollCompleted);
  }

  private stopAppend(): void {
    if (this.appendTimer !== null) clearTimeout(this.appendTimer);
    this.appendTimer = null;
  }
}

import { DestroyRef, inject, signal } from '@angular/core';
import { DocumentState, isLoaded } from '../../services/document-state';
import { Id, NewsRecord } from '../../services/documents';
import { markFromReadFlags } from './game-detail.rules';

/**
 * The game's news and the NEW mark of its detail tab, worked out afresh each time the news is
 * read. Made in the page's injection context.
 */
export class NewsMark {
  // Asked for the game shown; switching games resets it, so that the same document is read again for the next.
  private readonly news = new DocumentState<NewsRecord[]>([], inject(DestroyRef));
  readonly newsList = this.news.value;
  readonly isNewsRead = signal(true);

  constructor(private readonly isRead: (id: Id) => Promise<boolean>) {}

  /** Forgets the news read, for another game. */
  reset(): void {
    this.news.reset();
  }

  /** Reads the news, then asks the read flag of each item. */
  async load(request: () => Promise<NewsRecord[]>): Promise<void> {
    if (!isLoaded(await this.news.load(request))) return;
    markFromReadFlags(
      this.news.value().map((item) => item.id),
      this.isRead,
      (read) => this.isNewsRead.set(read),
      this.news.current(),
    );
  }
}

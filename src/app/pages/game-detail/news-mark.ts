import { DestroyRef, inject, signal } from '@angular/core';
import { DocumentState, isLoaded } from '../../services/document-state';
import { Id, readGameNews } from '../../services/documents';
import { markFromReadFlags } from './game-detail.rules';

/**
 * The game's news and the NEW mark of its detail tab, worked out afresh each time the news is
 * read. Made in the page's injection context.
 */
export class NewsMark {
  // Read for the game shown when the answer comes; switching games resets it, so that the same document is read again.
  private readonly news = new DocumentState((doc) => readGameNews(doc, this.slug()), [], inject(DestroyRef));
  readonly newsList = this.news.value;
  readonly isNewsRead = signal(true);

  constructor(
    private readonly slug: () => string,
    private readonly isRead: (id: Id) => Promise<boolean>,
  ) {}

  /** Forgets the news read, for another game. */
  reset(): void {
    this.news.reset();
  }

  /** Reads the news, then asks the read flag of each item. */
  async load(request: () => Promise<unknown>): Promise<void> {
    if (!isLoaded(await this.news.load(request))) return;
    markFromReadFlags(
      this.news.value().map((item) => item.id),
      this.isRead,
      (read) => this.isNewsRead.set(read),
      this.news.current(),
    );
  }
}

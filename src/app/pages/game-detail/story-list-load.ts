import { DestroyRef, inject, signal } from '@angular/core';
import { DocumentState } from '../../services/document-state';
import type { StoryRecord } from '../../services/documents';
import type { LoaderServiceProvider } from '../../services/loader.service';
import { StoriesState, storiesState } from './game-detail.rules';

/**
 * The game's story list, loaded under the loading overlay. The overlay leaves the header free,
 * so that the page can be left while the list is on its way; leaving drops the answer, and
 * takes the overlay away with the page. Made in the page's injection context.
 */
export class StoryListLoad {
  private readonly stories = new DocumentState<StoryRecord[]>([], inject(DestroyRef));
  readonly storyList = this.stories.value;
  readonly storiesState = signal<StoriesState>('loading');
  /** Busy while the story list loads under the overlay, until the overlay has gone again. */
  readonly loading = signal(false);
  private pending = false;

  constructor(private readonly loader: Pick<LoaderServiceProvider, 'call' | 'dismiss'>) {
    inject(DestroyRef).onDestroy(() => {
      if (this.pending) void this.loader.dismiss();
    });
  }

  /** Drops the list and the answer still on its way, for another game. */
  reset(): void {
    this.stories.reset();
  }

  /** Loads the list; `arrived` is told once it has come for the load still current, before the overlay goes. */
  async load(request: () => Promise<StoryRecord[]>, arrived: () => void): Promise<void> {
    this.pending = true;
    this.storiesState.set('loading');
    this.loading.set(true);
    void this.loader.call('Loading', 'below-bar');
    const loaded = this.stories.load(request);
    // Taken once the load has begun: true until the next load (or the page's end) replaces it.
    const current = this.stories.current();
    const state = storiesState(await loaded);
    if (state === null || !current()) return;
    this.storiesState.set(state);
    arrived();
    this.pending = false;
    void this.loader.dismiss().finally(() => {
      if (current()) this.loading.set(false);
    });
  }
}

import { computed, signal } from '@angular/core';
import type { IonContent } from '@ionic/angular';
import { MAIN_VISUAL_HEIGHT, scrollAfterTabChange, showsHeaderTabs } from './game-detail.rules';

/** How often the scroll offset is copied on iOS, whose scroll events pause during momentum. */
const IOS_SCROLL_POLL_MS = 250;

/**
 * Where the game's page is scrolled to against its main visual: once the tab row has gone
 * under the header, the header shows a row of its own. The offset comes from the content's
 * scroll events, and on iOS also from a poll while the page is shown; the main visual is
 * measured when the page is shown and again whenever its size changes.
 */
export class DetailScroll {
  readonly contentScrollTop = signal(0);
  readonly mainVisualHeight = signal(MAIN_VISUAL_HEIGHT);
  readonly headerTabs = computed(() => showsHeaderTabs(this.contentScrollTop(), this.mainVisualHeight()));

  private poll: ReturnType<typeof setInterval> | null = null;
  private resizeWatch: ResizeObserver | null = null;

  constructor(
    private readonly content: () => IonContent | undefined,
    private readonly mainVisual: () => HTMLImageElement | undefined,
    /** Whether the game has a main visual at all. */
    private readonly hasMainVisual: () => boolean,
  ) {}

  /** Copies the offset on iOS until `stopPoll`. */
  startPoll(): void {
    if (this.poll === null) this.poll = setInterval(() => void this.copyScrollOffset(), IOS_SCROLL_POLL_MS);
  }

  stopPoll(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
  }

  /** After a tab change: the content goes to where the tab row stays in sight (or to the top). */
  afterTabChange(): void {
    const offset = scrollAfterTabChange(this.contentScrollTop(), this.mainVisualHeight());
    const content = this.content();
    if (!content) return;
    if (offset > 0) void content.scrollToPoint(0, offset, 0);
    else void content.scrollToTop(0);
    this.contentScrollTop.set(offset);
  }

  /** Measures the main visual now, and again whenever its size changes (a turn of the phone, the picture arriving). */
  watchMainVisual(): void {
    this.measureMainVisual();
    const image = this.mainVisual();
    if (!image || this.resizeWatch || typeof ResizeObserver === 'undefined') return;
    this.resizeWatch = new ResizeObserver(() => this.measureMainVisual());
    this.resizeWatch.observe(image);
  }

  measureMainVisual(): void {
    if (!this.hasMainVisual()) {
      this.mainVisualHeight.set(0);
      return;
    }
    const image = this.mainVisual();
    // A page that is not on the screen has nothing to measure; it is measured again when shown.
    if (!image || image.getClientRects().length === 0) return;
    this.mainVisualHeight.set(image.getBoundingClientRect().height);
  }

  /** Stops the poll and the size watch, for good. */
  end(): void {
    this.stopPoll();
    this.resizeWatch?.disconnect();
  }

  private async copyScrollOffset(): Promise<void> {
    const element = await this.content()?.getScrollElement();
    if (element) this.contentScrollTop.set(element.scrollTop);
  }
}

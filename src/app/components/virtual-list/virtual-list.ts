import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport, CdkVirtualScrollable, VIRTUAL_SCROLLABLE } from '@angular/cdk/scrolling';
import { Directive, ElementRef, OnDestroy, OnInit } from '@angular/core';

/**
 * Lets a `cdk-virtual-scroll-viewport` inside this `ion-content` scroll with the content itself,
 * so that what sits above the list (a tab row, a header) scrolls away with it and Ionic's
 * infinite scroll keeps watching the same element. Ionic scrolls an element inside the
 * content's shadow root, known only once the content is ready; until then the content's own
 * box stands in for it, which measures the same while nothing has been scrolled.
 */
@Directive({
  selector: 'ion-content[virtualScroll]',
  standalone: true,
  providers: [{ provide: VIRTUAL_SCROLLABLE, useExisting: ContentScrollableDirective }],
})
export class ContentScrollableDirective extends CdkVirtualScrollable implements OnInit, OnDestroy {
  private ended = false;

  override ngOnInit(): void {
    const content = this.elementRef.nativeElement as HTMLIonContentElement;
    void customElements
      .whenDefined('ion-content')
      .then(() => content.getScrollElement())
      .then((scroll) => {
        if (this.ended) return;
        this.elementRef = new ElementRef(scroll);
        this._scrollElement = scroll;
        super.ngOnInit();
      })
      .catch(() => undefined);
  }

  override ngOnDestroy(): void {
    this.ended = true;
    super.ngOnDestroy();
  }

  measureBoundingClientRectWithScrollOffset(from: 'left' | 'top' | 'right' | 'bottom'): number {
    return this.elementRef.nativeElement.getBoundingClientRect()[from] - this.measureScrollOffset(from);
  }
}

/** What a page imports to draw a virtual list inside its `ion-content virtualScroll`. */
export const VIRTUAL_LIST = [ContentScrollableDirective, CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, CdkVirtualForOf] as const;

/**
 * Pixels of cards kept drawn beyond the screen: at least the first, topped up to the second.
 * About two screens each way, so that a fling does not outrun the drawing, and a list of a few
 * dozen cards is drawn whole wherever it is scrolled.
 */
export const LIST_BUFFER = { min: 1000, max: 2000 } as const;

/**
 * The height of each card kind in a virtual list, as its stylesheet fixes it (`components/cards`)
 * whatever its text and the text size: the list places cards by these, so a card drawn at another
 * height would drift.
 */
export const CARD_HEIGHT = {
  /** Its row is 111 px, rule included: a picture of 90 px with 10 px above and below. */
  thumA: 111,
  /** Its block is 177 px, rule included. */
  thumG: 177,
  /** Its row is 83 px, rule included: a picture of 62 px with 10 px above and below. */
  thumI: 83,
  /** Its row is 112 px, rule included. */
  thumE: 112,
} as const;

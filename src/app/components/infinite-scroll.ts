import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';

/**
 * Defines Ionic's infinite scroll for a page that draws it as a plain element (with
 * CUSTOM_ELEMENTS_SCHEMA). Through Angular's Ionic wrappers any element that a page uses is
 * carried by the app's first download; defined here, it comes with the pages that use it.
 */
export function defineInfiniteScroll(): void {
  defineIonInfiniteScroll();
  defineIonInfiniteScrollContent();
}

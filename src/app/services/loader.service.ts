import { Injectable, InjectionToken, SecurityContext, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import type { LoadingOptions } from '@ionic/angular';
import { loadingController } from '@ionic/core/components';
import { debugLog } from '../platform/debug-log';

/** Creates Ionic's loading overlays. */
export interface LoadingOverlays {
  create(options: LoadingOptions): Promise<HTMLIonLoadingElement>;
}

/**
 * Ionic's loading overlay. Its element is fetched and defined as soon as anything asks for
 * the overlays, not with the app's first download, which the first screen does not need; a
 * fetch that failed is tried again at the next overlay.
 */
export const LOADING_OVERLAYS = new InjectionToken<LoadingOverlays>('LOADING_OVERLAYS', {
  providedIn: 'root',
  factory: () => {
    const define = () => import('@ionic/core/components/ion-loading.js').then((element) => element.defineCustomElement());
    let defined = define();
    return {
      create: async (options) => {
        await defined.catch(() => (defined = define()));
        return loadingController.create(options);
      },
    };
  },
});

/** Escapes a text for use inside markup. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The overlay's own content: the turning ring and the text below it. */
export function loaderMarkup(text: string): string {
  return `<div class="kestu_loader_area"><div class="kestu_loader"></div><div class="kestu_loader_text">${escapeText(text)}</div></div>`;
}

/**
 * What an overlay covers: the whole screen, or all of it but the navigation bar at its top, so
 * that a page waiting for a document can still be closed or left with the bar's button.
 */
export type OverlayCover = 'screen' | 'below-bar';

/** The one blocking loading overlay. Calls run in the order made, so at most one overlay is ever shown. */
@Injectable({ providedIn: 'root' })
export class LoaderServiceProvider {
  private readonly loading = inject(LOADING_OVERLAYS);
  private readonly sanitizer = inject(DomSanitizer);
  private current: HTMLIonLoadingElement | null = null;
  private currentCover: OverlayCover = 'screen';
  private queue: Promise<void> = Promise.resolve();

  /** What the shown overlay covers; null while none is shown. */
  get covering(): OverlayCover | null {
    return this.current ? this.currentCover : null;
  }

  /** Replaces any shown overlay with a new one carrying the text. */
  call(text = 'loading', cover: OverlayCover = 'screen'): Promise<void> {
    return this.enqueue(async () => {
      await this.closeCurrent();
      const overlay = await this.loading.create({
        spinner: null,
        cssClass: cover === 'below-bar' ? ['kestu-loading', 'kestu-loading-below-bar'] : 'kestu-loading',
        message: this.sanitizer.sanitize(SecurityContext.HTML, loaderMarkup(text)) ?? '',
      });
      this.current = overlay;
      this.currentCover = cover;
      await overlay.present();
    });
  }

  /** Closes the shown overlay; with none shown it does nothing. */
  dismiss(): Promise<void> {
    return this.enqueue(() => this.closeCurrent());
  }

  private async closeCurrent(): Promise<void> {
    const overlay = this.current;
    this.current = null;
    if (overlay) await overlay.dismiss();
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(work).catch((error: unknown) => debugLog('loading overlay failed', error));
    return this.queue;
  }
}

import { Injectable, InjectionToken, inject } from '@angular/core';
import { Event, NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { NavController } from '@ionic/angular';
import { AlertServiceProvider } from '../services/alert.service';
import { pushedParams } from '../services/pushed-params';
import { PageEntry, PageParams, ROOT_STACK_PAGES, TAB_ROOTS } from './page-registry';

/** Told when a page's code cannot be fetched: the connection went before the page was ever opened. */
export const PAGE_UNAVAILABLE_TEXT = 'ページを読み込めませんでした。通信環境の良い場所で、もう一度お試しください。';

/**
 * Starts the app afresh at the address, with the history state a push would have given it.
 * A browser keeps a module that failed to load as failed for as long as the document lives,
 * so a page whose code could not be fetched can only be had by loading the app again.
 */
export const RELOAD_AT = new InjectionToken<(url: string, state: object) => void>('RELOAD_AT', {
  providedIn: 'root',
  factory: () => (url, state) => {
    history.pushState(state, '', url);
    location.reload();
  },
});

/** Whether a failed navigation failed because the page's code could not be fetched, as each browser words it. */
export function isPageLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /dynamically imported module|importing a module script failed|loading chunk \S+ failed/i.test(message);
}

/** The parameters a push of the page takes: required when the page needs some, else optional. */
type ParamsOf<P extends PageParams> = Record<never, never> extends P ? [params?: NoInfer<P>] : [params: NoInfer<P>];

/** The tab root segment of a page address such as /tabs/game-home/game-detail, or null outside the tabs. */
export function tabOfUrl(url: string): string | null {
  const match = /^\/tabs\/([^/?#]+)/.exec(url);
  return match && TAB_ROOTS.some((root) => root.segment === match[1]) ? match[1] : null;
}

/** Moves between pages by their registry entries, with the parameters each page is created with. */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertServiceProvider);
  private readonly reloadAt = inject(RELOAD_AT);
  /**
   * The pages each tab has shown since it last showed its root, by address without marks:
   * every page its stack may still hold.
   */
  private readonly shownInTab = new Map<string, Set<string>>();
  private again = 0;

  constructor() {
    this.router.events.pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd)).subscribe((event) => {
      const tab = tabOfUrl(event.urlAfterRedirects);
      if (!tab) return;
      const page = pageAddress(event.urlAfterRedirects);
      const shown = this.shownInTab.get(tab) ?? new Set<string>();
      if (page === `/tabs/${tab}`) shown.clear();
      else shown.add(page);
      this.shownInTab.set(tab, shown);
    });
  }

  /** Pushes the page onto the current tab's stack (or the root stack when no tab is shown). */
  push<P extends PageParams>(page: PageEntry<P>, ...[params]: ParamsOf<P>): Promise<boolean> {
    const tab = tabOfUrl(this.router.url);
    const url = tab && !ROOT_STACK_PAGES.includes(page) ? `/tabs/${tab}/${page.segment}` : `/${page.segment}`;
    return this.forward(url, params);
  }

  /** Pushes the page onto the root stack, above the tab shell. */
  pushRoot<P extends PageParams>(page: PageEntry<P>, ...[params]: ParamsOf<P>): Promise<boolean> {
    return this.forward(`/${page.segment}`, params);
  }

  /**
   * Pushes the page onto the stack of the tab with that root page, whichever tab is shown,
   * once any navigation under way (a tab switch, say) has ended.
   */
  async pushInTab<P extends PageParams>(tabRoot: PageEntry, page: PageEntry<P>, ...[params]: ParamsOf<P>): Promise<boolean> {
    await this.settled();
    return this.forward(this.pageAbove(tabRoot.segment, `/tabs/${tabRoot.segment}/${page.segment}`), params);
  }

  /**
   * The address of a new page on top of the tab's stack. A page of a kind the stack may hold
   * already (a game's detail on top, or under the sub-page shown) is told apart by a mark of
   * its own: the same address would only go back to the page that is there, and show another
   * game.
   */
  private pageAbove(tab: string, url: string): string {
    return this.shownInTab.get(tab)?.has(url) ? `${url};again=${++this.again}` : url;
  }

  /**
   * Goes forward to the address. When the page's code cannot be fetched, the user is told:
   * "再試行" loads the app again at that page with its parameters, "キャンセル" leaves things
   * as they are and completes with false.
   */
  private forward(url: string, params: object | undefined): Promise<boolean> {
    const state = { params: params ?? {} };
    return this.nav.navigateForward(url, { state }).catch((error: unknown) => {
      if (!isPageLoadFailure(error)) throw error;
      return new Promise<boolean>((resolve) =>
        // Answered with its buttons only: a tap beside it would leave the caller waiting.
        void this.alerts.showConfirm(PAGE_UNAVAILABLE_TEXT, [
          { text: 'キャンセル', role: 'cancel', handler: () => resolve(false) },
          { text: '再試行', handler: () => this.reloadAt(url, state) },
        ]),
      );
    });
  }

  /** Goes back to the root page of the tab with that root, leaving every page above it. */
  async backToTabRoot(tabRoot: PageEntry): Promise<boolean> {
    await this.settled();
    return this.nav.navigateBack(`/tabs/${tabRoot.segment}`);
  }

  /** Resolves once the router has no navigation under way. */
  private async settled(): Promise<void> {
    while (this.router.currentNavigation()) {
      await firstValueFrom(this.router.events.pipe(filter(navigationOver)));
    }
  }

  pop(): Promise<boolean> {
    return this.nav.pop();
  }

  /** The parameters the page being created was pushed with. */
  params<T extends PageParams = Record<string, unknown>>(): Partial<T> {
    return pushedParams<T>(this.router);
  }
}

/** A page's address without its marks, query or fragment. */
const pageAddress = (url: string): string => url.split(/[;?#]/)[0]!;

function navigationOver(event: Event): boolean {
  return (
    event instanceof NavigationEnd ||
    event instanceof NavigationCancel ||
    event instanceof NavigationError ||
    event instanceof NavigationSkipped
  );
}

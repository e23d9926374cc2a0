import { Injectable, inject } from '@angular/core';
import { Event, NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { NavController } from '@ionic/angular';
import { PageEntry, PageParams, ROOT_STACK_PAGES, TAB_ROOTS } from './page-registry';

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

  /** Pushes the page onto the current tab's stack (or the root stack when no tab is shown). */
  push<P extends PageParams>(page: PageEntry<P>, ...[params]: ParamsOf<P>): Promise<boolean> {
    const tab = tabOfUrl(this.router.url);
    const url = tab && !ROOT_STACK_PAGES.includes(page) ? `/tabs/${tab}/${page.segment}` : `/${page.segment}`;
    return this.nav.navigateForward(url, { state: { params: params ?? {} } });
  }

  /** Pushes the page onto the root stack, above the tab shell. */
  pushRoot<P extends PageParams>(page: PageEntry<P>, ...[params]: ParamsOf<P>): Promise<boolean> {
    return this.nav.navigateForward(`/${page.segment}`, { state: { params: params ?? {} } });
  }

  /**
   * Pushes the page onto the stack of the tab with that root page, whichever tab is shown,
   * once any navigation under way (a tab switch, say) has ended.
   */
  async pushInTab<P extends PageParams>(tabRoot: PageEntry, page: PageEntry<P>, ...[params]: ParamsOf<P>): Promise<boolean> {
    await this.settled();
    return this.nav.navigateForward(`/tabs/${tabRoot.segment}/${page.segment}`, { state: { params: params ?? {} } });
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
    const state = this.router.currentNavigation()?.extras.state ?? history.state;
    const params = (state as { params?: unknown } | null)?.params;
    return typeof params === 'object' && params !== null ? (params as Partial<T>) : {};
  }
}

function navigationOver(event: Event): boolean {
  return (
    event instanceof NavigationEnd ||
    event instanceof NavigationCancel ||
    event instanceof NavigationError ||
    event instanceof NavigationSkipped
  );
}

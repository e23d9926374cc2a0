import { Provider, inject } from '@angular/core';
import { HEADER_NAVIGATION, HeaderNavigation } from '../components/home-header/header-navigation';
import { Navigator } from './navigator';
import { PageEntry, Pages, ROOT_STACK_PAGES, TAB_ROOTS } from './page-registry';
import { Tab } from './tab-shell';

/** The pages the header buttons lead to, pushed on the root stack; a target without a page does nothing. */
const HEADER_TARGETS: Partial<Record<string, PageEntry>> = {
  mypage: Pages.MypageHomePage,
  search: Pages.SearchHomePage,
};

/** The page a header button leads to, or undefined when it leads nowhere (yet). */
export function headerTargetPage(target: string): PageEntry | undefined {
  return Object.hasOwn(HEADER_TARGETS, target) ? HEADER_TARGETS[target] : undefined;
}

/** The page a page of the root stack is opened from; the others are opened from a tab. */
const OPENED_FROM: Partial<Record<string, PageEntry>> = {
  MypageTwitterPage: Pages.MypageHomePage,
  MypageDataPage: Pages.MypageHomePage,
  MypageDataListPage: Pages.MypageDataPage,
  MypageDownloadPage: Pages.MypageHomePage,
  MypageFaqPage: Pages.MypageHomePage,
  MypageTermPage: Pages.MypageHomePage,
  MypageAboutPage: Pages.MypageHomePage,
  MypageFavoritePage: Pages.MypageHomePage,
};

/**
 * Where the back button of the page at the address leads when no page is below it: a page of
 * a tab goes to the tab's root, a page of the root stack to the page it is opened from or else
 * to the first tab; a tab's root, or an address of no page, has no way back.
 */
export function backFallback(address: string): string | undefined {
  const segments = address
    .split(/[?#]/)[0]!
    .split('/')
    .filter(Boolean)
    .map((segment) => segment.split(';')[0]!);
  if (segments[0] === 'tabs') {
    return segments.length > 2 && TAB_ROOTS.some((root) => root.segment === segments[1]) ? `/tabs/${segments[1]}` : undefined;
  }
  const page = segments.length === 1 ? ROOT_STACK_PAGES.find((entry) => entry.segment === segments[0]) : undefined;
  if (!page) return undefined;
  return `/${OPENED_FROM[page.name]?.segment ?? `tabs/${TAB_ROOTS[Tab.Top]!.segment}`}`;
}

/** Gives the header's buttons their pages, pushed on the root stack above the tabs. */
export function provideHeaderNavigation(): Provider {
  return {
    provide: HEADER_NAVIGATION,
    useFactory: (): HeaderNavigation => {
      const navigator = inject(Navigator);
      return {
        open: (target) => {
          const page = headerTargetPage(target);
          return page ? navigator.pushRoot(page) : null;
        },
        backFallback,
      };
    },
  };
}

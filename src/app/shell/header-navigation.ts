import { Provider, inject } from '@angular/core';
import { HEADER_NAVIGATION, HeaderNavigation } from '../components/home-header/header-navigation';
import { Navigator } from './navigator';
import { PageEntry, Pages } from './page-registry';

/** The pages the header buttons lead to, pushed on the root stack; a target without a page does nothing. */
const HEADER_TARGETS: Partial<Record<string, PageEntry>> = {
  mypage: Pages.MypageHomePage,
  search: Pages.SearchHomePage,
};

/** The page a header button leads to, or undefined when it leads nowhere (yet). */
export function headerTargetPage(target: string): PageEntry | undefined {
  return Object.hasOwn(HEADER_TARGETS, target) ? HEADER_TARGETS[target] : undefined;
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
      };
    },
  };
}

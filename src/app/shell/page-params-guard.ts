import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { backFallback } from './header-navigation';
import { PageEntry } from './page-registry';

/**
 * The parameters a page cannot be shown without, by page name: a game's pages their game, an
 * article its id, a series list its series. A push gives them, and a reload keeps them in the
 * history entry; an address opened directly has none.
 */
const REQUIRED_PARAMS: Partial<Record<string, readonly string[]>> = {
  GameDetailPage: ['game'],
  GameStoryPage: ['game'],
  GameHowtoPage: ['game'],
  GameCharacterPage: ['game'],
  GameNewsPage: ['game'],
  GameNewsDetailPage: ['id'],
  MangaListPage: ['manga'],
  TopRecentDetailPage: ['id'],
};

/** Whether a history state carries page parameters with every one of the keys set. */
export function carriesParams(state: unknown, keys: readonly string[]): boolean {
  const params = (state as { params?: unknown } | null | undefined)?.params;
  if (typeof params !== 'object' || params === null) return false;
  return keys.every((key) => (params as Record<string, unknown>)[key] !== undefined && (params as Record<string, unknown>)[key] !== null);
}

/**
 * For a page that needs parameters: when the app starts at its address without them (opened
 * directly, not pushed or reloaded), the app starts at the page its back button leads to
 * instead of an empty page. Later navigations are the app's own, and always carry them.
 */
export function paramsGuard(entry: PageEntry): CanActivateFn[] {
  const keys = REQUIRED_PARAMS[entry.name];
  if (!keys) return [];
  return [
    (_route, state) => {
      const router = inject(Router);
      if (router.navigated) return true;
      if (carriesParams(router.currentNavigation()?.extras.state ?? history.state, keys)) return true;
      return router.parseUrl(backFallback(state.url) ?? '/');
    },
  ];
}

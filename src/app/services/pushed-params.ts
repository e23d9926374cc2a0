import type { Router } from '@angular/router';

/**
 * The parameters the page being created was pushed with: a push gives them in its navigation's
 * state, and the history entry keeps them for a reload. None when the page was given none.
 */
export function pushedParams<T extends object = Record<string, unknown>>(router: Router): Partial<T> {
  const state = router.currentNavigation()?.extras.state ?? history.state;
  const params = (state as { params?: unknown } | null)?.params;
  return typeof params === 'object' && params !== null ? (params as Partial<T>) : {};
}

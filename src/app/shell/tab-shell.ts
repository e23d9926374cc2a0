import { InjectionToken } from '@angular/core';

/**
 * The shell's tabs by index, as the "change-tab" and "force-dismiss" events and the top
 * page's links number them. The bar offers the first three; the ranking root is held but not offered.
 */
export const Tab = { Top: 0, Game: 1, Manga: 2, Ranking: 3 } as const;
export type Tab = (typeof Tab)[keyof typeof Tab];

/** Start parameters handed by reference to a tab's root page. */
export interface TabParams {
  slug: string | null;
  detail: string | number | null;
}

/** What pages see of the tab shell: the shared start parameters and tab selection by index. */
export interface TabShell {
  readonly tab2Params: TabParams;
  readonly tab3Params: TabParams;
  select(index: number): void;
}

export const TAB_SHELL = new InjectionToken<TabShell>('TAB_SHELL');

/** Applies a "change-tab" payload: both records take the slug and detail, whatever the index. */
export function applyChangeTab(shell: TabShell, slug: string | null | undefined, detail: string | number | null | undefined): void {
  for (const params of [shell.tab2Params, shell.tab3Params]) {
    params.slug = slug ?? null;
    params.detail = detail ?? null;
  }
}

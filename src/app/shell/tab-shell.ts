import { InjectionToken } from '@angular/core';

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

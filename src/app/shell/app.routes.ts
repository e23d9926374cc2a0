import { Routes } from '@angular/router';
import { PageEntry, ROOT_STACK_PAGES, TAB_ROOTS, TAB_STACK_PAGES } from './page-registry';
import { TabShellPage } from './tab-shell.page';

const route = (entry: PageEntry, path = entry.segment) => ({ path, loadComponent: entry.load });

/** Each tab owns a stack: its root at /tabs/<root segment>, and the tab-stack pages above it. */
export const routes: Routes = [
  {
    path: 'tabs',
    component: TabShellPage,
    children: [
      ...TAB_ROOTS.map((root) => ({
        path: root.segment,
        children: [route(root, ''), ...TAB_STACK_PAGES.map((page) => route(page))],
      })),
      { path: '', redirectTo: TAB_ROOTS[0].segment, pathMatch: 'full' as const },
    ],
  },
  ...ROOT_STACK_PAGES.map((page) => route(page)),
  { path: '', redirectTo: 'tabs', pathMatch: 'full' },
  { path: '**', redirectTo: 'tabs' },
];

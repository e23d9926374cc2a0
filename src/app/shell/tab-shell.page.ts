/*
 * Holds the tabs and turns "change-tab" events from the event bus into a tab selection. An event
 * first writes its slug and detail into the parameter records shared with the pages, then selects
 * the tab by its index in TAB_ROOTS. Pages reach the same instance through TAB_SHELL. Separately,
 * a stored flag decides whether the walkthrough is shown.
 */
import { Component, DestroyRef, ViewChild, inject, signal } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { StorageServiceProvider } from '../services/storage.service';
import { EventBus } from '../services/event-bus';
import { FullscreenPop } from './fullscreen-pop';
import { TAB_ROOTS } from './page-registry';
import { applyChangeTab, Tab, TAB_SHELL, TabParams, TabShell } from './tab-shell';

interface TabButton {
  title: string;
  icon: string;
  tab: string;
}

/** The root page: three bottom tabs, each with its own navigation stack. */
@Component({
  selector: 'tab-shell-page',
  standalone: true,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, FullscreenPop],
  providers: [{ provide: TAB_SHELL, useExisting: TabShellPage }],
  templateUrl: './tab-shell.page.html',
  styleUrl: './tab-shell.page.css',
})
export class TabShellPage implements TabShell {
  /**
   * A static query is filled before the first change detection, which requires the tabs element to
   * stand outside any conditional block of the template.
   */
  @ViewChild(IonTabs, { static: true }) private tabs!: IonTabs;
  private readonly storage = inject(StorageServiceProvider);

  /** Whether the first-play walkthrough covers the app. */
  readonly isFirstPlay = signal(false);

  readonly tab1Root = TAB_ROOTS[Tab.Top];
  readonly tab2Root = TAB_ROOTS[Tab.Game];
  readonly tab3Root = TAB_ROOTS[Tab.Manga];
  readonly tab4Root = TAB_ROOTS[Tab.Ranking];
  /**
   * Both records are changed in place and never replaced, so a page holding a reference sees the
   * new values.
   */
  readonly tab2Params: TabParams = { slug: null, detail: null };
  readonly tab3Params: TabParams = { slug: null, detail: null };

  readonly buttons: TabButton[] = [
    { title: 'トップ', icon: 'kestu-tab1', tab: this.tab1Root.segment },
    { title: 'ゲーム', icon: 'kestu-tab2', tab: this.tab2Root.segment },
    { title: 'マンガ', icon: 'kestu-tab3', tab: this.tab3Root.segment },
  ];

  constructor() {
    // Passing the DestroyRef ties the subscription to this component's life.
    inject(EventBus).subscribe(
      'change-tab',
      (index, slug, detail) => this.onChangeTab(index, slug, detail),
      inject(DestroyRef),
    );
    // Until storage answers, the signal stays false and the walkthrough is not shown.
    void this.storage.getFirstPlay().then((first) => this.isFirstPlay.set(first));
  }

  /** Takes the walkthrough away for good on this device. */
  startToPlay(): void {
    this.isFirstPlay.set(false);
    void this.storage.setFirstPlay(false);
  }

  /**
   * The parameters are written before the selection, so a root page created by it already finds
   * them.
   */
  onChangeTab(index: number, slug?: string | null, detail?: string | number | null): void {
    applyChangeTab(this, slug, detail);
    this.select(index);
  }

  /** Selects the tab with that index; `Tab.Ranking` is the held root that the bar does not offer. */
  select(index: number): void {
    // An index outside 0 to 3 finds no root and leaves the current tab as it is; 3 selects
    // "ranking-home".
    const root = TAB_ROOTS[index];
    if (!root) return;
    void this.tabs.select(root.segment);
  }
}

/*
 * Checks the tab shell's state without rendering it. The helper builds the page by hand over
 * in-memory stores and replaces its tab selection with a recorder, then hands out the event bus
 * the page listens on. The tests read the signals and parameter records directly after driving the
 * page through its methods or the bus.
 */
import { TestBed } from '@angular/core/testing';
import { HTTP_CLIENT } from '../platform/http-client';
import { KEY_VALUE_STORE, NATIVE_KEY_VALUE_STORE } from '../platform/key-value-store';
import { NETWORK_STATE } from '../platform/network-state';
import { MemoryStore } from '../platform/web/memory-store';
import { ScriptedHttp, ScriptedNetwork } from '../../testing/scripted-http';
import { EventBus } from '../services/event-bus';
import { TabShellPage } from './tab-shell.page';

/** The shell without its template: its state and its "change-tab" handler. */
function shell(): { page: TabShellPage; selected: number[]; bus: EventBus } {
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
      { provide: NATIVE_KEY_VALUE_STORE, useValue: new MemoryStore() },
      { provide: HTTP_CLIENT, useValue: new ScriptedHttp() },
      { provide: NETWORK_STATE, useValue: new ScriptedNetwork() },
    ],
  });
  // The class calls inject in its fields and constructor, which works only inside an injection
  // context. No template is created, so the page has no IonTabs to select on.
  const page = TestBed.runInInjectionContext(() => new TabShellPage());
  const selected: number[] = [];
  // Shadows the class's method on this instance; onChangeTab calls this.select and so ends up here
  // instead of at the absent tabs.
  page.select = (index: number) => void selected.push(index);
  return { page, selected, bus: TestBed.inject(EventBus) };
}

describe('TabShellPage', () => {
  it('starts with empty start parameters, and shows the walkthrough only once the store says first launch', async () => {
    const { page } = shell();
    // The store has not answered yet, so the flag still has its starting value; after the timer
    // below, the empty store has been read as a first launch.
    expect(page.isFirstPlay()).toBe(false);
    await new Promise((resolve) => setTimeout(resolve));
    expect(page.isFirstPlay()).toBe(true);
    page.startToPlay();
    expect(page.isFirstPlay()).toBe(false);
    expect(page.tab2Params).toEqual({ slug: null, detail: null });
    expect(page.tab3Params).toEqual({ slug: null, detail: null });
    expect(page.buttons.map((b) => [b.title, b.icon])).toEqual([
      ['トップ', 'kestu-tab1'],
      ['ゲーム', 'kestu-tab2'],
      ['マンガ', 'kestu-tab3'],
    ]);
  });

  // The last case leaves detail out, and the records must then hold null rather than undefined.
  it.each([
    { index: 1, slug: 'mira', detail: 'howto' },
    { index: 2, slug: 'mira_manga', detail: 134 },
    { index: 2, slug: 'lantern_manga', detail: undefined },
  ])('"change-tab" ($index, $slug, $detail) writes both records and selects the tab', ({ index, slug, detail }) => {
    const { page, selected, bus } = shell();
    // Taken before the event, so the identity check further down fails if the handler swaps the
    // record for a new object.
    const heldByGameTab = page.tab2Params;
    bus.publish('change-tab', index, slug, detail);
    expect(page.tab2Params).toEqual({ slug, detail: detail ?? null });
    expect(page.tab3Params).toEqual({ slug, detail: detail ?? null });
    // The record is shared: a root page holding it sees the change.
    expect(heldByGameTab).toBe(page.tab2Params);
    expect(selected).toEqual([index]);
  });
});

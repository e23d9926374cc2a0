import { TestBed } from '@angular/core/testing';
import { EventBus } from './event-bus';
import { TabShellPage } from './tab-shell.page';

/** The shell without its template: its state and its "change-tab" handler. */
function shell(): { page: TabShellPage; selected: number[]; bus: EventBus } {
  const page = TestBed.runInInjectionContext(() => new TabShellPage());
  const selected: number[] = [];
  page.select = (index: number) => void selected.push(index);
  return { page, selected, bus: TestBed.inject(EventBus) };
}

describe('TabShellPage', () => {
  it('starts with empty start parameters for the game and manga tabs', () => {
    const { page } = shell();
    expect(page.tab2Params).toEqual({ slug: null, detail: null });
    expect(page.tab3Params).toEqual({ slug: null, detail: null });
    expect(page.buttons.map((b) => [b.title, b.icon])).toEqual([
      ['トップ', 'kestu-tab1'],
      ['ゲーム', 'kestu-tab2'],
      ['マンガ', 'kestu-tab3'],
    ]);
  });

  it.each([
    { index: 1, slug: 'mira', detail: 'howto' },
    { index: 2, slug: 'mira_manga', detail: 134 },
    { index: 2, slug: 'lantern_manga', detail: undefined },
  ])('"change-tab" ($index, $slug, $detail) writes both records and selects the tab', ({ index, slug, detail }) => {
    const { page, selected, bus } = shell();
    const heldByGameTab = page.tab2Params;
    bus.publish('change-tab', index, slug, detail);
    expect(page.tab2Params).toEqual({ slug, detail: detail ?? null });
    expect(page.tab3Params).toEqual({ slug, detail: detail ?? null });
    // The record is shared: a root page holding it sees the change.
    expect(heldByGameTab).toBe(page.tab2Params);
    expect(selected).toEqual([index]);
  });
});

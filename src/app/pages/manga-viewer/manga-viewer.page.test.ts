/*
 * Runs the real `MangaViewerPage` with doubles for the overlay, the series request, sharing,
 * analytics, the modal and the back button, most of which record their calls in arrays. Each test
 * starts with `open`, which creates the page without entering it, then calls `enter` to make it
 * active, and where a series is needed settles the one pending request with `answer` or `fail`.
 * That order matters: the read records are written at creation, the request goes out on entering,
 * and stepping needs the answered list.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonModalToken, provideIonicAngular } from '@ionic/angular';
import { ScriptedBackButton } from '../../../testing/back-button';
import { setUpDeviceStorage, settle } from '../../../testing/device-storage';
import { BACK_BUTTON } from '../../platform/back-button';
import { FirebaseAnalyticsProvider } from '../../services/analytics.service';
import { ApiServiceProvider } from '../../services/api.service';
import { LoaderServiceProvider } from '../../services/loader.service';
import { ShareServiceProvider } from '../../services/share.service';
import { registerKestuIcons } from '../../components/icons';
import { MangaViewerPage } from './manga-viewer.page';

registerKestuIcons();

/**
 * Builds a raw record as the service would deliver it. `fields` is spread last, so a test can
 * override any default, for example an empty `child_category_slug` for an episode without a
 * series.
 */
const episode = (id: number, date: string, fields: Record<string, unknown> = {}) => ({
  id,
  title: `第${id}話`,
  update_date: date,
  game_name: '月影のミラ',
  child_category_slug: 'mira_manga',
  manga: [{ manga_file: `p${id}_1.svg` }, { manga_file: `p${id}_2.svg` }],
  image_url: `c${id}.svg`,
  ...fields,
});

/**
 * The array order 3, 1, 2 differs from the date order 1, 2, 3. By date, `SERIES[1]` is the first
 * episode, `SERIES[2]` the middle one and `SERIES[0]` the last, which decides the steps each test
 * can take.
 */
const SERIES = [episode(3, '2026-03-01'), episode(1, '2026-01-01'), episode(2, '2026-02-01')];

/** A request the test answers when it chooses. */
function deferred() {
  // The `!` is sound because a promise runs its executor at once, so both functions are assigned
  // before `deferred` returns.
  let answer!: (doc: unknown) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<unknown>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { promise, answer, fail };
}

/**
 * Creates the page with the given parameters and returns it with its recorders. The arrays are
 * live: they go on filling as the test acts, and each call of `open` gets fresh ones.
 */
async function open(params: Record<string, unknown>) {
  const loader: string[] = [];
  const covers: unknown[] = [];
  // One promise serves every `getMangaList` call of this viewer, so it can be settled only once; a
  // second `answer` or `fail` would have no effect.
  const request = deferred();
  const asked: unknown[][] = [];
  const shared: unknown[][] = [];
  const views: string[] = [];
  const modal = { dismiss: vi.fn(async () => true) };
  const backButton = new ScriptedBackButton();
  const device = setUpDeviceStorage([
    { provide: BACK_BUTTON, useValue: backButton },
    provideRouter([]),
    provideIonicAngular({ mode: 'ios' }),
    { provide: IonModalToken, useValue: modal },
    { provide: LoaderServiceProvider, useValue: { call: async (text: string, cover?: unknown) => void (loader.push(`call ${text}`), covers.push(cover)), dismiss: async () => void loader.push('dismiss') } },
    { provide: ApiServiceProvider, useValue: { getMangaList: (...args: unknown[]) => (asked.push(args), request.promise) } },
    { provide: ShareServiceProvider, useValue: { share: async (...args: unknown[]) => void shared.push(args) } },
    { provide: FirebaseAnalyticsProvider, useValue: { setPageView: (name: string) => views.push(name) } },
  ]);
  const refreshes: number[] = [];
  // The stub's `onDestroy` never runs the callback it is given, so this subscription outlives the
  // fixture and still counts an event published while the page is being destroyed.
  device.bus.subscribe('refresh-manga-mark', () => refreshes.push(1), { onDestroy: () => () => undefined } as never);
  // The spy still lets the writes through. It has to be in place before the component is created,
  // because the page already writes at creation.
  const writes = vi.spyOn(device.store, 'set');
  const fixture = TestBed.createComponent(MangaViewerPage);
  // As the modal controller does: the creation parameters land on the instance before the first check.
  Object.assign(fixture.componentInstance, params);
  fixture.detectChanges();
  await settle(fixture);
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // Reads the attribute, not the `src` property, which the browser would resolve to a full
  // address. The DOM is queried afresh on each call.
  const pages = () => [...element.querySelectorAll<HTMLImageElement>('img.manga-page')].map((img) => img.getAttribute('src'));
  // No modal presents the page here, so Ionic's enter hook has to be called by hand.
  const enter = async () => {
    page.ionViewWillEnter();
    await settle(fixture);
  };
  const answer = async (doc: unknown) => {
    request.answer(doc);
    await settle(fixture);
  };
  // Use it only after `enter` has made the page ask for its series; until then nobody handles the
  // promise, and the rejection would go unhandled.
  const fail = async () => {
    request.fail(new Error('offline, and no stored copy'));
    await settle(fixture);
  };
  return { ...device, page, fixture, element, pages, loader, covers, asked, shared, views, modal, backButton, refreshes, writes, enter, answer, fail };
}

describe('MangaViewerPage', () => {
  it('records the opened episode as read and last read at creation, before it becomes active', async () => {
    const viewer = await open({ manga: SERIES[2] });
    expect(await viewer.storage.getIsMangaRead(2)).toBe(true);
    expect(await viewer.store.get('manga_last_read_mira_manga')).toBe(2);
    expect(viewer.asked).toEqual([]);
  });

  it('on becoming active shows "Loading", reports the view, and shows the located episode until its first page loads', async () => {
    const viewer = await open({ manga: SERIES[2] });
    await viewer.enter();
    expect(viewer.loader).toEqual(['call Loading']);
    expect(viewer.views).toEqual(['manga-viewer-mira_manga']);
    expect(viewer.asked).toEqual([['mira_manga']]);
    await viewer.answer(SERIES);
    expect(viewer.page.mangaList().map((e) => e.id)).toEqual([1, 2, 3]);
    // Index 1 is episode 2 in the list sorted by date, not its place in `SERIES`.
    expect(viewer.page.mangaIndex()).toBe(1);
    expect(viewer.pages()).toEqual(['p2_1.svg', 'p2_2.svg']);
    // `querySelector` picks the first page only, so this one event is enough to end the overlay
    // while the second page has not reported anything.
    viewer.element.querySelector('img.manga-page')!.dispatchEvent(new Event('load'));
    expect(viewer.loader).toEqual(['call Loading', 'dismiss']);
  });

  // The `settle` field of a case would hide the imported `settle` helper, so the test takes it in
  // as `finish`.
  it.each([
    { case: 'a failed request', settle: (v: Awaited<ReturnType<typeof open>>) => v.fail() },
    { case: 'a document that is not a list', settle: (v: Awaited<ReturnType<typeof open>>) => v.answer({ error: 'not found' }) },
  ])('after $case: no page, the overlay removed, the header with its buttons and the share bar kept', async ({ settle: finish }) => {
    const viewer = await open({ manga: SERIES[2] });
    await viewer.enter();
    await finish(viewer);
    expect(viewer.pages()).toEqual([]);
    expect(viewer.loader).toEqual(['call Loading', 'dismiss']);
    expect(viewer.element.querySelector('.modal-header-title')?.textContent).toBe('第2話');
    expect(viewer.element.querySelector('.modal-header-list')).not.toBeNull();
    expect(viewer.element.querySelector('share-footer')).not.toBeNull();
    expect(await viewer.storage.getIsMangaRead(2)).toBe(true);
  });

  it('an episode without any page address takes the overlay away at once', async () => {
    // Both `manga` and `image_url` are emptied, here and in the answered list, so no picture
    // exists whose load or error event could end the overlay.
    const viewer = await open({ manga: episode(4, '2026-04-01', { manga: [], image_url: '' }) });
    await viewer.enter();
    await viewer.answer([...SERIES, episode(4, '2026-04-01', { manga: [], image_url: '' })]);
    expect(viewer.pages()).toEqual([]);
    expect(viewer.loader).toEqual(['call Loading', 'dismiss']);
  });

  it('a page that fails to load takes the overlay away too', async () => {
    const viewer = await open({ manga: SERIES[0] });
    await viewer.enter();
    await viewer.answer(SERIES);
    viewer.element.querySelector('img.manga-page')!.dispatchEvent(new Event('error'));
    expect(viewer.loader).toEqual(['call Loading', 'dismiss']);
  });

  it('an episode without a series shows its own pages without asking for a list and without steps', async () => {
    const viewer = await open({ manga: episode(9, '2026-01-01', { child_category_slug: '' }) });
    await viewer.enter();
    expect(viewer.asked).toEqual([]);
    expect(viewer.pages()).toEqual(['p9_1.svg', 'p9_2.svg']);
    expect(viewer.page.steps()).toEqual({ prev: false, next: false });
    const keys = viewer.writes.mock.calls.map(([key]) => key);
    // Exactly one write: the last-read key is built from the series slug, and this episode has
    // none.
    expect(keys).toEqual(['manga_read_9']);
  });

  it('leaving removes the overlay and publishes "refresh-manga-mark" once; a late answer then changes nothing', async () => {
    const viewer = await open({ manga: SERIES[2] });
    await viewer.enter();
    viewer.page.ionViewWillLeave();
    viewer.fixture.destroy();
    expect(viewer.refreshes).toEqual([1]);
    expect(viewer.loader).toEqual(['call Loading', 'dismiss']);
    // The request was still open when the page was destroyed, so this is the first time its answer
    // arrives.
    await viewer.answer(SERIES);
    expect(viewer.page.mangaList()).toEqual([]);
    expect(viewer.loader).toEqual(['call Loading', 'dismiss']);
  });

  it('waits for the series and for a step under an overlay that leaves the bar, with its close button, free', async () => {
    const viewer = await open({ manga: SERIES[1] });
    await viewer.enter();
    await viewer.answer(SERIES);
    viewer.page.next();
    // One entry comes from entering and the other from the step.
    expect(viewer.covers).toEqual(['below-bar', 'below-bar']);
  });

  it('a step that is not possible shows no overlay', async () => {
    const viewer = await open({ manga: SERIES[1] });
    await viewer.enter();
    await viewer.answer(SERIES);
    // Empties the array in place, since the loader double keeps pushing into this same one. Only
    // calls made by `prev` can then show up, and episode 1 has nothing before it.
    viewer.loader.length = 0;
    viewer.page.prev();
    expect(viewer.loader).toEqual([]);
    expect(viewer.page.manga.id).toBe(1);
  });

  it('stepping forward shows the next episode, marks it read and makes it the last read', async () => {
    const viewer = await open({ manga: SERIES[1] });
    await viewer.enter();
    await viewer.answer(SERIES);
    viewer.page.next();
    await settle(viewer.fixture);
    expect(viewer.element.querySelector('.modal-header-title')?.textContent).toBe('第2話');
    expect(viewer.pages()).toEqual(['p2_1.svg', 'p2_2.svg']);
    expect(await viewer.storage.getIsMangaRead(2)).toBe(true);
    expect(await viewer.store.get('manga_last_read_mira_manga')).toBe(2);
  });

  it('shares the located episode with its image, without the default text', async () => {
    const viewer = await open({ manga: { ...SERIES[0], title: '古い題' } });
    await viewer.enter();
    await viewer.answer(SERIES);
    viewer.page.onShare();
    // The text names 第3話 and not the title passed in, which shows that the record from the
    // answered series replaces the one the viewer was opened with.
    expect(viewer.shared).toEqual([['月影のミラ：第3話を読みました！ https://zunotta.example.jp/manga/mira_manga', false, 'c3.svg']]);
  });

  it('a back closes the viewer as its close button does, and gives the back up', async () => {
    const viewer = await open({ manga: SERIES[1] });
    await viewer.enter();
    await viewer.answer(SERIES);
    expect(viewer.backButton.taken).toBe(true);
    viewer.backButton.press();
    await settle(viewer.fixture);
    expect(viewer.modal.dismiss).toHaveBeenCalledTimes(1);
    expect(viewer.backButton.taken).toBe(false);
  });

  it('the list button gives the back up before it changes the tab, then closes', async () => {
    const viewer = await open({ manga: SERIES[1] });
    const seen: string[] = [];
    // The back button's log is read inside the handler, at the moment the event arrives. Reading
    // it after `showList` would show that the back was given up, but not that this happened before
    // the tab change.
    viewer.bus.subscribe('change-tab', (index, slug) => seen.push(`${index} ${slug} after ${viewer.backButton.log.join(', ')}`), {
      onDestroy: () => () => undefined,
    } as never);
    viewer.page.showList();
    await settle(viewer.fixture);
    expect(seen).toEqual(['2 mira_manga after take, give']);
    expect(viewer.modal.dismiss).toHaveBeenCalledTimes(1);
  });
});

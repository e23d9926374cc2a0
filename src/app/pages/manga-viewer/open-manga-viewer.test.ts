/*
 * Checks what openMangaViewer asks of the modal controller, and that a repeated call does not open
 * a second viewer. The fake controller records each create call and gives each modal a dismissal
 * promise that stays pending until dismissAll runs. The open viewer is remembered in a module
 * variable that outlives a single test, so each test ends by dismissing it and waiting until it is
 * forgotten.
 */
import { ModalController } from '@ionic/angular';
import { readMangaEpisode } from '../../services/documents';
import { MangaViewerPage } from './manga-viewer.page';
import { openMangaViewer } from './open-manga-viewer';

/** Stands in for the modal controller: records what it is asked to create, and dismisses on request. */
function fakeModals() {
  const created: { component: unknown; componentProps: Record<string, unknown> }[] = [];
  const dismissers: (() => void)[] = [];
  const modals = {
    create: async (options: { component: unknown; componentProps: Record<string, unknown> }) => {
      created.push(options);
      let dismissed!: () => void;
      // The promise runs its callback at once, so `dismissed` is set before it is pushed on the
      // next line.
      const didDismiss = new Promise<void>((resolve) => (dismissed = resolve));
      dismissers.push(dismissed);
      return { present: async () => undefined, onDidDismiss: () => didDismiss } as unknown as HTMLIonModalElement;
    },
  } as unknown as ModalController;
  return { modals, created, dismissAll: () => dismissers.splice(0).forEach((dismiss) => dismiss()) };
}

const manga = readMangaEpisode({ id: 134, title: '第20話', child_category_slug: 'mira_manga' });

describe('openMangaViewer', () => {
  it.each([
    { params: { manga }, inList: false },
    { params: { manga, inList: true }, inList: true },
  ])('presents MangaViewerPage with manga and inList $inList, the modal named for the episode', async ({ params, inList }) => {
    const { modals, created, dismissAll } = fakeModals();
    await openMangaViewer(modals, params);
    expect(created).toEqual([{ component: MangaViewerPage, componentProps: { manga, inList }, htmlAttributes: { 'aria-label': 'マンガ: 第20話' } }]);
    dismissAll();
    // A timer fires after the pending promise callbacks, among them the one that clears the
    // remembered viewer. Without this wait the next test could be handed the old modal.
    await new Promise((resolve) => setTimeout(resolve));
  });

  it('a second call while the viewer opens or is open gives the same viewer; once dismissed, a new one opens', async () => {
    const { modals, created, dismissAll } = fakeModals();
    const first = openMangaViewer(modals, { manga });
    const second = openMangaViewer(modals, { manga, inList: true });
    // The very same promise comes back before anything was awaited, so the `inList: true` of the
    // second call has no effect.
    expect(second).toBe(first);
    await first;
    expect(await openMangaViewer(modals, { manga })).toBe(await first);
    expect(created).toHaveLength(1);
    dismissAll();
    await new Promise((resolve) => setTimeout(resolve));
    await openMangaViewer(modals, { manga });
    expect(created).toHaveLength(2);
    dismissAll();
    await new Promise((resolve) => setTimeout(resolve));
  });
});

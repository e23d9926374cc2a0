import { ModalController } from '@ionic/angular';
import { MangaEpisodeRecord } from '../../services/documents';

/** What the viewer is created with. */
export interface MangaViewerParams {
  /** The episode to show; the viewer reads its `id`, `title` and `child_category_slug`. */
  manga: MangaEpisodeRecord;
  /** True when opened from the series' own list page; leave it out anywhere else. */
  inList?: boolean;
}

/** The viewer being opened or shown, so that a second tap while it opens does not stack another. */
let shown: Promise<HTMLIonModalElement> | null = null;

/**
 * Presents the manga viewer as a modal page over whatever is shown, and completes with the
 * modal once it is presented. While a viewer is being opened or is open, asking again gives
 * that same viewer.
 *
 *   openMangaViewer(inject(ModalController), { manga: episode, inList: true })
 */
export function openMangaViewer(modals: ModalController, params: MangaViewerParams): Promise<HTMLIonModalElement> {
  if (shown) return shown;
  const opening = present(modals, params);
  shown = opening;
  opening.then(
    (modal) => void modal.onDidDismiss().finally(() => (shown = null)),
    () => (shown = null),
  );
  return opening;
}

async function present(modals: ModalController, params: MangaViewerParams): Promise<HTMLIonModalElement> {
  const component = await import('./manga-viewer.page').then((m) => m.MangaViewerPage);
  const modal = await modals.create({
    component,
    htmlAttributes: { 'aria-label': params.manga.title ? `マンガ: ${params.manga.title}` : 'マンガ' },
    componentProps: { manga: params.manga, inList: params.inList === true },
  });
  await modal.present();
  return modal;
}

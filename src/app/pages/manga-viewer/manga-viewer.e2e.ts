import { ApplicationRef, Component, ComponentRef, EnvironmentInjector, Injector, createComponent, input } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { EpisodeCardComponent } from '../../components/cards/episode-card.component';
import { MangaEpisodeRecord, readMangaEpisode } from '../../services/documents';
import { MangaViewerParams, openMangaViewer } from './open-manga-viewer';

/** Browser-test build only: a strip of real episode cards over the tab shell, below any modal. */
@Component({
  selector: 'manga-card-strip',
  standalone: true,
  imports: [EpisodeCardComponent],
  template: `
    @for (episode of episodes(); track episode.id) {
      <thum-i [manga]="episode" [attr.data-id]="episode.id" />
    }
  `,
  styles: `
    :host {
      position: fixed;
      left: 0;
      right: 0;
      bottom: 100px;
      z-index: 10;
      display: block;
      background: #fff;
    }
  `,
})
class MangaCardStrip {
  readonly episodes = input<MangaEpisodeRecord[]>([]);
}

let strip: ComponentRef<MangaCardStrip> | null = null;

/** What the browser tests of the manga viewer reach through `__zunotta`. */
export function mangaViewerTestHooks(injector: Injector) {
  return {
    /** Presents the viewer; completes once it is shown. */
    openMangaViewer: async (params: MangaViewerParams): Promise<void> => {
      await openMangaViewer(injector.get(ModalController), params);
    },
    /** Places one `thum-i` card per episode record (replacing earlier ones). */
    showMangaCards: (records: unknown): void => {
      const app = injector.get(ApplicationRef);
      strip?.destroy();
      strip = createComponent(MangaCardStrip, { environmentInjector: injector.get(EnvironmentInjector) });
      strip.setInput('episodes', Array.isArray(records) ? records.map(readMangaEpisode) : []);
      app.attachView(strip.hostView);
      document.body.appendChild(strip.location.nativeElement);
      strip.changeDetectorRef.detectChanges();
    },
  };
}

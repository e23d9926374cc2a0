import { Component, DestroyRef, inject } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList, ViewWillEnter } from '@ionic/angular';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { ApiServiceProvider } from '../../services/api.service';
import { DocumentState } from '../../services/document-state';
import { readMangaSeriesList } from '../../services/documents';
import { TAB_SHELL } from '../../shell/tab-shell';

/** The manga tab's root. */
@Component({
  selector: 'page-manga-home',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header home-header></ion-header>
    <ion-content>
      <ion-list data-test="manga-series">
        @for (series of seriesList.value(); track series.category_slug) {
          <ion-item><ion-label>{{ series.category_name }}</ion-label></ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class MangaHomePage implements ViewWillEnter {
  private readonly api = inject(ApiServiceProvider);
  readonly params = inject(TAB_SHELL).tab3Params;
  readonly seriesList = new DocumentState(readMangaSeriesList, [], inject(DestroyRef));

  ionViewWillEnter(): void {
    void this.seriesList.refresh(() => this.api.getMangaCategoryList());
  }
}

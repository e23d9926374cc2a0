import { Component, DestroyRef, inject } from '@angular/core';
import { IonContent, ViewWillEnter } from '@ionic/angular';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { ApiServiceProvider } from '../../services/api.service';
import { DocumentState } from '../../services/document-state';
import { readTopInfo } from '../../services/documents';

/** The first tab. */
@Component({
  selector: 'page-top-home',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent],
  template: `
    <ion-header home-header></ion-header>
    <ion-content>
      <div class="slides" data-test="top-slides">
        @for (slide of topInfo.value().main_visual; track $index) {
          <img [src]="slide.main_visual" alt="" />
        }
      </div>
    </ion-content>
  `,
  styles: `.slides img { display: block; width: 100%; }`,
})
export class TopHomePage implements ViewWillEnter {
  private readonly api = inject(ApiServiceProvider);
  readonly topInfo = new DocumentState(readTopInfo, readTopInfo(null), inject(DestroyRef));

  ionViewWillEnter(): void {
    void this.topInfo.refresh(() => this.api.getTopInfo());
  }
}

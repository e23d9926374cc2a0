/*
 * Shows a fixed text about the app in a card below a header, with nothing loaded and no state. The
 * text is a list of paragraphs, each a list of lines: the template makes one p element per
 * paragraph and puts a line break before each line except the first. The second paragraph, with
 * two lines, therefore gets one break and the others get none.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';

/** The about text: one sentence a paragraph, in the order the app introduces itself. */
export const ABOUT_PARAGRAPHS: readonly (readonly string[])[] = [
  ['Zunottaは、「月影のミラ」や「ハナカゼ」などを掲載する、ネット発のゲームクリエイターを応援するWebマガジン「Zunotta」の、公式アプリ版です！'],
  ['マガジンで連載中の各作品は、順次アップデートしていきます！', 'たくさんのゲームをスマホで気軽に遊べます。'],
  ['さらに「月影のミラ 4コマ劇場」や「Lantern 書庫だより」の4コマ漫画も読めます！'],
];

/** A fixed card about the app. */
@Component({
  selector: 'page-mypage-about',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent],
  template: `
    <ion-header home-header header-title="このアプリについて" hide-menu></ion-header>
    <ion-content class="kestu-grey-page">
      <section class="kestu-card mypage-about" data-test="about">
        <h2>Zunottaとは</h2>
        @for (paragraph of paragraphs; track $index) {
          <p>
            @for (line of paragraph; track $index) {
              @if (!$first) {
                <br />
              }
              {{ line }}
            }
          </p>
        }
      </section>
    </ion-content>
  `,
  styles: `
    .mypage-about {
      padding: 16px;
      color: var(--kestu-dark);
    }
    h2 {
      margin: 0 0 12px;
      font-size: 16px;
      font-weight: bold;
    }
    p {
      margin: 0 0 1.2em;
      font-size: 14px;
      line-height: 1.7;
    }
    p:last-child {
      margin-bottom: 0;
    }
  `,
})
export class MypageAboutPage {
  /**
   * A template can reach only members of its class, so the module constant is exposed here. The
   * array is shared, not copied, and its readonly type keeps it from being changed.
   */
  readonly paragraphs = ABOUT_PARAGRAPHS;
}

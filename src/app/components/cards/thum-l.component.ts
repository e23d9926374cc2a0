import { Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { Id } from '../../services/documents';
import { PictureDirective } from '../picture';

/** One installed story, as the list of downloaded stories holds it. */
export interface DownloadedStory {
  gameName: string;
  gameSlug: string;
  thumbnail: string;
  storyNo: Id;
}

/** An installed story: the game's cover, its name, "第N話", what it takes on the device, and a trash icon. */
@Component({
  selector: 'thum-l',
  standalone: true,
  imports: [IonIcon, PictureDirective],
  template: `
    <div class="thum-l-row">
      <div class="card-picture thum-l-picture"><img [picture]="game().thumbnail" alt="" loading="lazy" /></div>
      <div class="thum-l-text">
        <div class="thum-l-title">{{ game().gameName }}</div>
        <div class="thum-l-story">第{{ game().storyNo }}話</div>
        @if (size()) {
          <div class="card-creator thum-l-size">{{ size() }}</div>
        }
      </div>
      <ion-icon class="thum-l-trash" name="trash" aria-hidden="true"></ion-icon>
    </div>
  `,
  styleUrls: ['./cards.css'],
  styles: `
    .thum-l-row {
      display: flex;
      align-items: center;
      gap: 12px;
      box-sizing: border-box;
      min-height: 92px;
      padding: 10px 16px;
      border-bottom: 1px solid var(--kestu-line);
    }
    .thum-l-picture {
      flex: 0 0 72px;
      width: 72px;
      height: 72px;
    }
    .thum-l-text {
      flex: 1;
      min-width: 0;
    }
    .thum-l-title {
      font-size: 14px;
      font-weight: bold;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
    .thum-l-story {
      margin-top: 4px;
      font-size: 13px;
    }
    .thum-l-size {
      margin-top: 2px;
    }
    .thum-l-trash {
      flex: 0 0 auto;
      font-size: 22px;
      color: var(--kestu-grey-text);
    }
  `,
})
export class ThumLComponent {
  readonly game = input.required<DownloadedStory>();
  /** What the story takes on the device, already written out; nothing shown when empty. */
  readonly size = input<string>('');

  constructor() {
    addIcons({ trash });
  }
}

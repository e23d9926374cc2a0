import { Component, DestroyRef, ElementRef, afterNextRender, computed, inject, input, output, signal, viewChild } from '@angular/core';
import { RoundButtonComponent } from '../../components/buttons/round-button.component';
import { StoryRecord } from '../../services/documents';

/** A CSS background for a picture address, quoted so that no address can break out of it. */
export function backgroundOf(address: string): string | null {
  // JSON.stringify adds the double quotes and escapes any quote or backslash inside, so a.svg
  // becomes url("a.svg"). An empty address gives null, which removes the inline style and lets the
  // grey of the stylesheet show.
  return address ? `url(${JSON.stringify(address)})` : null;
}

/** Whether a box shows less than its content: more than a pixel is out of sight (rounding is not). */
export function isCut(contentHeight: number, shownHeight: number): boolean {
  return contentHeight - shownHeight > 1;
}

/**
 * The card of one story: "第N話" (with "更新あり" while a newer version than the installed
 * one is there), its picture, its synopsis and "プレイする". Closed, the upper
 * part is cut to a fixed height with the synopsis fading out; the arrow below opens it whole.
 */
@Component({
  selector: 'thum-h',
  standalone: true,
  imports: [RoundButtonComponent],
  host: { '[class.open]': 'isOpen()', '[class.cut]': 'cut()' },
  template: `
    <div #body class="thum-h-body">
      <div class="thum-h-head">
        <h3 class="thum-h-title">第{{ story().story_no }}話</h3>
        @if (update()) {
          <span class="thum-h-update" data-test="story-update">更新あり</span>
        }
      </div>
      <div class="thum-h-image" [style.background-image]="background()"></div>
      <p #synopsis class="thum-h-story">{{ story().story }}</p>
    </div>
    <div class="thum-h-play">
      <round-button size="lg" (click)="onPlay.emit()">プレイする</round-button>
    </div>
    <a
      class="more kestu-hit-area"
      [class.open]="isOpen()"
      role="button"
      tabindex="0"
      [attr.aria-expanded]="isOpen()"
      aria-label="あらすじ"
      (click)="toggle()"
      (keydown.enter)="toggle()"
      (keydown.space)="$event.preventDefault(); toggle()"
    ></a>
  `,
  styles: `
    :host {
      display: block;
      padding: 12px 16px 4px;
      border-bottom: 1px solid var(--kestu-line);
      background: #fff;
    }
    .thum-h-body {
      position: relative;
      max-height: 335px;
      overflow: hidden;
    }
    /* The fade says that the synopsis goes on: only a card that is cut has it. */
    :host(.cut) .thum-h-body::after {
      content: '';
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      height: 64px;
      background: linear-gradient(rgba(255, 255, 255, 0), #fff);
      pointer-events: none;
    }
    :host(.open) .thum-h-body {
      max-height: none;
    }
    :host(.open) .thum-h-body::after {
      display: none;
    }
    .thum-h-title {
      margin: 0;
      font-size: 16px;
      font-weight: bold;
    }
    .thum-h-head {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 0 0 8px;
    }
    .thum-h-update {
      padding: 2px 8px;
      border-radius: 10px;
      background: var(--kestu-mark);
      color: #fff;
      font-size: 11px;
      line-height: 16px;
    }
    .thum-h-image {
      width: 100%;
      aspect-ratio: 16 / 9;
      background: var(--kestu-empty) center / cover no-repeat;
      border-radius: 4px;
    }
    .thum-h-story {
      margin: 10px 0 0;
      font-size: 13px;
      line-height: 1.7;
      white-space: pre-line;
    }
    .thum-h-play {
      padding: 12px 0 4px;
    }
    .more {
      display: block;
      width: 32px;
      height: 24px;
      margin: 0 auto;
      cursor: pointer;
      background: center / 14px no-repeat url('/assets/icon/small_arrow.svg');
      transform: rotate(90deg);
      transition: transform 0.2s;
    }
    .more.open {
      transform: rotate(-90deg);
    }
  `,
})
export class ThumHComponent {
  readonly story = input.required<StoryRecord>();
  /** A newer version of the installed story is there. */
  readonly update = input(false);
  readonly onPlay = output<void>();
  readonly isOpen = signal(false);

  /** Whether the closed card hides part of its body; false while it is open. */
  readonly cut = signal(false);

  protected readonly background = computed(() => backgroundOf(this.story().story_image));
  private readonly body = viewChild.required<ElementRef<HTMLElement>>('body');
  private readonly synopsis = viewChild.required<ElementRef<HTMLElement>>('synopsis');

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const body = this.body().nativeElement;
      const measure = () => this.cut.set(isCut(body.scrollHeight, body.clientHeight));
      measure();
      if (typeof ResizeObserver === 'undefined') return;
      // The body changes size as the card opens and closes, the synopsis as its text or width changes.
      const observer = new ResizeObserver(measure);
      observer.observe(body);
      observer.observe(this.synopsis().nativeElement);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }

  toggle(): void {
    this.isOpen.update((open) => !open);
  }
}

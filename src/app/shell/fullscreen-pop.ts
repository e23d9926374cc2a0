/*
 * Covers the app with a fixed layer holding a picture and a single button, and reports a tap on
 * that button to whoever placed it. Once the first render is done it moves the focus to the
 * button. It keeps no state and does not remove itself.
 */
import { Component, ElementRef, afterNextRender, output, viewChild } from '@angular/core';
import { RoundButtonComponent } from '../components/buttons/round-button.component';

/** The walkthrough laid over the whole app on the first launch, with its one button. */
@Component({
  selector: 'fullscreen-pop',
  standalone: true,
  imports: [RoundButtonComponent],
  template: `
    <div class="fullscreen-pop" role="dialog" aria-modal="true" aria-label="Zunottaの遊び方">
      <img class="walkthrough" src="assets/common/walkthrough.svg" alt="" draggable="false" />
      <div class="play">
        <round-button #play size="lg" (click)="startToPlay()">今すぐ遊ぶ</round-button>
      </div>
    </div>
  `,
  styles: `
    .fullscreen-pop {
      position: fixed;
      inset: 0;
      z-index: 30000;
      background: rgba(0, 0, 0, 0.6);
      touch-action: none;
    }
    .walkthrough {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      /* Whole and undistorted on any window; on a phone in portrait it fills the screen. */
      object-fit: contain;
      user-select: none;
    }
    .play {
      position: absolute;
      top: 75%;
      left: 0;
      right: 0;
      display: flex;
      justify-content: center;
      transform: translateY(-50%);
    }
  `,
})
export class FullscreenPop {
  /**
   * Carries no value; the parent decides what follows, including taking the layer away.
   */
  readonly onPlay = output<void>();
  /**
   * Without the read option the query would give the RoundButtonComponent instance, which is not
   * the element to focus. Being required, it throws if read before the view exists, hence the wait
   * for the render.
   */
  private readonly play = viewChild.required<string, ElementRef<HTMLElement>>('play', { read: ElementRef });

  constructor() {
    // The app under the walkthrough is inert: the focus goes to its one button.
    afterNextRender(() => this.play().nativeElement.focus());
  }

  startToPlay(): void {
    this.onPlay.emit();
  }
}

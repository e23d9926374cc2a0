import { Component, DestroyRef, ElementRef, afterNextRender, afterRenderEffect, inject, input, model, output, untracked, viewChild } from '@angular/core';
import { Swiper } from 'swiper';
import { PictureDirective } from '../../components/picture';
import { LinkValue } from '../../services/documents';

export interface Slide {
  main_visual: string;
  main_visual_link: LinkValue;
}

/**
 * The main visuals, one slide each, moved only by a swipe: no timer, no wrap from the last
 * slide to the first. The dots below follow the slide shown; a tapped slide gives its link.
 * A new list of slides keeps the slide shown (or the last one, when the list got shorter).
 */
@Component({
  selector: 'top-slider',
  standalone: true,
  imports: [PictureDirective],
  template: `
    <div class="swiper" #container>
      <div class="swiper-wrapper">
        @for (slide of slides(); track $index) {
          <div class="swiper-slide">
            <button type="button" class="slide-button" [attr.aria-label]="'スライド ' + ($index + 1)" (click)="tap.emit(slide.main_visual_link)">
              <img [picture]="slide.main_visual" alt="" [attr.loading]="$index === 0 ? null : 'lazy'" />
            </button>
          </div>
        }
      </div>
    </div>
    @if (slides().length > 1) {
      <div class="slide-dots" aria-hidden="true">
        @for (slide of slides(); track $index) {
          <span class="slide-dot" [class.active]="$index === index()"></span>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      background: #fff;
    }
    .swiper {
      position: relative;
      overflow: hidden;
      z-index: 1;
    }
    .swiper-wrapper {
      position: relative;
      display: flex;
      width: 100%;
      box-sizing: content-box;
      transition-property: transform;
      transform: translate3d(0, 0, 0);
    }
    .swiper-slide {
      position: relative;
      flex-shrink: 0;
      width: 100%;
    }
    .slide-button {
      display: block;
      width: 100%;
      padding: 0;
      border: 0;
      background: var(--kestu-empty);
      cursor: pointer;
    }
    .slide-button img {
      display: block;
      width: 100%;
      height: auto;
      aspect-ratio: auto 16 / 9;
      object-fit: cover;
      user-select: none;
      -webkit-user-drag: none;
    }
    .slide-dots {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 8px;
      max-height: 40px;
      overflow: hidden;
      padding: 10px 16px;
    }
    .slide-dot {
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: #c8c8ce;
    }
    .slide-dot.active {
      background: var(--kestu-dark);
    }
  `,
})
export class TopSliderComponent {
  readonly slides = input.required<readonly Slide[]>();
  /** The slide shown; set from outside only as the starting place. */
  readonly index = model(0);
  readonly tap = output<LinkValue>();

  private readonly container = viewChild.required<ElementRef<HTMLElement>>('container');
  private swiper: Swiper | null = null;

  constructor() {
    afterNextRender(() => {
      this.swiper = new Swiper(this.container().nativeElement, {
        loop: false,
        rewind: false,
        initialSlide: this.index(),
        on: { slideChange: (swiper) => this.index.set(swiper.activeIndex) },
      });
    });
    // The slides are drawn by this component; the slider measures them again after each new list.
    afterRenderEffect(() => {
      this.slides();
      const swiper = this.swiper;
      if (!swiper) return;
      swiper.update();
      if (swiper.activeIndex !== untracked(this.index)) this.index.set(swiper.activeIndex);
    });
    inject(DestroyRef).onDestroy(() => this.swiper?.destroy(true, false));
  }
}

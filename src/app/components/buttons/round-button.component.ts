import { Component, computed, input } from '@angular/core';
import { Pressable } from '../pressable';

export type RoundButtonSize = 'sm' | 'md' | 'lg';

/** The host class of a size: "round-button-" + size, none without a size. */
export function roundButtonClass(size: RoundButtonSize | null | undefined): string {
  return size ? `round-button-${size}` : '';
}

/**
 * The accent pill button; its content is the label. 200×44 by default; size "lg" is 70% of
 * the screen width on its own line, "md" half the row less 10px, "sm" 72×32.
 */
@Component({
  selector: 'round-button',
  standalone: true,
  hostDirectives: [Pressable],
  host: { '[class]': 'sizeClass()' },
  template: `<ng-content />`,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      width: 200px;
      height: 44px;
      padding: 0 12px;
      border-radius: 9999px;
      background: var(--kestu-accent);
      color: #fff;
      font-weight: bold;
      text-align: center;
      cursor: pointer;
      user-select: none;
    }
    :host(.round-button-lg) {
      display: flex;
      /* 70 % of the screen: of the phone-wide column on a computer's window. */
      width: calc(var(--kestu-screen-width) * 0.7);
      margin: 0 auto;
    }
    :host(.round-button-md) {
      width: calc(50% - 10px);
    }
    :host(.round-button-sm) {
      width: 72px;
      height: 32px;
      padding: 0 6px;
      font-size: 13px;
    }
  `,
})
export class RoundButtonComponent {
  readonly size = input<RoundButtonSize | undefined>(undefined);
  protected readonly sizeClass = computed(() => roundButtonClass(this.size()));
}

import { Component, computed, input } from '@angular/core';
import { presentAttribute } from '../flag';
import { Pressable } from '../pressable';

export type SquareButtonSize = 'md' | 'lg';

/** The address of a square button's icon: assets/icon/<name>.svg. */
export function squareButtonIcon(name: string): string {
  return `assets/icon/${name}.svg`;
}

/**
 * The white rectangular button; its content is the label. Size "md" fills the row, "lg" is
 * 200px wide. With the flag left and/or right, an icon box (assets/icon/<icon>.svg) stands
 * before and/or after the label; the box holds the icon name as visually hidden text.
 */
@Component({
  selector: 'square-button',
  standalone: true,
  hostDirectives: [Pressable],
  host: { '[class.square-button-md]': "size() === 'md'", '[class.square-button-lg]': "size() === 'lg'" },
  template: `
    @if (left()) {
      <span class="square-button-icon square-button-icon-left">
        <img [src]="iconAddress()" alt="" width="25" height="25" /><span class="visually-hidden">{{ icon() }}</span>
      </span>
    }
    <span class="square-button-label"><ng-content /></span>
    @if (right()) {
      <span class="square-button-icon square-button-icon-right">
        <img [src]="iconAddress()" alt="" width="25" height="25" /><span class="visually-hidden">{{ icon() }}</span>
      </span>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      box-sizing: border-box;
      height: 44px;
      padding: 0 8px;
      background: #fff;
      color: var(--kestu-dark);
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.15);
      cursor: pointer;
      user-select: none;
    }
    :host(.square-button-md) {
      display: flex;
      width: 100%;
    }
    :host(.square-button-lg) {
      width: 200px;
    }
    /* 15 points, so that a ten-character label fits the 200-point "lg" button beside its icon. */
    .square-button-label {
      flex: 1;
      font-size: 15px;
      text-align: center;
    }
    .square-button-icon {
      display: flex;
      align-items: center;
      justify-content: center;
      flex: 0 0 28px;
      width: 28px;
    }
    .square-button-icon img {
      width: 25px;
      height: 25px;
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      margin: -1px;
      padding: 0;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
      border: 0;
    }
  `,
})
export class SquareButtonComponent {
  readonly size = input<SquareButtonSize | undefined>(undefined);
  /** The icon's file name in assets/icon, without ".svg". */
  readonly icon = input('');
  readonly left = input(false, { transform: presentAttribute });
  readonly right = input(false, { transform: presentAttribute });
  protected readonly iconAddress = computed(() => squareButtonIcon(this.icon()));
}

/*
 * Shows three equal-width buttons and turns their clicks into outputs. Two boolean inputs decide
 * how the first two look, and the component never changes them itself: the parent handles an
 * output and passes the new value back. Unlike the landscape layer, it receives only these two
 * flags and not the whole view state.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { controllerIcon, controllerLabel } from './controller-rules';

/** The portrait menu bar under the game: controller switch, operation help and share. */
@Component({
  selector: 'player-menu-v',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="menu-v-button"
      data-test="menu-v-controller"
      [attr.aria-label]="controllerText()"
      (click)="toggleController.emit()"
    >
      <span class="menu-v-icon" [style.--icon]="controllerMask()"></span>
      <span class="menu-v-label">{{ controllerText() }}</span>
    </button>
    <button
      type="button"
      class="menu-v-button"
      data-test="menu-v-manual"
      aria-label="操作説明"
      [class.is-active]="manualOpen()"
      [attr.aria-pressed]="manualOpen()"
      (click)="toggleManual.emit()"
    >
      <span class="menu-v-icon" style="--icon: url(assets/icon/manual.svg)"></span>
      <span class="menu-v-label">操作説明</span>
    </button>
    <button type="button" class="menu-v-button" data-test="menu-v-share" aria-label="シェア" (click)="share.emit()">
      <span class="menu-v-icon" style="--icon: url(assets/icon/camera.svg)"></span>
      <span class="menu-v-label">シェア</span>
    </button>
  `,
  styles: `
    :host {
      display: flex;
      width: 100%;
      height: 50px;
      background: #fff;
      color: var(--kestu-dark, #1d1d26);
      box-shadow: 0 -1px 0 rgba(0, 0, 0, 0.1) inset;
    }
    .menu-v-button {
      display: flex;
      flex: 1 1 0;
      min-width: 0;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 3px;
      height: 50px;
      margin: 0;
      padding: 0;
      border: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      cursor: pointer;
      user-select: none;
      -webkit-user-select: none;
      -webkit-touch-callout: none;
      -webkit-tap-highlight-color: transparent;
    }
    .menu-v-button.is-active {
      background: var(--kestu-accent, #ffd23f);
    }
    .menu-v-icon {
      display: block;
      width: 22px;
      height: 22px;
      background: currentColor;
      -webkit-mask: var(--icon) center / contain no-repeat;
      mask: var(--icon) center / contain no-repeat;
    }
    .menu-v-label {
      font-size: 10px;
      line-height: 1.2;
      white-space: nowrap;
    }
  `,
  host: { '(contextmenu)': '$event.preventDefault()' },
})
export class PlayerMenuVComponent {
  /**
   * Whether the portrait controller is showing now, not what a click should do. With true the
   * button offers OFF, with false ON.
   */
  readonly ctrlShown = input(true);
  /**
   * Drives the highlight and aria-pressed together, so what is seen and what is announced agree.
   * The help panel itself is not part of this component.
   */
  readonly manualOpen = input(false);
  /**
   * Carries no value: the receiver flips its own flag, so the outcome depends on the state held
   * there and not on what this bar last displayed.
   */
  readonly toggleController = output<void>();
  readonly toggleManual = output<void>();
  readonly share = output<void>();

  /**
   * Used for both the visible text and the aria-label, and recomputed when ctrlShown changes.
   */
  protected readonly controllerText = computed(() => controllerLabel(this.ctrlShown()));
  /**
   * Wraps the bare path in url(), because the style uses --icon directly as a CSS mask. For
   * example, ctrlShown=true gives url(assets/icon/controller_off.svg), drawn in the button's text
   * colour.
   */
  protected readonly controllerMask = computed(() => `url(${controllerIcon(this.ctrlShown())})`);
}

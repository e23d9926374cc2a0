/*
 * Draws a list of menu buttons in one of three looks and reports a tap as the action of the tapped
 * button. The parent supplies the list, normally built by `menuButtons`, and decides what an
 * action means; nothing is toggled here. Icons are masks filled with the current text colour, so a
 * rule that changes a button's colour recolours its icon as well.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MenuAction, MenuButton } from './controller-rules';

/**
 * Class names per look; each has to match a selector in the styles below or in the shared style
 * sheet. Landscape and overlay share the icon and label classes, so a change to .icon or .label
 * affects both, while portrait has its own set.
 */
const CLASSES = {
  portrait: { button: 'menu-v-button', icon: 'menu-v-icon', label: 'menu-v-label' },
  landscape: { button: 'menu-button', icon: 'icon', label: 'label' },
  overlay: { button: 'share-h', icon: 'icon', label: 'label' },
} as const;

/**
 * The buttons of a player's menu, icon over label: the portrait bar under the game, the column
 * of the landscape slide-in menu, and the share button laid on the landscape game. The element
 * takes no box of its own, so that the buttons lie in the menu's own row or column (or on the
 * layer).
 */
@Component({
  selector: 'player-menu-buttons',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (button of buttons(); track button.action) {
      <button
        type="button"
        [class]="classes().button"
        [attr.data-test]="button.test"
        [attr.aria-label]="button.label"
        [class.is-active]="button.pressed === true"
        [attr.aria-pressed]="button.pressed"
        (click)="press.emit(button.action)"
      >
        <span [class]="classes().icon" [style.--icon]="'url(' + button.icon + ')'"></span>
        <span [class]="classes().label">{{ button.label }}</span>
      </button>
    }
  `,
  styleUrl: './player-buttons.css',
  styles: `
    :host {
      display: contents;
    }
    .menu-v-icon,
    .icon {
      display: block;
      background: currentColor;
      -webkit-mask: var(--icon) center / contain no-repeat;
      mask: var(--icon) center / contain no-repeat;
    }
    .menu-v-label,
    .label {
      font-size: 10px;
      line-height: 1.2;
    }

    /* Portrait: the bar's buttons share its width. */
    .menu-v-button {
      display: flex;
      flex: 1 1 0;
      min-width: 0;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 3px;
      height: 50px;
    }
    .menu-v-button.is-active {
      background: var(--kestu-accent, #ffd23f);
    }
    .menu-v-icon {
      width: 22px;
      height: 22px;
    }
    .menu-v-label {
      white-space: nowrap;
    }

    /* Landscape: the column of the slide-in menu. */
    .menu-button {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      width: 100px;
      padding: 6px 4px;
      box-sizing: border-box;
    }
    .menu-button.is-active {
      color: var(--kestu-accent, #ffd23f);
    }
    .icon {
      width: 24px;
      height: 24px;
    }
    .label {
      text-align: center;
    }

    /* Overlay: at the top right of the landscape layer, over the game. */
    .share-h {
      position: absolute;
      top: 10px;
      right: 10px;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      min-width: 44px;
      min-height: 44px;
      gap: 2px;
      padding: 4px 6px;
      border-radius: 6px;
      background: rgba(0, 0, 0, 0.5);
      color: #fff;
    }
  `,
})
export class PlayerMenuButtonsComponent {
  /**
   * The allowed values are the keys of CLASSES, so adding a look there extends this type too. The
   * overlay look is positioned absolutely, and as this element has no box, it is placed against
   * the parent's positioned layer.
   */
  readonly layout = input.required<keyof typeof CLASSES>();
  /**
   * Actions must be unique within the list, because the template tracks buttons by action. That
   * also keeps the button elements in place when the parent passes freshly built objects. A
   * `pressed` of null removes aria-pressed altogether, whereas false writes it as "false", marking
   * a switch that is off.
   */
  readonly buttons = input.required<readonly MenuButton[]>();
  /**
   * Carries the action, not the button object, so parents can use it directly as a key into their
   * own table of outputs.
   */
  readonly press = output<MenuAction>();

  protected readonly classes = computed(() => CLASSES[this.layout()]);
}

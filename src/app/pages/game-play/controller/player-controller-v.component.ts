/*
 * Draws two groups of press buttons from data and passes their key events up to the parent
 * unchanged. The template loops over the groups and their buttons, using the group name and each
 * button's test value as CSS classes that the styles turn into fixed positions. It holds no state
 * and does not contact the game itself; the parent has to connect the two outputs. The context
 * menu is suppressed on the whole host, so a long press on a button does not open it.
 */
import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { ControlName } from './controller-rules';
import { ControllerPressComponent, actionButtons, padButtons } from './controller-press.component';

/** The portrait controller on the black strip under the game: the pad at the left, O and X at the right. */
@Component({
  selector: 'player-controller-v',
  standalone: true,
  imports: [ControllerPressComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(contextmenu)': '$event.preventDefault()' },
  template: `
    <div class="strip" data-test="controller-v">
      @for (group of groups; track group.name) {
        <div [class]="group.name">
          @for (button of group.buttons; track button.name) {
            <controller-press
              [class]="'press ' + button.test"
              [button]="button.name"
              [label]="button.label"
              [picture]="button.picture"
              [test]="button.test"
              (keyDown)="keyDown.emit($event)"
              (keyUp)="keyUp.emit($event)"
            />
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .strip {
      display: flex;
      align-items: center;
      justify-content: space-between;
      box-sizing: border-box;
      height: 140px;
      padding: 10px 24px;
      background: #000;
      user-select: none;
      -webkit-user-select: none;
      -webkit-touch-callout: none;
    }
    .pad {
      position: relative;
      width: 120px;
      height: 120px;
    }
    .pad .press {
      position: absolute;
      width: 40px;
      height: 40px;
    }
    .pad-up { top: 0; left: 40px; }
    .pad-left { top: 40px; left: 0; }
    .pad-right { top: 40px; left: 80px; }
    .pad-down { top: 80px; left: 40px; }
    .actions {
      position: relative;
      width: 100px;
      height: 100px;
    }
    .actions .press {
      position: absolute;
      width: 50px;
      height: 50px;
    }
    .btn-o { top: 0; left: 50px; }
    .btn-x { top: 50px; left: 0; }
  `,
})
export class PlayerControllerVComponent {
  /**
   * Re-emits the control name received from whichever button was pressed; keyUp does the same for
   * the release, so a listener needs both to avoid a key that stays held.
   */
  readonly keyDown = output<ControlName>();
  readonly keyUp = output<ControlName>();

  /**
   * The name serves as both the loop's track key and the CSS class of the group, so it must stay
   * unique and match the .pad and .actions rules. Without that match the absolutely positioned
   * buttons lose their sized container.
   */
  protected readonly groups = [
    { name: 'pad', buttons: padButtons('v') },
    { name: 'actions', buttons: actionButtons('v') },
  ];
}

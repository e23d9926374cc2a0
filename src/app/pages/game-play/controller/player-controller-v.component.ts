import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { ControlName } from './controller-rules';
import { ControllerPadsComponent } from './controller-pads.component';

/** The portrait controller: the pad at the left and O and X at the right, on the black strip under the game. */
@Component({
  selector: 'player-controller-v',
  standalone: true,
  imports: [ControllerPadsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(contextmenu)': '$event.preventDefault()' },
  template: `
    <div class="strip" data-test="controller-v">
      <controller-pads layout="v" (keyDown)="keyDown.emit($event)" (keyUp)="keyUp.emit($event)" />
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
  `,
})
export class PlayerControllerVComponent {
  /**
   * Re-emits the control name received from whichever button was pressed; keyUp does the same for
   * the release, so a listener needs both to avoid a key that stays held.
   */
  readonly keyDown = output<ControlName>();
  readonly keyUp = output<ControlName>();
}

import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { ControlName } from './controller-rules';
import { ControllerPressComponent, actionButtons, padButtons } from './controller-press.component';

/**
 * The controller's held buttons in the layout's pictures and places: the pad and O/X. In
 * portrait ("v") they sit side by side on the strip under the game; in landscape ("h") in the
 * bottom corners of the layer over it, each group with a test name. The element takes no box
 * of its own, so that the groups lie in the strip or on the layer.
 */
@Component({
  selector: 'controller-pads',
  standalone: true,
  imports: [ControllerPressComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.is-h]': "layout() === 'h'", '[class.is-v]': "layout() === 'v'" },
  template: `
    @for (group of groups(); track group.name) {
      <div [class]="group.name" [attr.data-test]="group.test">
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
  `,
  styles: `
    :host {
      display: contents;
    }
    /* The pad is a cross of 40 px buttons: --pad-x apart across, --pad-y apart down. */
    :host(.is-v) {
      --pad-x: 40px;
      --pad-y: 40px;
    }
    :host(.is-h) {
      --pad-x: 30px;
      --pad-y: 49px;
    }
    .pad .press {
      position: absolute;
      width: 40px;
      height: 40px;
    }
    .pad-up { top: 0; left: var(--pad-x); }
    .pad-left { top: var(--pad-y); left: 0; }
    .pad-right { top: var(--pad-y); left: calc(2 * var(--pad-x)); }
    .pad-down { top: calc(2 * var(--pad-y)); left: var(--pad-x); }
    .actions .press {
      position: absolute;
    }

    /* Portrait: on the strip, the pad at the left, O and X at the right. */
    :host(.is-v) .pad {
      position: relative;
      width: 120px;
      height: 120px;
    }
    :host(.is-v) .actions {
      position: relative;
      width: 100px;
      height: 100px;
    }
    :host(.is-v) .actions .press {
      width: 50px;
      height: 50px;
    }
    :host(.is-v) .btn-o { top: 0; left: 50px; }
    :host(.is-v) .btn-x { top: 50px; left: 0; }

    /* Landscape: in the bottom corners of the layer. */
    :host(.is-h) .pad {
      position: absolute;
      left: 6px;
      bottom: 10px;
      width: 100px;
      height: 138px;
    }
    :host(.is-h) .actions {
      position: absolute;
      right: 20px;
      bottom: 10px;
      width: 44px;
      height: 108px;
    }
    :host(.is-h) .actions .press {
      left: 0;
      width: 44px;
      height: 44px;
    }
    :host(.is-h) .btn-x { top: 0; }
    :host(.is-h) .btn-o { top: 64px; }
  `,
})
export class ControllerPadsComponent {
  readonly layout = input.required<'h' | 'v'>();
  readonly keyDown = output<ControlName>();
  readonly keyUp = output<ControlName>();

  protected readonly groups = computed(() => {
    const layout = this.layout();
    const landscape = layout === 'h';
    return [
      { name: 'pad', test: landscape ? 'controller-h' : null, buttons: padButtons(layout) },
      { name: 'actions', test: landscape ? 'actions-h' : null, buttons: actionButtons(layout) },
    ];
  });
}

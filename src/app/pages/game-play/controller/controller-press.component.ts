import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ControlName } from './controller-rules';
import { PressKeyDirective } from './press-key.directive';

/** One held button of a controller: the control it presses, its test name, its spoken label and picture. */
export interface PressButton {
  name: ControlName;
  test: string;
  label: string;
  picture: string;
}

const picture = (file: string) => `assets/controller/${file}.svg`;

/** The pad's four buttons in the pictures of the layout ("h" landscape, "v" portrait). */
export function padButtons(layout: 'h' | 'v'): readonly PressButton[] {
  return [
    { name: 'up', test: 'pad-up', label: '上', picture: picture(`btn_${layout}_up`) },
    { name: 'left', test: 'pad-left', label: '左', picture: picture(`btn_${layout}_left`) },
    { name: 'right', test: 'pad-right', label: '右', picture: picture(`btn_${layout}_right`) },
    { name: 'down', test: 'pad-down', label: '下', picture: picture(`btn_${layout}_down`) },
  ];
}

/** O and X in the pictures of the layout, O first. */
export function actionButtons(layout: 'h' | 'v'): readonly PressButton[] {
  return [
    { name: 'ok', test: 'btn-o', label: '決定', picture: picture(`btn_${layout}_o`) },
    { name: 'escape', test: 'btn-x', label: 'キャンセル', picture: picture(`btn_${layout}_x`) },
  ];
}

/**
 * A held controller button showing its picture; where it sits is the controller's business.
 * The press itself (one key-down and one key-up per touch) comes from `PressKeyDirective`.
 */
@Component({
  selector: 'controller-press',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [{ directive: PressKeyDirective, inputs: ['pressKey: button'], outputs: ['keyDown', 'keyUp'] }],
  host: { role: 'button', '[attr.aria-label]': 'label()', '[attr.data-test]': 'test()' },
  template: `<img [src]="picture()" alt="" draggable="false" />`,
  styles: `
    :host {
      display: block;
      touch-action: none;
      user-select: none;
      -webkit-user-select: none;
      -webkit-touch-callout: none;
      -webkit-tap-highlight-color: transparent;
      pointer-events: auto;
      cursor: pointer;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      pointer-events: none;
      -webkit-user-drag: none;
    }
  `,
})
export class ControllerPressComponent {
  readonly label = input.required<string>();
  readonly picture = input.required<string>();
  readonly test = input.required<string>();
}

/*
 * Draws a static how-to-play panel with no outputs or state of its own; the one thing that varies
 * is the layout it is given. That layout sets the host class, which picks the colours, and selects
 * the button pictures. The pad is one picture in landscape, while in portrait four arrow pictures
 * fill a grid of three 16px tracks each way, giving the same 48px square as the other figures. The
 * captions and the touch instructions are the same in both layouts.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * Both host class bindings compare against these exact strings, so one class is set at a time. A
 * further value would get neither class, and so no colours, while the template and `picture` would
 * treat it as portrait.
 */
export type HelpLayout = 'portrait' | 'landscape';

/** How to play: the controller's buttons and the touch operations on the game screen. */
@Component({
  selector: 'player-help',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    'data-test': 'player-help',
    '[class.is-landscape]': "layout() === 'landscape'",
    '[class.is-portrait]': "layout() === 'portrait'",
  },
  template: `
    <div class="help-buttons">
      <figure class="help-figure" data-test="help-pad">
        @if (layout() === 'landscape') {
          <img class="help-picture" src="assets/controller/btn_h_dpad.svg" alt="" draggable="false" />
        } @else {
          <span class="help-cross">
            <img class="help-cross-up" src="assets/controller/btn_v_up.svg" alt="" draggable="false" />
            <img class="help-cross-left" src="assets/controller/btn_v_left.svg" alt="" draggable="false" />
            <img class="help-cross-right" src="assets/controller/btn_v_right.svg" alt="" draggable="false" />
            <img class="help-cross-down" src="assets/controller/btn_v_down.svg" alt="" draggable="false" />
          </span>
        }
        <figcaption><span>移動</span></figcaption>
      </figure>
      <figure class="help-figure" data-test="help-x">
        <img class="help-picture" [src]="picture('x')" alt="" draggable="false" />
        <figcaption><span>キャンセル</span><span>メニュー</span></figcaption>
      </figure>
      <figure class="help-figure" data-test="help-o">
        <img class="help-picture" [src]="picture('o')" alt="" draggable="false" />
        <figcaption><span>選択</span><span>決定</span><span>話す</span><span>調べる</span></figcaption>
      </figure>
    </div>
    <dl class="help-touch">
      <div class="help-touch-row">
        <dt>移動・選択</dt>
        <dd>移動先・選択先をタップ</dd>
      </div>
      <div class="help-touch-row">
        <dt>決定・話す・調べる</dt>
        <dd>タップ</dd>
      </div>
      <div class="help-touch-row">
        <dt>キャンセル・メニュー</dt>
        <dd>二本指タップ</dd>
      </div>
    </dl>
  `,
  styles: `
    :host {
      display: block;
      box-sizing: border-box;
      padding: 12px;
      font-size: 12px;
      line-height: 1.4;
      user-select: none;
      -webkit-user-select: none;
      -webkit-touch-callout: none;
    }
    :host(.is-landscape) {
      background: #000;
      color: #fff;
    }
    :host(.is-portrait) {
      background: var(--kestu-empty);
      color: var(--kestu-dark, #1d1d26);
    }
    .help-buttons {
      display: flex;
      justify-content: space-around;
      align-items: flex-start;
      gap: 8px;
    }
    .help-figure {
      display: flex;
      flex-direction: column;
      align-items: center;
      flex: 1 1 0;
      margin: 0;
    }
    .help-picture {
      display: block;
      width: 48px;
      height: 48px;
      object-fit: contain;
    }
    .help-cross {
      display: grid;
      grid-template-columns: repeat(3, 16px);
      grid-template-rows: repeat(3, 16px);
    }
    .help-cross img {
      width: 16px;
      height: 16px;
    }
    .help-cross-up { grid-area: 1 / 2; }
    .help-cross-left { grid-area: 2 / 1; }
    .help-cross-right { grid-area: 2 / 3; }
    .help-cross-down { grid-area: 3 / 2; }
    figcaption {
      display: flex;
      flex-direction: column;
      align-items: center;
      margin-top: 6px;
      text-align: center;
    }
    .help-touch {
      margin: 14px 0 0;
    }
    .help-touch-row {
      display: flex;
      justify-content: space-between;
      gap: 8px;
      padding: 6px 0;
      border-top: 1px solid currentColor;
    }
    .help-touch-row:last-child {
      border-bottom: 1px solid currentColor;
    }
    dt {
      font-weight: bold;
    }
    dd {
      margin: 0;
      text-align: right;
    }
  `,
})
export class PlayerHelpComponent {
  /**
   * Portrait applies when the parent binds nothing; the landscape layer passes "landscape"
   * explicitly. The host classes, the pad figure and `picture` all read this signal, so they
   * switch together.
   */
  readonly layout = input<HelpLayout>('portrait');

  /**
   * Serves the X and O figures only; the pad figure writes its paths out in the template. The
   * results are the same files that `actionButtons` names for the real buttons, so a renamed
   * picture has to be changed in both places.
   */
  protected picture(button: 'x' | 'o'): string {
    // The layout shrinks to the letter used in the file names: landscape with "x" gives
    // assets/controller/btn_h_x.svg, portrait with "o" gives assets/controller/btn_v_o.svg.
    return `assets/controller/btn_${this.layout() === 'landscape' ? 'h' : 'v'}_${button}.svg`;
  }
}

/*
 * Renders the landscape controls from a single `view` input and reports every touch through
 * outputs, without changing the view itself. A tap on a menu button arrives as an action name, is
 * looked up in `outputs` and leaves as the matching event; the menu moves or the pad disappears
 * only once the parent passes in a new view. Slide distance, tab arrow and button list are
 * computed from that view by the functions in controller-rules. The menu panel stays in the page
 * while closed, but is inert then, so its buttons can't be focused or pressed off-screen.
 */
import { ChangeDetectionStrategy, Component, OutputEmitterRef, computed, input, output } from '@angular/core';
import { ControlName, ControllerView, MenuAction, initialControllerView, menuButtons, menuShift, menuTabImage } from './controller-rules';
import { PlayerHelpComponent } from './player-help.component';
import { PlayerMenuButtonsComponent } from './player-menu-buttons.component';
import { ControllerPadsComponent } from './controller-pads.component';

/**
 * The landscape layer over the full-screen game: the pad, O/X and share laid on the game while
 * the controller is shown, and the slide-in menu at the right edge. The layer itself lets
 * touches through to the game; only its buttons and the menu panel take them.
 */
@Component({
  selector: 'player-layer-h',
  standalone: true,
  imports: [ControllerPadsComponent, PlayerHelpComponent, PlayerMenuButtonsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(contextmenu)': '$event.preventDefault()' },
  template: `
    @if (view().isCtrlShowH) {
      <controller-pads layout="h" (keyDown)="keyDown.emit($event)" (keyUp)="keyUp.emit($event)" />
      <player-menu-buttons layout="overlay" [buttons]="overlayButtons" (press)="outputs[$event].emit()" />
    }
    <div class="menu" data-test="menu-h" [class.is-open]="view().isMenuOpenH" [style.transform]="shift()">
      <div class="menu-tab">
        <button
          type="button"
          class="menu-tab-button"
          data-test="menu-tab"
          [attr.aria-label]="view().isMenuOpenH ? 'メニューを閉じる' : 'メニューを開く'"
          [attr.aria-expanded]="view().isMenuOpenH"
          [style.background-image]="tabImage()"
          (click)="toggleMenu.emit()"
        ></button>
      </div>
      <div class="menu-panel" [attr.inert]="view().isMenuOpenH ? null : ''">
        <div class="menu-column">
          <player-menu-buttons layout="landscape" [buttons]="buttons()" (press)="outputs[$event].emit()" />
        </div>
        <div class="menu-help">
          <player-help layout="landscape" />
        </div>
      </div>
    </div>
  `,
  styleUrl: './player-buttons.css',
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 10;
      overflow: hidden;
      pointer-events: none;
      user-select: none;
      -webkit-user-select: none;
      -webkit-touch-callout: none;
    }

    /* The slide-in menu: only the tab shows at the right edge while it is closed. */
    .menu {
      position: absolute;
      top: 0;
      bottom: 0;
      left: calc(100% - 36px);
      display: flex;
      transition: transform 0.2s ease-out;
    }
    .menu-tab {
      display: flex;
      align-items: center;
      justify-content: center;
      flex: 0 0 36px;
      width: 36px;
    }
    .menu-tab-button {
      width: 22px;
      height: 44px;
      background-color: rgba(0, 0, 0, 0.6);
      background-position: center;
      background-repeat: no-repeat;
      background-size: 14px auto;
      border-radius: 4px 0 0 4px;
    }
    .menu-panel {
      display: flex;
      flex: 0 0 400px;
      width: 400px;
      background: #000;
      color: #fff;
      pointer-events: auto;
    }
    .menu-column {
      display: flex;
      flex-direction: column;
      justify-content: space-evenly;
      align-items: center;
      flex: 0 0 100px;
      width: 100px;
    }
    .menu-help {
      flex: 0 0 300px;
      width: 300px;
      overflow-y: auto;
    }
  `,
})
export class PlayerLayerHComponent {
  /**
   * The default lets the layer render before a parent binds a view: controller shown, menu and
   * help closed.
   */
  readonly view = input<ControllerView>(initialControllerView());
  /**
   * Key presses come from `controller-pads`, which is in the template only while `isCtrlShowH` is
   * true, so a hidden controller starts no presses.
   */
  readonly keyDown = output<ControlName>();
  readonly keyUp = output<ControlName>();
  readonly share = output<void>();
  readonly leave = output<void>();
  /**
   * Emitted by the tab both to open and to close; the receiver decides which from the current
   * view, as `openMenuH` does.
   */
  readonly toggleMenu = output<void>();
  readonly toggleManual = output<void>();
  readonly toggleController = output<void>();

  /**
   * The distances in `menuShift` must match the widths in the styles: 100px uncovers the button
   * column, and 400px uncovers the column plus the 300px help. At 0 just the 36px tab remains,
   * because the menu starts at 100% - 36px.
   */
  protected readonly shift = computed(() => menuShift(this.view()));
  protected readonly tabImage = computed(() => menuTabImage(this.view()));
  /**
   * Rebuilt when the view changes, since the help button's pressed state and the controller
   * button's label and icon follow it. With the controller shown, the last button reads コントローラOFF
   * and has the test name menu-controller.
   */
  protected readonly buttons = computed(() =>
    menuButtons(['leave', 'share', 'manual', 'controller'], (action) => `menu-${action}`, {
      ctrl: this.view().isCtrlShowH,
      manual: this.view().isManualOpenH,
    }),
  );
  /** The share button laid on the game with the controller. */
  protected readonly overlayButtons = menuButtons(['share'], () => 'share-h', { ctrl: true, manual: false });
  /**
   * Must stay below the outputs it refers to, because field initializers run from top to bottom.
   * The full Record makes the compiler demand an entry for each MenuAction, which is why the
   * template can call emit without a check.
   */
  protected readonly outputs: Record<MenuAction, OutputEmitterRef<void>> = {
    leave: this.leave,
    share: this.share,
    manual: this.toggleManual,
    controller: this.toggleController,
  };
}

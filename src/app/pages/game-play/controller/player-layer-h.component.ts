import { ChangeDetectionStrategy, Component, OutputEmitterRef, computed, input, output } from '@angular/core';
import { ControlName, ControllerView, MenuAction, initialControllerView, menuButtons, menuShift, menuTabImage } from './controller-rules';
import { PlayerHelpComponent } from './player-help.component';
import { PlayerMenuButtonsComponent } from './player-menu-buttons.component';
import { ControllerPressComponent, actionButtons, padButtons } from './controller-press.component';

/**
 * The landscape layer over the full-screen game: the pad, O/X and share laid on the game while
 * the controller is shown, and the slide-in menu at the right edge. The layer itself lets
 * touches through to the game; only its buttons and the menu panel take them.
 */
@Component({
  selector: 'player-layer-h',
  standalone: true,
  imports: [ControllerPressComponent, PlayerHelpComponent, PlayerMenuButtonsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(contextmenu)': '$event.preventDefault()' },
  template: `
    @if (view().isCtrlShowH) {
      @for (group of groups; track group.name) {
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
      <button type="button" class="share-h" data-test="share-h" aria-label="シェア" (click)="share.emit()">
        <span class="icon" style="--icon: url(assets/icon/camera.svg)"></span>
        <span class="label">シェア</span>
      </button>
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
    .icon {
      display: block;
      width: 24px;
      height: 24px;
      background: currentColor;
      -webkit-mask: var(--icon) center / contain no-repeat;
      mask: var(--icon) center / contain no-repeat;
    }
    .label {
      font-size: 10px;
      line-height: 1.2;
      text-align: center;
    }

    /* The pad and the action buttons. */
    .pad {
      position: absolute;
      left: 6px;
      bottom: 10px;
      width: 100px;
      height: 138px;
    }
    .pad .press {
      position: absolute;
      width: 40px;
      height: 40px;
    }
    .pad-up { top: 0; left: 30px; }
    .pad-left { top: 49px; left: 0; }
    .pad-right { top: 49px; left: 60px; }
    .pad-down { top: 98px; left: 30px; }
    .actions {
      position: absolute;
      right: 20px;
      bottom: 10px;
      width: 44px;
      height: 108px;
    }
    .actions .press {
      position: absolute;
      left: 0;
      width: 44px;
      height: 44px;
    }
    .btn-x { top: 0; }
    .btn-o { top: 64px; }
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
  readonly view = input<ControllerView>(initialControllerView());
  readonly keyDown = output<ControlName>();
  readonly keyUp = output<ControlName>();
  readonly share = output<void>();
  readonly leave = output<void>();
  readonly toggleMenu = output<void>();
  readonly toggleManual = output<void>();
  readonly toggleController = output<void>();

  protected readonly groups = [
    { name: 'pad', test: 'controller-h', buttons: padButtons('h') },
    { name: 'actions', test: 'actions-h', buttons: actionButtons('h') },
  ];
  protected readonly shift = computed(() => menuShift(this.view()));
  protected readonly tabImage = computed(() => menuTabImage(this.view()));
  protected readonly buttons = computed(() =>
    menuButtons(['leave', 'share', 'manual', 'controller'], 'menu-', { ctrl: this.view().isCtrlShowH, manual: this.view().isManualOpenH }),
  );
  protected readonly outputs: Record<MenuAction, OutputEmitterRef<void>> = {
    leave: this.leave,
    share: this.share,
    manual: this.toggleManual,
    controller: this.toggleController,
  };
}

/*
 * Turns two flags into the three buttons of the portrait bar and turns each tap back into one of
 * three outputs. The flags belong to the parent: a tap only emits, and the label or highlight
 * changes when new inputs arrive.
 */
import { ChangeDetectionStrategy, Component, OutputEmitterRef, computed, input, output } from '@angular/core';
import { MenuAction, menuButtons } from './controller-rules';
import { PlayerMenuButtonsComponent } from './player-menu-buttons.component';

/** The portrait menu bar under the game: controller switch, operation help and share. */
@Component({
  selector: 'player-menu-v',
  standalone: true,
  imports: [PlayerMenuButtonsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<player-menu-buttons layout="portrait" [buttons]="buttons()" (press)="outputs[$event]?.emit()" />`,
  styles: `
    :host {
      display: flex;
      width: 100%;
      height: 50px;
      background: #fff;
      color: var(--kestu-dark, #1d1d26);
      box-shadow: 0 -1px 0 rgba(0, 0, 0, 0.1) inset;
    }
  `,
  host: { '(contextmenu)': '$event.preventDefault()' },
})
export class PlayerMenuVComponent {
  /**
   * Both defaults agree with `initialControllerView`: controller shown, help closed.
   */
  readonly ctrlShown = input(true);
  readonly manualOpen = input(false);
  readonly toggleController = output<void>();
  readonly toggleManual = output<void>();
  readonly share = output<void>();

  protected readonly buttons = computed(() =>
    menuButtons(['controller', 'manual', 'share'], (action) => `menu-v-${action}`, { ctrl: this.ctrlShown(), manual: this.manualOpen() }),
  );
  /**
   * Partial because this bar has no leave button; the template's `?.` covers that gap. Declared
   * after the outputs, which must exist before they are read here.
   */
  protected readonly outputs: Partial<Record<MenuAction, OutputEmitterRef<void>>> = {
    controller: this.toggleController,
    manual: this.toggleManual,
    share: this.share,
  };
}

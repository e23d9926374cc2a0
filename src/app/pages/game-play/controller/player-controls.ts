import { signal } from '@angular/core';
import {
  ControlName,
  ControllerView,
  afterRotation,
  ctrlViewH,
  ctrlViewV,
  emulateKey,
  initialControllerView,
  openManualH,
  openManualV,
  openMenuH,
} from './controller-rules';
import { PlayerControllerVComponent } from './player-controller-v.component';
import { PlayerHelpComponent } from './player-help.component';
import { PlayerLayerHComponent } from './player-layer-h.component';
import { PlayerMenuVComponent } from './player-menu-v.component';

/** The controller's components, for the player's imports. */
export const PLAYER_CONTROLLER = [PlayerMenuVComponent, PlayerHelpComponent, PlayerControllerVComponent, PlayerLayerHComponent];

/**
 * The controller around the player's frame: which of its parts are shown, and the keys it
 * presses in the game. Its keys go to the game window of the moment; with none, nowhere.
 */
export class PlayerControls {
  readonly view = signal<ControllerView>(initialControllerView());

  /** `send` carries a key to a game that runs on an origin of its own, and is false when there is none. */
  constructor(
    private readonly gameWindow: () => Window | null,
    private readonly send: ((name: ControlName, phase: 'down' | 'up') => boolean) | null = null,
  ) {}

  readonly keyDown = (name: ControlName): void => this.press(name, 'down');
  readonly keyUp = (name: ControlName): void => this.press(name, 'up');

  private press(name: ControlName, phase: 'down' | 'up'): void {
    if (!this.send?.(name, phase)) emulateKey(this.gameWindow(), name, phase);
  }
  readonly ctrlViewV = (): void => this.view.update(ctrlViewV);
  readonly openManualV = (): void => this.view.update(openManualV);
  readonly ctrlViewH = (): void => this.view.update(ctrlViewH);
  readonly openMenuH = (): void => this.view.update(openMenuH);
  readonly openManualH = (): void => this.view.update(openManualH);
  /** The screen has turned: the menus and the help close. */
  readonly turned = (): void => this.view.update(afterRotation);
}

/*
 * Exercises the PlayerControls class without rendering any component. The key test swaps the
 * window behind the getter between presses and reads one shared list of calls; the view tests run
 * actions on a fresh instance and compare the whole resulting state.
 */
import { ControllerView, initialControllerView } from './controller-rules';
import { PlayerControls } from './player-controls';

/** A game window whose input handler records the key codes it is handed. */
function gameWindow(name: string, calls: string[]): Window {
  // The window's name goes into each entry, so the shared list shows which window received a key
  // as well as the phase and code.
  const record = (phase: string) => (event: { keyCode: number }) => calls.push(`${name} ${phase} ${event.keyCode}`);
  return { Input: { _onKeyDown: record('down'), _onKeyUp: record('up') } } as unknown as Window;
}

describe('PlayerControls', () => {
  it('sends its keys to the game window of the moment, and nowhere while there is none', () => {
    const calls: string[] = [];
    let current: Window | null = gameWindow('first', calls);
    // The getter closes over `current`, so reassigning it changes the target of the next key. No
    // `send` function is given, so each key falls through to emulateKey.
    const controls = new PlayerControls(() => current);
    controls.keyDown('ok');
    controls.keyUp('ok');
    current = gameWindow('second', calls);
    controls.keyDown('left');
    // The left key went down in the second window, but its release is dropped: with no window
    // there is no target, and nothing is queued for later.
    current = null;
    controls.keyUp('left');
    expect(calls).toEqual(['first down 13', 'first up 13', 'second down 37']);
  });

  it.each<[string, (controls: PlayerControls) => void, Partial<ControllerView>]>([
    ['ctrlViewV hides the portrait controller', (c) => c.ctrlViewV(), { isCtrlShowV: false }],
    ['openManualV opens the portrait help', (c) => c.openManualV(), { isManualOpenV: true }],
    ['ctrlViewH hides the landscape controller for the full screen', (c) => c.ctrlViewH(), { isCtrlShowH: false, fullscreen: true }],
    ['openMenuH opens the landscape menu', (c) => c.openMenuH(), { isMenuOpenH: true }],
    ['openManualH opens the help in the open menu', (c) => (c.openMenuH(), c.openManualH()), { isMenuOpenH: true, isManualOpenH: true }],
    [
      'a turn of the screen closes the menus and the help and keeps the controller hidden',
      (c) => (c.ctrlViewV(), c.openManualV(), c.openMenuH(), c.turned()),
      { isCtrlShowV: false },
    ],
  ])('%s', (_case, act, changes) => {
    // A null window is enough here, because the view actions update the signal without asking for
    // the window.
    const controls = new PlayerControls(() => null);
    act(controls);
    // Merging over the defaults checks the untouched flags too. In the last row the help and the
    // menu were opened before the turn, yet only isCtrlShowV differs at the end.
    expect(controls.view()).toEqual({ ...initialControllerView(), ...changes });
  });
});

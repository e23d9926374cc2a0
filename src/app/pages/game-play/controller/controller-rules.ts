import { debugLog } from '../../../platform/debug-log';

/** The key codes the game's input handler understands, by the name of the control. */
export const keyMapper = {
  tab: 9,
  ok: 13,
  shift: 16,
  control: 17,
  escape: 27,
  pageup: 33,
  pagedown: 34,
  left: 37,
  up: 38,
  right: 39,
  down: 40,
  debug: 120,
} as const;

export type ControlName = keyof typeof keyMapper;

/** The stand-in for a keyboard event that the game's handler reads: a key code and a no-op preventDefault. */
export interface EmulatedKeyEvent {
  keyCode: number;
  preventDefault: () => void;
}

export function keyEvent(name: ControlName): EmulatedKeyEvent {
  return { keyCode: keyMapper[name], preventDefault: () => undefined };
}

/** The part of the game's global `Input` object that the controller drives. */
interface GameInput {
  _onKeyDown?: (event: EmulatedKeyEvent) => void;
  _onKeyUp?: (event: EmulatedKeyEvent) => void;
}

/**
 * Presses or releases a control in the game running in the frame window, through the game's
 * own `Input` handlers. While the game is not loaded (no window, no `Input`, no handler) this
 * does nothing; a failure inside the game goes to the debug log.
 */
export function emulateKey(gameWindow: Window | null | undefined, name: ControlName, phase: 'down' | 'up'): void {
  try {
    if (!gameWindow) return;
    const input = (gameWindow as unknown as { Input?: GameInput | null }).Input;
    if (!input) return;
    const handler = phase === 'down' ? input._onKeyDown : input._onKeyUp;
    if (typeof handler !== 'function') return;
    handler.call(input, keyEvent(name));
  } catch (error: unknown) {
    debugLog(`sending key ${name} ${phase} to the game failed`, error);
  }
}

/** What the player shows around the game: the controller and the menus, in each orientation. */
export interface ControllerView {
  /** Portrait: the controller strip is shown. */
  isCtrlShowV: boolean;
  /** Portrait: the operation help is open. */
  isManualOpenV: boolean;
  /** Landscape: the controller is laid over the game. */
  isCtrlShowH: boolean;
  /** Landscape: the game fills the screen without the controller. */
  fullscreen: boolean;
  /** Landscape: the slide-in menu is open. */
  isMenuOpenH: boolean;
  /** Landscape: the help is open beside the menu. */
  isManualOpenH: boolean;
}

export function initialControllerView(): ControllerView {
  return {
    isCtrlShowV: true,
    isManualOpenV: false,
    isCtrlShowH: true,
    fullscreen: false,
    isMenuOpenH: false,
    isManualOpenH: false,
  };
}

export function ctrlViewV(v: ControllerView): ControllerView {
  return { ...v, isCtrlShowV: !v.isCtrlShowV };
}

export function openManualV(v: ControllerView): ControllerView {
  return { ...v, isManualOpenV: !v.isManualOpenV };
}

export function ctrlViewH(v: ControllerView): ControllerView {
  const isCtrlShowH = !v.isCtrlShowH;
  return { ...v, isCtrlShowH, fullscreen: !isCtrlShowH };
}

/** Opens the landscape menu, or closes it together with its help. */
export function openMenuH(v: ControllerView): ControllerView {
  return v.isMenuOpenH ? { ...v, isMenuOpenH: false, isManualOpenH: false } : { ...v, isMenuOpenH: true };
}

/** Opens or closes the help beside the landscape menu; the help lives in the menu, so nothing happens while it is closed. */
export function openManualH(v: ControllerView): ControllerView {
  return v.isMenuOpenH ? { ...v, isManualOpenH: !v.isManualOpenH } : v;
}

/** After the screen turns, the menus and help are closed; whether the controller is shown is kept. */
export function afterRotation(v: ControllerView): ControllerView {
  return { ...v, isMenuOpenH: false, isManualOpenV: false, isManualOpenH: false };
}

/** How far the landscape menu slides in: only the tab, the button column, or the column and the help. */
export function menuShift(v: ControllerView): string {
  if (!v.isMenuOpenH) return 'translateX(0)';
  return v.isManualOpenH ? 'translateX(-400px)' : 'translateX(-100px)';
}

export function menuTabImage(v: ControllerView): string {
  return v.isMenuOpenH ? 'url(assets/icon/rightarrow.svg)' : 'url(assets/icon/leftarrow.svg)';
}

/** The label of the controller switch: it offers the opposite of the current state. */
export function controllerLabel(shown: boolean): string {
  return shown ? 'コントローラOFF' : 'コントローラON';
}

export function controllerIcon(shown: boolean): string {
  return shown ? 'assets/icon/controller_off.svg' : 'assets/icon/controller_on.svg';
}

/** What a button of the player's menus does. */
export type MenuAction = 'leave' | 'share' | 'manual' | 'controller';

/** One button of a player's menu: its test name, its label (also its accessible name) and icon. */
export interface MenuButton {
  readonly action: MenuAction;
  readonly test: string;
  readonly label: string;
  readonly icon: string;
  /** A switch's state (the help's); null for a plain button. */
  readonly pressed: boolean | null;
}

/** The buttons of a menu in the order given, each with the test name `test` gives it. */
export function menuButtons(
  actions: readonly MenuAction[],
  test: (action: MenuAction) => string,
  shown: { ctrl: boolean; manual: boolean },
): MenuButton[] {
  const buttons: Record<MenuAction, Omit<MenuButton, 'action' | 'test'>> = {
    leave: { label: 'ゲームを終了する', icon: 'assets/icon/close.svg', pressed: null },
    share: { label: 'シェア', icon: 'assets/icon/camera.svg', pressed: null },
    manual: { label: '操作説明', icon: 'assets/icon/manual.svg', pressed: shown.manual },
    controller: { label: controllerLabel(shown.ctrl), icon: controllerIcon(shown.ctrl), pressed: null },
  };
  return actions.map((action) => ({ action, test: test(action), ...buttons[action] }));
}

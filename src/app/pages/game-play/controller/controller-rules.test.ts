/*
 * Checks the pure functions behind the on-screen controller: the control-to-key-code table, the
 * sending of emulated key events into a game window, and the transitions of the view state. Key
 * tests hand emulateKey a fake window and read back what its Input handlers recorded, or count
 * debug log calls when the target is absent or throws. State tests feed one transition's result
 * into the next and compare whole state objects, so a flag that changes by accident fails a test.
 * The log tests replace console.debug, so the spies must be restored between them.
 */
import {
  ControlName,
  ControllerView,
  afterRotation,
  controllerIcon,
  controllerLabel,
  ctrlViewH,
  ctrlViewV,
  emulateKey,
  initialControllerView,
  keyEvent,
  keyMapper,
  menuShift,
  menuTabImage,
  openManualH,
  openManualV,
  openMenuH,
} from './controller-rules';

/**
 * Builds a full state from the defaults plus the named flags. Used as an expected value, it also
 * asserts that every flag not named still has its default.
 */
const view = (changes: Partial<ControllerView> = {}): ControllerView => ({ ...initialControllerView(), ...changes });

/** A frame window whose game records the key codes it was handed, with `this` checked. */
function fakeGameWindow() {
  // Entries such as "down 39" keep phase, code and order in one list, so a single comparison
  // covers all three.
  const calls: string[] = [];
  const Input = {
    _onKeyDown(event: { keyCode: number; preventDefault: () => void }) {
      // emulateKey must invoke the handler with Input as its receiver; a bare call would leave
      // `this` undefined here. A failed expectation throws inside emulateKey, which catches it, so
      // what fails the test is the entry missing from calls, not this line directly.
      expect(this).toBe(Input);
      // Called before recording on purpose: an event without a working preventDefault throws here,
      // and the press never reaches the list.
      event.preventDefault();
      calls.push(`down ${event.keyCode}`);
    },
    _onKeyUp(event: { keyCode: number; preventDefault: () => void }) {
      expect(this).toBe(Input);
      event.preventDefault();
      calls.push(`up ${event.keyCode}`);
    },
  };
  // The double cast is needed because an object holding nothing but Input is not a Window to the
  // type checker.
  return { calls, window: { Input } as unknown as Window };
}

describe('keys', () => {
  it.each([
    ['tab', 9],
    ['ok', 13],
    ['shift', 16],
    ['control', 17],
    ['escape', 27],
    ['pageup', 33],
    ['pagedown', 34],
    ['left', 37],
    ['up', 38],
    ['right', 39],
    ['down', 40],
    ['debug', 120],
  ] as const)('%s is key %i', (name, code) => {
    // Each row checks the table and the built event separately, so a wrong code can be told from a
    // wrong event.
    expect(keyMapper[name]).toBe(code);
    const event = keyEvent(name);
    expect(event.keyCode).toBe(code);
    expect(() => event.preventDefault()).not.toThrow();
  });

  it('knows no other control', () => {
    // With the twelve rows above, this count pins the whole table: a control added without a row
    // of its own fails here.
    expect(Object.keys(keyMapper)).toHaveLength(12);
  });
});

describe('emulateKey', () => {
  // Puts the real console.debug back, so calls counted in one test cannot leak into the next.
  afterEach(() => vi.restoreAllMocks());

  it('hands the key code of each press and release to the game', () => {
    const { calls, window } = fakeGameWindow();
    // The right key stays down while ok is pressed and released. This shows that presses may
    // overlap and that nothing is reordered, merged or released automatically.
    const sequence: [ControlName, 'down' | 'up'][] = [
      ['right', 'down'],
      ['ok', 'down'],
      ['ok', 'up'],
      ['right', 'up'],
      ['escape', 'down'],
      ['escape', 'up'],
    ];
    for (const [name, phase] of sequence) emulateKey(window, name, phase);
    expect(calls).toEqual(['down 39', 'down 13', 'up 13', 'up 39', 'down 27', 'up 27']);
  });

  // In the rows with 0 logs, emulateKey returns at one of its guards before anything can throw.
  // The proxy throws as soon as Input is read, which lands in the catch block; one press and one
  // release therefore give 2 logs.
  it.each([
    { case: 'no window', window: undefined, logs: 0 },
    { case: 'null window', window: null, logs: 0 },
    { case: 'game not loaded', window: {}, logs: 0 },
    { case: 'Input without handlers', window: { Input: {} }, logs: 0 },
    { case: 'Input set to null', window: { Input: null }, logs: 0 },
    { case: 'handlers that are not functions', window: { Input: { _onKeyDown: 1, _onKeyUp: 'x' } }, logs: 0 },
    {
      case: 'a window that refuses access',
      window: new Proxy({}, { get: () => { throw new DOMException('Blocked', 'SecurityError'); } }),
      logs: 2,
    },
  ])('does nothing with $case', ({ window, logs }) => {
    // Silences the output and counts it. The expected numbers rest on debugLog reaching
    // console.debug once for each caught failure.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(() => emulateKey(window as Window | null | undefined, 'ok', 'down')).not.toThrow();
    expect(() => emulateKey(window as Window | null | undefined, 'ok', 'up')).not.toThrow();
    expect(log).toHaveBeenCalledTimes(logs);
  });

  it('logs what the game throws and carries on', () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const failure = new Error('game broke');
    // Only the press handler throws, so the release below can show that one failure does not
    // affect the next key.
    const window = { Input: { _onKeyDown: () => { throw failure; }, _onKeyUp: () => undefined } } as unknown as Window;
    expect(() => emulateKey(window, 'left', 'down')).not.toThrow();
    expect(log).toHaveBeenCalledTimes(1);
    // toContain compares array items by identity, so the very error the game threw must be passed
    // on, not a copy or just its message.
    expect(log.mock.calls[0]).toContain(failure);
    emulateKey(window, 'left', 'up');
    // Still one call: the release went through without logging anything.
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('controller view', () => {
  it('starts with both controllers shown and everything closed', () => {
    expect(initialControllerView()).toEqual({
      isCtrlShowV: true,
      isManualOpenV: false,
      isCtrlShowH: true,
      fullscreen: false,
      isMenuOpenH: false,
      isManualOpenH: false,
    });
  });

  it('landscape menu: open, open help, close closes both, reopening shows the buttons only', () => {
    // Each step gives a name, the transition, the flags expected afterwards, the menu shift and
    // the arrow picture. The steps are chained, so their order matters: "reopen menu" proves that
    // closing also cleared the help flag, since the shift would otherwise be -400px instead of
    // -100px.
    const steps: [string, (v: ControllerView) => ControllerView, Partial<ControllerView>, string, string][] = [
      ['open menu', openMenuH, { isMenuOpenH: true, isManualOpenH: false }, 'translateX(-100px)', 'rightarrow'],
      ['open help', openManualH, { isMenuOpenH: true, isManualOpenH: true }, 'translateX(-400px)', 'rightarrow'],
      ['close menu', openMenuH, { isMenuOpenH: false, isManualOpenH: false }, 'translateX(0)', 'leftarrow'],
      ['reopen menu', openMenuH, { isMenuOpenH: true, isManualOpenH: false }, 'translateX(-100px)', 'rightarrow'],
      ['open help', openManualH, { isMenuOpenH: true, isManualOpenH: true }, 'translateX(-400px)', 'rightarrow'],
      ['close help', openManualH, { isMenuOpenH: true, isManualOpenH: false }, 'translateX(-100px)', 'rightarrow'],
    ];
    let v = initialControllerView();
    expect(menuShift(v)).toBe('translateX(0)');
    expect(menuTabImage(v)).toBe('url(assets/icon/leftarrow.svg)');
    for (const [, step, state, shift, arrow] of steps) {
      // A copy taken before the step, because comparing v with itself afterwards could not reveal
      // a mutation.
      const before = { ...v };
      const next = step(v);
      expect(v).toEqual(before);
      // The view is kept in a signal, which compares by identity. A transition that changed the
      // object in place and returned it would not notify the components.
      expect(next).not.toBe(v);
      v = next;
      expect(v).toEqual(view(state));
      expect(menuShift(v)).toBe(shift);
      expect(menuTabImage(v)).toBe(`url(assets/icon/${arrow}.svg)`);
    }
  });

  it('help cannot open while the landscape menu is closed', () => {
    const closed = view({ isCtrlShowH: false, fullscreen: true });
    // Identity, not just equality, is checked: the refused step returns its input as it is, so a
    // signal holding the state sees no change.
    expect(openManualH(closed)).toBe(closed);
  });

  it('ctrlViewH hides the landscape controller for full screen and shows it back', () => {
    const hidden = ctrlViewH(initialControllerView());
    // The two flags move as opposites: hiding the controller turns fullscreen on, and the second
    // call restores both.
    expect(hidden).toEqual(view({ isCtrlShowH: false, fullscreen: true }));
    expect(ctrlViewH(hidden)).toEqual(initialControllerView());
  });

  it.each([
    ['ctrlViewV', ctrlViewV, { isCtrlShowV: false }],
    ['openManualV', openManualV, { isManualOpenV: true }],
  ] as const)('%s toggles only its own flag', (_, step, changed) => {
    const once = step(initialControllerView());
    expect(once).toEqual(view(changed));
    // Applying the step twice returns to the start, which shows a plain toggle with no side effect
    // on the other flags.
    expect(step(once)).toEqual(initialControllerView());
  });

  // The rows cover both orientations. In the second, isCtrlShowH and fullscreen survive while the
  // open menu closes; in the third, the hidden portrait controller stays hidden while its help
  // closes.
  it.each([
    { before: view({ isMenuOpenH: true, isManualOpenH: true, isManualOpenV: true }), after: view() },
    {
      before: view({ isCtrlShowV: false, isCtrlShowH: false, fullscreen: true, isMenuOpenH: true }),
      after: view({ isCtrlShowV: false, isCtrlShowH: false, fullscreen: true }),
    },
    { before: view({ isCtrlShowV: false, isManualOpenV: true }), after: view({ isCtrlShowV: false }) },
  ])('afterRotation closes menus and help, keeps the controllers: %o', ({ before, after }) => {
    expect(afterRotation(before)).toEqual(after);
  });

  it.each([
    { shown: true, label: 'コントローラOFF', icon: 'assets/icon/controller_off.svg' },
    { shown: false, label: 'コントローラON', icon: 'assets/icon/controller_on.svg' },
  ])('controller switch while shown=$shown offers $label', ({ shown, label, icon }) => {
    // The argument is the present state and the text is the action on offer, so shown=true yields
    // the OFF label and icon.
    expect(controllerLabel(shown)).toBe(label);
    expect(controllerIcon(shown)).toBe(icon);
  });
});

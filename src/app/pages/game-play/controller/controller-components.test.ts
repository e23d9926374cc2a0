/*
 * Renders the game controls inside small host components and checks both what they show and what
 * they emit. The hosts hold the inputs as signals and write each output into a `log` array, so the
 * order and number of emissions can be compared as plain strings. Press buttons are driven by
 * pointer events sent through `pointer`, while menu buttons are driven by clicks. A changed signal
 * reaches the DOM only after `whenStable`, so the tests await it before they query.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ControlName, ControllerView, initialControllerView } from './controller-rules';
import { PlayerControllerVComponent } from './player-controller-v.component';
import { PlayerHelpComponent, HelpLayout } from './player-help.component';
import { PlayerLayerHComponent } from './player-layer-h.component';
import { PlayerMenuVComponent } from './player-menu-v.component';

type PointerType = 'pointerdown' | 'pointerup' | 'pointercancel' | 'lostpointercapture';

/** Sends a pointer event to an element; returns false when the controller prevented its default. */
function pointer(target: Element, type: PointerType, pointerId: number): boolean {
  // Bubbling lets a listener on an ancestor hear the event too, and without `cancelable` a
  // `preventDefault` would have no effect and the dispatch would return true regardless.
  const init = { bubbles: true, cancelable: true, pointerId };
  let event: Event;
  // A DOM without `PointerEvent` gets a plain `Event` of the same type.
  if (typeof PointerEvent === 'function') {
    event = new PointerEvent(type, init);
  } else {
    event = new Event(type, init);
    // The `Event` constructor ignores init members it does not know, so the id has to be put on
    // the object afterwards; without it, two fingers could not be told apart.
    Object.defineProperty(event, 'pointerId', { value: pointerId });
  }
  return target.dispatchEvent(event);
}

/**
 * Shows one controller at a time, chosen by `portrait`. Flipping that signal destroys the
 * controller on display and creates the other, which the test of a held key relies on. Key outputs
 * are logged with a direction and a control name, such as `down left`, and the others as a bare
 * word.
 */
@Component({
  imports: [PlayerControllerVComponent, PlayerLayerHComponent],
  template: `
    @if (portrait()) {
      <player-controller-v (keyDown)="log.push('down ' + $event)" (keyUp)="log.push('up ' + $event)" />
    } @else {
      <player-layer-h
        [view]="view()"
        (keyDown)="log.push('down ' + $event)"
        (keyUp)="log.push('up ' + $event)"
        (share)="log.push('share')"
        (leave)="log.push('leave')"
        (toggleMenu)="log.push('menu')"
        (toggleManual)="log.push('manual')"
        (toggleController)="log.push('controller')"
      />
    }
  `,
})
class Player {
  readonly portrait = signal(true);
  readonly view = signal<ControllerView>(initialControllerView());
  readonly log: string[] = [];
}

/**
 * Sets the layout before the first awaited render, so the other controller does not have to be
 * torn down first. `find` gives null for an absent element, for tests that expect absence, while
 * `button` throws with the missing name. Both query anew on each call and so follow later renders.
 */
async function renderPlayer(portrait: boolean) {
  const fixture = TestBed.createComponent(Player);
  fixture.componentInstance.portrait.set(portrait);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const find = (test: string) => element.querySelector(`[data-test="${test}"]`);
  const button = (test: string) => {
    const found = find(test);
    if (!found) throw new Error(`no ${test}`);
    return found;
  };
  return { fixture, host: fixture.componentInstance, element, find, button, log: fixture.componentInstance.log };
}

/**
 * The test name of the button, the control name it must emit, and its spoken label.
 */
const pressButtons: [string, ControlName, string][] = [
  ['pad-up', 'up', '上'],
  ['pad-left', 'left', '左'],
  ['pad-right', 'right', '右'],
  ['pad-down', 'down', '下'],
  ['btn-o', 'ok', '決定'],
  ['btn-x', 'escape', 'キャンセル'],
];

// Runs the same press tests on both layouts, since they must emit the same sequences; `strip`
// names the element that proves the intended layout was rendered.
describe.each([
  { layout: 'portrait', portrait: true, strip: 'controller-v' },
  { layout: 'landscape', portrait: false, strip: 'controller-h' },
])('$layout controller', ({ portrait, strip }) => {
  it.each(pressButtons)('%s presses %s and is labelled %s', async (test, name, label) => {
    const { button, log, find } = await renderPlayer(portrait);
    expect(find(strip)).not.toBeNull();
    const target = button(test);
    expect(target.getAttribute('role')).toBe('button');
    expect(target.getAttribute('aria-label')).toBe(label);
    // False means that the press cancelled the browser's default action for the touch.
    expect(pointer(target, 'pointerdown', 1)).toBe(false);
    expect(log).toEqual([`down ${name}`]);
    pointer(target, 'pointerup', 1);
    expect(log).toEqual([`down ${name}`, `up ${name}`]);
  });

  // The releases come in the opposite order to the presses, so an implementation that remembered
  // only the latest pointer would fail here.
  it('holds several buttons at once, each released by its own pointer', async () => {
    const { button, log } = await renderPlayer(portrait);
    pointer(button('pad-right'), 'pointerdown', 7);
    pointer(button('btn-o'), 'pointerdown', 8);
    pointer(button('btn-o'), 'pointerup', 8);
    pointer(button('pad-right'), 'pointerup', 7);
    expect(log).toEqual(['down right', 'down ok', 'up ok', 'up right']);
  });

  // Each case plays its events on the left button, as pairs of type and pointer id. Presses are
  // counted per pointer: with downs from 1 and 2 and then ups from 1 and 2, the log holds two
  // downs and two ups, whereas two downs from pointer 1 give one. The cast is needed because the
  // pairs would otherwise be inferred as arrays of mixed strings and numbers.
  it.each([
    {
      case: 'a cancelled touch releases',
      events: [['pointerdown', 1], ['pointercancel', 1]],
      log: ['down left', 'up left'],
    },
    {
      case: 'losing the capture releases, and the late pointerup is ignored',
      events: [['pointerdown', 1], ['lostpointercapture', 1], ['pointerup', 1]],
      log: ['down left', 'up left'],
    },
    {
      case: 'a second pointerup of the same pointer emits nothing',
      events: [['pointerdown', 1], ['pointerup', 1], ['pointerup', 1], ['lostpointercapture', 1]],
      log: ['down left', 'up left'],
    },
    {
      case: 'a repeated pointerdown while held emits nothing',
      events: [['pointerdown', 1], ['pointerdown', 1], ['pointerup', 1]],
      log: ['down left', 'up left'],
    },
    {
      case: 'the end of a pointer that never pressed emits nothing',
      events: [['pointerup', 4], ['pointercancel', 5]],
      log: [],
    },
    {
      case: 'a second finger on the same button gets its own press',
      events: [['pointerdown', 1], ['pointerdown', 2], ['pointerup', 1], ['pointerup', 2]],
      log: ['down left', 'down left', 'up left', 'up left'],
    },
  ] as { case: string; events: [PointerType, number][]; log: string[] }[])('$case', async ({ events, log: expected }) => {
    const { button, log } = await renderPlayer(portrait);
    for (const [type, id] of events) pointer(button('pad-left'), type, id);
    expect(log).toEqual(expected);
  });

  it('captures the pressing pointer and blocks the press-and-hold menu', async () => {
    const { button } = await renderPlayer(portrait);
    const target = button('btn-x') as HTMLElement;
    const capture = vi.fn();
    // An own property hides any method of the prototype, so the call is recorded whether or not
    // the test DOM implements capture, and no real capture is attempted for a made-up pointer.
    target.setPointerCapture = capture;
    pointer(target, 'pointerdown', 3);
    expect(capture).toHaveBeenCalledWith(3);
    // The menu of a long press would interrupt a held button, so its default has to be cancelled
    // as well.
    expect(target.dispatchEvent(new Event('contextmenu', { bubbles: true, cancelable: true }))).toBe(false);
  });

  // No pointerup is sent: the key-up has to come from the removal itself, or the game would go on
  // seeing the key as held.
  it('lets a held key go when the controller goes away', async () => {
    const { fixture, host, button, log } = await renderPlayer(portrait);
    pointer(button('pad-up'), 'pointerdown', 1);
    // Portrait loses its controller through the template branch; landscape keeps `player-layer-h`
    // and hides only the buttons inside it.
    if (portrait) host.portrait.set(false);
    else host.view.set({ ...initialControllerView(), isCtrlShowH: false, fullscreen: true });
    await fixture.whenStable();
    expect(log).toEqual(['down up', 'up up']);
  });
});

describe('player-layer-h', () => {
  // Each `view` is laid over the initial state, so the empty one checks the defaults. The menu
  // sits at 0 when closed, moves 100px left when open and 400px when the manual is open too. The
  // tab's arrow follows the menu, whereas the label and icon of the controller button follow
  // whether the controller is shown.
  it.each([
    { view: {}, shown: true, transform: 'translateX(0)', tab: 'leftarrow', label: 'コントローラOFF', icon: 'controller_off' },
    {
      view: { isMenuOpenH: true },
      shown: true,
      transform: 'translateX(-100px)',
      tab: 'rightarrow',
      label: 'コントローラOFF',
      icon: 'controller_off',
    },
    {
      view: { isMenuOpenH: true, isManualOpenH: true, isCtrlShowH: false, fullscreen: true },
      shown: false,
      transform: 'translateX(-400px)',
      tab: 'rightarrow',
      label: 'コントローラON',
      icon: 'controller_on',
    },
    {
      view: { isCtrlShowH: false, fullscreen: true },
      shown: false,
      transform: 'translateX(0)',
      tab: 'leftarrow',
      label: 'コントローラON',
      icon: 'controller_on',
    },
  ] as { view: Partial<ControllerView>; shown: boolean; transform: string; tab: string; label: string; icon: string }[])(
    'view $view: controller shown $shown, menu at $transform',
    async ({ view, shown, transform, tab, label, icon }) => {
      const { fixture, host, find, button } = await renderPlayer(false);
      host.view.set({ ...initialControllerView(), ...view });
      await fixture.whenStable();
      for (const test of ['controller-h', 'pad-up', 'pad-left', 'pad-right', 'pad-down', 'btn-o', 'btn-x', 'share-h']) {
        // The second argument names the element in the failure message, as the loop compares bare
        // booleans.
        expect(find(test) !== null, test).toBe(shown);
      }
      const menu = button('menu-h') as HTMLElement;
      expect(menu.style.transform).toBe(transform);
      expect((button('menu-tab') as HTMLElement).style.backgroundImage).toContain(`assets/icon/${tab}.svg`);
      const controller = button('menu-controller');
      expect(controller.textContent!.trim()).toBe(label);
      expect(controller.getAttribute('aria-label')).toBe(label);
      expect(controller.querySelector<HTMLElement>('.icon')!.style.getPropertyValue('--icon')).toContain(
        `assets/icon/${icon}.svg`,
      );
      expect(menu.querySelector('player-help')!.classList.contains('is-landscape')).toBe(true);
    },
  );

  // Comparing the whole log proves that one click emits its output once and triggers no other.
  it.each([
    ['menu-tab', 'menu'],
    ['menu-leave', 'leave'],
    ['menu-share', 'share'],
    ['menu-manual', 'manual'],
    ['menu-controller', 'controller'],
    ['share-h', 'share'],
  ])('%s emits %s', async (test, output) => {
    const { fixture, host, button, log } = await renderPlayer(false);
    host.view.set({ ...initialControllerView(), isMenuOpenH: true });
    await fixture.whenStable();
    const target = button(test) as HTMLButtonElement;
    // A `button` element without a type is a submit button, so the type has to be set explicitly.
    expect(target.type).toBe('button');
    expect(target.getAttribute('aria-label')).toBeTruthy();
    target.click();
    expect(log).toEqual([output]);
  });

  it('menu buttons carry icon over label in the order leave, share, help, controller', async () => {
    const { element } = await renderPlayer(false);
    // Collects the buttons in document order, with the class names of their children in order, so
    // swapping an icon and its label fails as well.
    const labels = [...element.querySelectorAll('.menu-column button')].map((b) => [
      b.getAttribute('data-test'),
      [...b.children].map((c) => c.className),
      b.textContent!.trim(),
    ]);
    expect(labels).toEqual([
      ['menu-leave', ['icon', 'label'], 'ゲームを終了する'],
      ['menu-share', ['icon', 'label'], 'シェア'],
      ['menu-manual', ['icon', 'label'], '操作説明'],
      ['menu-controller', ['icon', 'label'], 'コントローラOFF'],
    ]);
  });
});

/**
 * Feeds the portrait menu its two flags. The outputs are only logged and do not flip the flags, so
 * the clicks leave what is displayed unchanged.
 */
@Component({
  imports: [PlayerMenuVComponent],
  template: `<player-menu-v
    [ctrlShown]="ctrlShown()"
    [manualOpen]="manualOpen()"
    (toggleController)="log.push('controller')"
    (toggleManual)="log.push('manual')"
    (share)="log.push('share')"
  />`,
})
class MenuV {
  readonly ctrlShown = signal(true);
  readonly manualOpen = signal(false);
  readonly log: string[] = [];
}

describe('player-menu-v', () => {
  // The two flags take opposite values in both cases, so a button wired to the wrong flag would be
  // noticed.
  it.each([
    { ctrlShown: true, manualOpen: false, label: 'コントローラOFF', icon: 'controller_off' },
    { ctrlShown: false, manualOpen: true, label: 'コントローラON', icon: 'controller_on' },
  ])('ctrlShown $ctrlShown, manualOpen $manualOpen', async ({ ctrlShown, manualOpen, label, icon }) => {
    const fixture = TestBed.createComponent(MenuV);
    fixture.componentInstance.ctrlShown.set(ctrlShown);
    fixture.componentInstance.manualOpen.set(manualOpen);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const get = (test: string) => element.querySelector<HTMLButtonElement>(`[data-test="${test}"]`)!;
    expect([...element.querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual([label, '操作説明', 'シェア']);
    expect(get('menu-v-controller').querySelector<HTMLElement>('.menu-v-icon')!.style.getPropertyValue('--icon')).toContain(
      `assets/icon/${icon}.svg`,
    );
    expect(get('menu-v-manual').classList.contains('is-active')).toBe(manualOpen);
    for (const test of ['menu-v-controller', 'menu-v-manual', 'menu-v-share']) get(test).click();
    expect(fixture.componentInstance.log).toEqual(['controller', 'manual', 'share']);
  });
});

@Component({
  imports: [PlayerHelpComponent],
  template: `<player-help [layout]="layout()" />`,
})
class Help {
  readonly layout = signal<HelpLayout>('portrait');
}

// The landscape help shows the pad as a single picture, the portrait help as four in the order up,
// left, right, down. Captions and the table of touch gestures are the same in both.
describe('player-help', () => {
  it.each([
    {
      layout: 'landscape',
      pad: ['btn_h_dpad'],
      x: 'btn_h_x',
      o: 'btn_h_o',
    },
    {
      layout: 'portrait',
      pad: ['btn_v_up', 'btn_v_left', 'btn_v_right', 'btn_v_down'],
      x: 'btn_v_x',
      o: 'btn_v_o',
    },
  ] as { layout: HelpLayout; pad: string[]; x: string; o: string }[])('$layout pictures', async ({ layout, pad, x, o }) => {
    const fixture = TestBed.createComponent(Help);
    fixture.componentInstance.layout.set(layout);
    await fixture.whenStable();
    const help = (fixture.nativeElement as HTMLElement).querySelector('[data-test="player-help"]')!;
    // `getAttribute` returns the path as written, while the `src` property would give it resolved
    // against the page's address.
    const pictures = (test: string) =>
      [...help.querySelectorAll(`[data-test="${test}"] img`)].map((img) => img.getAttribute('src'));
    const captions = (test: string) =>
      [...help.querySelectorAll(`[data-test="${test}"] figcaption span`)].map((span) => span.textContent);
    expect(pictures('help-pad')).toEqual(pad.map((file) => `assets/controller/${file}.svg`));
    expect(pictures('help-x')).toEqual([`assets/controller/${x}.svg`]);
    expect(pictures('help-o')).toEqual([`assets/controller/${o}.svg`]);
    expect(captions('help-pad')).toEqual(['移動']);
    expect(captions('help-x')).toEqual(['キャンセル', 'メニュー']);
    expect(captions('help-o')).toEqual(['選択', '決定', '話す', '調べる']);
    // Texts are compared without trimming, so stray white space inside a `dt` or `dd` fails the
    // test.
    const rows = [...help.querySelectorAll('dl > div')].map((row) => [
      row.querySelector('dt')!.textContent,
      row.querySelector('dd')!.textContent,
    ]);
    expect(rows).toEqual([
      ['移動・選択', '移動先・選択先をタップ'],
      ['決定・話す・調べる', 'タップ'],
      ['キャンセル・メニュー', '二本指タップ'],
    ]);
  });
});

import { DestroyRef, EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { ScriptedBackButton } from '../../testing/back-button';
import { BACK_BUTTON } from '../platform/back-button';
import { BackButtonService, BackScene, BackStep, DialogShape, answersBack, backStep } from './back-button.service';
import { LoaderServiceProvider, OverlayCover } from './loader.service';

describe('backStep', () => {
  // The six rows are the full product of two `covered` values and three dialog states, so a new
  // dialog state needs two more rows.
  it.each<[BackScene['covered'], BackScene['dialog'], BackStep]>([
    [false, 'none', 'page'],
    [false, 'answerable', 'answer-dialog'],
    [false, 'buttons-only', 'nothing'],
    [true, 'none', 'nothing'],
    [true, 'answerable', 'nothing'],
    [true, 'buttons-only', 'nothing'],
  ])('covered %s, dialog %s: %s', (covered, dialog, step) => {
    expect(backStep({ covered, dialog })).toBe(step);
  });
});

describe('answersBack', () => {
  // Either condition is enough: a button object with the role "cancel", or `backdropDismiss` true.
  // A plain string such as 'OK' carries no role, so it counts only when a tap beside closes the
  // dialog.
  it.each<[string, DialogShape, boolean]>([
    ['a question with "キャンセル"', { buttons: [{ role: 'cancel' }, {}], backdropDismiss: false }, true],
    ['a message that a tap beside closes', { buttons: ['OK'], backdropDismiss: true }, true],
    ['a choice that only its buttons answer', { buttons: [{}, {}], backdropDismiss: false }, false],
    ['plain-text buttons, no tap beside', { buttons: ['OK'], backdropDismiss: false }, false],
    ['a destructive button is no cancel', { buttons: [{ role: 'destructive' }], backdropDismiss: false }, false],
  ])('%s: %s', (_case, dialog, answered) => {
    expect(answersBack(dialog)).toBe(answered);
  });
});

describe('BackButtonService', () => {
  function setUp() {
    const port = new ScriptedBackButton();
    // The service keeps this same object and reads `covering` at each back, so a case can change
    // it after the service is created.
    const loader = { covering: null as OverlayCover | null };
    const dismissed: (string | undefined)[] = [];
    let top: (DialogShape & { dismiss(data: unknown, role?: string): Promise<boolean> }) | undefined;
    const dialog = (shape: DialogShape) => {
      // Dismissing records the role and clears `top`, so a later back finds no dialog.
      top = { ...shape, dismiss: async (_data, role) => (dismissed.push(role), (top = undefined), true) };
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: BACK_BUTTON, useValue: port },
        { provide: LoaderServiceProvider, useValue: loader },
        { provide: AlertController, useValue: { getTop: async () => top } },
      ],
    });
    const backs = TestBed.inject(BackButtonService);
    const calls: string[] = [];
    /** A page holding the back for the lifetime of an injector of its own. */
    const page = (name: string, covered = () => false) => {
      // Destroying this child injector runs the callback that `hold` registered on its DestroyRef,
      // which releases the hold as a closing page would.
      const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
      const hold = backs.hold({ covered, back: () => calls.push(name) }, injector.get(DestroyRef));
      return { hold, end: () => injector.destroy() };
    };
    /** A back, and the time for it to be answered. */
    const press = async () => {
      port.press();
      // The service awaits `getTop` and perhaps `dismiss`, both already settled promises here;
      // their continuations run before the timer fires.
      await new Promise((resolve) => setTimeout(resolve));
    };
    return { port, loader, dialog, dismissed, page, calls, press };
  }

  it('goes to the page on top; the back is taken once for pages over pages, and given back with the last', async () => {
    const { port, page, calls, press } = setUp();
    const below = page('player');
    const above = page('viewer');
    await press();
    // Releasing the viewer leaves the player last in the list, so the second press reaches it.
    await above.hold.release();
    await press();
    expect(calls).toEqual(['viewer', 'player']);
    expect(port.log).toEqual(['take']);
    below.end();
    // Ending the injector releases the hold without handing back a promise, so the log is polled
    // instead of awaited.
    await vi.waitFor(() => expect(port.log).toEqual(['take', 'give']));
    expect(port.taken).toBe(false);
    // Released again, or ended after its release: nothing more is given.
    await above.hold.release();
    above.end();
    expect(port.log).toEqual(['take', 'give']);
  });

  // Only 'screen' counts as covering: 'below-bar' still lets the back reach the page, while the
  // page's own `covered` blocks it even with no loading overlay.
  it.each<[string, OverlayCover | null, boolean, string[]]>([
    ['no overlay', null, false, ['player']],
    ['the loading overlay over the whole screen', 'screen', false, []],
    ['a loading overlay that leaves the bar free', 'below-bar', false, ['player']],
    ["the page's own overlay (the download ring)", null, true, []],
  ])('under %s', async (_case, covering, ringShown, expected) => {
    const { loader, page, calls, press } = setUp();
    loader.covering = covering;
    page('player', () => ringShown);
    await press();
    expect(calls).toEqual(expected);
  });

  it.each<[string, DialogShape, (string | undefined)[]]>([
    ['answers a question "キャンセル" and leaves the page', { buttons: [{ role: 'cancel' }, {}], backdropDismiss: false }, ['cancel']],
    ['leaves a choice open, and the page', { buttons: [{}, {}], backdropDismiss: false }, []],
  ])('with a dialog on top, a back %s', async (_case, shape, dismissed) => {
    // `dismissed` is already the name of the expected roles, so the recorded ones stay inside
    // `seen`.
    const { dialog, page, calls, press, ...seen } = setUp();
    page('player');
    dialog(shape);
    await press();
    expect(seen.dismissed).toEqual(dismissed);
    expect(calls).toEqual([]);
  });

  it('a page that has released the back is not told of the next one', async () => {
    const { port, page, calls, press } = setUp();
    const viewer = page('viewer');
    await viewer.hold.release();
    // This was the only hold, so its release empties the list and gives the back to the port
    // before the promise completes.
    expect(port.taken).toBe(false);
    await press();
    expect(calls).toEqual([]);
  });
});

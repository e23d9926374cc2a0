/*
 * Checks PlayerOrientation against a screen turned by hand: the orientation it starts in, how it
 * follows turns, and how it locks and unlocks. setUp puts the scripted screen behind the root's
 * token and builds the helper in a child injector. A test then drives the screen, reads the
 * helper's signal or the screen's recorded calls, and destroys the child injector where the player
 * is to go.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SCREEN_ORIENTATION, ScreenOrientationPort } from '../../platform/screen';
import { PlayerOrientation } from './player-orientation';

/** A screen the test turns by hand; it can be told to refuse locking and unlocking. */
class ScriptedScreen implements ScreenOrientationPort {
  readonly calls: string[] = [];
  listeners: ((type: string) => void)[] = [];
  refuse = false;
  constructor(private readonly current: Promise<string>) {}

  async lockPortrait(): Promise<void> {
    this.calls.push('lock');
    // The call is recorded before the refusal, so a refused lock still shows in `calls`. As the
    // method is async, the caller gets a rejected promise, not a throw.
    if (this.refuse) throw new Error('refused');
  }
  async unlock(): Promise<void> {
    this.calls.push('unlock');
    if (this.refuse) throw new Error('refused');
  }
  type(): Promise<string> {
    return this.current;
  }
  listen(listener: (type: string) => void): () => void {
    this.listeners.push(listener);
    // `filter` makes a new array, so a listener that stops itself during `turn` does not disturb
    // the loop, which goes on over the old one.
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }
  turn(type: string): void {
    for (const listener of this.listeners) listener(type);
  }
}

/** The helper in an injector of its own, as the player provides it, so that the test can end it. */
function setUp(current: Promise<string> = Promise.resolve('portrait-primary')) {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const screen = new ScriptedScreen(current);
  // The device's screen is the app's, reached through the root DeviceService.
  TestBed.configureTestingModule({ providers: [{ provide: SCREEN_ORIENTATION, useValue: screen }] });
  // Destroying this child runs the helper's own onDestroy callbacks and leaves the root injector
  // standing.
  const injector = createEnvironmentInjector(
    [PlayerOrientation],
    TestBed.inject(EnvironmentInjector),
  );
  return { orientation: injector.get(PlayerOrientation), screen, end: () => injector.destroy() };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PlayerOrientation', () => {
  it.each<[string, () => Promise<string>, string]>([
    ['portrait', async () => 'portrait-primary', 'portrait'],
    ['landscape', async () => 'landscape-secondary', 'landscape'],
    ['portrait while the screen cannot say', async () => Promise.reject(new Error('no screen')), 'portrait'],
  ])('starts in %s', async (_case, current, expected) => {
    const { orientation } = setUp(current());
    // The helper sets its signal in a promise callback, and a timer fires after those. Without
    // this wait the landscape case would still read the initial "portrait".
    await new Promise((resolve) => setTimeout(resolve));
    expect(orientation.orientation()).toBe(expected);
  });

  it('follows every turn once however often asked, and stops when the player goes', () => {
    const { orientation, screen, end } = setUp();
    const turns: string[] = [];
    orientation.follow(() => turns.push(orientation.orientation()));
    // Stopped by the helper's `following` guard, so this callback is never registered: two turns
    // give two entries, not four.
    orientation.follow(() => turns.push('second listener'));
    screen.turn('landscape-primary');
    screen.turn('portrait-secondary');
    expect(turns).toEqual(['landscape', 'portrait']);
    end();
    expect(screen.listeners).toEqual([]);
  });

  it.each([false, true])('unlocks and locks portrait, never failing (the screen refuses: %s)', async (refuse) => {
    const { orientation, screen } = setUp();
    screen.refuse = refuse;
    orientation.unlock();
    await expect(orientation.lockPortrait()).resolves.toBeUndefined();
    expect(screen.calls).toEqual(['unlock', 'lock']);
  });
});

/*
 * Checks the order of the root component's start-up steps, and that they wait for the platform and
 * outlive each other's failures. Each phone service is replaced by a stub that writes its name to
 * a shared list, and the test itself decides when the platform becomes ready. The component is
 * built directly in an injection context, so its template is never rendered.
 */
import { TestBed } from '@angular/core/testing';
import { PLATFORM_INFO } from '../platform/platform-info';
import { SCREEN_ORIENTATION, SPLASH_SCREEN, STATUS_BAR } from '../platform/screen';
import { AppRoot, PUSH_SETUP } from './app-root';

describe('AppRoot start-up', () => {
  function startUp(failing: string[] = []) {
    const steps: string[] = [];
    // The promise runs its executor at once, so this is assigned before startUp returns it.
    let ready!: () => void;
    const readyPromise = new Promise<void>((resolve) => (ready = resolve));
    const step = (name: string) => async () => {
      // Recorded before the throw, so a refused step still shows its place in the order. As the
      // function is async, the failure arrives as a rejected promise.
      steps.push(name);
      if (failing.includes(name)) throw new Error(`${name} refused`);
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: PLATFORM_INFO, useValue: { ready: () => readyPromise, isIos: () => false, isNative: () => false } },
        { provide: SCREEN_ORIENTATION, useValue: { lockPortrait: step('lock portrait'), unlock: step('unlock') } },
        { provide: STATUS_BAR, useValue: { setDefaultStyle: step('status bar default') } },
        { provide: SPLASH_SCREEN, useValue: { hide: step('hide splash') } },
        { provide: PUSH_SETUP, useValue: { start: () => void steps.push('push set-up') } },
      ],
    });
    const root = TestBed.runInInjectionContext(() => new AppRoot());
    return { root, steps, ready };
  }

  it('shows the tab shell at once and readies the phone only once the platform is ready', async () => {
    const { root, steps, ready } = startUp();
    await Promise.resolve();
    expect(steps).toEqual([]);
    ready();
    await root.started;
    expect(steps).toEqual(['lock portrait', 'status bar default', 'hide splash', 'push set-up']);
  });

  it('a failing step is logged and the others still run', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { root, steps, ready } = startUp(['lock portrait', 'status bar default']);
    ready();
    await root.started;
    // The started promise waits for no step to finish, so the rejections may not have been logged
    // yet; the timer lets their handlers run first.
    await new Promise((resolve) => setTimeout(resolve));
    expect(steps).toEqual(['lock portrait', 'status bar default', 'hide splash', 'push set-up']);
    // The text is built from the component's own label for the step, not from the stub's name
    // 'lock portrait'.
    expect(debug).toHaveBeenCalledWith('[zunotta]', 'portrait lock failed', expect.any(Error));
  });
});

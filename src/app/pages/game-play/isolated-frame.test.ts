import { TestBed } from '@angular/core/testing';
import { GameOriginBuildMismatch, type IsolatedGameOrigin, type IsolatedGamePage } from '../../platform/file-system';
import type { BridgeLifetime } from './bridge-lifetime';
import { IsolatedFrame } from './isolated-frame';
import type { StoryInstall } from './story-install';

const STORY = { gameSlug: 'hero', storyNo: 3, tmpStorage: {} };
const page = (): IsolatedGamePage => ({ src: 'https://game.example.jp/s/index.html', origin: 'https://game.example.jp', close: vi.fn() });
const origin = (): IsolatedGameOrigin => ({ open: vi.fn(), close: vi.fn() });

/** A frame whose origin serves `served` (or throws it); records what was withdrawn and bridged. */
function frame(served: IsolatedGamePage | Error) {
  const withdraw = vi.fn(async () => undefined);
  const install = {
    isolatedPage: async () => {
      if (served instanceof Error) throw served;
      return served;
    },
    withdraw,
  } as unknown as StoryInstall;
  const bridged = vi.fn(() => true);
  const bridge = { install: bridged, inForce: null } as unknown as BridgeLifetime;
  // The constructor calls inject(DestroyRef), so it throws outside an injection context.
  const isolated = TestBed.runInInjectionContext(() => new IsolatedFrame(install, bridge, () => null, () => ({})));
  return { isolated, withdraw, bridged };
}

describe('IsolatedFrame', () => {
  it.each<[string, Error, boolean, boolean]>([
    ['an install of this start that cannot be served is taken back', new Error('no worker'), true, true],
    ['an install of an earlier start is kept', new Error('no worker'), false, false],
    ['a worker of another build takes nothing back: the page is replaced, and then plays', new GameOriginBuildMismatch('b1', 'b2'), true, false],
  ])('%s', async (_case, error, installedNow, withdrawn) => {
    const { isolated, withdraw } = frame(error);
    isolated.ready(origin());
    expect(await isolated.open(STORY, '/s/index.html', installedNow, () => true)).toBe('failed');
    expect(withdraw.mock.calls.length > 0).toBe(withdrawn);
  });

  it('serves once per origin made ready, closes a page served for a start gone away, and bridges the page it shows', async () => {
    const served = page();
    const { isolated, bridged } = frame(served);
    // Nothing has been made ready yet, so no page is asked for, and the null page counts as a
    // success, not as 'failed'.
    expect(await isolated.open(STORY, '/s/index.html', false, () => true)).toEqual({ page: null });
    isolated.ready(origin());
    expect(await isolated.open(STORY, '/s/index.html', false, () => false)).toBe('dropped');
    expect(served.close).toHaveBeenCalledTimes(1);
    isolated.ready(origin());
    expect(await isolated.open(STORY, '/s/index.html', false, () => true)).toEqual({ page: served });
    isolated.show(served, STORY);
    expect([isolated.shown, bridged.mock.calls.length]).toEqual([true, 1]);
    isolated.close();
    expect(isolated.shown).toBe(false);
    // Both openings served the same object: one close came from the dropped start, the other from
    // close() here. The close inside show() added none, as no page was held yet.
    expect(served.close).toHaveBeenCalledTimes(2);
  });
});

import { TestBed } from '@angular/core/testing';
import { NATIVE_KEY_VALUE_STORE } from '../../platform/key-value-store';
import { MemoryStore } from '../../platform/web/memory-store';
import { SaveData } from '../../services/storage.service';
import { setUpDeviceStorage } from '../../../testing/device-storage';
import { BridgeLifetime, BridgedStory, gamePageWindow } from './bridge-lifetime';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
type Methods = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
const proto = window.Storage.prototype;
const originals: Methods = { getItem: proto.getItem, setItem: proto.setItem, removeItem: proto.removeItem };

function setUp() {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const native = new MemoryStore();
  setUpDeviceStorage([BridgeLifetime, { provide: NATIVE_KEY_VALUE_STORE, useValue: native }]);
  const story = (storyNo: number, tmpStorage: SaveData): BridgedStory => ({ gameSlug: 'hero', storyNo, tmpStorage });
  return { lifetime: TestBed.inject(BridgeLifetime), native, story };
}

afterEach(() => {
  // The test's own window plays the frame: its storage is given back after each test.
  for (const [name, method] of Object.entries(originals)) {
    Object.defineProperty(proto, name, { value: method, configurable: true, writable: true, enumerable: true });
  }
  delete (proto as unknown as Record<PropertyKey, unknown>)[Symbol.for('zunotta.frameStorage')];
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('BridgeLifetime', () => {
  it.each(['install', 'migrationStart'] as const)('%s puts the game on the story map and its record', async (method) => {
    const { lifetime, native, story } = setUp();
    const map = { 'RPG Global': 'g' };
    expect(lifetime[method](window, story(3, map))).toBe(true);
    expect(localStorage.getItem('RPG Global')).toBe('g');
    localStorage.setItem('RPG File1', 'one');
    await settle();
    expect(map).toEqual({ 'RPG Global': 'g', 'RPG File1': 'one' });
    expect(await native.get('save_hero_3')).toEqual(map);
  });

  it('a new install takes the one before off its map: the old game reaches nothing', async () => {
    const { lifetime, native, story } = setUp();
    const first = { kept: 'k' };
    lifetime.install(window, story(1, first));
    const oldGet = proto.getItem;
    const oldSet = proto.setItem;
    const second = {};
    lifetime.install(window, story(2, second));
    expect(oldGet.call(localStorage, 'kept')).toBeNull();
    oldSet.call(localStorage, 'late', 'x');
    localStorage.setItem('new', 'y');
    await settle();
    expect(first).toEqual({ kept: 'k' });
    expect(second).toEqual({ new: 'y' });
    expect(await native.get('save_hero_1')).toBeNull();
    expect(await native.get('save_hero_2')).toEqual({ new: 'y' });
  });

  it('once retired, the game reads nothing and writes nothing', async () => {
    const { lifetime, native, story } = setUp();
    const map = { kept: 'k' };
    lifetime.install(window, story(3, map));
    lifetime.retire();
    expect(localStorage.getItem('kept')).toBeNull();
    localStorage.setItem('late', 'x');
    localStorage.removeItem('kept');
    await settle();
    expect(map).toEqual({ kept: 'k' });
    expect(await native.get('save_hero_3')).toBeNull();
  });

  it('a window whose storage cannot be replaced is refused, and the bridge before it is retired', () => {
    const { lifetime, story } = setUp();
    lifetime.install(window, story(1, { kept: 'k' }));
    const noStorage = { localStorage: null } as unknown as Window;
    expect(lifetime.install(noStorage, story(2, {}))).toBe(false);
    expect(localStorage.getItem('kept')).toBeNull();
  });
});

describe('gamePageWindow', () => {
  const frameWith = (contentWindow: unknown) => ({ contentWindow }) as HTMLIFrameElement;
  const unreachable = {
    get location(): Location {
      throw new DOMException('blocked', 'SecurityError');
    },
  };

  it.each<[string, unknown, boolean]>([
    ['a loaded page', { location: { href: 'http://localhost/game-files/APP/hero/3/game/index.html' } }, true],
    ['no window', null, false],
    ['the empty page before the game', { location: { href: 'about:blank' } }, false],
    ['a page of another origin', unreachable, false],
  ])('%s', (_case, contentWindow, reachable) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(gamePageWindow(frameWith(contentWindow))).toBe(reachable ? contentWindow : null);
  });
});

/*
 * Checks what the script put first in a game's page does to its window, with an iframe of the test
 * document as the page and the test window as the player. Each test builds its page through one
 * helper, sends it messages as events dispatched straight on the frame's window, and then reads
 * the window's storage and the calls recorded on the stubbed `postMessage` of the player and the
 * worker. Dispatching runs the listener before it returns, so the tests can expect results at once
 * without waiting.
 */
import { GAME_PAGE_CHANNEL, SAVES_IN } from '../../../services/game-page-protocol';
import { installGamePage } from './game-page-shim';

const KEY = '0123456789abcdef0123456789abcdef';

/**
 * A game page in a frame of the test's page, with our script installed and, unless `answered`
 * is false, the player's answer to its request for the map already in.
 */
function gamePage(map: Record<string, unknown> = {}, answered = true) {
  const frame = document.createElement('iframe');
  // A frame has no `contentWindow` until it is in the document, so it is attached before the
  // window is read.
  document.body.append(frame);
  const win = frame.contentWindow!;
  const player = win.parent;
  // Has to be in place before the install, which posts its "hello" while it runs.
  const sent = vi.spyOn(player, 'postMessage').mockImplementation(() => undefined);
  const toWorker = vi.fn();
  Object.defineProperty(win.navigator, 'serviceWorker', { value: { controller: { postMessage: toWorker } }, configurable: true });
  const storage = installGamePage(win, { playerOrigin: 'https://app.example', key: KEY });
  // The listener compares `source` by identity with the frame's parent. Building the event by hand
  // lets a test choose origin and source, which a real `postMessage` fills in itself.
  const fromPlayer = (data: unknown, origin = 'https://app.example', source: Window = player) =>
    win.dispatchEvent(new MessageEvent('message', { data: { channel: GAME_PAGE_CHANNEL, ...(data as object) }, origin, source }));
  if (answered) fromPlayer({ kind: 'map', map });
  /** What the page told the player after asking for the map. */
  const messages = () => sent.mock.calls.slice(1).map(([message, origin]) => ({ message, origin }));
  return { win, storage, fromPlayer, messages, player, sent, toWorker };
}

afterEach(() => {
  // Every frame has the same parent window, so a spy left on it would carry its calls into the
  // next test and shift what `messages` cuts off.
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the first script of a game page', () => {
  it('asks the player for the map as it starts, and tells the worker once, when the first map from the player is in', () => {
    const { win, sent, toWorker, fromPlayer } = gamePage({}, false);
    expect(sent.mock.calls).toEqual([[{ channel: GAME_PAGE_CHANNEL, kind: 'hello' }, 'https://app.example']]);
    expect(win.localStorage.length).toBe(0);
    // A map from a foreign origin must not count as the first one either: the worker is still told
    // when the player's own map comes.
    fromPlayer({ kind: 'map', map: { a: '1' } }, 'https://elsewhere.example');
    expect(toWorker).not.toHaveBeenCalled();
    fromPlayer({ kind: 'map', map: { a: '1' } });
    expect(toWorker.mock.calls).toEqual([[{ kind: SAVES_IN, key: KEY }]]);
    expect(win.localStorage.getItem('a')).toBe('1');
    // A later map replaces the earlier one whole, so "a" is gone, not merged with "b".
    fromPlayer({ kind: 'map', map: { b: '2' } });
    expect(toWorker).toHaveBeenCalledTimes(1);
    expect([win.localStorage.getItem('a'), win.localStorage.getItem('b')]).toEqual([null, '2']);
  });

  it("answers the window's storage from the map at once, values exactly as they are, a key named \"__proto__\" too", () => {
    const value = { kept: ['as', 'is'] };
    // `JSON.parse` makes "__proto__" an own key, where an object literal would set the prototype
    // instead and the case would test nothing.
    const map = JSON.parse('{"__proto__":"a key like any other","RPG File1":"slot 1"}') as Record<string, unknown>;
    const { win } = gamePage({ ...Object.fromEntries(Object.entries(map)), other: value });
    expect(win.localStorage.getItem('RPG File1')).toBe('slot 1');
    expect(win.localStorage.getItem('__proto__')).toBe('a key like any other');
    // The very same object comes back, where a native storage would give a string.
    expect(win.localStorage.getItem('other')).toBe(value);
    expect(win.localStorage.getItem('never set')).toBeNull();
    // Only own keys count; a plain lookup would find the inherited `toString` function.
    expect(win.localStorage.getItem('toString')).toBeNull();
  });

  it('keeps each set and remove in the page and tells the player, to its origin alone', () => {
    const { win, messages } = gamePage({ gone: 'soon' });
    win.localStorage.setItem('RPG File3bak', 'backup');
    win.localStorage.setItem('__proto__', 'a key like any other');
    win.localStorage.removeItem('gone');
    expect(win.localStorage.getItem('RPG File3bak')).toBe('backup');
    expect(win.localStorage.getItem('__proto__')).toBe('a key like any other');
    expect(win.localStorage.getItem('gone')).toBeNull();
    expect(messages()).toEqual([
      { message: { channel: GAME_PAGE_CHANNEL, kind: 'set', key: 'RPG File3bak', value: 'backup' }, origin: 'https://app.example' },
      { message: { channel: GAME_PAGE_CHANNEL, kind: 'set', key: '__proto__', value: 'a key like any other' }, origin: 'https://app.example' },
      { message: { channel: GAME_PAGE_CHANNEL, kind: 'remove', key: 'gone' }, origin: 'https://app.example' },
    ]);
  });

  it('lists and counts the map, and clears it key by key through the player', () => {
    const { storage, messages } = gamePage({ a: '1', b: '2' });
    expect([storage.length, storage.key(0), storage.key(1), storage.key(2)]).toEqual([2, 'a', 'b', null]);
    // The player gets no message for the clear itself, only one remove per key, in the order of
    // the keys.
    storage.clear();
    expect(storage.length).toBe(0);
    expect(messages().map(({ message }) => message)).toEqual([
      { channel: GAME_PAGE_CHANNEL, kind: 'remove', key: 'a' },
      { channel: GAME_PAGE_CHANNEL, kind: 'remove', key: 'b' },
    ]);
  });

  it("presses the player's keys through the game's Input, and replaces its map when told", () => {
    const { win, fromPlayer } = gamePage({ old: 'value' });
    const pressed: unknown[] = [];
    // Set after the install on purpose: the script looks `Input` up at each key message, as the
    // game creates it later than the script runs.
    (win as unknown as { Input: object }).Input = {
      _onKeyDown: (event: { keyCode: number; preventDefault(): void }) => pressed.push(['down', event.keyCode, typeof event.preventDefault]),
      _onKeyUp: (event: { keyCode: number }) => pressed.push(['up', event.keyCode]),
    };
    fromPlayer({ kind: 'key', keyCode: 13, phase: 'down' });
    fromPlayer({ kind: 'key', keyCode: 13, phase: 'up' });
    fromPlayer({ kind: 'map', map: { fresh: 'map' } });
    expect(pressed).toEqual([
      ['down', 13, 'function'],
      ['up', 13],
    ]);
    expect([win.localStorage.getItem('old'), win.localStorage.getItem('fresh')]).toEqual([null, 'map']);
  });

  // Each case breaks one of the two conditions and keeps the other valid, so neither check can
  // hide the loss of the other.
  test.each([
    { name: 'another origin', origin: 'https://elsewhere.example', source: (_win: Window, player: Window) => player },
    { name: 'another window', origin: 'https://app.example', source: (win: Window) => win },
  ])('takes no message from $name', ({ origin, source }) => {
    const { win, fromPlayer, player } = gamePage({ kept: 'value' });
    const pressed = vi.fn();
    (win as unknown as { Input: object }).Input = { _onKeyDown: pressed, _onKeyUp: pressed };
    fromPlayer({ kind: 'key', keyCode: 13, phase: 'down' }, origin, source(win, player));
    // Were this empty map taken, "kept" would read null below.
    fromPlayer({ kind: 'map', map: {} }, origin, source(win, player));
    expect(pressed).not.toHaveBeenCalled();
    expect(win.localStorage.getItem('kept')).toBe('value');
  });

  it('answers a screenshot request by its id, with null while the game has no screen', () => {
    const { fromPlayer, messages } = gamePage();
    fromPlayer({ kind: 'shot', id: 7 });
    // The reply goes out even without a picture, so the request with id 7 is not left open.
    expect(messages().map(({ message }) => message)).toEqual([{ channel: GAME_PAGE_CHANNEL, kind: 'shot', id: 7, image: null }]);
  });
});

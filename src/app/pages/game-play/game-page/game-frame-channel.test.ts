/*
 * Tests the player's end of the message channel against a fake frame window and a recorder of
 * storage changes, with no real page involved. Incoming traffic is simulated by calling `accept`
 * with hand-made events; outgoing traffic is read from the calls of the fake `postMessage`.
 */
import { GAME_PAGE_CHANNEL } from '../../../services/game-page-protocol';
import { GameFrameChannel, StorageChanges } from './game-frame-channel';

const GAME = 'https://games.app.example';

/**
 * Passing null really means no save map, since a default parameter replaces undefined only.
 */
function setup(saves: Record<string, unknown> | null = { 'RPG File1': 'slot' }) {
  const frame = { postMessage: vi.fn() } as unknown as Window & { postMessage: ReturnType<typeof vi.fn> };
  const changes: StorageChanges & { calls: unknown[] } = {
    calls: [],
    setItem(key, value) {
      this.calls.push(['set', key, value]);
    },
    removeItem(key) {
      this.calls.push(['remove', key]);
    },
  };
  const channel = new GameFrameChannel(() => frame, () => GAME, () => changes, () => saves);
  // Wraps the data in the channel's envelope, and by default comes from the right window and
  // origin, so a test spoils just the part it is about.
  const fromPage = (data: object, source: unknown = frame, origin = GAME) =>
    channel.accept({ data: { channel: GAME_PAGE_CHANNEL, ...data }, source, origin } as unknown as MessageEvent);
  return { frame, changes, channel, fromPage };
}

// The screenshot test switches to fake timers; without this they would stay on for the tests after
// it.
afterEach(() => vi.useRealTimers());

describe('GameFrameChannel', () => {
  it("hands the page's sets and removes to the bridge in force", () => {
    const { changes, fromPage } = setup();
    fromPage({ kind: 'set', key: 'RPG File1', value: 'slot' });
    fromPage({ kind: 'remove', key: 'RPG File1' });
    expect(changes.calls).toEqual([
      ['set', 'RPG File1', 'slot'],
      ['remove', 'RPG File1'],
    ]);
  });

  test.each([
    { saves: { 'RPG File1': 'slot' }, sent: [[{ channel: GAME_PAGE_CHANNEL, kind: 'map', map: { 'RPG File1': 'slot' } }, GAME]] },
    { saves: null, sent: [] },
  ])('answers the page asking for its saves with the map of the moment, and not while there is none ($saves)', ({ saves, sent }) => {
    const { frame, fromPage } = setup(saves);
    // Two greetings that must go unanswered come first, one from a wrong window and one from a
    // wrong origin, so the reply checked at the end can only belong to the valid third.
    fromPage({ kind: 'hello' }, {}, GAME);
    fromPage({ kind: 'hello' }, frame, 'https://app.example');
    expect(frame.postMessage).not.toHaveBeenCalled();
    fromPage({ kind: 'hello' });
    expect(frame.postMessage.mock.calls).toEqual(sent);
  });

  // Each row breaks one condition and keeps the others valid, so a failure points to the check
  // that let the message through.
  test.each([
    { name: 'another window', source: {}, origin: GAME, data: { kind: 'set', key: 'k', value: 'v' } },
    { name: 'another origin', source: undefined, origin: 'https://app.example', data: { kind: 'set', key: 'k', value: 'v' } },
    { name: 'a malformed message', source: undefined, origin: GAME, data: { kind: 'set', key: 3, value: 'v' } },
    { name: 'an unknown kind', source: undefined, origin: GAME, data: { kind: 'clear' } },
  ])('drops $name', ({ source, origin, data }) => {
    const { frame, changes, fromPage } = setup();
    fromPage(data, source ?? frame, origin);
    expect(changes.calls).toEqual([]);
  });

  it('sends keys and maps to the game origin alone', () => {
    const { frame, channel } = setup();
    // True means the message was posted, not that the game handled the key; "ok" goes out as key
    // code 13 from `keyMapper`.
    expect(channel.key('ok', 'down')).toBe(true);
    channel.map({ fresh: 'map' });
    expect(frame.postMessage.mock.calls).toEqual([
      [{ channel: GAME_PAGE_CHANNEL, kind: 'key', keyCode: 13, phase: 'down' }, GAME],
      [{ channel: GAME_PAGE_CHANNEL, kind: 'map', map: { fresh: 'map' } }, GAME],
    ]);
  });

  it("completes a screenshot with the page's answer to its id, and with null when the page does not answer", async () => {
    // Has to precede `screenshot`, whose timeout would otherwise be set on the real clock and not
    // react to `advanceTimersByTime`.
    vi.useFakeTimers();
    const { frame, channel, fromPage } = setup();
    const first = channel.screenshot(1000);
    const id = (frame.postMessage.mock.calls[0]![0] as { id: number }).id;
    // An answer with an id nobody waits for must leave the pending request alone; had it counted,
    // the promise would resolve to the "other" image.
    fromPage({ kind: 'shot', id: id + 1, image: 'data:image/png;base64,other' });
    fromPage({ kind: 'shot', id, image: 'data:image/png;base64,AAAA' });
    await expect(first).resolves.toBe('data:image/png;base64,AAAA');
    const unanswered = channel.screenshot(1000);
    vi.advanceTimersByTime(1000);
    await expect(unanswered).resolves.toBeNull();
  });

  it('reaches nothing while no game page is shown', async () => {
    const channel = new GameFrameChannel(() => null, () => null, () => null, () => null);
    expect(channel.key('ok', 'down')).toBe(false);
    // Resolves at once and not after the default 3000 ms, because a failed send finishes the
    // request with null and clears its timer.
    await expect(channel.screenshot()).resolves.toBeNull();
  });
});

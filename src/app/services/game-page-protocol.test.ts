/*
 * Feeds tables of well-formed and malformed messages to the two parsers and checks only whether
 * each is taken or answered with null. The tables cover the channel tag, the kind and the type of
 * each field, since both parsers take unknown data.
 */
import { GAME_PAGE_CHANNEL, pageMessage, playerMessage } from './game-page-protocol';

const tagged = (data: object) => ({ channel: GAME_PAGE_CHANNEL, ...data });

describe('the game page messages', () => {
  // A set needs its value key to be present, not defined: value: undefined is taken, a missing key
  // is refused.
  test.each([
    [tagged({ kind: 'set', key: 'k', value: { any: 'value' } }), true],
    [tagged({ kind: 'set', key: 'k', value: undefined }), true],
    [tagged({ kind: 'set', key: 'k' }), false],
    [tagged({ kind: 'remove', key: 'k' }), true],
    [tagged({ kind: 'remove', key: 1 }), false],
    [tagged({ kind: 'shot', id: 2, image: 'data:image/png;base64,AA' }), true],
    [tagged({ kind: 'shot', id: 2, image: null }), true],
    [tagged({ kind: 'shot', id: 2, image: 'https://elsewhere.example/x.png' }), false],
    [{ channel: 'another', kind: 'remove', key: 'k' }, false],
    [null, false],
    ['text', false],
  ])('from the page: %j is taken: %s', (data, taken) => {
    expect(pageMessage(data) !== null).toBe(taken);
  });

  // The last row is valid from the page, but set is no kind of the player's.
  test.each([
    [tagged({ kind: 'key', keyCode: 13, phase: 'down' }), true],
    [tagged({ kind: 'key', keyCode: 13, phase: 'sideways' }), false],
    [tagged({ kind: 'key', keyCode: '13', phase: 'up' }), false],
    [tagged({ kind: 'shot', id: 1 }), true],
    [tagged({ kind: 'map', map: { a: '1' } }), true],
    [tagged({ kind: 'map', map: null }), false],
    [tagged({ kind: 'set', key: 'k', value: 'v' }), false],
  ])('from the player: %j is taken: %s', (data, taken) => {
    expect(playerMessage(data) !== null).toBe(taken);
  });
});

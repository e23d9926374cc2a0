/*
 * Checks which history states count as carrying a page's required parameters, from missing or
 * malformed ones to a full push.
 */
import { carriesParams } from './page-params-guard';

describe('carriesParams', () => {
  it.each<[string, unknown, boolean]>([
    ['a pushed game', { params: { game: { game_category_slug: 'mira' }, detail: null } }, true],
    ['a reload, with the router\'s own fields beside', { params: { game: {} }, navigationId: 3, ɵrouterPageId: 2 }, true],
    ['no history state (an address opened directly)', null, false],
    ['a state of the router only', { navigationId: 1 }, false],
    ['parameters without the game', { params: { detail: 'story' } }, false],
    ['a game that is null', { params: { game: null } }, false],
    ['parameters that are not an object', { params: 'mira' }, false],
  ])('%s: %s', (_name, state, expected) => {
    // Only "game" is required, so an empty object there is enough, while { detail: 'story' }
    // fails.
    expect(carriesParams(state, ['game'])).toBe(expected);
  });
});

/*
 * Pins down the rules of the game tab: which list a game falls into, which game a slug finds, and
 * which requests to open something inside a game are accepted. All of it runs on plain records,
 * without a page.
 */
import { readGame } from '../../services/documents';
import { detailRequest, gameListIndex, gameWithSlug, splitGameLists } from './game-home.rules';

/**
 * Goes through readGame, as the games of a real catalogue do, so raw flags such as 1, '1' or null
 * are tested with that reading included. The fields are spread last and can override the name.
 */
const game = (slug: string, fields: Record<string, unknown> = {}) => readGame({ game_category_slug: slug, game_name: slug, ...fields });

describe('game lists', () => {
  // The first row sets both flags: single_flag is looked at first, so the game lands in list 1 and
  // not in 2.
  it.each([
    { single_flag: true, end_flag: true, list: 1 },
    { single_flag: 1, end_flag: 0, list: 1 },
    { single_flag: false, end_flag: true, list: 2 },
    { single_flag: 0, end_flag: '1', list: 2 },
    { single_flag: false, end_flag: false, list: 0 },
    { single_flag: null, end_flag: undefined, list: 0 },
    { single_flag: '', end_flag: '', list: 0 },
  ])('single $single_flag, end $end_flag: list $list', ({ list, ...flags }) => {
    expect(gameListIndex(game('x', flags))).toBe(list);
  });

  it('splits the games into the three lists in document order; both flags count as a one-shot only', () => {
    const games = [
      game('a'),
      game('b', { single_flag: true, end_flag: true }),
      game('c', { end_flag: true }),
      game('d', { single_flag: 1 }),
      game('e'),
      game('f', { end_flag: 1 }),
    ];
    const lists = splitGameLists(games);
    expect(lists.map((list) => list.map((g) => g.game_category_slug))).toEqual([['a', 'e'], ['b', 'd'], ['c', 'f']]);
  });
});

describe('pending games', () => {
  // Two games share the slug mira; the name of the later one, second, shows which of them was
  // found.
  const games = [game('mira'), game('lantern'), game('mira', { game_name: 'second' })];

  // The row mira_manga shows that the whole slug has to match, not just its beginning.
  it.each([
    { slug: 'lantern', found: 'lantern' },
    { slug: 'mira', found: 'mira' },
    { slug: 'mira_manga', found: undefined },
    { slug: '', found: undefined },
    { slug: null, found: undefined },
  ])('slug $slug finds $found', ({ slug, found }) => {
    expect(gameWithSlug(games, slug)?.game_category_slug).toBe(found);
  });

  it('opens the first game of a slug only', () => {
    expect(gameWithSlug(games, 'mira')?.game_name).toBe('mira');
  });

  // Accepted text comes back unchanged. A number such as 134 is refused, not turned into text.
  it.each([
    { value: 'howto', request: 'howto' },
    { value: 'https://example.com/x', request: 'https://example.com/x' },
    { value: '', request: null },
    { value: '  ', request: null },
    { value: 134, request: null },
    { value: null, request: null },
    { value: undefined, request: null },
  ])('detail $value asks for $request', ({ value, request }) => {
    expect(detailRequest(value)).toBe(request);
  });
});

/*
 * Checks two routes to the same pair of lists, weekly then overall: slugs matched against a small
 * catalogue, and game records carried by the document itself. Each result is reduced to names,
 * with null for an empty slot, so one comparison covers length, order and gaps.
 */
import { readGame, readRankings } from '../../services/documents';
import { computedRankings, readTopInfoRankings } from './ranking-home.rules';

/**
 * Slug and name are the same text, so expected names can be written as slugs. '7' is there for the
 * entry given as the number 7.
 */
const catalogue = ['lantern', 'mira', 'hanakaze', 'piyomaru', 'corvalis', '7'].map((slug) => readGame({ game_category_slug: slug, game_name: slug }));
const names = (slots: ({ game_name: string } | null)[]) => slots.map((slot) => slot?.game_name ?? null);

describe('computed rankings', () => {
  it.each([
    {
      case: 'a slug without a game keeps the ranks of the others',
      doc: { week: ['mira', 'corvalis'], total: ['lantern', 'mira', 'kagerou', 'hanakaze', 'piyomaru', 'corvalis'] },
      weekly: ['mira', 'corvalis'],
      overall: ['lantern', 'mira', null, 'hanakaze', 'piyomaru'],
    },
    { case: 'a ranking of three shows three', doc: { week: ['hanakaze', 'mira', 'lantern'], total: [] }, weekly: ['hanakaze', 'mira', 'lantern'], overall: [] },
    { case: 'a number matches its decimal text', doc: { week: [7, 'x'], total: [null, 'mira'] }, weekly: ['7', null], overall: [null, 'mira'] },
    { case: 'lists of the wrong type are empty', doc: { week: 'mira', total: { 0: 'mira' } }, weekly: [], overall: [] },
  ])('$case', ({ doc, weekly, overall }) => {
    // In the first case 'kagerou' matches no game but still takes third place, so the cut at five
    // falls after 'piyomaru' and 'corvalis' is not pulled up.
    const [week, total] = computedRankings(readRankings(doc), catalogue);
    expect([names(week), names(total)]).toEqual([weekly, overall]);
  });

  it('reads only the first five places of 10 000', () => {
    // Even indexes hold 'gone', odd ones 'mira'. Dropping unknown slugs before the cut would give
    // five times 'mira' instead of the alternating gaps, and the repeats are kept.
    const week = Array.from({ length: 10_000 }, (_, i) => (i % 2 ? 'mira' : 'gone'));
    expect(names(computedRankings(readRankings({ week, total: week }), catalogue)[0])).toEqual([null, 'mira', null, 'mira', null]);
  });
});

describe('top-info rankings', () => {
  // An empty slug makes a record that names no game, so game('') must come back as null.
  const game = (slug: string) => ({ game_category_slug: slug, game_name: slug });

  it.each([
    { case: 'both lists, cut at five', doc: { weekly_ranking: ['a', 'b', 'c', 'd', 'e', 'f'].map(game), ranking: [game('z')] }, read: [['a', 'b', 'c', 'd', 'e'], ['z']] },
    { case: 'a missing list is empty', doc: { weekly_ranking: [game('a')] }, read: [['a'], []] },
    { case: 'lists of the wrong type are empty', doc: { weekly_ranking: 'a', ranking: { 0: game('a') } }, read: [[], []] },
    { case: 'an entry that names no game is an empty place', doc: { weekly_ranking: [null, game(''), 'a', game('b')], ranking: [] }, read: [[null, null, null, 'b'], []] },
    { case: '10 000 entries', doc: { weekly_ranking: Array.from({ length: 10_000 }, (_, i) => game(`g${i}`)), ranking: [] }, read: [['g0', 'g1', 'g2', 'g3', 'g4'], []] },
  ])('$case', ({ doc, read }) => {
    const lists = readTopInfoRankings(doc)!;
    expect(lists.map(names)).toEqual(read);
  });

  it.each([null, [], 'text'])('a document %o that is not a record is refused', (doc) => {
    // Null means the document was refused; a record lacking a list gives an empty list instead.
    expect(readTopInfoRankings(doc)).toBeNull();
  });
});

/*
 * Checks that ranked slugs become games without shifting any place, first with plain slug lists
 * and then with a rankings document read by readRankings.
 */
import { GameRecord, readGame, readRankings } from './documents';
import { rankSlots } from './rankings';

const game = (slug: string, name = slug): GameRecord => readGame({ game_category_slug: slug, game_name: name });
/**
 * The slug 'mira' occurs twice to show that the first game wins, and '7' is there to be matched by
 * the number 7.
 */
const catalogue = [game('mira'), game('7', 'seven'), game('lantern'), game('mira', 'second mira')];

describe('rank slots', () => {
  it.each([
    { case: 'all found, cut at the count', slugs: ['lantern', 'mira', '7', 'mira'], count: 3, names: ['lantern', 'mira', 'seven'] },
    { case: 'a missing slug keeps its place', slugs: ['mira', 'gone', 'lantern'], count: 3, names: ['mira', null, 'lantern'] },
    { case: 'a number matches its decimal text', slugs: [7], count: 3, names: ['seven'] },
    { case: 'the first of two games with one slug', slugs: ['mira'], count: 1, names: ['mira'] },
    { case: 'fewer slugs than the count', slugs: ['lantern'], count: 5, names: ['lantern'] },
    { case: 'an empty ranking', slugs: [], count: 3, names: [] },
    { case: 'an empty slug matches nothing', slugs: ['', 'mira'], count: 3, names: [null, 'mira'] },
  ])('$case', ({ slugs, count, names }) => {
    expect(rankSlots(slugs, catalogue, count).map((slot) => slot?.game_name ?? null)).toEqual(names);
  });

  it('keeps the places of a rankings document whose entries are not all slugs', () => {
    const { week, total } = readRankings({ week: ['mira', 7, null, { slug: 'x' }, 'lantern'], total: 'mira' });
    // Null and the object become empty slugs that hold their places and match no game, so
    // 'lantern' stays fifth. A total that is no array reads as an empty ranking.
    expect(week).toEqual(['mira', '7', '', '', 'lantern']);
    expect(total).toEqual([]);
    expect(rankSlots(week, catalogue, 5).map((slot) => slot?.game_name ?? null)).toEqual(['mira', 'seven', null, null, 'lantern']);
  });
});

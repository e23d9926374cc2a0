/*
 * Runs the list helpers behind the pipes as plain functions, without Angular's test bed. Rows are
 * lettered by their starting position, so a short string such as "bca" states a whole resulting
 * order. Two kinds of contract are held apart: sorting, and finding a bound by sorting, reorder
 * the array they are given, while matching builds a new array and leaves its input alone.
 */
import { boundList } from './bound.pipe';
import { matchList } from './match.pipe';
import { sortList } from '../../services/sort-list';

interface Row { id: string; v?: unknown }
/**
 * Character code 97 is "a", so rows(3, 1, 2) gives a=3, b=1, c=2, and sorting them ascending reads
 * "bca".
 */
const rows = (...values: unknown[]): Row[] => values.map((v, i) => ({ id: String.fromCharCode(97 + i), v }));
const ids = (list: Row[]) => list.map((row) => row.id).join('');

describe('sortList', () => {
  it.each([null, undefined, { v: 1 }, 'text', 42])('%o is not a list: gives a new empty list', (value) => {
    expect(sortList(value, 'v', true)).toEqual([]);
  });

  // Values that do not convert to numbers stay behind the numbers in both directions. With a='x',
  // b=2, c=undefined, d=1, e='y', ascending gives d, b and descending b, d, each followed by a, c,
  // e in their first order.
  it.each([
    { case: 'numbers ascending', values: [3, 1, 2], ascending: true, order: 'bca' },
    { case: 'numbers descending', values: [3, 1, 2], ascending: false, order: 'acb' },
    { case: 'numeric text sorts as numbers, not as text', values: ['10', '9', '100'], ascending: true, order: 'bac' },
    { case: 'numbers and numeric text mixed', values: ['2', 10, 1.5], ascending: false, order: 'bac' },
    { case: 'non-numbers last ascending, in their order', values: ['x', 2, undefined, 1, 'y'], ascending: true, order: 'dbace' },
    { case: 'non-numbers last descending, in their order', values: ['x', 2, undefined, 1, 'y'], ascending: false, order: 'bdace' },
    { case: 'equal keys keep their order', values: [1, '1', 0, 1], ascending: true, order: 'cabd' },
  ])('$case', ({ values, ascending, order }) => {
    expect(ids(sortList(rows(...values), 'v', ascending))).toBe(order);
  });

  // The fourth argument of sortList makes it compare the values as dates. Descending reverses a, b
  // and c only; the unreadable text d and the missing value e keep their places at the end.
  it.each([
    { case: 'dates ascending', ascending: true, order: 'cabde' },
    { case: 'dates descending, unparsable still last', ascending: false, order: 'bacde' },
  ])('$case', ({ ascending, order }) => {
    const list = rows('2017-07-05 10:00:00', '2018/01/02', '2016-12-31', 'not a date', undefined);
    expect(ids(sortList(list, 'v', ascending, true))).toBe(order);
  });

  it('sorts the list itself and returns it', () => {
    const list = rows(2, 1);
    expect(sortList(list, 'v', true)).toBe(list);
    expect(ids(list)).toBe('ba');
  });

  // null and 'x' have no field to read, yet they must not throw: they follow the numbers, in the
  // order they had.
  it('elements that are not objects count as not converting', () => {
    const list = [null, { id: 'a', v: 2 }, 'x', { id: 'b', v: 1 }];
    expect(sortList(list, 'v', true)).toEqual([{ id: 'b', v: 1 }, { id: 'a', v: 2 }, null, 'x']);
  });
});

describe('matchList', () => {
  // Row c mixes a number and a numeric text in one list, so that the loose comparison is tried in
  // both directions.
  const games = [
    { id: 'a', genre: ['RPG', 'ホラー'], no: 3 },
    { id: 'b', genre: 'RPG', no: '3' },
    { id: 'c', genre: [1, '2'], no: 4 },
    { id: 'd', genre: null, no: null },
  ];

  it.each([null, undefined, { genre: 'RPG' }, 'RPG'])('%o is not a list: gives []', (value) => {
    expect(matchList(value, 'genre', 'RPG')).toEqual([]);
  });

  // Only a number and a text are compared through String(), so null is found by strict equality
  // alone and matches row d.
  it.each([
    { case: 'a list field holding the value, or a field equal to it', field: 'genre', value: 'RPG', found: 'ab' },
    { case: 'only list fields hold ホラー', field: 'genre', value: 'ホラー', found: 'a' },
    { case: 'number 3 matches 3 and "3"', field: 'no', value: 3, found: 'ab' },
    { case: 'text "3" matches 3 and "3"', field: 'no', value: '3', found: 'ab' },
    { case: 'list elements: text "1" matches 1', field: 'genre', value: '1', found: 'c' },
    { case: 'list elements: number 2 matches "2"', field: 'genre', value: 2, found: 'c' },
    { case: 'nothing matches', field: 'genre', value: 'SF', found: '' },
    { case: 'null matches only null', field: 'no', value: null, found: 'd' },
  ])('$case', ({ field, value, found }) => {
    const result = matchList<{ id: string }>(games, field, value);
    expect(result.map((game) => game.id).join('')).toBe(found);
    // A fresh array lets a caller sort the result without reordering the source list.
    expect(result).not.toBe(games);
  });

  // structuredClone copies the nested genre lists too, so a change inside them would show as well.
  it('leaves the given list as it was', () => {
    const copy = structuredClone(games);
    matchList(games, 'no', 3);
    expect(games).toEqual(copy);
  });
});

describe('boundList', () => {
  it.each([null, undefined, { v: 1 }, 'text', []])('%o gives undefined', (value) => {
    expect(boundList(value, 'v', 'min')).toBeUndefined();
  });

  // Sorted as numbers the list is '1', '2', 3, 10. "min" takes the first, still as text, and any
  // other word takes the last, 10.
  it.each([
    { which: 'min', bound: '1' },
    { which: 'max', bound: 10 },
    { which: 'anything else', bound: 10 },
  ])('"$which" gives $bound, the field value as stored', ({ which, bound }) => {
    expect(boundList(rows(3, '1', 10, '2'), 'v', which)).toBe(bound);
  });

  // Asking for a bound has a side effect: '10', 9, '100' is left as 9, '10', '100', which reads
  // "bac".
  it('sorts the list itself ascending by the field as numbers', () => {
    const list = rows('10', 9, '100');
    boundList(list, 'v', 'min');
    expect(ids(list)).toBe('bac');
  });
});

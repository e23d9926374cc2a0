/*
 * Checks how raw ids are read: numeric text becomes a number, other text stays, and empty or unfit
 * values give null.
 */
import { newsId } from '../../services/documents';

describe('news ids', () => {
  it.each<[unknown, string | number | null]>([
    [12, 12],
    ['11', 11],
    [' 7 ', 7],
    ['news-3', 'news-3'],
    ['', null],
    [null, null],
    [undefined, null],
    [NaN, null],
    [{}, null],
  ])('%j reads as %j', (value, id) => expect(newsId(value)).toBe(id));
});

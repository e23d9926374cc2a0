/*
 * Checks how `episodeWithId` matches ids across numbers and text, and what it refuses.
 */
import { readMangaEpisode } from '../../services/documents';
import { episodeWithId } from './manga-list.rules';

describe('the episode a request names', () => {
  const all = [readMangaEpisode({ id: 12 }), readMangaEpisode({ id: '13' }), readMangaEpisode({ id: 12, title: 'second' })];

  it.each([
    [12, 12],
    ['12', 12],
    [13, '13'],
    ['13', '13'],
    [14, undefined],
    ['', undefined],
    ['  ', undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
    [{}, undefined],
    [['12'], undefined],
  ])('%j finds %j', (request, found) => {
    // The found id keeps its own type: request 13 yields the text '13'.
    expect(episodeWithId(all, request)?.id).toBe(found);
  });

  it('the first of two episodes with one id is the one opened', () => {
    // The first record was given no title and reads as '', which tells it from 'second'.
    expect(episodeWithId(all, '12')?.title).toBe('');
  });
});

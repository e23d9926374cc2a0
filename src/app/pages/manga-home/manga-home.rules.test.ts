/*
 * Pins how manga documents and requests to open a series are read. A document of the wrong shape
 * gives null as a whole, while a bad entry inside a list is dropped and the rest keep their order.
 * Request values that name nothing usable become null.
 */
import { readMangaPosts, readMangaSeries, readMangaSeriesList } from '../../services/documents';
import { episodeRequest, seriesWithSlug, slugRequest } from './manga-home.rules';

describe('documents of the manga tab', () => {
  it.each([
    ['not a list', { id: 1 }],
    ['text', 'not json'],
    ['null', null],
    ['a number', 4],
  ])('a document that is %s is refused, so that what is shown stays', (_, doc) => {
    expect(readMangaPosts(doc)).toBeNull();
    expect(readMangaSeriesList(doc)).toBeNull();
  });

  // Ids keep their type, and the later update_date of '1' does not move it ahead of 3.
  it('keeps the latest episodes in document order, leaving out entries that cannot be opened', () => {
    const doc = [{ id: 3, update_date: '2026-01-01' }, 'x', null, { title: 'no id' }, { id: '1', update_date: '2026-03-01' }, [], { id: 2 }];
    expect(readMangaPosts(doc)?.map((e) => e.id)).toEqual([3, '1', 2]);
  });

  it('keeps the series in document order, leaving out entries that name no series', () => {
    const doc = [{ category_slug: 'b_manga' }, { category_name: 'no slug' }, 7, { category_slug: 12 }, { category_slug: 'a_manga', game_thumbnail: ['x'] }];
    const list = readMangaSeriesList(doc);
    // The numeric slug 12 is read as the text '12', so a strict comparison with a requested slug
    // can match.
    expect(list?.map((s) => s.category_slug)).toEqual(['b_manga', '12', 'a_manga']);
    expect(list?.[2]?.game_thumbnail).toBe('');
  });
});

describe('a series asked for', () => {
  // Two entries share a slug, so list order decides and 'first' wins.
  const list = [readMangaSeries({ category_slug: 'mira_manga' }), readMangaSeries({ category_slug: 'lantern_manga', category_name: 'first' }), readMangaSeries({ category_slug: 'lantern_manga', category_name: 'second' })];

  it.each([
    ['mira_manga', 'mira_manga', ''],
    ['lantern_manga', 'lantern_manga', 'first'],
    ['mira', undefined, undefined],
    ['', undefined, undefined],
    [null, undefined, undefined],
  ])('%j finds %j', (slug, found, name) => {
    const series = seriesWithSlug(list, slug);
    expect(series?.category_slug).toBe(found);
    expect(series?.category_name).toBe(name);
  });

  // The number 2 is refused here, though a document's numeric slug is turned into text.
  it.each([
    ['mira_manga', 'mira_manga'],
    ['', null],
    [null, null],
    [undefined, null],
    [2, null],
  ])('the slug %j is taken as %j', (value, taken) => {
    expect(slugRequest(value)).toBe(taken);
  });

  // Text is trimmed only to test for blanks; an accepted value is returned as it came.
  it.each([
    [12, 12],
    ['12', '12'],
    ['', null],
    [' ', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [{ id: 1 }, null],
  ])('the episode %j is taken as %j', (value, taken) => {
    expect(episodeRequest(value)).toBe(taken);
  });
});

/*
 * Checks the pure functions behind the manga viewer with tables of inputs and expected results,
 * without a component or a service. Raw values first go through readSeriesEpisodes or
 * readViewerEpisode, and the records that come out feed locateEpisode, pageImages and shareText,
 * so those cases exercise the reading of a document as well. The position locateEpisode gives is
 * what steps and stepIndex work from, though here it is written straight into the table. The tests
 * share only constant values that none of them changes.
 */
import { MangaEpisodeRecord } from '../../services/documents';
import {
  NO_EPISODE,
  listAction,
  locateEpisode,
  pageImages,
  pageLayout,
  pageViewName,
  readSeriesEpisodes,
  readViewerEpisode,
  seriesAddress,
  shareText,
  stepIndex,
  steps,
} from './manga-viewer.rules';

/**
 * The fields are spread after `id: 1`, so a case can bring its own id, as the locateEpisode list
 * does, and the others still get a usable one. The assertion holds because an object is passed,
 * and readViewerEpisode gives null only for what is not a record.
 */
const episode = (fields: Record<string, unknown>): MangaEpisodeRecord => readViewerEpisode({ id: 1, ...fields })!;

describe('readSeriesEpisodes', () => {
  it.each([
    { doc: { id: 1 }, what: 'an object' },
    { doc: 'manga', what: 'a text' },
    { doc: 42, what: 'a number' },
    { doc: null, what: 'null' },
    { doc: undefined, what: 'nothing' },
  ])('is null for $what', ({ doc }) => {
    expect(readSeriesEpisodes(doc)).toBeNull();
  });

  it('sorts by update_date as dates, oldest first, whatever the document order and date form', () => {
    // The mix of forms rules out sorting as text: "-" comes before "/" there, so the order would
    // be 2, 3, 1 and August would come last.
    const doc = [
      { id: 3, update_date: '2026-12-18' },
      { id: 1, update_date: '2026/08/07' },
      { id: 2, update_date: '2026-09-11T10:00:00+09:00' },
    ];
    expect(readSeriesEpisodes(doc)!.map((e) => e.id)).toEqual([1, 2, 3]);
  });

  it('leaves out elements that are not records or have no usable id, and puts undated episodes last', () => {
    // Six of the eight elements drop out, leaving "b" and "a". The date of "b" is an object and
    // reads as no date, so "b" moves behind "a" although it stands first in the document.
    const doc = [
      null,
      'episode',
      7,
      ['nested'],
      { title: 'no id' },
      { id: { nested: 1 }, title: 'object id' },
      { id: 'b', update_date: { not: 'a date' } },
      { id: 'a', update_date: '2026-01-01' },
    ];
    expect(readSeriesEpisodes(doc)!.map((e) => e.id)).toEqual(['a', 'b']);
  });

  it('reads fields of the wrong type as their empty values', () => {
    const [read] = readSeriesEpisodes([{ id: 5, title: ['x'], game_name: null, child_category_slug: 3, manga: 'pages', image_url: 9 }])!;
    // Numbers are treated in two ways: the slug 3 becomes the text "3", while the image address 9
    // becomes empty, because readViewerEpisode replaces the address with its own stricter reading.
    // A `manga` that is not a list becomes null, not an empty list.
    expect(read).toEqual({ ...NO_EPISODE, id: 5, child_category_slug: '3', manga: null, image_url: '' });
  });
});

describe('readViewerEpisode', () => {
  it('is null for anything but a record', () => {
    // The array matters here: JavaScript reports it as an object too, and the record inside it
    // must not make it pass as an episode.
    for (const value of [null, undefined, 'x', 3, [{ id: 1 }]]) expect(readViewerEpisode(value)).toBeNull();
  });

  it('keeps only text image addresses, so a number is never fetched as an address', () => {
    const read = readViewerEpisode({ id: 1, manga: [{ manga_file: 12 }, { manga_file: ' p2.png ' }, 'p3.png', null], image_url: 4 })!;
    // Four entries go in and four come out, so positions are kept at this stage; the empty
    // addresses are dropped later, by pageImages. The spaces around " p2.png " are trimmed.
    expect(read.manga).toEqual([{ manga_file: '' }, { manga_file: 'p2.png' }, { manga_file: '' }, { manga_file: '' }]);
    expect(read.image_url).toBe('');
  });
});

describe('locateEpisode', () => {
  // Number and text ids are mixed on purpose: the text "101" must find the number 101, and the
  // number 102 must find the text "102". The empty id is refused before the search starts.
  const list = [episode({ id: 101 }), episode({ id: '102' }), episode({ id: 103 })];

  it.each([
    { id: 101, index: 0 },
    { id: '101', index: 0 },
    { id: 102, index: 1 },
    { id: 103, index: 2 },
    { id: 999, index: null },
    { id: '', index: null },
  ])('id $id is at $index', ({ id, index }) => {
    expect(locateEpisode(list, id)).toBe(index);
  });

  it('finds nothing in an empty series', () => {
    expect(locateEpisode([], 101)).toBeNull();
  });
});

describe('pageImages and pageLayout', () => {
  it.each([
    { case: 'several pages, in the order of manga', fields: { manga: [{ manga_file: 'p1' }, { manga_file: 'p2' }, { manga_file: 'p3' }], image_url: 'c' }, pages: ['p1', 'p2', 'p3'], layout: 'column' },
    { case: 'one page', fields: { manga: [{ manga_file: 'p1' }], image_url: 'c' }, pages: ['p1'], layout: 'single' },
    { case: 'manga null', fields: { manga: null, image_url: 'c' }, pages: ['c'], layout: 'single' },
    { case: 'manga missing', fields: { image_url: 'c' }, pages: ['c'], layout: 'single' },
    { case: 'manga empty', fields: { manga: [], image_url: 'c' }, pages: ['c'], layout: 'single' },
    { case: 'manga not a list', fields: { manga: { manga_file: 'p1' }, image_url: 'c' }, pages: ['c'], layout: 'single' },
    { case: 'pages without addresses skipped', fields: { manga: [{}, { manga_file: 'p2' }, { manga_file: '' }, { manga_file: 'p4' }], image_url: 'c' }, pages: ['p2', 'p4'], layout: 'column' },
    { case: 'no usable page: the cover', fields: { manga: [{}, { manga_file: 5 }], image_url: 'c' }, pages: ['c'], layout: 'single' },
    { case: 'neither pages nor cover', fields: { manga: [], image_url: '' }, pages: [], layout: 'none' },
  ])('$case', ({ fields, pages, layout }) => {
    // The layout follows from the images that are left, not from the length of `manga`: four
    // entries with two usable addresses give "column", and a list with no usable address falls
    // back to the cover "c" and gives "single".
    const images = pageImages(episode(fields));
    expect(images.map((page) => page.manga_file)).toEqual(pages);
    expect(pageLayout(images)).toBe(layout);
  });

  it('gives fresh page records each time, so the same episode shown again loads again', () => {
    const shown = episode({ manga: [{ manga_file: 'p1' }] });
    // Compares identity, not content: both calls give an equal record for "p1", but it must be a
    // new object each time. Returning the records held by the episode would break this.
    expect(pageImages(shown)[0]).not.toBe(pageImages(shown)[0]);
  });
});

describe('steps and stepIndex', () => {
  it.each([
    { case: 'a series of one episode', count: 1, index: 0, prev: false, next: false },
    { case: 'the oldest of several', count: 20, index: 0, prev: false, next: true },
    { case: 'one in the middle', count: 20, index: 7, prev: true, next: true },
    { case: 'the newest of several', count: 20, index: 19, prev: true, next: false },
    { case: 'an episode not in the series', count: 20, index: null, prev: false, next: false },
    { case: 'before the series is there', count: 0, index: null, prev: false, next: false },
    { case: 'a place beyond the series', count: 3, index: 3, prev: false, next: false },
  ])('$case: previous $prev, next $next', ({ count, index, prev, next }) => {
    expect(steps(count, index)).toEqual({ prev, next });
    // `index!` is read only where the table says a step exists, so the null rows never reach the
    // arithmetic. With 20 episodes, index 7 gives 6 and 8, while index 19 gives 18 and null. Index
    // 3 of 3 lies outside the series and gives no step either way, not even back to 2.
    expect(stepIndex(count, index, -1)).toBe(prev ? index! - 1 : null);
    expect(stepIndex(count, index, 1)).toBe(next ? index! + 1 : null);
  });
});

describe('listAction', () => {
  it.each([
    { inList: true, slug: 'mira_manga', action: { kind: 'close' } },
    { inList: false, slug: 'mira_manga', action: { kind: 'change-tab', index: 2, slug: 'mira_manga' } },
    { inList: false, slug: '', action: { kind: 'change-tab', index: 2, slug: null } },
  ])('opened from the list $inList, series "$slug"', ({ inList, slug, action }) => {
    // The table spells out the tab index 2, so a change to MANGA_TAB shows up here. An empty slug
    // has to arrive as null, and when the viewer was opened from the list the slug plays no part.
    expect(listAction(inList, slug)).toEqual(action);
  });
});

describe('sharing', () => {
  it('writes the game name, "：", the title, "を読みました！ " and the address', () => {
    const shown = episode({ game_name: '月影のミラ', title: '第20話「打ち上げ」' });
    expect(shareText(shown, 'https://manga.example/mira_manga')).toBe('月影のミラ：第20話「打ち上げ」を読みました！ https://manga.example/mira_manga');
  });

  // The base is used exactly as given, so its closing "/" or "?s=" has to be part of it. Only the
  // slug is encoded: in "a b&c" the space becomes %20 and the "&" becomes %26, which keeps it from
  // starting a second query parameter.
  it.each([
    { base: 'https://manga.example/series/', slug: 'mira_manga', address: 'https://manga.example/series/mira_manga' },
    { base: 'https://manga.example/series/', slug: 'lantern_manga', address: 'https://manga.example/series/lantern_manga' },
    { base: 'https://manga.example/?s=', slug: 'a b&c', address: 'https://manga.example/?s=a%20b%26c' },
  ])('the series address of $slug', ({ base, slug, address }) => {
    expect(seriesAddress(base, slug)).toBe(address);
  });
});

it('reports the page view "manga-viewer-" and the series slug', () => {
  expect(pageViewName('corvalis_manga')).toBe('manga-viewer-corvalis_manga');
});

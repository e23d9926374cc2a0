/*
 * Feeds the document readers malformed and mixed input and pins down what they make of it. Two
 * levels are kept apart: a wrong field reads as its empty value, while a document of the wrong
 * overall shape is refused with null by the readers that can refuse. List readers also drop
 * entries that lack their slug, id or story number, so many cases compare just those keys.
 * Sorting, titles, flags, links and the match of news to a game have cases of their own.
 */
import {
  newsBelongsTo,
  readFaq,
  readGameCatalogue,
  readGameNews,
  readGamePageDocument,
  readMangaEpisodes,
  readMangaSeriesList,
  readNews,
  readNewsArticle,
  readNewsArticleDocument,
  readMangaPosts,
  readNewsListDocument,
  readRankings,
  readRankingsDocument,
  readStories,
  readStory,
  readTerms,
  readTopInfo,
  readTopInfoDocument,
  readVersions,
  storyNumber,
} from './documents';

describe('document readers', () => {
  // { length: 3 } resembles a list but fails Array.isArray, and the last entry is a real list
  // whose items are mostly not records, so it gets past the document check and tries the item
  // readers.
  const hostile: unknown[] = [null, undefined, 42, 'text', true, {}, { length: 3 }, [null, 7, 'x', [], { game_name: 5 }]];

  // JSON.stringify(undefined) gives undefined rather than a text, so the label needs the fallback.
  // Wrapping doc in a row keeps a list document whole instead of spreading it over the arguments.
  it.each(hostile.map((doc) => [JSON.stringify(doc) ?? 'undefined', doc]))('%s never crashes a reader', (_label, doc) => {
    for (const read of [readGameCatalogue, readStories, (d: unknown) => readGameNews(d, 'mira'), readMangaEpisodes,
      readMangaSeriesList, readTopInfo, readRankings, readVersions, readTerms, readFaq, readNewsArticle, readNewsArticleDocument,
      readGamePageDocument, readNewsListDocument, readMangaPosts, readTopInfoDocument, readRankingsDocument]) {
      expect(() => read(doc)).not.toThrow();
    }
  });

  it('reads a game record with fields of the wrong type as empty values', () => {
    // The object given as a name becomes '', and the genre text becomes [] because a lone text is
    // not taken as a list of one. The slug must be valid, or the whole record would be dropped.
    const [game] = readGameCatalogue([{ game_category_slug: 'mira', game_name: { ja: '月影のミラ' }, genre: 'RPG', single_flag: 1, end_flag: '', thumbnail: null }])!;
    expect(game).toEqual({
      game_category_slug: 'mira', game_name: '', creator: '', thumbnail: '', main_visual: '', description: '',
      genre: [], single_flag: true, end_flag: false, sns_share_url: '', message_url: '',
    });
  });

  // A number counts as a title when it stands alone (12 gives '12') but is skipped inside a list,
  // where just texts are joined.
  it.each<[unknown, string]>([
    ['月影のミラ', '月影のミラ'],
    [12, '12'],
    [['月影のミラ'], '月影のミラ'],
    [['ミラージュ', '蜃気楼のミラ'], 'ミラージュ / 蜃気楼のミラ'],
    [['一', 2, null, '二'], '一 / 二'],
    [[], ''],
    [null, ''],
  ])('game_name %j reads as the title %j', (value, title) =>
    expect(readGameCatalogue([{ game_category_slug: 'mira', game_name: value }])![0]!.game_name).toBe(title));

  // Plain truthiness decides, so a non-empty text is set whatever it says; '0' would read as true
  // as well.
  it.each<[unknown, boolean]>([[true, true], [1, true], ['1', true], [false, false], [0, false], [null, false], ['', false], [undefined, false]])(
    'single_flag %j reads as %s', (value, set) =>
      expect(readGameCatalogue([{ game_category_slug: 'mira', single_flag: value }])![0]!.single_flag).toBe(set));

  // null and [] mean different things: null refuses the document, so the page keeps what it shows,
  // while [] is a valid document with nothing in it. A wrong entry costs only itself, as the last
  // row shows.
  it.each([
    { doc: { a: 1 }, read: null },
    { doc: 'text', read: null },
    { doc: null, read: null },
    { doc: [], read: [] },
    { doc: [7, null, 'x', [], {}, { game_name: 'no slug' }, { game_category_slug: {} }], read: [] },
    { doc: [{ game_category_slug: 'mira', game_name: ['wrong'] }, 3], read: ['mira'] },
  ])('reads the game catalogue $doc as $read', ({ doc, read }) => {
    const games = readGameCatalogue(doc);
    expect(games === null ? null : games.map((g) => g.game_category_slug)).toEqual(read);
  });

  it('keeps story numbers as given and reads text numbers as numbers when compared', () => {
    const stories = readStories([{ story_no: 3 }, { story_no: '3' }, { story_no: 'SP' }])!;
    expect(stories.map((s) => s.story_no)).toEqual([3, '3', 'SP']);
    // readStory is called directly because readStories would drop a record whose number reads as
    // ''.
    expect(readStory({ story_no: { n: 1 } }).story_no).toBe('');
    // Number('') would be 0, so storyNumber tests for blank text first; otherwise a missing number
    // would sort ahead of story 1.
    expect([...stories.map((s) => storyNumber(s.story_no)), storyNumber('')]).toEqual([3, 3, NaN, NaN]);
  });

  it('sorts stories by number, text numbers as numbers, the rest last in their order', () => {
    // The keys are 10, NaN, 9, 1, NaN and 2. Compared as text, '10' would come before 2; the two
    // NaN entries keep their places relative to each other, SP before EX.
    const read = readStories([{ story_no: '10' }, { story_no: 'SP' }, { story_no: 9 }, { story_no: '1' }, { story_no: 'EX' }, { story_no: 2 }]);
    expect(read?.map((s) => s.story_no)).toEqual(['1', 2, 9, '10', 'SP', 'EX']);
  });

  it.each([
    { doc: { a: 1 }, read: null },
    { doc: 'x', read: null },
    { doc: [], read: [] },
    { doc: [null, 3, 'x', {}, { story_no: {} }, { story_no: '' }], read: [] },
    { doc: [{ story_no: 2, story: 5 }, { story_no: 1, game_file: [] }], read: [1, 2] },
  ])('reads the stories $doc as $read', ({ doc, read }) => {
    const list = readStories(doc);
    expect(list === null ? null : list.map((s) => s.story_no)).toEqual(read);
  });

  it('reads manga pages, and a missing page list as null', () => {
    // The dates already ascend, so sorting oldest first leaves the records in the order they are
    // unpacked here.
    const [paged, none, bad] = readMangaEpisodes([
      { id: 101, update_date: '2026-01-01', manga: [{ manga_file: 'a.svg' }, { manga_file: null }] },
      { id: '102', update_date: '2026-01-02', manga: null, image_url: 'b.svg' },
      { id: 103, update_date: '2026-01-03', manga: 'x' },
    ])!;
    // A page without a file stays as '' instead of being removed, so the page count is unchanged.
    expect(paged!.manga).toEqual([{ manga_file: 'a.svg' }, { manga_file: '' }]);
    expect(none).toMatchObject({ id: '102', manga: null, image_url: 'b.svg' });
    expect(bad!.manga).toBeNull();
  });

  it('sorts the episodes oldest first', () => {
    // The mixed separators matter: as plain text '2026/10/02' sorts after '2026-12-01', which
    // would give 1, 3, 2.
    const doc = [
      { id: 3, update_date: '2026-12-01' },
      { id: 1, update_date: '2026-08-07' },
      { id: 2, update_date: '2026/10/02' },
    ];
    expect(readMangaEpisodes(doc)?.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(readMangaEpisodes('x')).toBeNull();
  });

  it('reads only the first record of a game page and drops style sheets without an address', () => {
    // Both {} and 'b' yield an empty address and are filtered out.
    expect(readGamePageDocument([{ css_urls: [{ css_url: 'a.css' }, {}, 'b'], contents: '<p>x</p>' }, { contents: 'second' }])).toEqual({
      css_urls: [{ css_url: 'a.css' }],
      contents: '<p>x</p>',
    });
    expect(readGamePageDocument([])).toBeNull();
  });

  it('reads a news item, and refuses a news document that is not a record', () => {
    expect(readNewsArticleDocument({ title: '更新', update: 5, contents: ['x'] })).toEqual({ title: '更新', update: '5', thumbnail: '', contents: '' });
    expect([[], 'x', null].map(readNewsArticleDocument)).toEqual([null, null, null]);
  });

  it.each([
    { reader: 'readNewsListDocument', read: readNewsListDocument, doc: [{ id: 2 }, 'x', { title: 'no id' }, { id: '1' }], ids: [2, '1'] },
    { reader: 'readMangaPosts', read: readMangaPosts, doc: [{ id: 9, update_date: '2026-12-01' }, { id: 3, update_date: '2026-12-09' }, null], ids: [9, 3] },
  ])('$reader keeps the document order, drops entries without an id, and refuses a document that is not a list', ({ read, doc, ids }) => {
    // The two readers return different record types, so they are cast to one signature that
    // exposes just the id.
    const reader = read as (doc: unknown) => { id: unknown }[] | null;
    expect(reader(doc)?.map((entry) => entry.id)).toEqual(ids);
    expect([{}, 'x', null].map((bad) => reader(bad))).toEqual([null, null, null]);
  });

  it('refuses top-info and rankings documents that are not records', () => {
    for (const read of [readTopInfoDocument, readRankingsDocument] as ((doc: unknown) => unknown)[]) {
      expect([[], 'x', null, 3].map((doc) => read(doc))).toEqual([null, null, null, null]);
    }
    expect(readRankingsDocument({ week: ['a'] })).toEqual({ week: ['a'], total: [], week_term: '' });
  });

  it('reads top-info links as numbers or texts', () => {
    // A slide without a picture is kept, since the slide list is mapped but not filtered; the link
    // that is an object reads as ''.
    const top = readTopInfo({ main_visual: [{ main_visual: 'a', main_visual_link: 2 }, { main_visual_link: 'mira' }, { main_visual_link: {} }] });
    expect(top.main_visual.map((s) => s.main_visual_link)).toEqual([2, 'mira', '']);
    expect(top.top_banner).toEqual([]);
  });

  it('lists the news whose category is the slug or a list holding it, in document order', () => {
    const doc = [
      { id: 1, game_category: 'mira' },
      { id: 2, game_category: ['lantern', 'mira'] },
      { id: 3, game_category: 'lantern' },
      { id: '4', game_category: ['mira'] },
      { id: 5, game_category: [] },
      'x',
      { game_category: 'mira' },
    ];
    // The last entry names the right game but has no id, so it is left out; '4' stays a text.
    expect(readGameNews(doc, 'mira')?.map((n) => n.id)).toEqual([1, 2, '4']);
    expect(readGameNews({ id: 1 }, 'mira')).toBeNull();
  });

  it.each<[unknown, boolean]>([['mira', true], [['lantern', 'mira'], true], [['lantern'], false], ['mira_manga', false], [[], false], [5, false]])(
    'news of category %j belongs to mira: %s', (category, belongs) => {
      // The match is equality, not a prefix, so 'mira_manga' does not belong to mira. The id in
      // the next check is needed, or the item would be dropped whatever its category.
      expect(newsBelongsTo(readNews({ id: 1, game_category: category }), 'mira')).toBe(belongs);
      expect(readGameNews([{ id: 1, game_category: category }], 'mira')).toHaveLength(belongs ? 1 : 0);
    });
});

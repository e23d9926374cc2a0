import {
  newsBelongsTo,
  readFaq,
  readGameList,
  readGamePageDocument,
  readMangaList,
  readMangaSeriesList,
  readNewsArticle,
  readNewsList,
  readRankings,
  readStoryList,
  readTerms,
  readTopInfo,
  readVersions,
  storyNumber,
} from './documents';

describe('document readers', () => {
  const hostile: unknown[] = [null, undefined, 42, 'text', true, {}, { length: 3 }, [null, 7, 'x', [], { game_name: 5 }]];

  it.each(hostile.map((doc) => [JSON.stringify(doc) ?? 'undefined', doc]))('%s never crashes a reader', (_label, doc) => {
    for (const read of [readGameList, readStoryList, readNewsList, readMangaList, readMangaSeriesList, readTopInfo, readRankings,
      readVersions, readTerms, readFaq, readNewsArticle, readGamePageDocument]) {
      expect(() => read(doc)).not.toThrow();
    }
  });

  it('reads a game record with fields of the wrong type as empty values', () => {
    const [game] = readGameList([{ game_category_slug: 'mira', game_name: ['月影のミラ'], genre: 'RPG', single_flag: 1, end_flag: '', thumbnail: null }]);
    expect(game).toEqual({
      game_category_slug: 'mira', game_name: '', creator: '', thumbnail: '', main_visual: '', description: '',
      genre: [], single_flag: true, end_flag: false, sns_share_url: '', message_url: '',
    });
  });

  it.each<[unknown, boolean]>([[true, true], [1, true], ['1', true], [false, false], [0, false], [null, false], ['', false], [undefined, false]])(
    'single_flag %j reads as %s', (value, set) => expect(readGameList([{ single_flag: value }])[0].single_flag).toBe(set));

  it('keeps story numbers as given and reads text numbers as numbers when compared', () => {
    const stories = readStoryList([{ story_no: 3 }, { story_no: '3' }, { story_no: 'SP' }, { story_no: { n: 1 } }]);
    expect(stories.map((s) => s.story_no)).toEqual([3, '3', 'SP', '']);
    expect(stories.map((s) => storyNumber(s.story_no))).toEqual([3, 3, NaN, NaN]);
  });

  it('reads manga pages, and a missing page list as null', () => {
    const [paged, none, bad] = readMangaList([
      { id: 101, manga: [{ manga_file: 'a.svg' }, { manga_file: null }] },
      { id: '102', manga: null, image_url: 'b.svg' },
      { id: 103, manga: 'x' },
    ]);
    expect(paged.manga).toEqual([{ manga_file: 'a.svg' }, { manga_file: '' }]);
    expect(none).toMatchObject({ id: '102', manga: null, image_url: 'b.svg' });
    expect(bad.manga).toBeNull();
  });

  it('reads only the first record of a game page and drops style sheets without an address', () => {
    expect(readGamePageDocument([{ css_urls: [{ css_url: 'a.css' }, {}, 'b'], contents: '<p>x</p>' }, { contents: 'second' }])).toEqual({
      css_urls: [{ css_url: 'a.css' }],
      contents: '<p>x</p>',
    });
    expect(readGamePageDocument([])).toBeNull();
  });

  it('reads top-info links as numbers or texts', () => {
    const top = readTopInfo({ main_visual: [{ main_visual: 'a', main_visual_link: 2 }, { main_visual_link: 'mira' }, { main_visual_link: {} }] });
    expect(top.main_visual.map((s) => s.main_visual_link)).toEqual([2, 'mira', '']);
    expect(top.top_banner).toEqual([]);
  });

  it.each<[unknown, boolean]>([['mira', true], [['lantern', 'mira'], true], [['lantern'], false], ['mira_manga', false], [[], false], [5, false]])(
    'news of category %j belongs to mira: %s', (category, belongs) =>
      expect(newsBelongsTo(readNewsList([{ id: 1, game_category: category }])[0], 'mira')).toBe(belongs));
});

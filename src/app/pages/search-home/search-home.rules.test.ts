/*
 * Checks the reading of a game list into searchable entries and the keyword filter that runs on
 * them. The filter cases share one catalogue built by the real reader, so both halves are
 * exercised together.
 */
import { filterGames, readSearchCatalogue } from './search-home.rules';

/**
 * The assertion holds because the argument is an array, the one thing the reader demands. 'twin'
 * has two names that both contain ミラ, and the name of 'spaced' starts with a space.
 */
const catalogue = readSearchCatalogue([
  { game_category_slug: 'mira', game_name: '月影のミラ', creator: 'つきみ工房' },
  { game_category_slug: 'lantern', game_name: 'Lantern of the Sunken Library' },
  { game_category_slug: 'twin', game_name: ['ミラージュ', '蜃気楼のミラ'] },
  { game_category_slug: 'wide', game_name: 'ＲＰＧツクール' },
  { game_category_slug: 'spaced', game_name: ' 空の都' },
])!;

/**
 * Slugs stay in the order returned, so the comparison also catches reordering and a game listed
 * twice.
 */
const slugs = (keyword: string) => filterGames(catalogue, keyword).map((entry) => entry.game.game_category_slug);

describe('search filter', () => {
  it.each([
    { case: 'a part of a title', keyword: 'ミラ', found: ['mira', 'twin'] },
    { case: 'in the same letter case', keyword: 'Sunken', found: ['lantern'] },
    { case: 'not in the other letter case', keyword: 'sunken', found: [] },
    { case: 'full-width and half-width forms differ', keyword: 'RPG', found: [] },
    { case: 'full-width as written', keyword: 'ＲＰＧ', found: ['wide'] },
    { case: 'spaces are not trimmed', keyword: ' 空', found: ['spaced'] },
    { case: 'a space the title lacks', keyword: '空 ', found: [] },
    { case: 'one of two names', keyword: '蜃気楼', found: ['twin'] },
    { case: 'two matching names, listed once', keyword: 'ミラ', found: ['mira', 'twin'] },
    { case: 'nothing matches', keyword: 'ゾンビ', found: [] },
    { case: 'an empty keyword shows every game, in catalogue order', keyword: '', found: ['mira', 'lantern', 'twin', 'wide', 'spaced'] },
  ])('$case: "$keyword" finds $found', ({ keyword, found }) => {
    expect(slugs(keyword)).toEqual(found);
  });

  it('answers a new list, leaving the catalogue as it is', () => {
    const all = filterGames(catalogue, '');
    // If the empty keyword returned the catalogue array itself, this pop would shorten it to four
    // entries.
    all.pop();
    expect(catalogue).toHaveLength(5);
  });
});

describe('search catalogue', () => {
  // A game with a slug but no usable name is kept with an empty title: an empty keyword still
  // lists it, but no other keyword can match it.
  it.each([
    { case: 'not a list', doc: { game_name: 'x' }, read: null },
    { case: 'a text', doc: 'not json', read: null },
    {
      case: 'entries that are not records, or name no game, are left out',
      doc: [null, 7, 'mira', [], { game_name: 'no slug' }, { game_category_slug: 'ok', game_name: 'OK' }],
      read: [{ slug: 'ok', title: 'OK', names: ['OK'] }],
    },
    {
      case: 'names of the wrong type are none; a list keeps its texts',
      doc: [
        { game_category_slug: 'n', game_name: 12 },
        { game_category_slug: 'l', game_name: ['一', 2, null, '二'] },
      ],
      read: [
        { slug: 'n', title: '', names: [] },
        { slug: 'l', title: '一 / 二', names: ['一', '二'] },
      ],
    },
  ])('$case', ({ doc, read }) => {
    const entries = readSearchCatalogue(doc);
    // Optional chaining turns a null result into undefined, which toEqual tells apart from null;
    // the fallback restores null for the refused documents.
    expect(entries?.map((e) => ({ slug: e.game.game_category_slug, title: e.game.game_name, names: e.names })) ?? null).toEqual(read);
  });
});

/*
 * Checks which games count as ongoing and how news items without a picture are filled in, using
 * records built by the real readers.
 */
import { DEFAULT_NEWS_CARD_PICTURE, readGame, readNews, withNewsPictures } from '../../services/documents';
import { ongoingGames } from './top-home.rules';

/**
 * Both flags default to false, so game('a') is ongoing.
 */
const game = (slug: string, single = false, end = false) => readGame({ game_category_slug: slug, single_flag: single, end_flag: end });

describe('top page rules', () => {
  it.each([
    { case: 'the first three ongoing', games: [game('a'), game('b'), game('c'), game('d')], slugs: ['a', 'b', 'c'] },
    { case: 'one-shot and finished games first', games: [game('x', true), game('y', false, true), game('z', true, true), game('a'), game('b'), game('c')], slugs: ['a', 'b', 'c'] },
    { case: 'fewer than three ongoing', games: [game('a'), game('x', true)], slugs: ['a'] },
    { case: 'none', games: [], slugs: [] },
  ])('ongoing games: $case', ({ games, slugs }) => {
    // Skipped games do not use up the limit: x, y and z are passed over and a, b and c still fill
    // three places.
    expect(ongoingGames(games).map((g) => g.game_category_slug)).toEqual(slugs);
  });

  it('gives the default picture to news without one, and keeps the others', () => {
    // An empty thumbnail and a missing one must both end in the default picture.
    const news = [readNews({ id: 1, thumbnail: 'a.svg' }), readNews({ id: 2, thumbnail: '' }), readNews({ id: 3 })];
    expect(withNewsPictures(news).map((n) => n.thumbnail)).toEqual(['a.svg', DEFAULT_NEWS_CARD_PICTURE, DEFAULT_NEWS_CARD_PICTURE]);
  });
});

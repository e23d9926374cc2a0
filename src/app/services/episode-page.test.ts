/*
 * Pins down how episodePage cuts a list of episodes into a growing view. Pages count from 0 and
 * add ten episodes each, so 25 episodes show 10, 20 and then 25. The scroll is completed as soon
 * as the whole list is shown, which for exactly 10 episodes is already page 0.
 */
import { readMangaEpisode } from './documents';
import { episodePage } from './episode-page';

const episodes = (count: number) => Array.from({ length: count }, (_, i) => readMangaEpisode({ id: i + 1, title: `第${i + 1}話` }));

// The one paging rule of a series list and of a game's manga tab.
describe('episode paging', () => {
  // [episodes, page asked, episodes shown, trigger removed]
  it.each([
    [0, 0, 0, true],
    [0, 1, 0, true],
    [1, 0, 1, true],
    [3, 0, 3, true],
    [10, 0, 10, true],
    [11, 0, 10, false],
    [11, 1, 11, true],
    [20, 0, 10, false],
    [20, 1, 20, true],
    [25, 0, 10, false],
    [25, 1, 20, false],
    [25, 2, 25, true],
    [25, 3, 25, true],
    [10_000, 0, 10, false],
    [10_000, 999, 10_000, true],
  ])('%i episodes, page %i: %i shown, completed %s', (count, page, shown, completed) => {
    const all = episodes(count);
    const result = episodePage(all, page);
    expect(result.mangaList.length).toBe(shown);
    expect(result.isScrollCompleted).toBe(completed);
    // The page asked for is reported back even when it lies past the end: page 3 of 25 episodes
    // stays 3.
    expect(result.listPage).toBe(page);
  });

  it('shows the episodes from the first, in the order given, and never changes the list it is given', () => {
    const all = episodes(25);
    const ids = all.map((e) => e.id);
    expect(episodePage(all, 1).mangaList.map((e) => e.id)).toEqual(ids.slice(0, 20));
    expect(all.map((e) => e.id)).toEqual(ids);
  });

  it.each([
    [-1, 0, 10],
    [1.5, 1, 20],
    [Number.NaN, 0, 10],
  ])('a page number of %s is taken as page %i: %i shown', (asked, page, shown) => {
    // A fraction is cut down, so 1.5 becomes page 1 and shows 20; negative numbers and NaN fall
    // back to page 0.
    const result = episodePage(episodes(25), asked);
    expect(result.listPage).toBe(page);
    expect(result.mangaList.length).toBe(shown);
  });
});

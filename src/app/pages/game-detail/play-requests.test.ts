/*
 * Drives PlayRequests against a fake page that records what it is asked to do. Reloads and
 * messages go into one list in order, player parameters into another, and what the player closed
 * with into a third. The first test runs single taps through each state of the story list; the
 * second checks that overlapping taps and players are refused.
 */
import { readGame, readStory } from '../../services/documents';
import type { GamePlayParams } from '../game-play/game-play.params';
import type { StoriesState } from './game-detail.rules';
import { PlayPage, PlayRequests } from './play-requests';

const GAME = readGame({ game_category_slug: 'hero', game_name: '勇者', thumbnail: 'hero.png' });
const STORIES = [readStory({ story_no: 1, game_file: 'https://cdn.example.jp/hero/1.zip' }), readStory({ story_no: 2, game_file: 'https://cdn.example.jp/hero/2.zip' })];

/** A page whose story list is in `state`; a reload brings `reloaded`. The player closes when `close` is called. */
function page(state: StoriesState, options: { online?: boolean; reloaded?: StoriesState } = {}) {
  // Changed by a reload and read afresh on each call, because answer looks at the state both
  // before and after reloading.
  let stories = state;
  const told: string[] = [];
  const shown: GamePlayParams[] = [];
  const picked: unknown[] = [];
  let close: (game: unknown) => void = () => undefined;
  const fake: PlayPage = {
    game: () => GAME,
    storiesState: () => stories,
    storyList: () => (stories === 'loaded' ? STORIES : []),
    gameList: () => [],
    reloadStories: async () => {
      told.push('reload');
      stories = options.reloaded ?? stories;
    },
    online: () => options.online ?? true,
    ended: () => false,
    tellUnavailable: async () => void told.push('unavailable'),
    present: (params) => {
      shown.push(params);
      // Stays pending until the test closes the player, which keeps it counted as shown.
      return new Promise((resolve) => (close = resolve));
    },
    picked: (game) => picked.push(game),
  };
  // The wrapper looks close up when called; passing the variable directly would hand out the
  // initial function that does nothing, as present replaces it later.
  return { plays: new PlayRequests(fake), told, shown, picked, close: (game: unknown) => close(game) };
}

/**
 * Lets pending promise callbacks run, since answer starts the player without waiting for it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PlayRequests', () => {
  // Each row gives the starting state, the options, the expected reloads and messages, and the
  // number of players shown.
  it.each<[string, StoriesState, { online?: boolean; reloaded?: StoriesState }, string[], number]>([
    ['a list read plays the story asked for', 'loaded', {}, [], 1],
    ['a list that did not come is asked for again, and then plays', 'unavailable', { reloaded: 'loaded' }, ['reload'], 1],
    ['still without it, the user is told once', 'unavailable', {}, ['reload', 'unavailable'], 0],
    ['offline it is not asked for again', 'unavailable', { online: false }, ['unavailable'], 0],
    ['a list still on its way does nothing', 'loading', {}, [], 0],
  ])('%s', async (_case, state, options, told, players) => {
    const run = page(state, options);
    await run.plays.answer(async () => 2);
    await settle();
    expect(run.told).toEqual(told);
    expect(run.shown.length).toBe(players);
  });

  it('answers one tap at a time and shows one player at a time, with the story, and shows the game picked in it', async () => {
    const run = page('loaded');
    const first = run.plays.answer(async () => 1);
    // Returns at once: the first tap is still waiting for its story number, so story 2 is not
    // played.
    await run.plays.answer(async () => 2);
    await first;
    void run.plays.open(STORIES[1]);
    await settle();
    expect(run.shown).toEqual([
      { gameName: '勇者', gameSlug: 'hero', thumbnail: 'hero.png', gameFileUrl: STORIES[0].game_file, storyNo: 1, gameList: [], storyList: STORIES },
    ]);
    run.close('picked game');
    await settle();
    expect(run.picked).toEqual(['picked game']);
    // Closing has freed the player, and present is called before open first waits, so the result
    // can be checked without settling.
    void run.plays.open(STORIES[1]);
    expect(run.shown.map((params) => params.storyNo)).toEqual([1, 2]);
  });
});

/*
 * Runs openGamePlay against a fake modal controller that logs what it is asked to create and
 * leaves the closing to the test. The cases follow a player from its creation options, through the
 * data it is dismissed with, to the outcome its callers get. The player being shown is remembered
 * at module level, so a test has to close what it opened, or the next call would get the old
 * promise.
 */
import { ModalController } from '@ionic/angular';
import { readGame, readStory } from '../../services/documents';
import { GamePlayPage } from './game-play.page';
import { GamePlayParams } from './game-play.params';
import { openGamePlay } from './open-game-play';

/** Stands in for the modal controller: records what it is asked to create, and dismisses with the data given. */
function fakeModals() {
  const created: { component: unknown; componentProps: Record<string, unknown> }[] = [];
  const dismissers: ((data: unknown) => void)[] = [];
  const modals = {
    create: async (options: { component: unknown; componentProps: Record<string, unknown> }) => {
      created.push(options);
      let dismissed!: (result: { data: unknown }) => void;
      // The promise exists from creation on, so a close that comes before onDidDismiss is called
      // still reaches the waiting code.
      const didDismiss = new Promise<{ data: unknown }>((resolve) => (dismissed = resolve));
      dismissers.push((data) => dismissed({ data }));
      return { present: async () => undefined, onDidDismiss: () => didDismiss } as unknown as HTMLIonModalElement;
    },
  } as unknown as ModalController;
  /** Waits until the player is presented, then closes it with the data. */
  const dismiss = async (data?: unknown) => {
    // The page is loaded by a dynamic import before create is called, so there is nothing to close
    // yet when openGamePlay returns.
    await vi.waitFor(() => expect(dismissers.length).toBeGreaterThan(0));
    // Emptying the list makes the next dismiss wait for a player created later, instead of passing
    // at once on one already closed.
    dismissers.splice(0).forEach((close) => close(data));
    // A timer turn lets the promise chain run out, so the remembered player is forgotten before
    // the test goes on.
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { modals, created, dismiss };
}

const other = readGame({ game_category_slug: 'hanakaze', game_name: '花風' });
const params: GamePlayParams = {
  gameName: '月影のミラ',
  gameSlug: 'mira',
  thumbnail: 'mira.png',
  gameFileUrl: 'https://cdn.example.jp/1/games/mira/2.zip',
  storyNo: 2,
  gameList: [other],
  storyList: [readStory({ story_no: 1 }), readStory({ story_no: 2 })],
};

describe('openGamePlay', () => {
  it('presents GamePlayPage with the params, the modal named for the game', async () => {
    const { modals, created, dismiss } = fakeModals();
    const playing = openGamePlay(modals, params);
    await dismiss();
    await playing;
    expect(created).toEqual([{ component: GamePlayPage, componentProps: params, htmlAttributes: { 'aria-label': `${params.gameName}のプレイ` } }]);
  });

  it.each<[string, unknown, unknown]>([
    ['the recommended game picked', { ...other }, other],
    ['nothing when closed without one', undefined, null],
    ['nothing for data that is no game', 'mira', null],
  ])('gives back %s', async (_case, data, expected) => {
    const { modals, dismiss } = fakeModals();
    const playing = openGamePlay(modals, params);
    await dismiss(data);
    expect(await playing).toEqual(expected);
  });

  it('a second call while the player opens or is open gives the same player; once closed, a new one opens', async () => {
    const { modals, created, dismiss } = fakeModals();
    const first = openGamePlay(modals, params);
    // Asked while the page is still loading: story 1 is ignored and the promise for story 2 comes
    // back, so the creations at the end read 2, then 1.
    expect(openGamePlay(modals, { ...params, storyNo: 1 })).toBe(first);
    await vi.waitFor(() => expect(created).toHaveLength(1));
    expect(openGamePlay(modals, params)).toBe(first);
    await dismiss(other);
    expect(await first).toEqual(other);
    const next = openGamePlay(modals, { ...params, storyNo: 1 });
    expect(next).not.toBe(first);
    await dismiss();
    expect(await next).toBeNull();
    expect(created.map((c) => c.componentProps['storyNo'])).toEqual([2, 1]);
  });
});

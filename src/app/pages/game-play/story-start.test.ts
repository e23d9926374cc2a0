/*
 * Runs StoryStart's start sequence against scripted collaborators and checks how each start ends.
 * `scripted` builds a StoryStart whose dependencies answer from one object, several of them also
 * writing to a shared `log`, so a test can compare both the end reached and the order of steps
 * before it. Answers left out fall back to an installed story with a readable start page, so a
 * case names only what differs from that path.
 */
import type { IsolatedGamePage } from '../../platform/file-system';
import * as texts from './game-play.rules';
import type { IsolatedOpening } from './isolated-frame';
import type { SaveMapLoad } from './save-map-loader';
import type { InstallOutcome, InstallSteps, StartPage } from './story-install';
import { StartEnd, StartRun, StoryStart } from './story-start';

const STORY = { gameSlug: 'hero', gameName: '勇者', storyNo: 3, thumbnail: 'hero.png', gameFileUrl: 'https://cdn.example.jp/hero/3.zip' };
const READY: StartPage = { status: 'ready', path: '/data/hero/3/top/index.html', src: 'blob:start' };
const PAGE: IsolatedGamePage = { src: 'https://game.example.jp/hero/3/index.html', origin: 'https://game.example.jp', close: vi.fn() };

/** A start over scripted answers; `log` records the calls made, in order. */
function scripted(
  answers: Partial<{
    unavailable: string | null;
    saves: SaveMapLoad;
    installed: boolean;
    outcome: InstallOutcome;
    start: StartPage;
    opened: IsolatedOpening;
  }> = {},
) {
  const log: string[] = [];
  // Read afresh at each `current()` check, so calling `end` takes effect in a start already under
  // way.
  let live = true;
  const start = new StoryStart(
    {
      // Neither this nor `load` below writes to `log`: an empty log shows only that the start
      // ended before `isInstalled`.
      fileLayerUnavailable: async () => answers.unavailable ?? null,
      isInstalled: async () => (log.push('isInstalled'), answers.installed ?? true),
      install: async (story, url, steps: InstallSteps) => {
        log.push(`install ${story.gameSlug}/${story.storyNo} ${url}`);
        // Awaited so that the overlay calls made by the callback are logged before the outcome is
        // returned. It runs for every scripted outcome, while the real install returns
        // "download-failed" without reaching it.
        await steps.unpacking();
        return answers.outcome ?? 'installed';
      },
      startPage: async () => (log.push('startPage'), answers.start ?? READY),
    },
    { load: async () => answers.saves ?? { status: 'found', map: { save1: 'a' }, from: 'local' } },
    {
      call: async (text) => void log.push(`overlay ${text}`),
      dismiss: async () => void log.push('dismiss'),
    },
    {
      open: async (_story, _path, installedNow) => (log.push(`open installedNow=${installedNow}`), answers.opened ?? { page: null }),
    },
    { offer: async () => (log.push('offer update'), 'none') },
  );
  const run: StartRun = { story: STORY, current: () => live, progress: () => undefined, cancelled: () => false };
  return { start, run, log, end: () => (live = false) };
}

describe('StoryStart', () => {
  it('an installed story plays on its save map, in the app origin or on its own', async () => {
    const { start, run, log } = scripted();
    expect(await start.startLoading(run)).toEqual<StartEnd>({
      end: 'playing',
      path: READY.path,
      src: 'blob:start',
      page: null,
      tmpStorage: { save1: 'a' },
    });
    // The offer comes before `startPage` because an accepted update changes the files the start
    // page is looked up in.
    expect(log).toEqual(['isInstalled', 'offer update', 'startPage', 'open installedNow=false']);
    // With a page on its own origin, the page's address wins over 'blob:start', and a save status
    // of "none" starts on an empty map.
    const isolated = scripted({ saves: { status: 'none', from: 'server' }, opened: { page: PAGE } });
    expect(await isolated.start.startLoading(isolated.run)).toMatchObject({ end: 'playing', src: PAGE.src, page: PAGE, tmpStorage: {} });
  });

  it('a story not installed is downloaded after the loading overlay has gone, unpacked under its own overlay, then started', async () => {
    const { start, run, log } = scripted({ installed: false });
    expect(await start.startLoading(run)).toMatchObject({ end: 'playing' });
    // The three dismissals come from `startGame` before the download, from the unpacking step, and
    // from `downloadGame` once the install has ended. No update is offered on this path.
    expect(log).toEqual([
      'isInstalled',
      'dismiss',
      `install hero/3 ${STORY.gameFileUrl}`,
      'dismiss',
      `overlay ${texts.UNPACKING_TEXT}`,
      'dismiss',
      'startPage',
      'open installedNow=true',
    ]);
  });

  // In the last case `opened` defaults to a null page, so the address falls back to the start
  // page's own null `src` and ends with the same message as a failed opening.
  it.each<[string, Parameters<typeof scripted>[0], StartEnd]>([
    ['no file layer', { unavailable: 'no OPFS' }, { end: 'failed', message: texts.NO_FILE_LAYER_TEXT, scroll: true }],
    ['saves unreadable', { saves: { status: 'failed', error: new Error('read') } }, { end: 'failed', message: texts.SAVE_UNREADABLE_TEXT, scroll: true }],
    ['download failed', { installed: false, outcome: 'download-failed' }, { end: 'stopped', outcome: 'download-failed' }],
    ['damaged install', { start: { status: 'damaged' } }, { end: 'failed', message: texts.DAMAGED_GAME_TEXT, scroll: false }],
    ['unreadable install', { start: { status: 'unreadable' } }, { end: 'failed', message: texts.GAME_FILES_UNREADABLE_TEXT, scroll: false }],
    ['no start page', { start: { status: 'missing', path: READY.path } }, { end: 'no-start-page' }],
    ['origin failed', { opened: 'failed' }, { end: 'failed', message: texts.GAME_ORIGIN_FAILED_TEXT, scroll: false }],
    ['no frame address', { start: { ...READY, src: null } }, { end: 'failed', message: texts.GAME_ORIGIN_FAILED_TEXT, scroll: false }],
  ])('%s ends the start so', async (_case, answers, end) => {
    const { start, run } = scripted(answers);
    expect(await start.startLoading(run)).toEqual(end);
  });

  it('an activation gone while the start waits goes no further', async () => {
    const { start, run, log, end } = scripted();
    // Not awaited yet: `startLoading` runs only to its first await, so `end` comes before the
    // first `current()` check.
    const started = start.startLoading(run);
    end();
    expect(await started).toEqual({ end: 'dropped' });
    expect(log).toEqual([]);
  });
});

/*
 * Tests the ways out of the player: leaving after a question, closing with or without a game, and
 * the end of the player's injector. The fakes for alert, loader, modal and screen write into one
 * shared list, so a test can compare what happened across all of them, in order where order
 * matters. A download that settles only when aborted shows whether a way out also stops the
 * install in progress.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, IonModalToken } from '@ionic/angular';
import { APP_CONFIG_VALUES } from '../../../config/app-config';
import { setUpDeviceStorage } from '../../../testing/device-storage';
import { ANALYTICS } from '../../platform/firebase';
import { FILE_SYSTEM, FileSystemPort } from '../../platform/file-system';
import { abortError, FILE_TRANSFER, FileTransferHandle } from '../../platform/file-transfer';
import { RecordingAnalytics, ServiceRecord } from '../../platform/web/recording-services';
import { SCREEN_ORIENTATION, ScreenOrientationPort } from '../../platform/screen';
import { ZIP_EXTRACTOR } from '../../platform/zip-extractor';
import { readGame } from '../../services/documents';
import { LOADING_OVERLAYS, LoaderServiceProvider } from '../../services/loader.service';
import { APP_CONFIG } from '../../services/setting.service';
import { StorageNoticeService } from '../../services/storage-notice.service';
import { FINISH_GAME_MESSAGE } from './game-play.rules';
import { PlayerExit } from './player-exit';
import { PlayerOrientation } from './player-orientation';
import { StoryInstall } from './story-install';

const CDN = 'https://cdn.example.jp/1';
/**
 * A zero timer fires after the promise callbacks already queued, so work that was started but not
 * awaited gets its entries into the list.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The player's end, in an injector of its own as the player provides it. Ionic's overlay
 * controllers and the modal stand in for the screen, and record what it was asked to show.
 */
function setUp() {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const shown: string[] = [];
  // Filled only when an alert is presented, so its length tells a test that the question is up and
  // can be answered.
  const answers: { ok(): void; cancel(): void }[] = [];
  const alerts = {
    create: async (options: { subHeader: string; buttons: { text: string; handler?: () => void }[] }) => ({
      present: async () => {
        shown.push(`confirm ${options.subHeader}`);
        // Buttons are found by their exact text; a renamed button makes this throw instead of
        // passing unnoticed.
        const button = (text: string) => options.buttons.find((b) => b.text === text)!.handler!();
        answers.push({ ok: () => button('OK'), cancel: () => button('キャンセル') });
      },
    }),
  };
  const loading = {
    create: async () => ({ present: async () => void shown.push('loader'), dismiss: async () => void shown.push('loader gone') }),
  };
  // A dismissal without data is logged as null, so "closed with null" stands for closing without a
  // picked game.
  const modal = { dismiss: async (data?: unknown) => void shown.push(`closed with ${JSON.stringify(data ?? null)}`) };
  // Only the portrait lock is logged; an unlock leaves no entry, so the expected lists say nothing
  // about it.
  const screen: ScreenOrientationPort = {
    lockPortrait: async () => void shown.push('portrait'),
    unlock: async () => undefined,
    type: async () => 'portrait-primary',
    listen: () => () => undefined,
  };
  const transfer = { aborted: false } as FileTransferHandle & { aborted: boolean };
  // Does nothing until download is called, which puts its reject function here. From then on abort
  // fails the pending download with the abort error; without an abort it stays pending for good.
  let fail: (error: unknown) => void = () => undefined;
  Object.assign(transfer, {
    onProgress: () => undefined,
    download: () => new Promise((_resolve, reject) => (fail = reject)),
    abort: () => ((transfer.aborted = true), fail(abortError(CDN))),
  });
  // The extractor can be an empty object because no download here ever completes, so there is no
  // archive to unpack.
  setUpDeviceStorage([
    { provide: AlertController, useValue: alerts },
    { provide: LOADING_OVERLAYS, useValue: loading },
    { provide: FILE_TRANSFER, useValue: { create: () => transfer } },
    { provide: FILE_SYSTEM, useValue: { cacheDirectory: 'file:///cache/', dataDirectory: 'file:///data/' } as FileSystemPort },
    { provide: ZIP_EXTRACTOR, useValue: {} },
    { provide: ANALYTICS, useValue: new RecordingAnalytics(new ServiceRecord()) },
    { provide: APP_CONFIG, useValue: { ...APP_CONFIG_VALUES, cdnUri: CDN } },
    // No story is installed here, so the notice after an install never comes up.
    { provide: StorageNoticeService, useValue: { check: async () => undefined } },
  ]);
  // A child injector gives the three player services a lifetime of their own: destroying it ends
  // them as the player's closing would, while the services of the TestBed injector above it live
  // on and can still be inspected.
  const injector = createEnvironmentInjector(
    [PlayerExit, PlayerOrientation, StoryInstall, { provide: IonModalToken, useValue: modal }, { provide: SCREEN_ORIENTATION, useValue: screen }],
    TestBed.inject(EnvironmentInjector),
  );
  const install = injector.get(StoryInstall);
  /** A download in progress, as the player would have one. */
  const downloading = () =>
    install.install({ gameSlug: 'hero', gameName: '勇者', storyNo: 3, thumbnail: '' }, `${CDN}/games/hero/3.zip`, {
      // Stays true throughout, so the install is never told that its activation went away; a
      // "dropped" outcome has to come from the exit itself.
      current: () => true,
      progress: () => undefined,
      unpacking: async () => undefined,
    });
  return { exit: injector.get(PlayerExit), loader: TestBed.inject(LoaderServiceProvider), shown, answers, transfer, downloading, end: () => injector.destroy() };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PlayerExit', () => {
  it.each<[string, 'ok' | 'cancel', boolean, string[]]>([
    ['"OK" locks portrait, then goes', 'ok', true, [`confirm ${FINISH_GAME_MESSAGE}`, 'portrait', 'gone']],
    ['"OK" goes without locking for a player that stays', 'ok', false, [`confirm ${FINISH_GAME_MESSAGE}`, 'gone']],
    ['"キャンセル" stays', 'cancel', true, [`confirm ${FINISH_GAME_MESSAGE}`]],
  ])('leave asks first: %s', async (_case, answer, lock, expected) => {
    const { exit, shown, answers } = setUp();
    // The promise is held rather than awaited, so that the test can answer the question while
    // leave is still under way.
    const leaving = exit.leave(() => void shown.push('gone'), lock);
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0][answer]();
    await leaving;
    expect(shown).toEqual(expected);
    // Leaving runs the callback but does not mark the player as closed, whichever button was
    // chosen.
    expect(exit.closed).toBe(false);
  });

  it('close stops the download, closes the overlay and gives back the game; every later way out is refused', async () => {
    const { exit, loader, shown, transfer, downloading } = setUp();
    const download = downloading();
    await loader.call('Loading');
    const game = readGame({ game_category_slug: 'mira', game_name: '月影のミラ' });
    exit.close(game);
    // The aborted transfer rejects, yet the install resolves with "dropped", so its caller sees an
    // outcome and not an error.
    expect(await download).toBe('dropped');
    await settle();
    expect(transfer.aborted).toBe(true);
    expect(exit.closed).toBe(true);
    // Resolves without an answer being given: after close there is no question and the callback
    // does not run, so the list below has neither a confirm entry nor "gone".
    await exit.leave(() => void shown.push('gone'));
    await settle();
    expect(shown).toEqual(['loader', `closed with ${JSON.stringify(game)}`, 'loader gone']);
  });

  it('closeUnasked locks portrait and closes once, without a question, however often asked; no way out is left after it', async () => {
    const { exit, shown } = setUp();
    // The second call is made before the first has finished, so one portrait entry and one closing
    // show that overlapping calls do the work once.
    await Promise.all([exit.closeUnasked(), exit.closeUnasked()]);
    await exit.leave(() => void shown.push('gone'));
    await settle();
    expect(shown).toEqual(['portrait', 'closed with null']);
    expect(exit.closed).toBe(true);
  });

  it.each<[string, boolean, string[]]>([
    ['closed from outside: the download stops, the overlay closes and portrait is locked', false, ['loader', 'loader gone', 'portrait']],
    ['after close: portrait is locked, and the overlay is not closed twice', true, ['loader', 'closed with null', 'loader gone', 'portrait']],
  ])('the player ending, %s', async (_case, closedFirst, expected) => {
    const { exit, loader, shown, transfer, downloading, end } = setUp();
    const download = downloading();
    await loader.call('Loading');
    if (closedFirst) exit.close();
    // Destroying the injector stands for the modal being closed from outside. In the first case
    // nothing dismisses the modal, so no "closed with" entry is expected.
    end();
    expect(await download).toBe('dropped');
    await settle();
    expect(transfer.aborted).toBe(true);
    // The overlay and the screen answer in their own time: what matters is what was done.
    expect(shown.sort()).toEqual(expected.sort());
  });
});

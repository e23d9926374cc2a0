import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, IonModalToken } from '@ionic/angular';
import { APP_CONFIG_VALUES } from '../../../config/app-config';
import { ScriptedBackButton } from '../../../testing/back-button';
import { setUpDeviceStorage } from '../../../testing/device-storage';
import { BACK_BUTTON } from '../../platform/back-button';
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
 * A zero timeout fires after the microtasks already queued, so promise chains that wait on no
 * timer have run to their end by then. It is also how a case shows that nothing further happened.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

interface AlertOptions {
  subHeader: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
  backdropDismiss: boolean;
}

/**
 * The player's end, in an injector of its own as the player provides it. Ionic's overlay
 * controllers and the modal stand in for the screen, and record what it was asked to show.
 */
function setUp() {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const shown: string[] = [];
  const answers: { ok(): void; cancel(): void }[] = [];
  // The alert on screen, as getTop reports it; undefined when none is open.
  let top: (AlertOptions & { dismiss(data: unknown, role?: string): Promise<boolean> }) | undefined;
  const alerts = {
    create: async (options: AlertOptions) => ({
      present: async () => {
        shown.push(`confirm ${options.subHeader}`);
        // The comma expression clears top before the handler runs, so code reached from the
        // handler no longer finds the answered alert on screen.
        const button = (text: string) => ((top = undefined), options.buttons.find((b) => b.text === text)!.handler!());
        answers.push({ ok: () => button('OK'), cancel: () => button('キャンセル') });
        // As Ionic's alert: closed with the cancelling role, it runs the cancelling button's handler.
        top = { ...options, dismiss: async (_data, role) => (role === 'cancel' && button('キャンセル'), true) };
      },
    }),
    getTop: async () => top,
  };
  const backButton = new ScriptedBackButton();
  const loading = {
    create: async () => ({ present: async () => void shown.push('loader'), dismiss: async () => void shown.push('loader gone') }),
  };
  // A dismissal without data is recorded as "closed with null", since JSON.stringify(undefined)
  // would not give a JSON text.
  const modal = { dismiss: async (data?: unknown) => void shown.push(`closed with ${JSON.stringify(data ?? null)}`) };
  const screen: ScreenOrientationPort = {
    lockPortrait: async () => void shown.push('portrait'),
    unlock: async () => undefined,
    type: async () => 'portrait-primary',
    listen: () => () => undefined,
  };
  // Cast first and filled in below, because abort has to set the flag on the same object that the
  // cases read.
  const transfer = { aborted: false } as FileTransferHandle & { aborted: boolean };
  // Does nothing until download() puts its promise's reject here, so an abort before any download
  // is harmless.
  let fail: (error: unknown) => void = () => undefined;
  Object.assign(transfer, {
    onProgress: () => undefined,
    // There is no resolve path: the promise settles only when abort() rejects it, which keeps a
    // download in progress for as long as a case needs it.
    download: () => new Promise((_resolve, reject) => (fail = reject)),
    abort: () => ((transfer.aborted = true), fail(abortError(CDN))),
  });
  setUpDeviceStorage([
    { provide: AlertController, useValue: alerts },
    { provide: LOADING_OVERLAYS, useValue: loading },
    { provide: FILE_TRANSFER, useValue: { create: () => transfer } },
    { provide: FILE_SYSTEM, useValue: { cacheDirectory: 'file:///cache/', dataDirectory: 'file:///data/' } as FileSystemPort },
    { provide: ZIP_EXTRACTOR, useValue: {} },
    { provide: BACK_BUTTON, useValue: backButton },
    // The device's screen is the app's, reached through the root DeviceService.
    { provide: SCREEN_ORIENTATION, useValue: screen },
    { provide: ANALYTICS, useValue: new RecordingAnalytics(new ServiceRecord()) },
    { provide: APP_CONFIG, useValue: { ...APP_CONFIG_VALUES, cdnUri: CDN } },
    // No story is installed here, so the notice after an install never comes up.
    { provide: StorageNoticeService, useValue: { check: async () => undefined } },
  ]);
  // A child of the test bed's injector: destroying it ends these three services as the player's
  // closing would, while the root ones, such as the loader, live on and can still be asked to
  // close their overlay.
  const injector = createEnvironmentInjector(
    [PlayerExit, PlayerOrientation, StoryInstall, { provide: IonModalToken, useValue: modal }],
    TestBed.inject(EnvironmentInjector),
  );
  const install = injector.get(StoryInstall);
  /** A download in progress, as the player would have one. */
  const downloading = () =>
    install.install({ gameSlug: 'hero', gameName: '勇者', storyNo: 3, thumbnail: '' }, `${CDN}/games/hero/3.zip`, {
      // The activation never goes away by itself, so a 'dropped' outcome in these cases comes from
      // the player's end.
      current: () => true,
      progress: () => undefined,
      unpacking: async () => undefined,
    });
  return {
    exit: injector.get(PlayerExit),
    loader: TestBed.inject(LoaderServiceProvider),
    install,
    backButton,
    shown,
    answers,
    transfer,
    downloading,
    end: () => injector.destroy(),
  };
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
    const leaving = exit.leave(() => void shown.push('gone'), lock);
    // The alert is created and presented asynchronously, so there is no button to press until
    // present() has pushed its entry.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0][answer]();
    await leaving;
    expect(shown).toEqual(expected);
    // Leaving only runs the callback given to it; even after "OK" the player is not marked closed,
    // which is what close() does.
    expect(exit.closed).toBe(false);
  });

  it('close stops the download, closes the overlay and gives back the game; every later way out is refused', async () => {
    const { exit, loader, shown, transfer, downloading } = setUp();
    // Not awaited here: the transfer would stay pending for ever, as it is close() below that
    // aborts it.
    const download = downloading();
    await loader.call('Loading');
    const game = readGame({ game_category_slug: 'mira', game_name: '月影のミラ' });
    exit.close(game);
    // 'dropped', not 'download-failed': the player itself went away, so no failure is left to
    // report. A stop through install.cancel() gives the other outcome.
    expect(await download).toBe('dropped');
    await settle();
    expect(transfer.aborted).toBe(true);
    expect(exit.closed).toBe(true);
    await exit.leave(() => void shown.push('gone'));
    await settle();
    // The refused leave adds neither a question nor 'gone', so the list ends with the overlay's
    // closing.
    expect(shown).toEqual(['loader', `closed with ${JSON.stringify(game)}`, 'loader gone']);
  });

  it('closeUnasked locks portrait and closes once, without a question, however often asked; no way out is left after it', async () => {
    const { exit, shown } = setUp();
    // Both calls start before either has finished, so the second arrives while the first may still
    // be waiting for the portrait lock.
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
    // Destroying the injector stands for the modal being taken away without close(): the clean-up
    // has to come from the services' own destruction.
    end();
    expect(await download).toBe('dropped');
    await settle();
    expect(transfer.aborted).toBe(true);
    // The overlay and the screen answer in their own time: what matters is what was done.
    expect(shown.sort()).toEqual(expected.sort());
  });

  describe('a back (the browser\'s, or the phone\'s button)', () => {
    it('asks as the close button does: "キャンセル" keeps the player, "OK" closes it and gives the back up', async () => {
      const { exit, shown, answers, backButton } = setUp();
      // The back button is taken as soon as the player's services exist, before anything is asked
      // of them.
      expect(backButton.taken).toBe(true);
      backButton.press();
      await vi.waitFor(() => expect(answers).toHaveLength(1));
      answers[0].cancel();
      await settle();
      expect(exit.closed).toBe(false);
      // A second press after "キャンセル" must raise a fresh question, so the first must leave neither
      // the handler released nor a question counted as open.
      backButton.press();
      await vi.waitFor(() => expect(answers).toHaveLength(2));
      answers[1].ok();
      await vi.waitFor(() => expect(exit.closed).toBe(true));
      await settle();
      expect(shown).toEqual([`confirm ${FINISH_GAME_MESSAGE}`, `confirm ${FINISH_GAME_MESSAGE}`, 'portrait', 'closed with null']);
      expect(backButton.taken).toBe(false);
    });

    it('while the question is open answers it "キャンセル", and asks nothing more', async () => {
      const { exit, shown, answers, backButton } = setUp();
      const leaving = exit.leave(() => void shown.push('gone'));
      await vi.waitFor(() => expect(answers).toHaveLength(1));
      // No button is pressed through answers: the leave can settle only because the open alert is
      // dismissed with the 'cancel' role, which runs the "キャンセル" handler.
      backButton.press();
      await leaving;
      await settle();
      expect(shown).toEqual([`confirm ${FINISH_GAME_MESSAGE}`]);
      expect(exit.closed).toBe(false);
      expect(backButton.taken).toBe(true);
    });

    it('under the download ring does nothing, and the download goes on; once the ring is gone, it asks', async () => {
      const { exit, install, shown, answers, backButton, transfer, downloading } = setUp();
      const download = downloading();
      install.ring.set({ progress: 40, indeterminate: false, bytes: 0 });
      backButton.press();
      await settle();
      expect(shown).toEqual([]);
      expect(transfer.aborted).toBe(false);
      install.cancel();
      // The user's stop ends the download while the player stays, so the outcome is a failure and
      // not 'dropped'; the next back then gets its question.
      expect(await download).toBe('download-failed');
      backButton.press();
      await vi.waitFor(() => expect(answers).toHaveLength(1));
      expect(exit.closed).toBe(false);
    });

    it("does the page's own way back when the page gives one", async () => {
      const { exit, shown, answers, backButton } = setUp();
      // The way back given here takes the place of the question, so no alert is created.
      exit.backTo(() => void shown.push('back to the player'));
      backButton.press();
      await settle();
      expect(shown).toEqual(['back to the player']);
      expect(answers).toHaveLength(0);
    });

    it('is given up when the player is closed from outside', async () => {
      const { backButton, end } = setUp();
      end();
      await settle();
      // A handler left behind would go on catching backs meant for the page underneath.
      expect(backButton.taken).toBe(false);
    });
  });
});

import type { IsolatedGamePage } from '../../platform/file-system';
import { debugLog } from '../../platform/debug-log';
import type { LoaderServiceProvider } from '../../services/loader.service';
import type { SaveData } from '../../services/storage.service';
import {
  DAMAGED_GAME_TEXT,
  GAME_FILES_UNREADABLE_TEXT,
  GAME_ORIGIN_FAILED_TEXT,
  NO_FILE_LAYER_TEXT,
  SAVE_UNREADABLE_TEXT,
  UNPACKING_TEXT,
} from './game-play.rules';
import type { IsolatedFrame } from './isolated-frame';
import type { SaveMapLoader } from './save-map-loader';
import type { InstallOutcome, PlayedStory, StoryInstall } from './story-install';
import type { StoryUpdate } from './story-update';

/** One activation's start: the story, whether the activation still stands, and the ring's step to show at once. */
export interface StartRun {
  story: PlayedStory & { gameFileUrl: string };
  current(): boolean;
  progress(): void;
  /** Whether the user stopped this activation's download. */
  cancelled(): boolean;
}

/**
 * How a start ended, for the player to show: the game (its start page, the frame's address,
 * the page on its own origin if any, the save map to bridge), a message (`scroll`: the content
 * goes back to the top), a story without its start page, an install that ended without the
 * game, or nothing, for an activation gone away.
 */
export type StartEnd =
  | { end: 'playing'; path: string; src: string; page: IsolatedGamePage | null; tmpStorage: SaveData }
  | { end: 'failed'; message: string; scroll: boolean }
  | { end: 'no-start-page' }
  | { end: 'stopped'; outcome: InstallOutcome }
  | { end: 'dropped' };

const DROPPED: StartEnd = { end: 'dropped' };
const failed = (message: string, scroll = false): StartEnd => ({ end: 'failed', message, scroll });

/**
 * The start sequence of the player, from the save map to the start page: load the story's
 * saves, install the story when it is not (or offer its newer version when it is), then find
 * its start page and serve it. Each step
 * waits on the one before and ends the start as soon as its activation has gone away. The
 * loading overlay goes before a download, and the unpacking overlay stands while the archive
 * is unpacked; the rest of the screen is the player's.
 */
export class StoryStart {
  constructor(
    private readonly install: Pick<StoryInstall, 'fileLayerUnavailable' | 'isInstalled' | 'install' | 'startPage'>,
    private readonly saves: Pick<SaveMapLoader, 'load'>,
    private readonly loader: Pick<LoaderServiceProvider, 'call' | 'dismiss'>,
    private readonly isolated: Pick<IsolatedFrame, 'open'>,
    private readonly updates: Pick<StoryUpdate, 'offer'>,
  ) {}

  /** Loads the save map, then `startGame`. */
  async startLoading(run: StartRun): Promise<StartEnd> {
    const unavailable = await this.install.fileLayerUnavailable();
    if (!run.current()) return DROPPED;
    if (unavailable) {
      debugLog('games cannot be played here', unavailable);
      return failed(NO_FILE_LAYER_TEXT, true);
    }
    const saves = await this.saves.load(run.story.gameSlug, run.story.storyNo);
    if (!run.current()) return DROPPED;
    // Starting on an empty map would let the game's first save overwrite the record.
    if (saves.status === 'failed') return failed(SAVE_UNREADABLE_TEXT, true);
    return this.startGame(run, saves.status === 'found' ? saves.map : {});
  }

  /** Resolves the start page of an installed story, or downloads the story first. */
  private async startGame(run: StartRun, tmpStorage: SaveData): Promise<StartEnd> {
    const installed = await this.install.isInstalled(run.story.gameSlug, run.story.storyNo);
    if (!run.current()) return DROPPED;
    if (installed) {
      // The installed version, or the newer one the user took in its place.
      await this.updates.offer(run);
      if (!run.current()) return DROPPED;
      return this.getGameUrl(run, tmpStorage, false);
    }
    void this.loader.dismiss();
    return this.downloadGame(run, tmpStorage);
  }

  private async downloadGame(run: StartRun, tmpStorage: SaveData): Promise<StartEnd> {
    const { gameFileUrl, ...story } = run.story;
    const outcome = await this.install.install(story, gameFileUrl, {
      current: () => run.current(),
      progress: () => run.progress(),
      unpacking: async () => {
        await this.loader.dismiss();
        if (run.current()) void this.loader.call(UNPACKING_TEXT);
      },
    });
    // The unpacking overlay is up only once the archive is in.
    if (outcome === 'installed' || outcome === 'unpack-failed') void this.loader.dismiss();
    if (!run.current()) return DROPPED;
    if (outcome === 'installed') return this.getGameUrl(run, tmpStorage, true);
    return { end: 'stopped', outcome };
  }

  /** Finds the installed story's start page and serves it; `installedNow`: this start installed the story. */
  private async getGameUrl(run: StartRun, tmpStorage: SaveData, installedNow: boolean): Promise<StartEnd> {
    const { gameSlug, storyNo } = run.story;
    const start = await this.install.startPage(gameSlug, storyNo);
    if (!run.current()) return DROPPED;
    if (start.status === 'damaged') return failed(DAMAGED_GAME_TEXT);
    if (start.status === 'unreadable') return failed(GAME_FILES_UNREADABLE_TEXT);
    if (start.status === 'missing') return { end: 'no-start-page' };
    const opened = await this.isolated.open({ gameSlug, storyNo, tmpStorage }, start.path, installedNow, () => run.current());
    if (opened === 'dropped') return DROPPED;
    const src = opened === 'failed' ? null : (opened.page?.src ?? start.src);
    if (opened === 'failed' || src === null) return failed(GAME_ORIGIN_FAILED_TEXT);
    return { end: 'playing', path: start.path, src, page: opened.page, tmpStorage };
  }
}

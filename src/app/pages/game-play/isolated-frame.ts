import { DestroyRef, inject } from '@angular/core';
import { debugLog } from '../../platform/debug-log';
import { GameOriginBuildMismatch } from '../../platform/file-errors';
import type { IsolatedGameOrigin, IsolatedGamePage } from '../../platform/file-system';
import type { Id } from '../../services/documents';
import type { SaveData } from '../../services/storage.service';
import type { BridgeLifetime } from './bridge-lifetime';
import { GameFrameChannel } from './game-page/game-frame-channel';
import type { StoryInstall } from './story-install';

/** The story whose start page is served on its own origin, and the map its bridge holds. */
export interface IsolatedStory {
  gameSlug: string;
  storyNo: Id;
  tmpStorage: SaveData;
}

/** What serving the start page came to: the page (none where games run in the app's origin), a failure, or nothing for a start gone away. */
export type IsolatedOpening = { page: IsolatedGamePage | null } | 'failed' | 'dropped';

/**
 * The game's page on an origin of its own (the web): the origin made ready at the start of an
 * activation, until its start page is known; then the page served there, while it is shown,
 * and the talk with it (its storage changes in; the save map, keys and screenshots out). What
 * it holds is given up when another start takes its place and when the player ends. Made in
 * the player's injection context.
 */
export class IsolatedFrame {
  private page: IsolatedGamePage | null = null;
  private origin: IsolatedGameOrigin | null = null;
  readonly channel: GameFrameChannel;

  constructor(
    private readonly install: StoryInstall,
    private readonly bridge: BridgeLifetime,
    frameWindow: () => Window | null,
    saveMap: () => SaveData,
  ) {
    this.channel = new GameFrameChannel(
      () => (this.page ? frameWindow() : null),
      () => this.page?.origin ?? null,
      () => bridge.inForce,
      // The map the page's storage changes go into: the bridge in force holds it.
      () => (bridge.inForce ? saveMap() : null),
    );
    const accept = this.channel.accept;
    window.addEventListener('message', accept);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('message', accept);
      this.close();
    });
  }

  /** Whether a game's page on its own origin is shown. */
  get shown(): boolean {
    return this.page !== null;
  }

  /** Keeps the origin made ready for this start (none where games run in the app's origin). */
  ready(origin: IsolatedGameOrigin | null): void {
    this.origin = origin;
  }

  /**
   * Serves the start page on the origin made ready for it, once. `installedNow`: this start
   * installed the story. A page served for a start that has gone away is closed again.
   */
  async open(story: IsolatedStory, path: string, installedNow: boolean, current: () => boolean): Promise<IsolatedOpening> {
    const origin = this.origin;
    this.origin = null;
    let page: IsolatedGamePage | null = null;
    try {
      if (origin) page = await this.install.isolatedPage(origin, path);
    } catch (error) {
      debugLog('the game origin cannot serve the story', error);
      // No later start would pass either: an install made for this start is not left to fail at
      // each. A worker of another build is no such case: the page is replaced, and then plays.
      if (installedNow && !(error instanceof GameOriginBuildMismatch)) await this.install.withdraw(story.gameSlug, story.storyNo);
      return current() ? 'failed' : 'dropped';
    }
    if (!current()) {
      page?.close();
      return 'dropped';
    }
    return { page };
  }

  /** Puts the page served (or none) in place of the one before. */
  show(page: IsolatedGamePage | null, story: IsolatedStory): void {
    this.close();
    this.page = page;
    // The game tells its storage changes from its first script on: its bridge is in force before the frame is made.
    if (page) this.bridge.install(null, { ...story, mapReplaced: () => this.channel.map(story.tmpStorage) });
  }

  /** The game's window once its page has loaded in the frame; null for the frame's first, empty document, of the app's origin. */
  loadedWindow(frame: HTMLIFrameElement): Window | null {
    const win = frame.contentWindow;
    return win && !readableWindow(win) ? win : null;
  }

  /** Gives up the page shown and the origin held. */
  close(): void {
    this.page?.close();
    this.page = null;
    this.origin?.close();
    this.origin = null;
  }
}

/** Whether the window's address can be read here: a document of the app's own origin, not a game on the game origin. */
function readableWindow(win: Window): boolean {
  try {
    return typeof win.location.href === 'string';
  } catch {
    return false;
  }
}

import { debugLog } from '../../platform/debug-log';
import type { GameRecord, Id, StoryRecord } from '../../services/documents';
import type { GamePlayParams } from '../game-play/game-play.params';
import { StoriesState, playTap } from './game-detail.rules';

/** What answering the play buttons needs of the game's page. */
export interface PlayPage {
  game(): GameRecord;
  storiesState(): StoriesState;
  storyList(): StoryRecord[];
  gameList(): GameRecord[];
  /** Asks for the game's story list again. */
  reloadStories(game: GameRecord): Promise<void>;
  online(): boolean;
  /** Whether the page has gone. */
  ended(): boolean;
  /** Tells the user that the stories cannot be had; settles once the message is closed. */
  tellUnavailable(): Promise<unknown>;
  /** Presents the player; settles with what it closed with. */
  present(params: GamePlayParams): Promise<unknown>;
  /** Shows the game picked inside the player, if any, in place of this one. */
  picked(game: unknown): void;
}

/**
 * The play buttons of the game's page and the player they open. A tap is answered before the
 * next one is taken, so that no two messages stack, and the player is shown once at a time.
 */
export class PlayRequests {
  private answering = false;
  private playerShown = false;

  constructor(private readonly page: PlayPage) {}

  /**
   * Answers a play button's tap with the story asked for. A story list that could not be had
   * is asked for again first (online only: offline it cannot come); still without it, the
   * user is told why nothing plays, once for the tap.
   */
  async answer(storyNo: () => Promise<Id | null>): Promise<void> {
    if (this.answering) return;
    this.answering = true;
    const game = this.page.game();
    try {
      if (this.page.storiesState() === 'unavailable' && this.page.online()) await this.page.reloadStories(game);
      const wanted = await storyNo();
      if (this.page.ended() || game !== this.page.game()) return;
      const answer = playTap(this.page.storiesState(), this.page.storyList(), wanted);
      if (answer === 'unavailable') await this.page.tellUnavailable();
      else if (answer) void this.open(answer.story);
    } finally {
      this.answering = false;
    }
  }

  /** Presents the player for the story; a game picked inside it is shown when it closes. */
  async open(story: StoryRecord): Promise<void> {
    if (this.playerShown) return;
    this.playerShown = true;
    const game = this.page.game();
    const params: GamePlayParams = {
      gameName: game.game_name,
      gameSlug: game.game_category_slug,
      thumbnail: game.thumbnail,
      gameFileUrl: story.game_file,
      storyNo: story.story_no,
      gameList: this.page.gameList(),
      storyList: this.page.storyList(),
    };
    try {
      this.page.picked(await this.page.present(params));
    } catch (error) {
      debugLog('the player could not be shown', error);
    } finally {
      this.playerShown = false;
    }
  }
}

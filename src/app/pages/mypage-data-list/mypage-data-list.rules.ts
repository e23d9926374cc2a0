import type { DownloadedStory } from '../../components/cards/thum-l.component';
import { GameRecord, StoryRecord, storyNumber } from '../../services/documents';

export type { DownloadedStory };

/** What became of deleting one story. */
export type StoryRemoval =
  /** The registry entry and the install folder are gone. */
  | 'removed'
  /** The registry entry could not be removed: the story is still installed. */
  | 'kept'
  /** The registry entry is gone, but files of the install folder are left on the device. */
  | 'files-left';

export const REMOVE_FAILED_TEXT = '削除に失敗しました';
export const FILES_LEFT_TEXT = 'ゲームのファイルを削除しきれませんでした。もう一度プレイすると、ダウンロードし直します。';
export const REGISTRY_UNREADABLE_TEXT = 'ダウンロード済みのゲームを確認できませんでした。表示されていないゲームがあるかもしれません。';

export function downloadedStory(game: GameRecord, story: StoryRecord): DownloadedStory {
  return { gameName: game.game_name, gameSlug: game.game_category_slug, thumbnail: game.thumbnail, storyNo: story.story_no };
}

/** What the user is told after a deletion; nothing when it went through. */
export function removalMessage(removal: StoryRemoval): string | null {
  return removal === 'kept' ? REMOVE_FAILED_TEXT : removal === 'files-left' ? FILES_LEFT_TEXT : null;
}

/**
 * Grouped by game title (compared character code by character code, not by locale), and
 * within one game by story number as a number; numbers that do not convert go last.
 * Answers a new list.
 */
export function sortDownloadedStories(stories: readonly DownloadedStory[]): DownloadedStory[] {
  const rank = (story: DownloadedStory) => {
    const no = storyNumber(story.storyNo);
    return Number.isNaN(no) ? Infinity : no;
  };
  return stories
    .map((story, index) => ({ story, index, no: rank(story) }))
    .sort(
      (a, b) =>
        (a.story.gameName < b.story.gameName ? -1 : a.story.gameName > b.story.gameName ? 1 : 0) ||
        (a.story.gameSlug < b.story.gameSlug ? -1 : a.story.gameSlug > b.story.gameSlug ? 1 : 0) ||
        (a.no === b.no ? 0 : a.no < b.no ? -1 : 1) ||
        a.index - b.index,
    )
    .map(({ story }) => story);
}

/** The story's key in the size map: its registry key. */
export const storyKey = (story: Pick<DownloadedStory, 'gameSlug' | 'storyNo'>) => `${story.gameSlug}_${story.storyNo}`;

/** After the size of a story whose download stopped midway, and that is not installed. */
export const PARTIAL_TEXT = '（ダウンロード途中）';

/** What a story takes: its install folder and the bytes kept of a partly downloaded archive; null when neither is known. */
export function storySize(installed: number | null, kept: number | undefined): number | null {
  if (installed === null && kept === undefined) return null;
  return (installed ?? 0) + (kept ?? 0);
}

const UNITS = ['KB', 'MB', 'GB'] as const;

/** Bytes as the list shows them: "512 B", "1.5 KB", "23.4 MB"; nothing when unknown. */
export function formatSize(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${UNITS[unit]}`;
}

/** The sum of the known sizes of the stories shown; null while none is known. */
export function totalSize(stories: readonly DownloadedStory[], sizes: ReadonlyMap<string, number | null>): number | null {
  let total: number | null = null;
  for (const story of stories) {
    const size = sizes.get(storyKey(story));
    if (typeof size === 'number') total = (total ?? 0) + size;
  }
  return total;
}

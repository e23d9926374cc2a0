import type { FolderEntry } from '../../platform/file-system';
import { installFolderName } from '../../services/archiver.service';
import { Id, StoryRecord } from '../../services/documents';

export type Orientation = 'portrait' | 'landscape';

/** The confirmation asked before every way out of the player. */
export const FINISH_GAME_MESSAGE = 'ゲームを終了します。よろしいですか？';
export const DAMAGED_GAME_TEXT = 'ゲームデータが破損しています';
/** The plain system alert of a story whose start page is missing. */
export const MISSING_START_PAGE_TEXT = 'ファイルないよ';
export const UNPACKING_TEXT = 'ファイル解凍中';
/** The download broke off: the network is the cause, so another try may work. */
export const DOWNLOAD_FAILED_TEXT = 'ゲームデータのダウンロードに失敗しました。通信環境の良い場所で、もう一度お試しください。';
/** The archive came whole but was refused or is damaged: another try gets the same archive. */
export const INSTALL_REFUSED_TEXT = 'ゲームデータに問題があるため、インストールできませんでした。お手数ですが、運営までお知らせください。';
export const GAME_FILES_UNREADABLE_TEXT = 'ゲームデータを読み込めませんでした。もう一度お試しください。';
export const SAVE_UNREADABLE_TEXT = 'セーブデータを読み込めませんでした。セーブデータを守るため、ゲームを開始しません。もう一度お試しください。';
export const NO_FILE_LAYER_TEXT = 'この環境ではゲームデータを保存できないため、ゲームを開始できません。';
/** The game's own origin would not serve it (the browser refused its worker, or the server does not answer there): no other try can pass. */
export const GAME_ORIGIN_FAILED_TEXT = 'このブラウザではゲームを開始できませんでした。ブラウザの設定でサイトデータの保存が許可されているかご確認いただくか、運営までお知らせください。';
/** The story's archive is at an address this app may not fetch from: the server names another address than the one the app was opened at. */
export const ARCHIVE_ADDRESS_REFUSED_TEXT = 'ゲームデータの配信元がこのアプリのアドレスと異なるため、ダウンロードできません。お手数ですが、運営までお知らせください。';

/**
 * Why the player stands without a game after it tried to install the story: the user
 * stopped the download, the download failed, the archive was refused, or its address is one
 * the app may not fetch from.
 */
export type InstallStop = 'cancelled' | 'network' | 'refused' | 'address';

export interface InstallStopPanel {
  /** What the frame area says. */
  text: string;
  /** Whether "もう一度ダウンロード" is offered: only where another try can work. */
  retry: boolean;
  /** The alert that tells of it, or null when the user chose it. */
  alert: string | null;
}

/** What takes the place of the game, so that the user always has a way on. */
export const INSTALL_STOP_PANELS: Record<InstallStop, InstallStopPanel> = {
  cancelled: { text: 'ダウンロードを中止しました。', retry: true, alert: null },
  network: { text: 'ゲームデータをダウンロードできませんでした。', retry: true, alert: DOWNLOAD_FAILED_TEXT },
  refused: { text: 'ゲームデータをインストールできませんでした。', retry: false, alert: INSTALL_REFUSED_TEXT },
  address: { text: 'ゲームデータをダウンロードできませんでした。', retry: false, alert: ARCHIVE_ADDRESS_REFUSED_TEXT },
};

/** "portrait" when the orientation type says so, else "landscape". */
export function orientationFilter(type: string | null | undefined): Orientation {
  return String(type ?? '').includes('portrait') ? 'portrait' : 'landscape';
}

/** Story numbers are equal as numbers: the text "3" is story 3. A text that is no number equals nothing. */
function sameStory(a: Id, b: Id): boolean {
  const left = typeof a === 'number' ? a : String(a).trim() === '' ? NaN : Number(a);
  const right = typeof b === 'number' ? b : String(b).trim() === '' ? NaN : Number(b);
  return Number.isFinite(left) && left === right;
}

/**
 * The story one place before (-1) or after (1) the current one in the list, or null when
 * there is none there, or when the current story is not in the list.
 */
export function getStory(storyList: readonly StoryRecord[], storyNo: Id, offset: -1 | 1): StoryRecord | null {
  const index = storyList.findIndex((story) => sameStory(story.story_no, storyNo));
  if (index < 0) return null;
  return storyList[index + offset] ?? null;
}

/** The two boxes under the frame: the story before the current one and the story after, each or null. */
export function storyBoxes(prev: StoryRecord | null, next: StoryRecord | null) {
  return [
    { side: 'prev', label: '前の話', story: prev },
    { side: 'next', label: '次の話', story: next },
  ] as const;
}

export interface FrameStyle {
  width: string;
  height: string;
  padding: string;
  position: 'absolute' | 'relative';
}

/** The frame wrapper's look: full screen in landscape (with bands for the controller), four fifths of the width high in portrait. */
export const FRAME_STYLES = {
  horizontal: { width: '100vw', height: '100vh', padding: '20px 116px', position: 'absolute' },
  horizontalFull: { width: '100vw', height: '100vh', padding: '0', position: 'absolute' },
  vertical: { width: '100%', height: 'calc(100vw * (3.2/4))', padding: '10px 3px', position: 'relative' },
} as const satisfies Record<string, FrameStyle>;

export type FrameStyleName = keyof typeof FRAME_STYLES;

export interface FrameLayout {
  style: FrameStyleName;
  /** Whether the page content scrolls: in portrait, below the header; in landscape, where there is no header, not at all. */
  scroll: boolean;
}

/** The frame layout for the orientation; in landscape the controller toggle decides whether the frame leaves bands free. */
export function getGameFrameStyle(orientation: Orientation, fullscreen: boolean): FrameLayout {
  if (orientation === 'landscape') return { style: fullscreen ? 'horizontalFull' : 'horizontal', scroll: false };
  return { style: 'vertical', scroll: true };
}

/** The share text of a story being played. */
export function shareText(gameName: string, storyNo: Id): string {
  return `『${gameName}』第${storyNo}話 Zunottaでプレイ中！`;
}

/**
 * The top folder of an unpacked story: the only entry, or of two the one that is not
 * "__MACOSX" (the later one when neither is). Any other count means damaged data: null.
 */
export function topFolderOf(entries: readonly FolderEntry[]): string | null {
  if (entries.length === 1) return entries[0].name;
  if (entries.length === 2) {
    const [first, second] = entries;
    if (second.name !== '__MACOSX') return second.name;
    return first.name;
  }
  return null;
}

/** The install folder of a story, as the archiver names it. */
export function installFolder(dataDir: string, gameSlug: string, storyNo: Id): string {
  return dataDir + installFolderName(gameSlug, storyNo);
}

/** The start page of an installed story. */
export function startPagePath(dataDir: string, gameSlug: string, storyNo: Id, topFolder: string): string {
  return startPageIn(installFolder(dataDir, gameSlug, storyNo), topFolder);
}

/** The start page in a story's folder (without its final "/"), below its top folder. */
export function startPageIn(folder: string, topFolder: string): string {
  return `${folder}/${topFolder}/index.html`;
}

/** At the start of an installed story with a newer archive: the question and its answers (not now, update). */
export const UPDATE_QUESTION = '新しいバージョンがあります。更新しますか？';
export const UPDATE_CHOICES = ['今はしない', '更新する'] as const;
/** The update did not come whole: the story plays as it was installed. */
export const UPDATE_FAILED_TEXT = '更新できませんでした。これまでのバージョンでプレイします。';

/** The header title of a story. */
export function storyTitle(storyNo: Id): string {
  return `第${storyNo}話`;
}

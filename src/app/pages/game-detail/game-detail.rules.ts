import { DocumentOutcome } from '../../services/document-state';
import { GameRecord, Id, sortStories, storyNumber } from '../../services/documents';

/** The tabs of the detail page: "プレイ", "ゲーム詳細" and "マンガ". */
export type DetailTab = 'list' | 'detail' | 'manga';

/** The height of the main visual until it has been measured on the screen. */
export const MAIN_VISUAL_HEIGHT = 194;

/** Stories a game may be given before the story groups grow from ten to twenty. */
const SMALL_GAME_STORIES = 50;

// ---------------------------------------------------------------- stories

/** The leading whole number of a story number ("12" → 12, "3-2" → 3, "SP" → NaN). */
export function leadingNumber(storyNo: Id): number {
  return typeof storyNo === 'number' ? Math.trunc(storyNo) : parseInt(storyNo, 10);
}

/** How many stories one group holds: ten, or twenty from fifty stories on. */
export function groupSize(storyCount: number): number {
  return storyCount < SMALL_GAME_STORIES ? 10 : 20;
}

/**
 * Cuts sorted stories into groups of consecutive episode numbers: with group size G, story U
 * goes into group floor(max(U − 1, 0) / G), so 0 joins the first group. A story without a
 * leading number joins the last group made so far (the first, when none is). Ranges that no
 * story falls into make no group, so every group holds at least one story.
 */
export function storyGroups<T extends { story_no: Id }>(sorted: readonly T[]): T[][] {
  const size = groupSize(sorted.length);
  const groups = new Map<number, T[]>();
  let highest: number | null = null;
  for (const story of sorted) {
    const lead = leadingNumber(story.story_no);
    const index: number = Number.isNaN(lead) ? (highest ?? 0) : Math.floor(Math.max(lead - 1, 0) / size);
    let group = groups.get(index);
    if (!group) groups.set(index, (group = []));
    group.push(story);
    if (highest === null || index > highest) highest = index;
  }
  return [...groups.entries()].sort(([a], [b]) => a - b).map(([, group]) => sortStories([...group]));
}

/** The label of a group: its lowest and highest story numbers and "話", as 1-10話. */
export function groupLabel(group: readonly { story_no: Id }[]): string {
  if (group.length === 0) return '';
  const sorted = sortStories([...group]);
  return `${sorted[0]!.story_no}-${sorted[sorted.length - 1]!.story_no}話`;
}

/** Whether two story numbers name the same story: 3 and "3" do, "SP" and "SP" do. */
export function sameStoryNo(a: Id, b: Id): boolean {
  if (String(a) === String(b)) return true;
  const na = storyNumber(a);
  return !Number.isNaN(na) && na === storyNumber(b);
}

/** The first story with the number (none or null counts as 1), if there is one. */
export function storyWithNumber<T extends { story_no: Id }>(stories: readonly T[], storyNo: Id | null | undefined): T | undefined {
  const wanted = storyNo === null || storyNo === undefined || storyNo === '' ? 1 : storyNo;
  return stories.find((story) => sameStoryNo(story.story_no, wanted));
}

/** A recorded last-played story number, or null when what was recorded is not one. */
export function recordedStoryNo(value: unknown): Id | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') return value;
  return null;
}

/**
 * Where the story list stands: on its way; read (it may hold no story, and a document that is
 * no story list counts as one without any: asking again would bring the same); or not brought
 * by the network (the request failed, or offline with no stored copy).
 */
export type StoriesState = 'loading' | 'loaded' | 'unavailable';

/** The story list's state after a load, or null for an answer a newer load has replaced. */
export function storiesState(outcome: DocumentOutcome): StoriesState | null {
  if (outcome === 'stale') return null;
  return outcome === 'failed' ? 'unavailable' : 'loaded';
}

/**
 * What a tap on a play button comes to: the story to play; `unavailable` when there is none
 * because the network did not bring the story list, which the user must be told; or null when the tap
 * does nothing (no story of that number in a list that was read, or the list still on its way).
 */
export function playTap<T extends { story_no: Id }>(state: StoriesState, stories: readonly T[], storyNo: Id | null): { story: T } | 'unavailable' | null {
  const story = storyWithNumber(stories, storyNo);
  if (story) return { story };
  return state === 'unavailable' ? 'unavailable' : null;
}

// ---------------------------------------------------------------- recommended games

/**
 * Shuffles the list in place and returns it (Fisher-Yates, from the last element down, each
 * swap partner drawn uniformly from the positions not yet fixed).
 */
export function shuffle<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.min(Math.floor(random() * (i + 1)), i);
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

/** Up to three games of the shuffled list. */
export function recommendedGames(games: GameRecord[], random: () => number = Math.random): GameRecord[] {
  return shuffle(games, random).slice(0, 3);
}

// ---------------------------------------------------------------- news and manga

/**
 * Works a NEW mark out from read flags that answer in any order: false as soon as one item
 * is unread, true once every item has answered read; a flag that never answers leaves the
 * mark as it was. Calls `set` with each decision; `current` stops answers of an older round.
 */
export function markFromReadFlags(
  ids: readonly Id[],
  ask: (id: Id) => Promise<boolean>,
  set: (read: boolean) => void,
  current: () => boolean = () => true,
): void {
  if (ids.length === 0) {
    set(true);
    return;
  }
  let answered = 0;
  let unread = false;
  for (const id of ids) {
    void ask(id).then((read) => {
      if (!current() || unread) return;
      if (read !== true) {
        unread = true;
        set(false);
      } else if (++answered === ids.length) {
        set(true);
      }
    });
  }
}

// ---------------------------------------------------------------- screen

/** Whether the header shows its copy of the tab row: once the main visual has scrolled away. */
export function showsHeaderTabs(scrollTop: number, mainVisualHeight: number): boolean {
  return scrollTop > mainVisualHeight;
}

/** Where a tab switch scrolls to: the tab row at the top edge when it was past it, else the very top. */
export function scrollAfterTabChange(scrollTop: number, mainVisualHeight: number): number {
  return scrollTop >= mainVisualHeight ? mainVisualHeight : 0;
}

/** The text shared for a game: its name, and its share address or the magazine's top address. */
export function gameShareText(game: Pick<GameRecord, 'game_name' | 'sns_share_url'>, magazineTopUrl: string): string {
  const address = game.sns_share_url ? game.sns_share_url : magazineTopUrl;
  return `「${game.game_name}」をZunottaでプレイ中！ ${address}`;
}

/** Whether the tap that asks for a tab landed on a disabled tab of the tab list. */
export function tapOnDisabledTab(event: Event | undefined): boolean {
  const tapped = event?.target instanceof Element ? event.target.closest('tab-list-item') : null;
  return tapped?.classList.contains('disabled') ?? false;
}

/*
 * Checks the pure helpers behind the downloaded stories list: its order, the size texts, the total
 * and the message after a removal. The inputs are small lists built in memory by `story`, mostly
 * as table rows, so no storage or component takes part. Sorted lists are reduced to short strings
 * before they are compared, so a failure shows the wrong order at a glance.
 */
import { DownloadedStory, FILES_LEFT_TEXT, REMOVE_FAILED_TEXT, formatSize, removalMessage, sortDownloadedStories, totalSize } from './mypage-data-list.rules';

/**
 * The slug defaults to the title, so `story('A', 1)` has the size key `A_1` that the `totalSize`
 * cases use.
 */
const story = (gameName: string, storyNo: string | number, gameSlug = gameName): DownloadedStory => ({ gameName, gameSlug, thumbnail: '', storyNo });
const shown = (list: DownloadedStory[]) => list.map((s) => `${s.gameName}/${s.storyNo}`);

describe('sortDownloadedStories', () => {
  it.each<[string, DownloadedStory[], string[]]>([
    ['nothing installed', [], []],
    [
      'grouped by title, story 2 before story 10, as found in any order',
      [story('月影のミラ', 10), story('Lantern', 1), story('月影のミラ', 2)],
      ['Lantern/1', '月影のミラ/2', '月影のミラ/10'],
    ],
    ['numbers given as text compare as numbers', [story('A', '10'), story('A', 9), story('A', '2')], ['A/2', 'A/9', 'A/10']],
    ['titles by character code, not by locale: capitals first', [story('b', 1), story('B', 1), story('a', 1)], ['B/1', 'a/1', 'b/1']],
    ['a story number that is not a number goes last in its game', [story('L', 'SP'), story('L', 3), story('K', 'SP')], ['K/SP', 'L/3', 'L/SP']],
  ])('%s', (_case, list, order) => {
    expect(shown(sortDownloadedStories(list))).toEqual(order);
  });

  it('two games of one title stay apart, each in story order, and the given list is left as it was', () => {
    // All titles tie, so the slug decides first and the story number second.
    const list = [story('同名', 2, 'b'), story('同名', 1, 'a'), story('同名', 1, 'b'), story('同名', 3, 'a')];
    const before = shown(list);
    expect(sortDownloadedStories(list).map((s) => `${s.gameSlug}/${s.storyNo}`)).toEqual(['a/1', 'a/3', 'b/1', 'b/2']);
    // `Array.prototype.sort` works in place, so sorting the given array directly would fail here.
    expect(shown(list)).toEqual(before);
  });
});

describe('formatSize', () => {
  // 5 MB and 400 KB is 5.39 MB, shown as 5.4. GB is the last unit, so 2048 GB is not divided
  // again.
  it.each<[number | null | undefined, string]>([
    [null, ''],
    [undefined, ''],
    [NaN, ''],
    [-1, ''],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024 + 400 * 1024, '5.4 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
    [2048 * 1024 ** 3, '2048.0 GB'],
  ])('%s bytes: %j', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('totalSize', () => {
  const list = [story('A', 1), story('A', 2), story('B', 1)];
  it.each<[string, [string, number | null][], number | null]>([
    ['every size known', [['A_1', 100], ['A_2', 50], ['B_1', 1]], 151],
    ['the known ones, when one cannot be told', [['A_1', 100], ['A_2', null]], 100],
    ['null while none is known', [['A_1', null]], null],
    ['sizes of stories no longer shown do not count', [['A_1', 100], ['C_9', 5000]], 100],
  ])('%s', (_case, sizes, total) => {
    expect(totalSize(list, new Map(sizes))).toBe(total);
  });
});

describe('removalMessage', () => {
  it.each([
    ['removed', null],
    ['kept', REMOVE_FAILED_TEXT],
    ['files-left', FILES_LEFT_TEXT],
  ] as const)('%s: %j', (removal, message) => {
    expect(removalMessage(removal)).toBe(message);
  });
});

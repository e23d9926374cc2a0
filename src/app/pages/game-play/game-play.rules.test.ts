/*
 * Checks the player page's pure decisions by calling the functions directly with plain values,
 * without mocks or state shared between tests. Tables give inputs and exact results for
 * orientation, neighbouring stories, the top folder, frame layouts, texts and paths. Two small
 * builders make the records and folder entries, so a row shows just what matters to its case. The
 * start page rows also run the archiver's own folder naming, so a change there shows up here too.
 */
import { FolderEntry } from '../../platform/file-system';
import { Id, StoryRecord } from '../../services/documents';
import {
  FRAME_STYLES,
  getGameFrameStyle,
  getStory,
  orientationFilter,
  shareText,
  startPagePath,
  storyTitle,
  topFolderOf,
} from './game-play.rules';

/**
 * The tag tells apart records that carry the same story number: story(2, 'first') and story('2',
 * 'second') differ in file, image and text. Without a tag the number itself is used, so story(1)
 * points to game-1.zip.
 */
const story = (story_no: Id, tag = String(story_no)): StoryRecord => ({
  story_no,
  game_file: `game-${tag}.zip`,
  story_image: `image-${tag}.png`,
  story: `story ${tag}`,
});

const entry = (name: string, isFile = false): FolderEntry => ({ name, isFile, isDirectory: !isFile });

// The match is case-sensitive and looks for "portrait" anywhere in the type, so "Portrait-Primary"
// falls to landscape. Null and undefined become the empty text first and land there too.
describe('orientationFilter', () => {
  test.each([
    ['portrait-primary', 'portrait'],
    ['portrait-secondary', 'portrait'],
    ['portrait', 'portrait'],
    ['landscape-primary', 'landscape'],
    ['landscape-secondary', 'landscape'],
    ['landscape', 'landscape'],
    ['', 'landscape'],
    [null, 'landscape'],
    [undefined, 'landscape'],
    ['Portrait-Primary', 'landscape'],
    ['unknown', 'landscape'],
  ] as const)('%j -> %s', (type, expected) => {
    expect(orientationFilter(type)).toBe(expected);
  });
});

describe('getStory', () => {
  // Numbers and texts are mixed on purpose, because story numbers come in both forms and must
  // match across them.
  const one = story(1);
  const two = story('2');
  const three = story(3);
  const special = story('SP');
  const list = [one, two, three, special];
  // Number('') is 0 in JavaScript, so an unguarded conversion would take this record for story 0.
  // The row with both blank and zero proves the difference: story 0 is found at index 2, and blank
  // at index 1 is its previous story.
  const blank = story('', 'blank');
  const zero = story(0);

  // The current story must be found by a finite number, but a neighbour is taken by place alone.
  // So "SP" can be the story after 3, yet asking from "SP" gives null on both sides.
  test.each<{ name: string; list: StoryRecord[]; storyNo: Id; previous: StoryRecord | null; next: StoryRecord | null }>([
    { name: 'the first story has no previous', list, storyNo: 1, previous: null, next: two },
    { name: 'a middle story has both neighbours', list, storyNo: 2, previous: one, next: three },
    { name: 'the text "3" finds the number 3', list, storyNo: '3', previous: two, next: special },
    { name: 'the number 2 finds the text "2"', list, storyNo: 2, previous: one, next: three },
    { name: 'the last story has no next', list: [one, two, three], storyNo: 3, previous: two, next: null },
    { name: 'a text story number "SP" matches nothing, though it is listed', list, storyNo: 'SP', previous: null, next: null },
    { name: 'a story not in the list has no neighbours', list, storyNo: 9, previous: null, next: null },
    { name: 'an empty list has nothing', list: [], storyNo: 1, previous: null, next: null },
    { name: 'a list of one has no neighbours', list: [one], storyNo: 1, previous: null, next: null },
    { name: 'the empty text matches nothing (not story 0)', list: [story(0), one], storyNo: '', previous: null, next: null },
    { name: 'a listed empty story number is not story 0', list: [one, blank, zero, three], storyNo: 0, previous: blank, next: three },
    { name: 'a blank text matches nothing (not story 0)', list: [story(0), one], storyNo: '  ', previous: null, next: null },
    { name: 'story " 3" with spaces is story 3 (numbers are compared after trimming)', list, storyNo: ' 3', previous: two, next: special },
    { name: 'a listed " 3" with spaces is story 3', list: [one, story(' 3'), special], storyNo: 3, previous: one, next: special },
    { name: '"3.0" is story 3', list, storyNo: '3.0', previous: two, next: special },
  ])('$name', ({ list, storyNo, previous, next }) => {
    // toBe compares references, so the list's own record must come back, not a copy. For the first
    // story the index is 0 - 1 = -1, which reads undefined and has to become null.
    expect(getStory(list, storyNo, -1)).toBe(previous);
    expect(getStory(list, storyNo, 1)).toBe(next);
  });

  // The search stops at the first match, index 1, so the neighbours of story 2 are index 0 and
  // index 2. The second duplicate is therefore the next story, as neighbours go by position and
  // not by number.
  it('takes the first of duplicate story numbers', () => {
    const first = story(2, 'first');
    const second = story('2', 'second');
    const dupes = [one, first, second, three];
    expect(getStory(dupes, 2, -1)).toBe(one);
    expect(getStory(dupes, 2, 1)).toBe(second);
    expect(getStory(dupes, 1, 1)).toBe(first);
  });
});

// With two entries the later one wins unless it is exactly "__MACOSX", in which case the earlier
// is taken. A single entry is returned whatever its name or kind, which is why the lone file and
// the lone "__MACOSX" are not null.
describe('topFolderOf', () => {
  test.each<{ name: string; entries: FolderEntry[]; expected: string | null }>([
    { name: 'no entries', entries: [], expected: null },
    { name: 'one folder', entries: [entry('Game')], expected: 'Game' },
    { name: 'one entry "__MACOSX" alone', entries: [entry('__MACOSX')], expected: '__MACOSX' },
    { name: 'one file', entries: [entry('index.html', true)], expected: 'index.html' },
    { name: 'two with "__MACOSX" first', entries: [entry('__MACOSX'), entry('Game')], expected: 'Game' },
    { name: 'two with "__MACOSX" second', entries: [entry('Game'), entry('__MACOSX')], expected: 'Game' },
    { name: 'two, neither "__MACOSX": the later one', entries: [entry('A'), entry('B')], expected: 'B' },
    { name: 'two, "__macosx" in lower case is an ordinary name', entries: [entry('Game'), entry('__macosx')], expected: '__macosx' },
    { name: 'three', entries: [entry('__MACOSX'), entry('A'), entry('B')], expected: null },
    { name: 'four', entries: [entry('A'), entry('B'), entry('C'), entry('D')], expected: null },
  ])('$name -> $expected', ({ entries, expected }) => {
    expect(topFolderOf(entries)).toBe(expected);
  });
});

// The fullscreen flag matters in landscape alone; both portrait rows expect the same layout.
describe('getGameFrameStyle', () => {
  it.each([
    ['landscape', false, { style: 'horizontal', scroll: false }],
    ['landscape', true, { style: 'horizontalFull', scroll: false }],
    ['portrait', false, { style: 'vertical', scroll: true }],
    ['portrait', true, { style: 'vertical', scroll: true }],
  ] as const)('%s, fullscreen %s', (orientation, fullscreen, expected) => {
    expect(getGameFrameStyle(orientation, fullscreen)).toEqual(expected);
  });

  // The whole table is compared, so a changed padding or an added look fails here. The vertical
  // height is 3.2/4 = 0.8 of the viewport width: 400px wide gives 320px.
  it('has the three frame looks', () => {
    expect(FRAME_STYLES).toEqual({
      horizontal: { width: '100vw', height: '100vh', padding: '20px 116px', position: 'absolute' },
      horizontalFull: { width: '100vw', height: '100vh', padding: '0', position: 'absolute' },
      vertical: { width: '100%', height: 'calc(100vw * (3.2/4))', padding: '10px 3px', position: 'relative' },
    });
  });
});

// The story number goes into the text as it stands, so "SP" works here although the neighbour
// search cannot find it. An empty game name still leaves its brackets.
describe('texts and paths', () => {
  test.each<[string, Id, string]>([
    ['X', 12, '『X』第12話 Zunottaでプレイ中！'],
    ['勇者の旅', '3', '『勇者の旅』第3話 Zunottaでプレイ中！'],
    ['', 'SP', '『』第SP話 Zunottaでプレイ中！'],
  ])('shareText(%j, %j)', (name, storyNo, expected) => {
    expect(shareText(name, storyNo)).toBe(expected);
  });

  test.each<[Id, string]>([
    [1, '第1話'],
    ['12', '第12話'],
    ['SP', '第SP話'],
  ])('storyTitle(%j)', (storyNo, expected) => {
    expect(storyTitle(storyNo)).toBe(expected);
  });

  test.each<[string, string, Id, string, string]>([
    ['file:///data/', 'hero', 3, 'Game', 'file:///data/hero/3/Game/index.html'],
    ['file:///data/', 'hero', '12', 'www', 'file:///data/hero/12/www/index.html'],
  ])('startPagePath(%j, %j, %j, %j)', (dataDir, slug, storyNo, top, expected) => {
    expect(startPagePath(dataDir, slug, storyNo, top)).toBe(expected);
  });
});

/*
 * Checks the rules behind the game's detail page against tables of inputs and expected answers,
 * from grouping and finding stories to NEW marks, scroll targets and taps on a play button. No
 * component is built: random draws, read flags and the test for a stale round are passed in as
 * plain functions, so a case runs the same way each time. Story cases go through small helpers
 * that build bare records, then sort, group and label them. The mark cases collect decisions in an
 * array and let pending promises run before looking at it.
 */
import { GameRecord, Id, readGame, sortStories } from '../../services/documents';
import {
  gameShareText,
  groupLabel,
  groupSize,
  leadingNumber,
  markFromReadFlags,
  playTap,
  recommendedGames,
  recordedStoryNo,
  sameStoryNo,
  scrollAfterTabChange,
  showsHeaderTabs,
  shuffle,
  storiesState,
  storyGroups,
  storyWithNumber,
} from './game-detail.rules';

const stories = (...numbers: Id[]) => numbers.map((story_no) => ({ story_no }));
/**
 * Both ends are included, so range(0, 12) gives 13 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Sorting has to come before grouping, because some cases give their numbers out of order and a
 * label names the first and last story of its group.
 */
const labels = (numbers: Id[]) => storyGroups(sortStories(stories(...numbers))).map(groupLabel);

describe('story groups', () => {
  // The number of stories sets the group width, but a story's leading number picks its group. With
  // 16 stories numbered 1-10 and 25-30 the width is 10, so 25-30 share the group for 21-30 and
  // nothing is made for 11-20. Likewise '10-2' counts as 10 and stays in the first group, while
  // '11a' opens the second.
  it.each([
    { case: '49 stories', numbers: range(1, 49), labels: ['1-10話', '11-20話', '21-30話', '31-40話', '41-49話'] },
    { case: '50 stories', numbers: range(1, 50), labels: ['1-20話', '21-40話', '41-50話'] },
    { case: 'story 0 joins the first group', numbers: range(0, 12), labels: ['0-10話', '11-12話'] },
    { case: 'a single story', numbers: [1], labels: ['1-1話'] },
    { case: 'a group of one story', numbers: [...range(1, 30), 31], labels: ['1-10話', '11-20話', '21-30話', '31-31話'] },
    { case: 'a skipped range makes no group', numbers: [...range(1, 10), ...range(25, 30)], labels: ['1-10話', '25-30話'] },
    { case: 'numbers given as text', numbers: ['3', 1, '10', 2, '11'], labels: ['1-10話', '11-11話'] },
    { case: 'a special episode joins the last group', numbers: ['3', 1, 'SP', '2', 5, 4, 6], labels: ['1-SP話'] },
    { case: 'a special episode first still joins the last group', numbers: ['SP', 12, 1], labels: ['1-1話', '12-SP話'] },
    { case: 'only special episodes', numbers: ['SP', 'EX'], labels: ['SP-EX話'] },
    { case: 'leading numbers group text numbers', numbers: ['10-2', 1, '11a'], labels: ['1-10-2話', '11a-11a話'] },
  ])('$case: $labels', ({ numbers, labels: expected }) => {
    expect(labels(numbers)).toEqual(expected);
  });

  it('every group holds stories in ascending order, and the groups together hold every story once', () => {
    // A constant draw still moves the stories about, but into the same order at each run. 73
    // stories are past the threshold of 50, hence groups of 20 with 13 left over.
    const shuffled = shuffle(stories(...range(1, 73)), () => 0.37);
    const groups = storyGroups(sortStories(shuffled));
    expect(groups.map((g) => g.length)).toEqual([20, 20, 20, 13]);
    // Catches a story lost, repeated or out of place, which the group lengths alone could miss.
    expect(groups.flat().map((s) => s.story_no)).toEqual(range(1, 73));
  });

  it.each([
    { count: 1, size: 10 },
    { count: 49, size: 10 },
    { count: 50, size: 20 },
    { count: 200, size: 20 },
  ])('$count stories make groups of $size', ({ count, size }) => expect(groupSize(count)).toBe(size));

  // The fraction is cut off, not rounded, and text without a leading number gives NaN. toBe can
  // check that because it compares with Object.is, for which NaN equals itself.
  it.each<[Id, number]>([[12, 12], ['12', 12], ['3-2', 3], [' 7', 7], ['SP', NaN], ['', NaN], [4.9, 4]])(
    'the leading number of %j is %d', (storyNo, lead) => expect(leadingNumber(storyNo)).toBe(lead));
});

describe('story list', () => {
  it.each<[Id, Id, boolean]>([
    [3, '3', true],
    ['3', 3, true],
    [3, 3, true],
    ['SP', 'SP', true],
    ['03', 3, true],
    [3, 4, false],
    ['SP', 'EX', false],
    ['', 0, false],
  ])('%j and %j are the same story: %s', (a, b, same) => expect(sameStoryNo(a, b)).toBe(same));

  // A missing number means story 1. The match ignores whether a number is stored as text, and the
  // record keeps its own form: 1 finds '1' and '4' finds 4.
  it.each<{ wanted: Id | null | undefined; found: Id | undefined }>([
    { wanted: 1, found: '1' },
    { wanted: null, found: '1' },
    { wanted: undefined, found: '1' },
    { wanted: '4', found: 4 },
    { wanted: 4, found: 4 },
    { wanted: 'SP', found: 'SP' },
    { wanted: 9, found: undefined },
  ])('story $wanted finds $found', ({ wanted, found }) => {
    expect(storyWithNumber(stories('1', 2, 4, 5, 'SP'), wanted)?.story_no).toBe(found);
  });

  // The default is the number 1, not the first story in the list, so story 2 must not be opened in
  // its place.
  it('finds nothing for story 1 when no story is numbered 1', () => {
    expect(storyWithNumber(stories(2, 3), null)).toBeUndefined();
  });

  // The recorded value may be of any type. A usable one keeps its type, so '4' stays text.
  it.each<[unknown, Id | null]>([[4, 4], ['4', '4'], [null, null], [undefined, null], ['', null], [{}, null], [NaN, null]])(
    'a recorded %j continues story %j', (value, storyNo) => expect(recordedStoryNo(value)).toBe(storyNo));
});

describe('recommended games', () => {
  it('shuffles in place from the last element down, each partner drawn from the positions not yet fixed', () => {
    const draws = [0.99, 0, 0.5];
    const asked: number[] = [];
    const list = ['a', 'b', 'c', 'd'];
    const result = shuffle(list, () => {
      // The count of draws so far is the index of the next one.
      const value = draws[asked.length]!;
      asked.push(value);
      return value;
    });
    // i=3: j=floor(.99*4)=3 → a b c d; i=2: j=0 → c b a d; i=1: j=floor(.5*2)=1 → c b a d
    expect(result).toBe(list);
    expect(list).toEqual(['c', 'b', 'a', 'd']);
    // Four elements need three draws, since the last one left has no partner to choose.
    expect(asked).toHaveLength(3);
  });

  it('keeps every element once whatever the draws', () => {
    // Math.random never returns 1, but an injected draw can: floor(1 * 9) is 9, one past the last
    // index, and must not bring in an undefined element.
    for (const value of [0, 0.25, 0.999999, 1]) {
      expect([...shuffle(range(1, 9), () => value)].sort((a, b) => a - b)).toEqual(range(1, 9));
    }
  });

  it('takes up to three games of the shuffled list', () => {
    const games = ['a', 'b', 'c', 'd', 'e'].map((slug) => readGame({ game_category_slug: slug }));
    expect(recommendedGames([...games], () => 0.5)).toHaveLength(3);
    expect(recommendedGames(games.slice(0, 2), () => 0.5)).toHaveLength(2);
    expect(recommendedGames([], () => 0.5)).toEqual([]);
  });
});

describe('NEW marks from read flags', () => {
  // A promise runs its executor at once, so resolve is set before it is returned, and a case can
  // settle its answers in an order of its own.
  const deferred = () => {
    let resolve!: (value: boolean) => void;
    const promise = new Promise<boolean>((r) => (resolve = r));
    return { promise, resolve };
  };
  // A timer callback runs after the promise callbacks already queued, so awaiting this lets
  // settled answers take effect.
  const flush = () => new Promise((resolve) => setTimeout(resolve));

  it('marks unread as soon as one answer is unread, whatever the order of answers', async () => {
    const answers = [deferred(), deferred(), deferred()];
    const decisions: boolean[] = [];
    markFromReadFlags([1, 2, 3], (id) => answers[Number(id) - 1]!.promise, (read) => decisions.push(read));
    // Item 3 being read decides nothing yet, item 2 being unread decides false, and item 1 coming
    // last must not add a second decision.
    answers[2]!.resolve(true);
    answers[1]!.resolve(false);
    answers[0]!.resolve(true);
    await flush();
    expect(decisions).toEqual([false]);
  });

  it('marks read once every answer is read; an answer that never comes leaves the mark', async () => {
    const decisions: boolean[] = [];
    markFromReadFlags([1, 2], async () => true, (read) => decisions.push(read));
    await flush();
    expect(decisions).toEqual([true]);
    const waiting: boolean[] = [];
    markFromReadFlags([1, 2], (id) => (id === 1 ? Promise.resolve(true) : new Promise<boolean>(() => undefined)), (read) => waiting.push(read));
    await flush();
    expect(waiting).toEqual([]);
  });

  it('no items means nothing unread; answers of an older round are dropped', async () => {
    const decisions: boolean[] = [];
    markFromReadFlags([], async () => false, (read) => decisions.push(read));
    let current = true;
    markFromReadFlags([1], async () => false, (read) => decisions.push(read), () => current);
    // The round goes stale after the question but before its answer can be handled, so currency
    // has to be checked when the answer comes. The single true below is from the empty list.
    current = false;
    await flush();
    expect(decisions).toEqual([true]);
  });
});

describe('screen rules', () => {
  // The two rules part at the exact height: at 194 over 194 the header row is still hidden, yet a
  // tab switch already goes to 194 and not to 0.
  it.each([
    { scrollTop: 0, height: 194, header: false, target: 0 },
    { scrollTop: 193, height: 194, header: false, target: 0 },
    { scrollTop: 194, height: 194, header: false, target: 194 },
    { scrollTop: 195, height: 194, header: true, target: 194 },
    { scrollTop: 900, height: 219, header: true, target: 219 },
  ])('at $scrollTop over a visual of $height: header copy $header, a tab switch scrolls to $target', ({ scrollTop, height, header, target }) => {
    expect(showsHeaderTabs(scrollTop, height)).toBe(header);
    expect(scrollAfterTabChange(scrollTop, height)).toBe(target);
  });

  it.each<[Partial<GameRecord>, string]>([
    [{ game_name: '月影のミラ', sns_share_url: 'https://example.com/share/mira' }, '「月影のミラ」をZunottaでプレイ中！ https://example.com/share/mira'],
    [{ game_name: 'Corvalis', sns_share_url: '' }, '「Corvalis」をZunottaでプレイ中！ https://magazine.example/'],
  ])('shares %j as %s', (game, text) => {
    expect(gameShareText(readGame(game), 'https://magazine.example/')).toBe(text);
  });
});

describe('a tap on a play button', () => {
  // A story found in the list wins over the state, so a failed reload does not block stories
  // already shown.
  it.each([
    { case: 'a read list with the story', state: 'loaded', list: stories(1, 2), storyNo: 2, answer: { story: { story_no: 2 } } },
    { case: 'a read list without the story', state: 'loaded', list: stories(2, 3), storyNo: null, answer: null },
    { case: 'a read list of no story', state: 'loaded', list: [], storyNo: 1, answer: null },
    { case: 'a list still on its way', state: 'loading', list: [], storyNo: 1, answer: null },
    { case: 'a list that could not be had', state: 'unavailable', list: [], storyNo: 1, answer: 'unavailable' },
    { case: 'a list that could not be had, the recorded story asked for', state: 'unavailable', list: [], storyNo: '4', answer: 'unavailable' },
    { case: 'a later load failed but stories are shown', state: 'unavailable', list: stories(1), storyNo: '1', answer: { story: { story_no: 1 } } },
  ] as const)('$case: $answer', ({ state, list, storyNo, answer }) => {
    expect(playTap(state, list, storyNo)).toEqual(answer);
  });

  // A refused load still counts as loaded, so a tap on a missing story then gets null, not
  // 'unavailable'. A stale one yields no state at all.
  it.each([
    ['changed', 'loaded'],
    ['same', 'loaded'],
    ['failed', 'unavailable'],
    ['refused', 'loaded'],
    ['stale', null],
  ] as const)('a load that came out %s leaves the list %s', (outcome, state) => {
    expect(storiesState(outcome)).toBe(state);
  });
});

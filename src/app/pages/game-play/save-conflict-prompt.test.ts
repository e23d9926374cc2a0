/*
 * Checks the wording of the conflict question and the time format as plain functions, with no
 * injector. The conflict helper gives a complete slot conflict, and each case overrides just the
 * sides or the key it is about.
 */
import { Conflict } from '../../services/save-merge';
import { conflictQuestion, formatSaveTime } from './save-conflict-prompt';

/**
 * Months count from 0, so 11 is December. The dates are built in local time, as formatSaveTime
 * reads them, so the expected texts hold in any time zone.
 */
const morning = new Date(2026, 11, 24, 9, 5).getTime();
const evening = new Date(2026, 11, 23, 21, 40).getTime();

/**
 * The local "at" differs from the summary's savedAt, so the first case also proves that savedAt
 * wins when both are there.
 */
const conflict = (over: Partial<Conflict>): Conflict => ({
  key: 'RPG File2',
  slot: 2,
  local: { value: 'a', at: evening, summary: { title: 'ソラの冒険', savedAt: morning } },
  server: { value: 'b', rev: 4, summary: { title: 'ソラの冒険', savedAt: evening } },
  ...over,
});

describe('conflictQuestion', () => {
  it.each<[string, Conflict, string[]]>([
    ['a slot shows each save as its index describes it', conflict({}), ['この端末：ソラの冒険 2026/12/24 09:05', 'ほかの端末：ソラの冒険 2026/12/23 21:40']],
    [
      'a slot with no description shows when this device saved it',
      conflict({ local: { value: 'a', at: evening, summary: { title: null, savedAt: null } }, server: { value: 'b', rev: 4, summary: { title: null, savedAt: null } } }),
      ['この端末：2026/12/23 21:40', 'ほかの端末：日時不明'],
    ],
    ['another key shows when this device changed it', conflict({ key: 'RPG Config', slot: null }), ['この端末：2026/12/23 21:40', 'ほかの端末：日時不明']],
  ])('%s', (_name, c, detail) => {
    const question = conflictQuestion(c);
    expect(question.detail).toEqual(detail);
    expect(question.message).toContain(c.slot === null ? '「RPG Config」' : `セーブ${c.slot}`);
    expect(question.choices[0]).toMatch(/^この端末の/);
    expect(question.choices[1]).toMatch(/^ほかの端末の/);
  });

  it('writes times with two-digit hours and minutes', () => {
    expect(formatSaveTime(new Date(2027, 0, 5, 7, 3).getTime())).toBe('2027/1/5 07:03');
  });
});

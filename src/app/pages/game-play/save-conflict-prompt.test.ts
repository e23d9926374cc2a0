/*
 * Checks the wording of the save conflict question, the time and word helpers it is built from,
 * and phraseLines, which turns a dialog's lines into markup. A base conflict on slot 2 is varied
 * by overrides, and each variant goes straight to conflictQuestion, with no dialog or injector.
 * Times are built from local date parts and formatted back in local time, so the expected texts do
 * not depend on the machine's time zone.
 */
import { DialogLine, phraseLines } from '../../services/alert.service';
import { Conflict } from '../../services/save-merge';
import { conflictQuestion, formatSaveTime, unbroken } from './save-conflict-prompt';

/**
 * Months count from 0, so 11 is December: this is 2026/12/24 09:05:07.
 */
const morning = new Date(2026, 11, 24, 9, 5, 7).getTime();
const evening = new Date(2026, 11, 23, 21, 40, 0).getTime();

/**
 * The local `at` (evening) differs from its summary's `savedAt` (morning), so a line shows which
 * of the two was used. The spread is shallow: an override of `local` or `server` replaces that
 * whole side.
 */
const conflict = (over: Partial<Conflict>): Conflict => ({
  key: 'RPG File2',
  slot: 2,
  local: { value: 'a', at: evening, summary: { title: 'ソラの冒険', savedAt: morning } },
  server: { value: 'b', rev: 4, summary: { title: 'ソラの冒険', savedAt: evening } },
  ...over,
});

/** The question as read aloud: the word joiners that hold words together are not heard. */
const spoken = (text: string) => text.replaceAll('\u2060', '');

describe('conflictQuestion', () => {
  const sameMinute = (second: number) => new Date(2026, 11, 31, 16, 58, second).getTime();
  it.each<[string, Conflict, string[][]]>([
    [
      'a slot shows each save as its index describes it',
      conflict({}),
      [
        ['この端末：ソラの冒険', '2026/12/24 09:05:07'],
        ['ほかの端末：ソラの冒険', '2026/12/23 21:40:00'],
      ],
    ],
    [
      'two saves of one title in one minute differ by their seconds and play times',
      conflict({
        local: { value: 'a', at: evening, summary: { title: '月影のミラ - Season7', savedAt: sameMinute(7), playtime: '00:12:40' } },
        server: { value: 'b', rev: 4, summary: { title: '月影のミラ - Season7', savedAt: sameMinute(41), playtime: '01:02:03' } },
      }),
      [
        ['この端末：月影のミラ - Season7', '2026/12/31 16:58:07', 'プレイ時間 00:12:40'],
        ['ほかの端末：月影のミラ - Season7', '2026/12/31 16:58:41', 'プレイ時間 01:02:03'],
      ],
    ],
    [
      'a slot with no description shows when this device saved it',
      conflict({ local: { value: 'a', at: evening, summary: { title: null, savedAt: null } }, server: { value: 'b', rev: 4, summary: { title: null, savedAt: null } } }),
      [['この端末：2026/12/23 21:40:00'], ['ほかの端末：日時不明']],
    ],
    [
      'a description with a play time only',
      conflict({ server: { value: 'b', rev: 4, summary: { title: null, savedAt: null, playtime: '03:00:00' } } }),
      [['この端末：ソラの冒険', '2026/12/24 09:05:07'], ['ほかの端末：プレイ時間 03:00:00']],
    ],
    ['another key shows when this device changed it', conflict({ key: 'RPG Config', slot: null }), [['この端末：2026/12/23 21:40:00'], ['ほかの端末：日時不明']]],
  ])('%s', (_name, c, detail) => {
    const question = conflictQuestion(c);
    expect(question.detail).toEqual(detail);
    // The message carries word joiners inside both device names and would not match plain text
    // without `spoken`. The detail lines use the plain labels, so they are compared as they are.
    expect(spoken(question.message)).toContain(c.slot === null ? '「RPG Config」は、この端末とほかの端末で' : `セーブ${c.slot}は、この端末とほかの端末で`);
    // The order matters: SaveConflictPrompt takes button 0 as "local" and any other as "server",
    // so this device's choice must come first.
    expect(question.choices[0]).toMatch(/^この端末の/);
    expect(question.choices[1]).toMatch(/^ほかの端末の/);
  });

  // Month and day stay unpadded (2027/1/5), and milliseconds are cut, not rounded: 23:59:59.999
  // stays in the old year.
  it.each([
    [new Date(2027, 0, 5, 7, 3, 9).getTime(), '2027/1/5 07:03:09'],
    [new Date(2026, 11, 31, 23, 59, 59, 999).getTime(), '2026/12/31 23:59:59'],
  ])('writes the time %d with two-digit hours, minutes and seconds', (ms, text) => {
    expect(formatSaveTime(ms)).toBe(text);
  });
});

describe('unbroken', () => {
  // Joiners go only between characters: five characters take four, while one character or none
  // takes none.
  it.each([
    ['ほかの端末', 'ほ\u2060か\u2060の\u2060端\u2060末'],
    ['端', '端'],
    ['', ''],
  ])('%j', (word, joined) => {
    expect(unbroken(word)).toBe(joined);
  });
});

describe('phraseLines', () => {
  it.each<[string, DialogLine[], string]>([
    ['phrases of a line stand apart, lines break', [['a', 'b'], ['c']], '<span class="kestu-phrase">a</span> <span class="kestu-phrase">b</span><br><span class="kestu-phrase">c</span>'],
    ['a title brings no markup', [['<img src=x onerror=alert(1)>&']], '<span class="kestu-phrase">&lt;img src=x onerror=alert(1)&gt;&amp;</span>'],
    ['no lines, no markup', [], ''],
    ['a line given whole is one phrase', ['a b', ['c']], '<span class="kestu-phrase">a b</span><br><span class="kestu-phrase">c</span>'],
  ])('%s', (_case, lines, markup) => {
    // Phrases are parted by a space and lines by one `<br>`, with none after the last line.
    expect(phraseLines(lines)).toBe(markup);
  });
});

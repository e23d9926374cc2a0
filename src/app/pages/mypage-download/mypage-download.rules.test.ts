/*
 * Covers how stored download records become what the history page shows. The first group checks
 * the day text alone, including a round trip through `formatSaveDate`, which writes the stored
 * form. The second checks whole lists: order, duplicates, unusable entries and fields of the wrong
 * type.
 */
import { formatSaveDate } from '../../services/storage.service';
import { readDownloadHistory, saveDateText } from './mypage-download.rules';

describe('the day of a download', () => {
  // The pattern accepts 2017/2/30, but `Date` rolls it over to 2 March; the month no longer
  // matches, so the text is empty.
  it.each([
    { value: '2017/7/5', shown: '2017/7/5' },
    { value: '2017/07/05', shown: '2017/7/5' },
    { value: '2017-07-05', shown: '2017/7/5' },
    { value: '2017-07-05 10:00:00', shown: '2017/7/5' },
    { value: '2026/12/31', shown: '2026/12/31' },
    { value: '2017/2/30', shown: '' },
    { value: '2017/13/1', shown: '' },
    { value: 'yesterday', shown: '' },
    { value: '', shown: '' },
    { value: 20170705, shown: '' },
    { value: null, shown: '' },
  ])('$value shows "$shown"', ({ value, shown }) => {
    expect(saveDateText(value)).toBe(shown);
  });

  // Months count from 0 in `Date`, so `new Date(2017, 6, 5)` is 5 July.
  it.each([new Date(2017, 6, 5), new Date(2026, 11, 31, 23, 59), new Date(2024, 1, 29, 0, 0)])('a day the app stored (%s) shows as stored', (date) => {
    const stored = formatSaveDate(date);
    expect(saveDateText(stored)).toBe(stored);
  });
});

describe('the stored history', () => {
  const record = (fields: Record<string, unknown>) => ({ gameSlug: 'mira', gameName: '月影のミラ', storyNo: 1, thumbnail: 't.png', saveDate: '2017/7/5', ...fields });

  it('keeps the stored order, newest first, the same story as often as it was downloaded', () => {
    const list = [record({ storyNo: 1, saveDate: '2017/7/6' }), record({ storyNo: 3 }), record({ storyNo: 1 })];
    expect(readDownloadHistory(list).map((r) => `${r.storyNo} ${r.saveDate}`)).toEqual(['1 2017/7/6', '3 2017/7/5', '1 2017/7/5']);
  });

  // In the mixed list only the last entry is a record. The final row has a story number but
  // neither slug nor title, so it is dropped.
  it.each([
    { stored: null, count: 0 },
    { stored: 'game_list', count: 0 },
    { stored: { 0: record({}) }, count: 0 },
    { stored: [null, 7, 'x', [], record({})], count: 1 },
    { stored: [record({ gameSlug: '', gameName: '' })], count: 0 },
  ])('$stored reads as $count records', ({ stored, count }) => {
    expect(readDownloadHistory(stored)).toHaveLength(count);
  });

  // The number 5 is turned into text, while an object or a list reads as empty.
  it('reads a field of the wrong type as empty', () => {
    expect(readDownloadHistory([record({ gameName: { ja: 'x' }, storyNo: [2], thumbnail: 5, saveDate: 3 })])).toEqual([
      { gameSlug: 'mira', gameName: '', storyNo: '', thumbnail: '5', saveDate: '' },
    ]);
  });
});

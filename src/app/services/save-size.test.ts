/*
 * Checks the byte count of a save value and the limit built on it, at the edges where characters,
 * UTF-16 units and UTF-8 bytes come to different numbers.
 */
import { MAX_SAVE_VALUE_BYTES, fitsSaveValue, saveValueBytes } from './save-size';

describe('saveValueBytes', () => {
  test.each<[string, unknown, number]>([
    ['the empty text', '', 0],
    ['ASCII', 'RPG File1', 9],
    ['a NUL, one byte however JSON escapes it', '\u0000', 1],
    ['two-byte letters', 'éü', 4],
    ['Japanese, three bytes a character', 'セーブ', 9],
    ['a character of two UTF-16 units', '🗡', 4],
    ['a lone surrogate, written as the replacement character', '\ud83d', 3],
    ['a low surrogate before a high one: two lone ones', '\ude00\ud83d', 6],
    ['a number, by its JSON text', 1234, 4],
    ['an object, by its JSON text', { hp: 'あ' }, 12],
    ['undefined', undefined, 0],
    ['binary data, by its length', new Uint8Array(7), 7],
    ['an ArrayBuffer', new ArrayBuffer(9), 9],
  ])('%s', (_name, value, bytes) => {
    expect(saveValueBytes(value)).toBe(bytes);
  });

  it('counts text as the server does (UTF-8, as Node writes it)', () => {
    // One round is 1 + 1 + 2 + 3 + 4 + 3 + 1 = 15 bytes, 45 in all. The x after the high surrogate
    // keeps it from pairing, so it counts as the three bytes TextEncoder writes in its place.
    const text = 'a\u0000é€🗡\ud800x'.repeat(3);
    expect(saveValueBytes(text)).toBe(new TextEncoder().encode(text).length);
  });

  it('counts a value JSON cannot write as nothing, as it was kept before', () => {
    const looped: Record<string, unknown> = {};
    looped['self'] = looped;
    expect(saveValueBytes(looped)).toBe(0);
  });
});

describe('fitsSaveValue', () => {
  // The limit is 5242880 bytes, 2 more than a multiple of 3: 1747626 three-byte characters and two
  // x fill it exactly, and a third x goes over.
  const limit = MAX_SAVE_VALUE_BYTES;
  test.each<[string, unknown, boolean]>([
    ['a value of exactly the limit', 'x'.repeat(limit), true],
    ['one byte over', 'x'.repeat(limit + 1), false],
    ['the limit in three-byte characters', 'あ'.repeat(Math.floor(limit / 3)) + 'x'.repeat(limit % 3), true],
    ['one byte over in three-byte characters, fewer characters than the limit', 'あ'.repeat(Math.floor(limit / 3)) + 'x'.repeat((limit % 3) + 1), false],
    ['the limit in NULs, which JSON sends six-fold', '\u0000'.repeat(limit), true],
    ['far over the limit', 'x'.repeat(limit * 10), false],
  ])('%s', (_name, value, fits) => {
    expect(fitsSaveValue(value)).toBe(fits);
  });

  it('takes another limit', () => {
    expect(fitsSaveValue('ああ', 6)).toBe(true);
    // At limit 6 the length settles it (2 * 3), while at 5 the six bytes have to be counted. The
    // object below is nine bytes of JSON text, one over its limit of 8.
    expect(fitsSaveValue('ああ', 5)).toBe(false);
    expect(fitsSaveValue({ k: 'v' }, 8)).toBe(false);
  });
});

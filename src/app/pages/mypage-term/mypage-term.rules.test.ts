/*
 * Pins what counts as a terms document: a record with text in `contents`, which is returned
 * unchanged.
 */
import { readTermsDocument } from './mypage-term.rules';

describe('the terms document', () => {
  it.each([
    { doc: { contents: '<h2>利用規約</h2>' }, read: '<h2>利用規約</h2>' },
    { doc: { contents: '' }, read: '' },
    { doc: { contents: 12 }, read: null },
    { doc: { contents: ['<p>a</p>'] }, read: null },
    { doc: {}, read: null },
    { doc: ['<p>a</p>'], read: null },
    { doc: '<h2>利用規約</h2>', read: null },
    { doc: null, read: null },
  ])('$doc reads as $read', ({ doc, read }) => {
    // Empty text and null stay distinct: the first was read, the second refused.
    expect(readTermsDocument(doc)).toBe(read);
  });
});

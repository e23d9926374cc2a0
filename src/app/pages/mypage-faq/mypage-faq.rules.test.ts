/*
 * Checks that `readFaqDocument` tells a document it must refuse (null) from one that is merely
 * empty or partly unusable, where it returns the entries and a count of those dropped.
 */
import { readFaqDocument } from './mypage-faq.rules';

const entry = (question: unknown, answer: unknown = '<p>答え</p>') => ({ question, answer });

describe('the faq document', () => {
  it.each([
    { name: 'not JSON text', doc: '<html>maintenance</html>' },
    { name: 'a list', doc: [entry('<p>Q</p>')] },
    { name: 'null', doc: null },
    { name: 'faq missing', doc: {} },
    { name: 'faq not a list', doc: { faq: { question: 'a', answer: 'b' } } },
  ])('$name is refused', ({ doc }) => {
    expect(readFaqDocument(doc)).toBeNull();
  });

  it('keeps the entries in document order, and counts those it cannot show', () => {
    // Dropped are `null`, `'x'`, the empty question and the object question, which makes 4.
    // Numbers become text, and a null answer becomes an empty one without costing the entry its
    // place.
    const view = readFaqDocument({ faq: [entry('<p>一</p>'), null, entry(''), entry({ text: 'x' }), 'x', entry(2, 5), entry('<p>三</p>', null)] });
    expect(view).toEqual({
      faqList: [entry('<p>一</p>'), entry('2', '5'), entry('<p>三</p>', '')],
      dropped: 4,
    });
  });

  it('an empty list shows nothing and has lost nothing', () => {
    expect(readFaqDocument({ faq: [] })).toEqual({ faqList: [], dropped: 0 });
  });

  it('reads 10 000 entries', () => {
    const view = readFaqDocument({ faq: Array.from({ length: 10_000 }, (_, i) => entry(`<p>${i}</p>`)) });
    expect(view?.faqList).toHaveLength(10_000);
  });
});

import type { OpenRecord } from '../../components/list-open/list-open.component';
import { isRecord, readFaq } from '../../services/documents';

/** What the FAQ page shows of a document: its entries, and how many it could not show. */
export interface FaqView {
  faqList: OpenRecord[];
  dropped: number;
}

export const NO_FAQ: FaqView = { faqList: [], dropped: 0 };

/** Entries drawn at first and added at each scroll to the end: a document of thousands stays quick to show. */
export const FAQ_PER_LOAD = 50;

/** Said when the page has no entry to show because the document could not be had or read. */
export const FAQ_UNAVAILABLE_TEXT = 'FAQを表示できませんでした。時間をおいて、もう一度お試しください。';
/** Said under the entries when some of them could not be shown. */
export const FAQ_PARTLY_TEXT = '一部の質問を表示できませんでした。';

/**
 * The entries of a faq document, in document order, or null when it is not a faq document
 * (not a record, or `faq` not a list). An entry that is not a record or has no question text
 * cannot be shown: it is left out and counted.
 */
export function readFaqDocument(doc: unknown): FaqView | null {
  const items: unknown = isRecord(doc) ? doc['faq'] : undefined;
  if (!Array.isArray(items)) return null;
  const entries = readFaq(doc).faq;
  const faqList = entries.filter((entry, index) => isRecord(items[index]) && entry.question.trim() !== '');
  return { faqList, dropped: entries.length - faqList.length };
}

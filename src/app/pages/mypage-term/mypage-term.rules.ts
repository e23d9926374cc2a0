import { isRecord } from '../../services/documents';

/** Said when the terms could not be had or read and nothing is shown. */
export const TERMS_UNAVAILABLE_TEXT = '利用規約を表示できませんでした。時間をおいて、もう一度お試しください。';

/** The terms markup of a terms document, or null when it is not one (not a record, or `contents` not text). */
export function readTermsDocument(doc: unknown): string | null {
  return isRecord(doc) && typeof doc['contents'] === 'string' ? doc['contents'] : null;
}

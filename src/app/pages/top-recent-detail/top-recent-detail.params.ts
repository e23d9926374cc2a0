import type { Id } from '../../services/documents';

/** A news article is opened by its id. */
export interface TopRecentDetailParams {
  id: Id;
}

import { Id } from '../../services/documents';

/** What a news item's page is pushed with. */
export interface GameNewsDetailParams {
  id: Id;
}

import { Signal, signal } from '@angular/core';
import { debugLog } from '../platform/debug-log';
import { isEqualObject } from './api.service';

/**
 * What a page shows of one document. A delivered document replaces it only when it
 * differs from the one shown; a failed request is logged and the page keeps what it shows.
 */
export class DocumentState<T> {
  private readonly state;
  private shown: unknown = null;
  private readonly read: (doc: unknown) => T;
  readonly value: Signal<T>;

  constructor(read: (doc: unknown) => T, initial: T) {
    this.read = read;
    this.state = signal<T>(initial);
    this.value = this.state.asReadonly();
  }

  /** Completes with true when the document changed what is shown. Never rejects. */
  async refresh(request: () => Promise<unknown>): Promise<boolean> {
    try {
      const doc = await request();
      if (isEqualObject(this.shown, doc)) return false;
      this.shown = doc;
      this.state.set(this.read(doc));
      return true;
    } catch (error) {
      debugLog('document not available', error);
      return false;
    }
  }
}

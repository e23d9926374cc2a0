import { DestroyRef, Signal, signal } from '@angular/core';
import { debugLog } from '../platform/debug-log';
import { RefusedDocumentError } from './content.service';

/**
 * What became of one load:
 * - `changed`: the document differed from the one shown and is shown now;
 * - `same`: it is the document already shown, so nothing was set;
 * - `failed`: the request failed (logged), what is shown stays;
 * - `refused`: the reader answered null (RefusedDocumentError, logged), what is shown stays;
 * - `stale`: a newer call, a reset or the owner's end came first, so the answer was dropped.
 */
export type DocumentOutcome = 'changed' | 'same' | 'failed' | 'refused' | 'stale';

/** Whether the load's document is the one shown now, changed or not. */
export function isLoaded(outcome: DocumentOutcome): boolean {
  return outcome === 'changed' || outcome === 'same';
}

/**
 * What a page shows of one document, as the content service reads it. A delivered document
 * replaces it only when it differs from the one shown. A document the reader refuses
 * (RefusedDocumentError) leaves what the page shows and is not remembered, so that a good
 * one that follows is shown. Only the latest call counts; answers of older calls, and any
 * answer after the owner is destroyed, are dropped.
 *
 *   readonly games = new DocumentState<GameRecord[]>([], inject(DestroyRef));
 *   void this.games.refresh(() => this.content.gameList());
 */
export class DocumentState<T extends NonNullable<unknown>> {
  private readonly state;
  /** The JSON text of the document shown, kept as text so that nothing done to the value later changes it. */
  private shown: string | null = null;
  /** Counts calls and resets; an answer counts only while its number is the latest. */
  private round = 0;
  private ended = false;
  readonly value: Signal<T>;

  constructor(
    private readonly initial: T,
    destroyRef?: DestroyRef,
  ) {
    this.state = signal<T>(initial);
    this.value = this.state.asReadonly();
    destroyRef?.onDestroy(() => (this.ended = true));
  }

  /** Completes with true when the document changed what is shown. Never rejects. */
  async refresh(request: () => Promise<T>): Promise<boolean> {
    return (await this.load(request)) === 'changed';
  }

  /** Loads the document and tells what became of it. Never rejects. */
  async load(request: () => Promise<T>): Promise<DocumentOutcome> {
    const current = this.begin();
    let value: T;
    try {
      value = await request();
    } catch (error) {
      if (!current()) return 'stale';
      debugLog('document not available', error);
      return error instanceof RefusedDocumentError ? 'refused' : 'failed';
    }
    if (!current()) return 'stale';
    const text = JSON.stringify(value);
    // As isEqualObject compares: an empty text, false or zero is never the same.
    if (value && text === this.shown) return 'same';
    this.shown = text;
    this.state.set(value);
    return 'changed';
  }

  /**
   * True while no newer call or reset has come and the owner lives: for work that follows
   * a load (read marks asked item by item), which must stop when the load is replaced.
   */
  current(): () => boolean {
    const round = this.round;
    return () => round === this.round && !this.ended;
  }

  /** Shows the initial value again, forgets the document shown and drops answers of calls already made. */
  reset(): void {
    this.round++;
    this.shown = null;
    this.state.set(this.initial);
  }

  private begin(): () => boolean {
    this.round++;
    return this.current();
  }
}

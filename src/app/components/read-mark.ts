import { DestroyRef, Signal, effect, inject, linkedSignal, untracked } from '@angular/core';
import { EventBus } from '../services/event-bus';
import { Id } from '../services/documents';

export interface ReadMarkSource<T extends { id: Id }> {
  /** The record whose read mark is kept on the device, if the page gave one. */
  record: () => T | undefined;
  /** The read flag the page bound; it decides alone while there is no record. */
  bound: () => boolean;
  /** Asks the device whether the record has been read. */
  ask: (id: Id) => Promise<boolean>;
  /** The event after which the device is asked again. */
  refreshOn: 'refresh-news-mark' | 'refresh-manga-mark';
}

/**
 * The read flag behind a NEW mark (the mark shows while it is false). With a record it starts
 * true and then follows the device: asked as soon as the record is bound and again on every
 * refresh event, until the component is destroyed. Without a record nothing is asked and the
 * bound flag is used as it is. Call in an injection context (a component's field or constructor).
 */
export function readMark<T extends { id: Id }>(source: ReadMarkSource<T>): Signal<boolean> {
  const read = linkedSignal(() => (source.record() ? true : source.bound()));
  /** The record as last seen by the effect; undefined until the inputs are there. */
  let current: T | undefined;

  const ask = (record: T) => {
    void source.ask(record.id).then((value) => {
      if (current === record) read.set(value);
    });
  };

  effect(() => {
    current = source.record();
    if (current) untracked(() => ask(current as T));
  });

  inject(EventBus).subscribe(
    source.refreshOn,
    () => {
      if (current) ask(current);
    },
    inject(DestroyRef),
  );

  return read.asReadonly();
}

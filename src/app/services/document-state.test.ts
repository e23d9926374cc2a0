/*
 * Drives DocumentState through repeated, failed, refused and overtaking answers without a
 * component or a network. setUp builds a fresh state showing ['initial'] with a hand-made owner,
 * and a case feeds it documents, mostly at once and sometimes through a deferred promise. The
 * table compares the outcomes a case collected, then the value left in the signal. Two separate
 * tests cover refresh and the check that current() returns.
 */
import { DestroyRef } from '@angular/core';
import { RefusedDocumentError } from './content.service';
import { DocumentOutcome, DocumentState } from './document-state';

/** An answer the test hands out when it likes, so that calls can overtake each other. */
function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns; the compiler cannot infer that, hence the `!`.
  let resolve!: (doc: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The reader of the cases: a list of names; anything else is refused. */
const readNames = (doc: unknown): string[] | null =>
  Array.isArray(doc) ? doc.filter((item): item is string => typeof item === 'string') : null;

function setUp() {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const ends: (() => void)[] = [];
  // Collects the callback that DocumentState registers in its constructor, so that destroy() can
  // run it later and end the state.
  const owner = { onDestroy: (end: () => void) => (ends.push(end), () => undefined) } as unknown as DestroyRef;
  const read = vi.fn(readNames);
  const state = new DocumentState<string[]>(['initial'], owner);
  /** A request as the content service answers it: the read document, or RefusedDocumentError. */
  const asked = (doc: Promise<unknown>) => async () => {
    const names = read(await doc);
    // Thrown inside an async function, this becomes a rejection that load reports as 'refused'. A
    // rejected doc passes through the await above and ends as 'failed'.
    if (names === null) throw new RefusedDocumentError('the names');
    return names;
  };
  const answer = (doc: unknown) => state.load(asked(Promise.resolve(doc)));
  return { state, read, asked, answer, destroy: () => ends.forEach((end) => end()) };
}

type Harness = ReturnType<typeof setUp>;
/** What a case saw, in order: outcomes of loads, and values shown in between. */
type Seen = DocumentOutcome | readonly string[];

describe('DocumentState', () => {
  it.each<{ case: string; run: (h: Harness) => Promise<Seen[]>; outcomes: Seen[]; shown: string[] }>([
    { case: 'changed', run: async (h) => [await h.answer(['a'])], outcomes: ['changed'], shown: ['a'] },
    { case: 'same document twice', run: async (h) => [await h.answer(['a']), await h.answer(['a'])], outcomes: ['changed', 'same'], shown: ['a'] },
    {
      case: 'the document is compared as delivered, whatever was done to the value shown',
      run: async (h) => {
        const first = await h.answer(['a', 'b']);
        // reverse() works in place on the array the signal holds. The state compares with its kept
        // text '["a","b"]', so the second delivery is 'same' and the reversed value stays.
        h.state.value().reverse();
        return [first, await h.answer(['a', 'b'])];
      },
      outcomes: ['changed', 'same'],
      shown: ['b', 'a'],
    },
    {
      case: 'failed request keeps what is shown',
      run: async (h) => [await h.answer(['a']), await h.state.load(() => Promise.reject(new Error('offline')))],
      outcomes: ['changed', 'failed'],
      shown: ['a'],
    },
    {
      case: 'refused document is not remembered as shown',
      run: async (h) => [await h.answer(['a']), await h.answer({ not: 'a list' }), await h.answer(['a']), await h.answer({ not: 'a list' })],
      outcomes: ['changed', 'refused', 'same', 'refused'],
      shown: ['a'],
    },
    {
      case: 'older answers arriving last are dropped, documents and failures alike',
      run: async (h) => {
        const [oldest, older] = [deferred(), deferred()];
        // load takes its round number before its first await, so these three calls hold rounds 1,
        // 2 and 3 in whatever order the answers settle.
        const first = h.state.load(h.asked(oldest.promise));
        const second = h.state.load(h.asked(older.promise));
        const third = h.answer(['new']);
        oldest.resolve(['old']);
        // The round is checked before the error is looked at, so this rejection ends as 'stale',
        // not 'failed'.
        older.reject(new Error('late'));
        return [await first, await second, await third];
      },
      outcomes: ['stale', 'stale', 'changed'],
      shown: ['new'],
    },
    {
      case: 'reset shows the initial value, drops a pending answer and sets the same document again',
      run: async (h) => {
        const first = await h.answer(['a']);
        const pending = deferred();
        const dropped = h.state.load(h.asked(pending.promise));
        h.state.reset();
        const afterReset = h.state.value();
        pending.resolve(['b']);
        // reset cleared the remembered text, so ['a'] is set again; were it still remembered, the
        // outcome would be 'same' and ['initial'] would stay on show.
        return [first, await dropped, afterReset, await h.answer(['a'])];
      },
      outcomes: ['changed', 'stale', ['initial'], 'changed'],
      shown: ['a'],
    },
    {
      case: 'answers after the owner is destroyed are dropped',
      run: async (h) => {
        const pending = deferred();
        const late = h.state.load(h.asked(pending.promise));
        h.destroy();
        pending.resolve(['late']);
        // The second call takes a newer round but is dropped too, because a round counts only
        // while the owner has not ended.
        return [await late, await h.answer(['after'])];
      },
      outcomes: ['stale', 'stale'],
      shown: ['initial'],
    },
  ])('$case', async ({ run, outcomes, shown }) => {
    const harness = setUp();
    expect(await run(harness)).toEqual(outcomes);
    expect(harness.state.value()).toEqual(shown);
  });

  it('refresh completes with whether what is shown changed, and sets the value only when the document differs', async () => {
    const { state, asked } = setUp();
    const results = [];
    const values = [];
    // readNames builds a new array on each call, so the toBe checks below would fail if an equal
    // document were set again.
    for (const doc of [['a'], ['a'], 'refused', ['b']]) {
      results.push(await state.refresh(asked(Promise.resolve(doc))));
      values.push(state.value());
    }
    results.push(await state.refresh(() => Promise.reject(new Error('offline'))));
    expect(results).toEqual([true, false, false, true, false]);
    // An equal document, or a refused one, leaves the value shown as it was, not a copy of it.
    expect(values[1]).toBe(values[0]);
    expect(values[2]).toBe(values[0]);
    expect(values[3]).toEqual(['b']);
  });

  it('current() stays true until a newer call, a reset or the end of the owner', async () => {
    const { state, answer, destroy } = setUp();
    await answer(['a']);
    // This check holds round 1; the next answer raises the counter to 2. destroy() leaves the
    // counter alone and sets the ended flag instead.
    const afterFirst = state.current();
    expect(afterFirst()).toBe(true);
    await answer(['b']);
    expect(afterFirst()).toBe(false);
    const afterSecond = state.current();
    state.reset();
    expect(afterSecond()).toBe(false);
    const afterReset = state.current();
    destroy();
    expect(afterReset()).toBe(false);
  });
});

/*
 * Runs `ConfirmOnce` against questions that a test answers by hand. Its `ask` pushes a pair of
 * callbacks onto `answers` and its `closed` reads a flag, so the length of `answers` tells how
 * many questions were put and `done` tells which work ran. Each test takes a fresh set from
 * `setUp`, so no question stays open from one test to the next.
 */
import { ConfirmOnce } from './confirm-once';

/** Questions the test answers by hand, and work that records itself. */
function setUp() {
  const answers: { ok(): void; cancel(): void }[] = [];
  const done: string[] = [];
  const state = { closed: false };
  const once = new ConfirmOnce(
    () => new Promise<void>((resolve, reject) => answers.push({ ok: resolve, cancel: () => reject(undefined) })),
    () => state.closed,
  );
  const work = (name: string) => async () => void done.push(name);
  return { once, answers, done, state, work };
}

describe('ConfirmOnce', () => {
  it.each<[string, 'ok' | 'cancel', string[]]>([
    ['"OK" carries out the work', 'ok', ['close']],
    ['"キャンセル" does nothing', 'cancel', []],
  ])('%s', async (_case, answer, expected) => {
    const { once, answers, done, work } = setUp();
    const running = once.run(work('close'));
    // `run` calls `ask` before its first await, so the question is already in `answers` here.
    answers[0][answer]();
    await running;
    expect(done).toEqual(expected);
  });

  it('asks once however often it is tapped while a question is open, and again after the answer', async () => {
    const { once, answers, done, work } = setUp();
    const first = once.run(work('first'));
    await once.run(work('second'));
    expect(answers).toHaveLength(1);
    answers[0].cancel();
    await first;
    const third = once.run(work('third'));
    expect(answers).toHaveLength(2);
    answers[1].ok();
    await third;
    expect(done).toEqual(['third']);
  });

  it('refuses while the work of an "OK" is still being carried out', async () => {
    const { once, answers } = setUp();
    let finish!: () => void;
    const running = once.run(() => new Promise<void>((resolve) => (finish = resolve)));
    answers[0].ok();
    // The work starts some promise turns after the "OK", so `finish` is unset until then and
    // calling it at once would throw.
    await vi.waitFor(() => expect(finish).toBeDefined());
    await once.run(async () => undefined);
    expect(answers).toHaveLength(1);
    finish();
    await running;
    // Left without an await because nobody answers this question, and the promise would not
    // settle.
    void once.run(async () => undefined);
    expect(answers).toHaveLength(2);
  });

  it('once the player has closed, it keeps refusing', async () => {
    const { once, answers, state } = setUp();
    // The flag turns true inside the work, so `run` already sees a closed player when it decides
    // whether to free the question.
    const closing = once.run(async () => void (state.closed = true));
    answers[0].ok();
    await closing;
    await once.run(async () => undefined);
    expect(answers).toHaveLength(1);
  });

  it('work that fails frees the question for the next tap', async () => {
    const { once, answers } = setUp();
    const failing = once.run(async () => {
      throw new Error('no page');
    });
    answers[0].ok();
    await expect(failing).rejects.toThrow('no page');
    void once.run(async () => undefined);
    expect(answers).toHaveLength(2);
  });
});

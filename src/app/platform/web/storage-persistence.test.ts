/*
 * Checks when the storage notice is due and how the browser's answer to the persistence request is
 * read and remembered.
 */
import { storageNoticeDue, type PersistOutcome } from './storage-persistence';

describe('storageNoticeDue', () => {
  // Each row gives the outcome, the installed stories, whether the user was told, and the expected
  // result; only a refusal with something installed and nobody told yields true.
  const cases: [PersistOutcome, number, boolean, boolean][] = [
    ['refused', 1, false, true],
    ['refused', 3, true, false],
    ['refused', 0, false, false],
    ['granted', 2, false, false],
    ['unknown', 2, false, false],
  ];
  for (const [outcome, installed, told, due] of cases) {
    it(`is ${due} when the browser's answer is ${outcome}, ${installed} stories are installed and the user was ${told ? '' : 'not '}told`, () => {
      expect(storageNoticeDue(outcome, installed, told)).toBe(due);
    });
  }
});

describe('requestPersistentStorage', () => {
  it('asks the browser once per page and turns a failure into "unknown"', async () => {
    // The answer is remembered in a module variable, so each case needs a freshly imported module;
    // otherwise it would get the answer of an earlier one.
    vi.resetModules();
    const { requestPersistentStorage } = await import('./storage-persistence');
    const persist = vi.fn(() => Promise.reject(new Error('no')));
    expect(await requestPersistentStorage({ persist })).toBe('unknown');
    // This storage would grant, but the first answer is already kept, so the result stays
    // 'unknown'.
    expect(await requestPersistentStorage({ persist: vi.fn(() => Promise.resolve(true)) })).toBe('unknown');
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('reads the answer as granted or refused', async () => {
    for (const [answer, outcome] of [[true, 'granted'], [false, 'refused']] as const) {
      vi.resetModules();
      const { requestPersistentStorage } = await import('./storage-persistence');
      expect(await requestPersistentStorage({ persist: () => Promise.resolve(answer) })).toBe(outcome);
    }
  });
});

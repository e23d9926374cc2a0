/** What the browser answered when asked to keep the app's storage under storage pressure. */
export type PersistOutcome = 'granted' | 'refused' | 'unknown';

let asked: Promise<PersistOutcome> | null = null;

/** Asks the browser once (per page) to keep the app's storage; never fails. */
export function requestPersistentStorage(storage: Pick<StorageManager, 'persist'> | undefined = globalThis.navigator?.storage): Promise<PersistOutcome> {
  asked ??= (async (): Promise<PersistOutcome> => {
    if (typeof storage?.persist !== 'function') return 'unknown';
    try {
      return (await storage.persist()) ? 'granted' : 'refused';
    } catch {
      return 'unknown';
    }
  })();
  return asked;
}

/**
 * Whether to tell the user that the browser may remove installed stories: only when it
 * refused to keep the storage, something is installed to lose, and they were not told before.
 */
export function storageNoticeDue(outcome: PersistOutcome, installedStories: number, toldBefore: boolean): boolean {
  return outcome === 'refused' && installedStories > 0 && !toldBefore;
}

import { BackButtonPort } from '../app/platform/back-button';

/** The back as a test drives it: `press()` is one back, which goes to whoever has taken it. */
export class ScriptedBackButton implements BackButtonPort {
  private back: (() => void) | null = null;
  /** Each take and each give, in order. */
  readonly log: ('take' | 'give')[] = [];

  get taken(): boolean {
    return this.back !== null;
  }

  take(back: () => void): () => Promise<void> {
    this.back = back;
    this.log.push('take');
    return async () => {
      if (this.back === back) this.back = null;
      this.log.push('give');
    };
  }

  /** A back: told to the taker; untaken, it would have gone to the app's navigation. */
  press(): boolean {
    this.back?.();
    return this.back !== null;
  }
}

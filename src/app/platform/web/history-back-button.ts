import { BackButtonPort } from '../back-button';

/** The field of the history state that marks the entry a take has put above the page. */
const MARK = 'backTaken';

/** How long giving the back again waits for the browser to step off the entry, should it never say so. */
const STEP_OFF_WAIT_MS = 1000;

function stateRecord(state: unknown): Record<string, unknown> {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}

/** What hears a step of the history before the router does; true when the router must not hear of it. */
type StepListener = (event: PopStateEvent) => boolean;

/**
 * The browser's back, taken by an entry of its own in the history, above the page's entry and
 * of the same address. A back steps off it onto the page's entry (or further); the entry is
 * put up again at once and the taker told, and the router never hears of the step, so the
 * page stays and so does the app. Giving the back again steps off the entry, leaving the
 * history as it was before the take.
 *
 * Made when the app starts: its listener must come before the router's, since listeners of
 * the window hear a step in the order they were added, and a step kept from the router is
 * kept by stopping the event before it.
 */
export class HistoryBackButton implements BackButtonPort {
  /** The step off the entry last given back, until the browser has made it. */
  private stepping: Promise<void> = Promise.resolve();
  private takes = 0;
  private readonly run = Math.random().toString(36).slice(2);
  private listener: StepListener | null = null;

  constructor(private readonly win: Window = window) {
    win.addEventListener(
      'popstate',
      (event) => {
        if (this.listener?.(event)) event.stopImmediatePropagation();
      },
      true,
    );
  }

  take(back: () => void): () => Promise<void> {
    const { history, location } = this.win;
    const mark = `${this.run}-${++this.takes}`;
    let given = false;
    let page: { url: string; state: Record<string, unknown> } | null = null;
    const putUp = () => history.pushState({ ...page!.state, [MARK]: mark }, '', page!.url);
    const onStep: StepListener = (event) => {
      // Back on this entry from a page the router went to meanwhile: that step is the router's.
      if (stateRecord(event.state)[MARK] === mark) return false;
      putUp();
      back();
      return true;
    };
    // A take right after a give waits until the browser has stepped off the earlier entry.
    const taken = this.stepping.then(() => {
      if (given) return;
      page = { url: location.href, state: stateRecord(history.state) };
      putUp();
      this.listener = onStep;
    });
    return () => {
      if (!given) {
        given = true;
        if (this.listener === onStep) this.listener = null;
        this.stepping = taken.then(() => (page && stateRecord(history.state)[MARK] === mark ? this.stepOff(page) : undefined));
      }
      return this.stepping;
    };
  }

  /** Steps back off the entry, onto the page's own, without the router hearing of it. */
  private stepOff(page: { url: string; state: Record<string, unknown> }): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.listener === landed) this.listener = null;
        resolve();
      };
      const landed: StepListener = () => {
        // A back of several steps at once left an older page's entry below this one: it
        // becomes the page's again, the page that is shown.
        if (this.win.location.href !== page.url) this.win.history.replaceState(page.state, '', page.url);
        done();
        return true;
      };
      const timer = setTimeout(done, STEP_OFF_WAIT_MS);
      this.listener = landed;
      this.win.history.back();
    });
  }
}

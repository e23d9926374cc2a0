import { DestroyRef, Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { BACK_BUTTON } from '../platform/back-button';
import { debugLog } from '../platform/debug-log';
import { LoaderServiceProvider } from './loader.service';

/** A modal page's answer to a back (the browser's, or the phone's button), while it is shown. */
export interface BackLayer {
  /** Whether an overlay of the page's own covers it, as the player's download ring does. */
  covered?(): boolean;
  /** What a back does when nothing covers the page: what its close control does. */
  back(): void;
}

export interface BackHold {
  /**
   * Gives up the page's hold on the back. Once no page holds it, a back goes to the app's
   * navigation again; completes when the history is as it was before the hold, so that a
   * navigation started after it lands where it should. Once, however often it is called.
   */
  release(): Promise<void>;
}

/** What covers the page when a back comes. */
export interface BackScene {
  /** An overlay covers the whole screen: the loading overlay, or one of the page's own. */
  covered: boolean;
  /** The dialog on top: none, one a back may answer, or one that only its buttons answer. */
  dialog: 'none' | 'answerable' | 'buttons-only';
}

/** What a back does: nothing, answer the dialog on top, or go to the page on top. */
export type BackStep = 'nothing' | 'answer-dialog' | 'page';

/**
 * Under an overlay that covers the screen nothing can be tapped, so a back does nothing
 * either; a dialog is answered as a tap beside it or its "キャンセル" would; else the page
 * does what its close control does.
 */
export function backStep({ covered, dialog }: BackScene): BackStep {
  if (covered || dialog === 'buttons-only') return 'nothing';
  return dialog === 'answerable' ? 'answer-dialog' : 'page';
}

/** The parts of a dialog that tell whether a back may answer it. */
export interface DialogShape {
  buttons?: readonly (string | { role?: string })[];
  backdropDismiss?: boolean;
}

/**
 * A back answers a dialog that has a cancelling button (a question: it answers "キャンセル"),
 * or that a tap beside closes (a message). A choice that must be made is left open.
 */
export function answersBack({ buttons = [], backdropDismiss }: DialogShape): boolean {
  return backdropDismiss === true || buttons.some((button) => typeof button === 'object' && button.role === 'cancel');
}

/**
 * The back while a modal page is shown. A modal lies over the page that opened it, so the
 * browser's back (or the phone's button) would leave that page, or the app, from under it:
 * while a modal page holds the back, a back goes to the modal page instead.
 *
 *   private readonly backHold = inject(BackButtonService).hold({ back: () => this.onClose() }, inject(DestroyRef));
 */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly port = inject(BACK_BUTTON);
  private readonly loader = inject(LoaderServiceProvider);
  private readonly alerts = inject(AlertController);
  /** The pages holding the back, the top one last. */
  private readonly layers: BackLayer[] = [];
  private give: (() => Promise<void>) | null = null;

  /** Holds the back for the page until `release()`, or the end of `lifetime`. */
  hold(layer: BackLayer, lifetime: DestroyRef): BackHold {
    this.layers.push(layer);
    this.give ??= this.port.take(() => void this.back().catch((error: unknown) => debugLog('the back was not answered', error)));
    let released: Promise<void> | null = null;
    const release = () => (released ??= this.leave(layer));
    lifetime.onDestroy(() => void release());
    return { release };
  }

  private leave(layer: BackLayer): Promise<void> {
    const at = this.layers.indexOf(layer);
    if (at >= 0) this.layers.splice(at, 1);
    const give = this.give;
    if (this.layers.length > 0 || !give) return Promise.resolve();
    this.give = null;
    return give();
  }

  /** A back: to the dialog on top, or to the page on top when nothing covers it. */
  async back(): Promise<void> {
    const layer = this.layers.at(-1);
    if (!layer) return;
    const dialog = await this.alerts.getTop();
    const step = backStep({
      covered: this.loader.covering === 'screen' || layer.covered?.() === true,
      dialog: !dialog ? 'none' : answersBack(dialog) ? 'answerable' : 'buttons-only',
    });
    if (step === 'answer-dialog') await dialog!.dismiss(undefined, 'cancel');
    else if (step === 'page' && this.layers.at(-1) === layer) layer.back();
  }
}

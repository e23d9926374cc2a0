import { authorizeAddress, grantFrom, pkceChallenge, randomToken, SignInAuthorizerPort, SignInError, SignInGrant, SignInSettings } from '../sign-in';

/** The message the sign-in window's return page sends to the app (src/oauth/oauth-callback.js). */
export const SIGN_IN_MESSAGE = 'zunotta-sign-in';

/** How long the sign-in window may stay open before the sign-in fails. */
export const SIGN_IN_WINDOW_MS = 10 * 60 * 1000;

/** How often the app looks whether the user closed the sign-in window. */
const CLOSED_POLL_MS = 250;

/**
 * Signs in through the provider's page in a window of its own. The provider sends that
 * window back to a page of the app's origin, which hands the answer to the app by
 * postMessage; the app takes it only from that window and this origin, and closes it.
 */
export class PopupSignIn implements SignInAuthorizerPort {
  private readonly win: Window;
  private readonly windowMs: number;

  constructor(win: Window = window, windowMs = SIGN_IN_WINDOW_MS) {
    this.win = win;
    this.windowMs = windowMs;
  }

  async authorize(settings: SignInSettings): Promise<SignInGrant> {
    const here = this.win.location.href;
    const redirectUri = new URL(settings.redirectUri, here).href;
    // Opened at once, while the tap still counts as the user's: a window opened after an
    // await may be blocked. The provider's address follows once the challenge is ready.
    const popup = this.win.open('', 'zunotta-sign-in', 'popup,width=480,height=720');
    if (!popup) throw new SignInError('the sign-in window could not open');
    const state = randomToken();
    const verifier = randomToken();
    try {
      popup.location.href = authorizeAddress(settings, redirectUri, state, await pkceChallenge(verifier), here);
    } catch {
      popup.close();
      throw new SignInError('the sign-in page could not be opened');
    }
    return new Promise<SignInGrant>((resolve, reject) => {
      const finish = (outcome: () => SignInGrant): void => {
        this.win.removeEventListener('message', onMessage);
        clearInterval(watch);
        clearTimeout(timer);
        if (!popup.closed) popup.close();
        try {
          resolve(outcome());
        } catch (error) {
          reject(error instanceof SignInError ? error : new SignInError('the sign-in failed'));
        }
      };
      const onMessage = (event: MessageEvent): void => {
        if (event.source !== popup || event.origin !== this.win.location.origin) return;
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null) return;
        const { kind, query } = data as { kind?: unknown; query?: unknown };
        if (kind !== SIGN_IN_MESSAGE || typeof query !== 'string') return;
        finish(() => grantFrom(new URLSearchParams(query), state, verifier, redirectUri));
      };
      const watch = setInterval(() => {
        if (popup.closed) {
          finish(() => {
            throw new SignInError('the sign-in window was closed');
          });
        }
      }, CLOSED_POLL_MS);
      const timer = setTimeout(
        () =>
          finish(() => {
            throw new SignInError('the sign-in took too long');
          }),
        this.windowMs,
      );
      this.win.addEventListener('message', onMessage);
    });
  }
}

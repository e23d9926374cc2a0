/*
 * Checks the popup sign-in from opening the window to the grant or the error, using a fake window
 * in place of a browser. A test starts authorize, waits until the popup's address carries the
 * state, then plays the provider by sending messages or closing the popup. Both the accepted and
 * the failed sign-in must leave no message listener behind.
 */
import { pkceChallenge, SignInError } from '../sign-in';
import { PopupSignIn, SIGN_IN_MESSAGE } from './popup-sign-in';

const SETTINGS = { authorizeUrl: '/oauth/authorize', clientId: 'zunotta-demo', scope: 'users.read', redirectUri: '/oauth-callback.html' };
const ORIGIN = 'http://app.test';

/** A window whose open() gives a stand-in sign-in window, and whose messages a test sends. */
function fakeWindow(opens = true) {
  const popup = { closed: false, location: { href: '' }, close: vi.fn(() => (popup.closed = true)) };
  const listeners = new Set<(event: MessageEvent) => void>();
  const win = {
    location: { href: `${ORIGIN}/tabs/mypage-home`, origin: ORIGIN },
    open: vi.fn(() => (opens ? popup : null)),
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.delete(listener),
  };
  // The defaults describe a genuine answer, from the popup and the app's origin, so a test
  // overrides only the part it wants to be wrong.
  const send = (data: unknown, source: unknown = popup, origin = ORIGIN) => {
    for (const listener of [...listeners]) listener({ data, source, origin } as MessageEvent);
  };
  /** The state the app sent to the provider, once the window went there. */
  const state = async () => {
    // The address is set only after the challenge has been computed asynchronously, so it has to
    // be waited for. The message listener is added in the same run as the address, so a message
    // sent after this wait is heard.
    await vi.waitFor(() => expect(popup.location.href).toContain('state='));
    return new URL(popup.location.href).searchParams.get('state')!;
  };
  return { win: win as unknown as Window, popup, send, state, listeners };
}

describe('PopupSignIn', () => {
  it('sends the window to the provider with a PKCE challenge and takes the code from that window only', async () => {
    const fake = fakeWindow();
    const signIn = new PopupSignIn(fake.win).authorize(SETTINGS);
    const state = await fake.state();
    const asked = new URL(fake.popup.location.href);
    expect(asked.origin + asked.pathname).toBe(`${ORIGIN}/oauth/authorize`);
    expect(asked.searchParams.get('redirect_uri')).toBe(`${ORIGIN}/oauth-callback.html`);
    expect(asked.searchParams.get('code_challenge_method')).toBe('S256');

    const answer = { kind: SIGN_IN_MESSAGE, query: `?code=the-code&state=${state}` };
    fake.send(answer, {}, ORIGIN); // another window
    fake.send(answer, fake.popup, 'http://elsewhere.test'); // another origin
    fake.send({ kind: 'other', query: answer.query }); // another message
    // The comma expression sends the genuine answer first and then awaits the sign-in. Had one of
    // the three messages above been accepted, the listener would be gone already.
    const grant = await (fake.send(answer), signIn);
    expect(grant.code).toBe('the-code');
    // The verifier comes back only in the grant, while the address carried its challenge; hashing
    // the one must give the other.
    expect(await pkceChallenge(grant.codeVerifier)).toBe(asked.searchParams.get('code_challenge'));
    expect(fake.popup.close).toHaveBeenCalled();
    expect(fake.listeners.size).toBe(0);
  });

  // Closing the window sends no message, so that case ends only when the 250 ms poll notices it,
  // on real timers.
  it.each<[string, (fake: ReturnType<typeof fakeWindow>, state: string) => void, string]>([
    ['the user closes the window', (fake) => (fake.popup.closed = true), 'closed'],
    ['the provider answers for another sign-in', (fake) => fake.send({ kind: SIGN_IN_MESSAGE, query: '?code=c&state=forged' }), 'another sign-in'],
    ['the user cancels at the provider', (fake, state) => fake.send({ kind: SIGN_IN_MESSAGE, query: `?error=access_denied&state=${state}` }), 'cancelled'],
  ])('fails when %s', async (_name, act, message) => {
    const fake = fakeWindow();
    const signIn = new PopupSignIn(fake.win).authorize(SETTINGS);
    act(fake, await fake.state());
    await expect(signIn).rejects.toThrow(message);
    expect(fake.listeners.size).toBe(0);
  });

  it('fails at once when the window cannot open', async () => {
    await expect(new PopupSignIn(fakeWindow(false).win).authorize(SETTINGS)).rejects.toThrow(SignInError);
  });
});

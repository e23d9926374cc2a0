import { GenericOAuth2 } from '@capacitor-community/generic-oauth2';
import { grantFrom, pkceChallenge, randomToken, SignInAuthorizerPort, SignInError, SignInGrant, SignInSettings } from '../sign-in';

/**
 * Signs in through the provider's page in the system's sign-in browser, which returns to
 * the app by its deep link. The plugin only fetches the code: the challenge is ours and
 * the code goes to the app server, which trades it with the verifier (the plugin's own
 * PKCE would keep the verifier to itself, and its token exchange would need the client
 * secret in the app).
 */
export class NativeSignIn implements SignInAuthorizerPort {
  async authorize(settings: SignInSettings): Promise<SignInGrant> {
    const state = randomToken();
    const verifier = randomToken();
    let result: unknown;
    try {
      result = await GenericOAuth2.authenticate({
        appId: settings.clientId,
        authorizationBaseUrl: settings.authorizeUrl,
        responseType: 'code',
        redirectUrl: settings.redirectUri,
        scope: settings.scope,
        state,
        pkceEnabled: false,
        additionalParameters: { code_challenge: await pkceChallenge(verifier), code_challenge_method: 'S256' },
        logsEnabled: false,
      });
    } catch {
      throw new SignInError('the sign-in was cancelled or failed');
    }
    const answer = typeof result === 'object' && result !== null ? (result as Record<string, unknown>)['authorization_response'] : null;
    const query = new URLSearchParams();
    if (typeof answer === 'object' && answer !== null) {
      for (const [name, value] of Object.entries(answer)) if (typeof value === 'string') query.set(name, value);
    }
    return grantFrom(query, state, verifier, settings.redirectUri);
  }
}

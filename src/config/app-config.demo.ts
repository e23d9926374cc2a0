import { AppConfig } from './app-config.model';
import { SHARED_CONFIG } from './app-config.shared';
import demoSettings from '../../demo/settings.json';

/**
 * Demo build: both base addresses point at the server that serves the app itself,
 * so the app works on whatever port that server listens.
 */
export const APP_CONFIG_VALUES: AppConfig = {
  ...SHARED_CONFIG,
  cdnUri: '/1',
  appApiUri: '/api',
  token: demoSettings.apiToken,
  shareDefaultImgUrl: '/1/img/share_default.svg',
  useFirebase: false,
  // The local server plays the identity provider, with a few demo accounts.
  signIn: {
    web: { authorizeUrl: '/oauth/authorize', clientId: 'zunotta-demo', scope: 'users.read tweet.read', redirectUri: '/oauth-callback.html' },
    native: { authorizeUrl: '/oauth/authorize', clientId: 'zunotta-demo', scope: 'users.read tweet.read', redirectUri: 'jp.zunotta.app://oauth' },
  },
};

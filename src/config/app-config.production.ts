import { AppConfig } from './app-config.model';
import { SHARED_CONFIG } from './app-config.shared';

/**
 * Store build. The release pipeline writes the real token over the empty value
 * before it builds; the build refuses nothing, but every app-server request is
 * rejected by the server while the token is empty.
 */
export const APP_CONFIG_VALUES: AppConfig = {
  ...SHARED_CONFIG,
  cdnUri: 'https://cdn.zunotta.example.jp/1',
  appApiUri: 'https://api.zunotta.example.jp/api',
  token: '',
  shareDefaultImgUrl: 'https://cdn.zunotta.example.jp/1/img/share_default.svg',
  useFirebase: true,
  // Twitter's OAuth 2.0 with PKCE; the app server trades the code (TWITTER_CLIENT_ID there).
  // The client id is public: the release pipeline writes the registered one here.
  signIn: {
    web: { authorizeUrl: 'https://x.com/i/oauth2/authorize', clientId: '', scope: 'users.read tweet.read', redirectUri: '/oauth-callback.html' },
    native: { authorizeUrl: 'https://x.com/i/oauth2/authorize', clientId: '', scope: 'users.read tweet.read', redirectUri: 'jp.zunotta.app://oauth' },
  },
};

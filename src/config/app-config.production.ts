import { AppConfig } from './app-config.model';

/**
 * Store build. The release pipeline writes the real token over the empty value
 * before it builds; the build refuses nothing, but every app-server request is
 * rejected by the server while the token is empty.
 */
export const APP_CONFIG_VALUES: AppConfig = {
  cdnUri: 'https://cdn.zunotta.example.jp/1',
  appApiUri: 'https://api.zunotta.example.jp/api',
  token: '',
  shareDefaultText:
    '無料で「月影のミラ」や「ハナカゼ」が遊べるウェブマガジンがアプリになりました！ダウンロードはこちらから！ https://zunotta.example.jp/news/app-release',
  shareDefaultImgUrl: 'https://cdn.zunotta.example.jp/1/img/share_default.svg',
  httpTimeoutMs: 20000,
  unpackLimits: { maxEntries: 20000, maxTotalBytes: 1024 * 1024 * 1024 },
  useFirebase: true,
  links: {
    appStoreUrl: 'https://apps.apple.com/jp/app/zunotta/id0000000000',
    playStoreUrl: 'https://play.google.com/store/apps/details?id=jp.zunotta.app',
    officialSiteUrl: 'https://zunotta.example.jp/',
    officialTwitterUrl: 'https://twitter.com/zunotta_app',
    privacyPolicyUrl: 'https://zunotta.example.jp/privacy',
    contactUrl: 'https://zunotta.example.jp/contact',
    magazineTopUrl: 'https://zunotta.example.jp/',
    mangaSiteSeriesUrl: 'https://zunotta.example.jp/manga/',
  },
};

import { AppConfig } from './app-config.model';
import demoSettings from '../../demo/settings.json';

/**
 * Demo build: both base addresses point at the server that serves the app itself,
 * so the app works on whatever port that server listens.
 */
export const APP_CONFIG_VALUES: AppConfig = {
  cdnUri: '/1',
  appApiUri: '/api',
  token: demoSettings.apiToken,
  shareDefaultText:
    '無料で「月影のミラ」や「ハナカゼ」が遊べるウェブマガジンがアプリになりました！ダウンロードはこちらから！ https://zunotta.example.jp/news/app-release',
  shareDefaultImgUrl: '/1/img/share_default.svg',
  httpTimeoutMs: 20000,
  unpackLimits: { maxEntries: 20000, maxTotalBytes: 1024 * 1024 * 1024 },
  useFirebase: false,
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

import { AppConfig } from './app-config.model';

/** What every build of the app has in common; each build adds its own addresses, token and services. */
export const SHARED_CONFIG: Pick<AppConfig, 'shareDefaultText' | 'httpTimeoutMs' | 'downloadStallMs' | 'unpackLimits' | 'links'> = {
  shareDefaultText:
    '無料で「月影のミラ」や「ハナカゼ」が遊べるウェブマガジンがアプリになりました！ダウンロードはこちらから！ https://zunotta.example.jp/news/app-release',
  httpTimeoutMs: 20000,
  downloadStallMs: 30000,
  unpackLimits: { maxEntries: 20000, maxTotalBytes: 1024 * 1024 * 1024, maxStallMs: 60000 },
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

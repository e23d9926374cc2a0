import { debugLog } from '../../platform/debug-log';
import type { TwitterLoginResult } from '../../services/twitter-login.service';

export const TWITTER_TEXTS = {
  connecting: '接続中',
  askUpload: '端末にあるセーブデータをサーバーに保存しますか？※サーバーデータは全て上書きされます。',
  uploading: 'セーブデータのアップロード中',
  loginFailed: '認証に失敗しました。Twitterアプリがインストールされていることを確認し、再度お試しください。',
  uploadFailed: 'サーバーアップロードに失敗しました',
  disconnecting: '解除中',
  logoutFailed: '解除に失敗しました',
} as const;

/** What the link and unlink flows act through: the page passes its services. */
export interface LinkDeps {
  login: { login(): Promise<TwitterLoginResult>; logout(): Promise<void> };
  user: { set(isTwitterAuthed: boolean, twitterId: string | null): void };
  storage: { uploadAllSaveData(): Promise<void> };
  /** What the device knew of the server copy belongs to the link before: it is forgotten with it. */
  sync: { forgetAll(): Promise<void> };
  loader: { call(text: string): Promise<void>; dismiss(): Promise<void> };
  alerts: { showAlert(message: string): void; showConfirm(message: string): Promise<void> };
  /** Shows the link as on or off on the page. */
  show(serverSave: boolean): void;
}

/**
 * Links the account: signs in, stores the link, and offers to upload every save of the
 * device. A failed sign-in stores nothing; the overlay is always gone before an alert.
 */
export async function connectTwitter(deps: LinkDeps): Promise<void> {
  await deps.loader.call(TWITTER_TEXTS.connecting);
  let result: TwitterLoginResult;
  try {
    result = await deps.login.login();
  } catch (error) {
    debugLog('the Twitter login failed', error);
    await deps.loader.dismiss();
    deps.alerts.showAlert(TWITTER_TEXTS.loginFailed);
    return;
  }
  await forget(deps);
  deps.user.set(true, result.userId);
  deps.show(true);
  await deps.loader.dismiss();
  try {
    await deps.alerts.showConfirm(TWITTER_TEXTS.askUpload);
  } catch {
    return; // declined: the link stays on, nothing is uploaded
  }
  await deps.loader.call(TWITTER_TEXTS.uploading);
  await startUploading(deps);
}

/** Sends every local save to the server; the link stays on whatever happens. */
export async function startUploading(deps: LinkDeps): Promise<void> {
  try {
    await deps.storage.uploadAllSaveData();
  } catch (error) {
    debugLog('uploading the saves failed', error);
    await deps.loader.dismiss();
    deps.alerts.showAlert(TWITTER_TEXTS.uploadFailed);
    return;
  }
  await deps.loader.dismiss();
}

/** Unlinks the account without asking; a failed logout changes nothing. Saves stay, here and on the server. */
export async function disconnectTwitter(deps: LinkDeps): Promise<void> {
  await deps.loader.call(TWITTER_TEXTS.disconnecting);
  try {
    await deps.login.logout();
  } catch (error) {
    debugLog('the Twitter logout failed', error);
    await deps.loader.dismiss();
    deps.alerts.showAlert(TWITTER_TEXTS.logoutFailed);
    return;
  }
  await forget(deps);
  deps.user.set(false, null);
  deps.show(false);
  await deps.loader.dismiss();
}

/**
 * Forgets the server revisions and unconfirmed sets of the link before, so that an upload
 * sends every local save as it is; the saves themselves stay in the records.
 */
async function forget(deps: LinkDeps): Promise<void> {
  try {
    await deps.sync.forgetAll();
  } catch (error) {
    debugLog('the save journals could not be cleared', error);
  }
}

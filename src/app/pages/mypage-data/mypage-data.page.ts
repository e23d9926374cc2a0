import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { RoundButtonComponent } from '../../components/buttons/round-button.component';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { debugLog } from '../../platform/debug-log';
import { AlertServiceProvider } from '../../services/alert.service';
import { ApiServiceProvider } from '../../services/api.service';
import { ContentService } from '../../services/content.service';
import { LoaderServiceProvider } from '../../services/loader.service';
import { StorageServiceProvider } from '../../services/storage.service';
import { UserServiceProvider } from '../../services/user.service';
import { Navigator } from '../../shell/navigator';
import { Pages } from '../../shell/page-registry';
import { deleteLocalSaves } from './save-deletion';

export const DATA_PAGE_TEXTS = {
  confirmRemove: 'この端末に保存されている、全ての話のセーブデータを削除します。削除したデータは元に戻せません。よろしいですか？',
  removing: 'データの削除中',
  removingServer: 'サーバ上のデータの削除中',
  failed: '削除に失敗しました',
  askServer: 'サーバー上のデータも削除しますか？',
  serverFailed: 'サーバー上のデータを削除できませんでした。通信環境の良い場所で、もう一度お試しください。',
} as const;

/** Frees space and starts afresh: the list of installed stories, and the deletion of every save. */
@Component({
  selector: 'page-mypage-data',
  standalone: true,
  imports: [HomeHeaderComponent, IonContent, RoundButtonComponent],
  template: `
    <ion-header home-header header-title="ゲームデータ削除" hide-menu></ion-header>
    <ion-content class="kestu-grey-page">
      <section class="kestu-card mypage-data-card">
        <h2>ゲームデータの削除</h2>
        <p>端末にダウンロードされたゲームのデータを削除します。</p>
        <round-button data-test="game-data-list" (click)="moveToGameDataList()">ゲームデータ一覧</round-button>
      </section>
      <section class="kestu-card mypage-data-card">
        <h2>セーブデータの削除</h2>
        <p>端末に保存されたセーブデータを全て削除します。</p>
        <round-button data-test="remove-save-data" (click)="removeSaveData()">セーブデータの削除</round-button>
      </section>
    </ion-content>
  `,
  styles: `
    .mypage-data-card {
      padding: 16px;
      text-align: center;
    }
    h2 {
      margin: 0 0 8px;
      font-size: 16px;
    }
    p {
      margin: 0 0 16px;
      font-size: 13px;
      line-height: 1.6;
      text-align: left;
    }
  `,
})
export class MypageDataPage {
  private readonly navigator = inject(Navigator);
  private readonly api = inject(ApiServiceProvider);
  private readonly content = inject(ContentService);
  private readonly storage = inject(StorageServiceProvider);
  private readonly user = inject(UserServiceProvider);
  private readonly loader = inject(LoaderServiceProvider);
  private readonly alerts = inject(AlertServiceProvider);

  /**
   * True from the tap until the push settles, whether it succeeds or fails, so a double tap does
   * not push the list page twice.
   */
  private opening = false;
  /**
   * True while `removeSaveData` runs; a second call in that time returns at once.
   */
  private removing = false;

  moveToGameDataList(): void {
    if (this.opening) return;
    this.opening = true;
    this.navigator
      .push(Pages.MypageDataListPage)
      .catch((error: unknown) => debugLog('opening the game data list failed', error))
      .finally(() => (this.opening = false));
  }

  /**
   * Once the user has agreed, deletes every save on the device with the overlay shown; then,
   * with server save on, offers to delete the server's copy. A deletion that did not go through
   * says so, and the server question comes only after a complete local deletion.
   */
  async removeSaveData(): Promise<void> {
    if (this.removing) return;
    this.removing = true;
    try {
      // Every story's saves go at once and for good: one tap beside the button must not cost them.
      const agreed = await this.alerts.showConfirm(DATA_PAGE_TEXTS.confirmRemove).then(
        () => true,
        () => false,
      );
      if (!agreed) return;
      await this.loader.call(DATA_PAGE_TEXTS.removing);
      let outcome;
      try {
        outcome = await deleteLocalSaves(this.content, this.storage);
      } finally {
        await this.loader.dismiss();
      }
      if (outcome !== 'done') {
        this.alerts.showAlert(DATA_PAGE_TEXTS.failed);
        return;
      }
      if (!this.user.isTwitterAuthed) return;
      this.alerts.showAlert(DATA_PAGE_TEXTS.askServer, [
        { text: 'いいえ', role: 'cancel' },
        { text: '削除する', handler: () => void this.removeServerSaveData() },
      ]);
    } finally {
      this.removing = false;
    }
  }

  /** Asks the app server to delete the user's saves; a failure is told, so no one believes the copy gone. */
  async removeServerSaveData(): Promise<void> {
    await this.loader.call(DATA_PAGE_TEXTS.removingServer);
    // Remembered rather than told in the `catch`, because the alert has to wait until the overlay
    // is dismissed.
    let failed = false;
    try {
      await this.api.removeSaveData();
    } catch (error) {
      debugLog('removing the server saves failed', error);
      failed = true;
    } finally {
      await this.loader.dismiss();
    }
    if (failed) this.alerts.showAlert(DATA_PAGE_TEXTS.serverFailed);
  }
}

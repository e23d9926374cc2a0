import { Injectable, inject } from '@angular/core';
import { AlertButton, AlertController } from '@ionic/angular';
import { debugLog } from '../platform/debug-log';
import { SettingServiceProvider } from './setting.service';

/** A plain text closes the alert; a record may name a role and a handler run before it closes. */
export type DialogButton = string | { text: string; role?: string; handler?: () => void };

function toAlertButton(button: DialogButton): AlertButton | string {
  if (typeof button === 'string') return button;
  const { text, role, handler } = button;
  return { text, role, handler: handler ? () => void handler() : undefined };
}

/** Alerts and confirmations titled with the app's name. */
@Injectable({ providedIn: 'root' })
export class AlertServiceProvider {
  private readonly alerts = inject(AlertController);
  private readonly settings = inject(SettingServiceProvider);

  /** Shows the message with its buttons (one "OK" by default); the caller does not wait. */
  showAlert(message: string, buttons: DialogButton[] = ['OK']): void {
    void this.present(message, buttons.map(toAlertButton), true);
  }

  /**
   * Asks the user. With the default buttons "OK" completes and "キャンセル" fails (with no
   * value); with buttons of the caller's own, their handlers act and the wait never settles.
   */
  showConfirm(message: string, buttons?: DialogButton[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const chosen = buttons
        ? buttons.map(toAlertButton)
        : [
            { text: 'キャンセル', role: 'cancel', handler: () => reject() },
            { text: 'OK', handler: () => resolve() },
          ];
      // A confirmation is answered with one of its buttons, not by a tap beside it.
      void this.present(message, chosen, false);
    });
  }

  private async present(message: string, buttons: (AlertButton | string)[], backdropDismiss: boolean): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: this.settings.gameTitle,
        subHeader: message,
        buttons,
        backdropDismiss,
        cssClass: 'kestu-alert',
      });
      await alert.present();
    } catch (error) {
      debugLog('alert failed', error);
    }
  }
}

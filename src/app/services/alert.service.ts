import { Injectable, inject } from '@angular/core';
import { AlertButton, AlertController } from '@ionic/angular';
import { debugLog } from '../platform/debug-log';
import { escapeText } from './loader.service';
import { SettingServiceProvider } from './setting.service';

/** A plain text closes the alert; a record may name a role and a handler run before it closes. */
export type DialogButton = string | { text: string; role?: string; handler?: () => void };

function toAlertButton(button: DialogButton): AlertButton | string {
  if (typeof button === 'string') return button;
  const { text, role, handler } = button;
  return { text, role, handler: handler ? () => void handler() : undefined };
}

/** A line of a dialog: one phrase, or its phrases. */
export type DialogLine = string | readonly string[];

/**
 * The markup of lines made of phrases: a line breaks between its phrases, and inside one only
 * when it is wider than the alert. Each phrase is escaped, so that no text brings markup of its own.
 */
export function phraseLines(lines: readonly DialogLine[]): string {
  const phrases = (line: DialogLine) => (typeof line === 'string' ? [line] : line);
  return lines.map((line) => phrases(line).map((phrase) => `<span class="kestu-phrase">${escapeText(phrase)}</span>`).join(' ')).join('<br>');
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

  /** Shows the message as `showAlert` does, and completes once the alert has closed (at once when it could not be shown). */
  async showAlertAndWait(message: string, buttons: DialogButton[] = ['OK']): Promise<void> {
    const alert = await this.present(message, buttons.map(toAlertButton), true);
    await alert?.onDidDismiss();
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

  /**
   * Asks the user to pick one of the choices, with the lines of `detail` under the question,
   * each line given as its phrases (see `phraseLines`); completes with the index of the one
   * picked. Only a button answers it. Fails when the alert cannot be shown.
   */
  async choose(message: string, detail: readonly DialogLine[], choices: readonly string[]): Promise<number> {
    let picked!: (index: number) => void;
    const answer = new Promise<number>((resolve) => (picked = resolve));
    const alert = await this.alerts.create({
      header: this.settings.gameTitle,
      subHeader: message,
      message: phraseLines(detail),
      buttons: choices.map((text, index) => ({ text, handler: () => picked(index) })),
      backdropDismiss: false,
      cssClass: 'kestu-alert kestu-choice',
    });
    await alert.present();
    return answer;
  }

  private async present(message: string, buttons: (AlertButton | string)[], backdropDismiss: boolean): Promise<HTMLIonAlertElement | null> {
    try {
      const alert = await this.alerts.create({
        header: this.settings.gameTitle,
        subHeader: message,
        buttons,
        backdropDismiss,
        cssClass: 'kestu-alert',
      });
      await alert.present();
      return alert;
    } catch (error) {
      debugLog('alert failed', error);
      return null;
    }
  }
}

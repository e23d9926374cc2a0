import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { BackButtonPort } from '../back-button';
import { debugLog } from '../debug-log';

/** Above every back-button handler of Ionic's own: its overlays take 100, its menus 99, its outlets 0. */
const ABOVE_IONIC = 1000;

interface IonBackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/**
 * Android's back button, taken through the app plugin. With a listener of the plugin's there,
 * the web view no longer goes back in its history itself; the plugin also raises the
 * document's "backbutton", which Ionic answers by closing the top overlay or popping a page:
 * while the back is taken, a handler of ours above Ionic's answers it with nothing.
 */
export class AppBackButton implements BackButtonPort {
  take(back: () => void): () => Promise<void> {
    const quiet = (event: Event) => (event as CustomEvent<IonBackButtonDetail>).detail.register(ABOVE_IONIC, () => undefined);
    document.addEventListener('ionBackButton', quiet);
    const listening: Promise<PluginListenerHandle | null> = App.addListener('backButton', () => back()).catch((error: unknown) => {
      debugLog('the back button cannot be listened to', error);
      return null;
    });
    let given: Promise<void> | null = null;
    return () => {
      given ??= (async () => {
        document.removeEventListener('ionBackButton', quiet);
        await (await listening)?.remove();
      })().catch((error: unknown) => debugLog('the back button listener stays', error));
      return given;
    };
  }
}

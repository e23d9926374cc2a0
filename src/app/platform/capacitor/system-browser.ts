import { Browser } from '@capacitor/browser';
import { SystemBrowserPort } from '../system-browser';

/** The system browser of the phone (Safari View Controller, Chrome Custom Tabs). */
export class NativeSystemBrowser implements SystemBrowserPort {
  async open(address: string): Promise<void> {
    await Browser.open({ url: address });
  }
}

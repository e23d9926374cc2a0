import { Injectable, Injector, inject } from '@angular/core';
import { APP_VERSION, PLATFORM_INFO } from '../platform/platform-info';
import { SCREEN_ORIENTATION } from '../platform/screen';

/** What pages may know and ask of the device the app runs on: its system, the app's version and the screen's orientation. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  // Each port is looked up on its first use, so that a page asks only for the ones it uses.
  private readonly injector = inject(Injector);

  isIos(): boolean {
    return this.injector.get(PLATFORM_INFO).isIos();
  }

  /** The installed app's version, as the device tells it. */
  appVersion(): Promise<string> {
    return this.injector.get(APP_VERSION).getVersion();
  }

  lockPortrait(): Promise<void> {
    return this.injector.get(SCREEN_ORIENTATION).lockPortrait();
  }

  unlockOrientation(): Promise<void> {
    return this.injector.get(SCREEN_ORIENTATION).unlock();
  }

  /** The current orientation type, such as "portrait-primary" or "landscape-secondary". */
  orientationType(): Promise<string> {
    return this.injector.get(SCREEN_ORIENTATION).type();
  }

  /** Calls the listener with the new orientation type on every turn; the returned function stops it. */
  onOrientationChange(listener: (type: string) => void): () => void {
    return this.injector.get(SCREEN_ORIENTATION).listen(listener);
  }
}

import { NetworkStatePort } from '../network-state';
import { AppVersionPort, PlatformInfoPort } from '../platform-info';
import { ScreenOrientationPort, SplashScreenPort, StatusBarPort } from '../screen';
import { debugLog } from '../debug-log';
import { version } from '../../../../package.json';

export class WebNetworkState implements NetworkStatePort {
  listen(listener: (connected: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Browsers lock the orientation only in full screen on phones; elsewhere the lock is refused and logged. */
export class WebScreenOrientation implements ScreenOrientationPort {
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as LockableOrientation | undefined;
    try {
      await orientation?.lock?.('portrait');
    } catch (error) {
      debugLog('orientation lock refused by the browser', error);
    }
  }

  async unlock(): Promise<void> {
    try {
      screen.orientation?.unlock?.();
    } catch (error) {
      debugLog('orientation unlock refused by the browser', error);
    }
  }

  // In a browser the window, not the screen, decides the layout: the orientation is the
  // window's, which is also what a phone's browser reports when the phone turns.
  async type(): Promise<string> {
    return windowOrientation();
  }

  listen(listener: (type: string) => void): () => void {
    const query = window.matchMedia('(orientation: landscape)');
    const changed = () => listener(windowOrientation());
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }
}

function windowOrientation(): string {
  return window.matchMedia('(orientation: landscape)').matches ? 'landscape-primary' : 'portrait-primary';
}

/** A browser has no status bar of its own to style. */
export class WebStatusBar implements StatusBarPort {
  async setDefaultStyle(): Promise<void> {
    document.documentElement.dataset['statusBar'] = 'default';
  }
}

/** The splash screen of the web build is the #splash element of index.html. */
export class WebSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('hidden');
    setTimeout(() => splash.remove(), 400);
  }
}

export class WebPlatformInfo implements PlatformInfoPort {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  isIos(): boolean {
    return /iPad|iPhone|iPod/.test(navigator.userAgent);
  }

  isNative(): boolean {
    return false;
  }
}

/** On the web the installed version is the build's own. */
export class WebAppVersion implements AppVersionPort {
  async getVersion(): Promise<string> {
    return version;
  }
}

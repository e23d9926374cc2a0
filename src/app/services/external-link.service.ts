import { Injectable, inject } from '@angular/core';
import { debugLog } from '../platform/debug-log';
import { SYSTEM_BROWSER } from '../platform/system-browser';

/** Outside addresses, opened in the phone's own browser. */
@Injectable({ providedIn: 'root' })
export class ExternalLinkService {
  private readonly browser = inject(SYSTEM_BROWSER);

  /**
   * Asks the phone's browser to show the address. Never rejects: a browser that cannot be
   * opened is logged, and the user stays where they are.
   */
  open(address: string): Promise<void> {
    return this.browser.open(address).catch((error: unknown) => debugLog('the browser could not be opened', address, error));
  }
}

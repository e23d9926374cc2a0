import { Injector } from '@angular/core';

/** The store and demo builds expose nothing; the browser-test build replaces this file. */
export function exposeForBrowserTests(injector: Injector): void {
  void injector;
}

import { InjectionToken } from '@angular/core';

/** What a page shown inside another page's modal calls to go back to it. */
export interface ModalPageHost {
  back(): void;
}

export const MODAL_PAGE_HOST = new InjectionToken<ModalPageHost>('MODAL_PAGE_HOST');

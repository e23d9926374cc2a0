import { Component } from '@angular/core';

/** The container of the series cards: two to a row. */
@Component({
  selector: 'thum-j-wrap',
  standalone: true,
  template: `<ng-content />`,
  styles: `
    :host {
      display: grid;
      grid-template-columns: repeat(2, minmax(0, 1fr));
      gap: 16px 12px;
      padding: 12px 16px 16px;
    }
  `,
})
export class ThumJWrapComponent {}

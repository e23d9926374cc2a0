import { Component } from '@angular/core';

/** A small chip with a thin accent border; its content is the label. */
@Component({
  selector: 'small-button',
  standalone: true,
  template: `<ng-content />`,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      box-sizing: border-box;
      height: 24px;
      padding: 0 10px;
      border: 1px solid var(--kestu-accent);
      border-radius: 9999px;
      font-size: 11px;
      font-weight: bold;
      line-height: 1;
      white-space: nowrap;
    }
  `,
})
export class SmallButtonComponent {}

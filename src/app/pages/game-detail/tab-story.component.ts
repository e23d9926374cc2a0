import { Component } from '@angular/core';

/** The row of story-group tabs: its items side by side in equal widths, scrolling sideways when many. */
@Component({
  selector: 'tab-story',
  standalone: true,
  template: `<ng-content />`,
  styles: `
    :host {
      display: flex;
      overflow-x: auto;
      border-bottom: 1px solid var(--kestu-line);
      background: #fff;
      scrollbar-width: none;
    }
  `,
})
export class TabStoryComponent {}

/** One story-group tab; its content is the label, and the page marks the chosen one "active". */
@Component({
  selector: 'tab-story-item',
  standalone: true,
  template: `<ng-content />`,
  styles: `
    :host {
      flex: 1 0 0;
      box-sizing: border-box;
      min-width: 72px;
      /* 44 points high with the underline, a finger's height. */
      min-height: 44px;
      padding: 10px 4px;
      color: var(--kestu-grey-text);
      font-size: 13px;
      font-weight: bold;
      text-align: center;
      white-space: nowrap;
      cursor: pointer;
      user-select: none;
      border-bottom: 3px solid transparent;
    }
    :host(.active) {
      color: var(--kestu-dark);
      border-bottom-color: var(--kestu-accent);
    }
  `,
})
export class TabStoryItemComponent {}

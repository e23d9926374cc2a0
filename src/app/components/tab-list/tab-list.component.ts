import { Component } from '@angular/core';

/** A row of equally wide tabs on a light grey band; its content is tab-list-item elements. */
@Component({
  selector: 'tab-list',
  standalone: true,
  template: `<ng-content />`,
  styles: `
    :host {
      display: flex;
      width: 100%;
      height: 44px;
      background: var(--kestu-ground);
    }
  `,
})
export class TabListComponent {}

/**
 * One tab; its content is the label. The page sets the classes: "active" (accent label with
 * an underline), "badge_new" (the NEW mark at the top right) and "disabled" (grey label, no mark).
 */
@Component({
  selector: 'tab-list-item',
  standalone: true,
  template: `<ng-content />`,
  styleUrls: ['../badge.css', './tab-list-item.component.css'],
})
export class TabListItemComponent {}

import { Component, computed, inject, input } from '@angular/core';
import { NewsRecord } from '../../services/documents';
import { StorageServiceProvider } from '../../services/storage.service';
import { readMark } from '../read-mark';

export type ListIcon = 'next' | 'externallink';

/** The small picture at the right end of a row: an arrow for "next", a link mark for "externallink". */
export function listIconAddress(icon: string | null | undefined): string | null {
  switch (icon) {
    case 'next':
      return 'assets/icon/small_arrow.svg';
    case 'externallink':
      return 'assets/icon/small_externallink.svg';
    default:
      return null;
  }
}

/** Full-width rows separated by thin rules; its content is list-normal-item elements. */
@Component({
  selector: 'list-normal',
  standalone: true,
  template: `<ng-content />`,
  styles: `
    :host {
      display: block;
      width: 100%;
      background: #fff;
      border-top: 1px solid var(--kestu-line);
    }
  `,
})
export class ListNormalComponent {}

/**
 * One row; its content is the text. While the row is unread, the text is followed by a
 * no-break space and the NEW mark, always drawn as `<span class="badge_new"></span>`.
 * With `news` the read flag starts true and then follows the device (asked at once and again
 * on every "refresh-news-mark"); without it the bound `isRead` decides.
 */
@Component({
  selector: 'list-normal-item',
  standalone: true,
  template: `
    <span class="list-normal-text"><ng-content />@if (!read()) {&nbsp;<span class="badge_new"></span>}</span>
    @if (iconAddress(); as address) {
      <img class="list-normal-icon" [src]="address" alt="" width="16" height="16" />
    }
  `,
  styleUrls: ['../badge.css', './list-normal-item.component.css'],
})
export class ListNormalItemComponent {
  private readonly storage = inject(StorageServiceProvider);

  /** "next" or "externallink" draws that picture at the right end; anything else nothing. */
  readonly icon = input<ListIcon | string | undefined>(undefined);
  readonly news = input<NewsRecord | undefined>(undefined);
  readonly isRead = input(true);

  protected readonly iconAddress = computed(() => listIconAddress(this.icon()));
  readonly read = readMark({
    record: this.news,
    bound: this.isRead,
    ask: (id) => this.storage.getIsNewsRead(id),
    refreshOn: 'refresh-news-mark',
  });
}

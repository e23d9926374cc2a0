import { Component, input, output, signal } from '@angular/core';
import { ArticleLink, NewsArticleComponent } from '../news-article/news-article.component';

/** A question and its answer, both markup, as the FAQ document gives them. */
export interface OpenRecord {
  question: string;
  answer: string;
}

/** Rows that open and close, separated by thin rules; its content is list-open-item elements. */
@Component({
  selector: 'list-open',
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
export class ListOpenComponent {}

/**
 * One question: "Q:" and the question's markup, with an arrow; a tap opens or closes the answer
 * below it. Each item opens by itself and starts closed. The markup is purified and contained
 * (style elements in it style nothing else), and a tapped link never navigates the app: it is
 * handed on through `link`.
 */
@Component({
  selector: 'list-open-item',
  standalone: true,
  imports: [NewsArticleComponent],
  template: `
    <div
      class="list-open-question"
      role="button"
      tabindex="0"
      [class.open]="isOpen()"
      [attr.aria-expanded]="isOpen()"
      (click)="toggle()"
      (keydown.enter)="toggle()"
      (keydown.space)="$event.preventDefault(); toggle()"
    >
      <span class="list-open-q">Q:</span>
      <news-article class="list-open-markup" [markup]="list().question" (link)="link.emit($event)" />
      <img class="list-open-arrow" src="assets/icon/small_arrow.svg" alt="" width="16" height="16" />
    </div>
    @if (isOpen()) {
      <news-article class="list-open-answer" [markup]="list().answer" (link)="link.emit($event)" />
    }
  `,
  styles: `
    :host {
      display: block;
      border-bottom: 1px solid var(--kestu-line);
      background: #fff;
      color: var(--kestu-dark);
      font-size: 14px;
      line-height: 1.6;
    }
    .list-open-question {
      display: flex;
      /* "Q:" on the first line of the question, whatever margins the question's markup has. */
      align-items: baseline;
      gap: 4px;
      min-height: 48px;
      box-sizing: border-box;
      padding: 12px 16px;
      font-weight: bold;
      cursor: pointer;
    }
    .list-open-markup {
      flex: 1;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .list-open-arrow {
      flex: 0 0 16px;
      align-self: center;
      margin-left: 8px;
      transform: rotate(90deg);
      transition: transform 0.15s;
    }
    .list-open-question.open .list-open-arrow {
      transform: rotate(-90deg);
    }
    .list-open-answer {
      padding: 0 16px 12px;
      overflow-wrap: anywhere;
    }
  `,
})
export class ListOpenItemComponent {
  readonly list = input.required<OpenRecord>();
  /** A link tapped in the question or the answer. */
  readonly link = output<ArticleLink>();
  readonly isOpen = signal(false);

  toggle(): void {
    this.isOpen.update((open) => !open);
  }
}

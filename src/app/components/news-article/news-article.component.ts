import { Component, input, output } from '@angular/core';
import { ContentMarkupComponent } from '../game-content/content-markup.component';

/** A link tapped in an article, as its markup gives it: its address and its in-app target. */
export interface ArticleLink {
  href: string;
  /** The `data-link` attribute ("game-<slug>[-<detail>]", "manga-<slug>[-<id>]"), or null. */
  dataLink: string | null;
}

/**
 * The body of a news article: its markup, contained, and its links. A tapped link never
 * navigates the app's own window; it is handed to the page, which decides where it leads.
 */
@Component({
  selector: 'news-article',
  standalone: true,
  imports: [ContentMarkupComponent],
  // The article's own links take focus and keys; their clicks bubble up to here.
  template: `<content-markup [markup]="markup()" (click)="tapped($event)" />`,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class NewsArticleComponent {
  readonly markup = input.required<string>();
  readonly link = output<ArticleLink>();

  tapped(event: MouseEvent): void {
    // The markup is drawn in a shadow root: the event's target is its host, the first step of its path the element tapped.
    const tapped = event.composedPath()[0];
    const anchor = tapped instanceof Element ? tapped.closest('a') : null;
    if (!anchor) return;
    event.preventDefault();
    this.link.emit({ href: anchor.getAttribute('href') ?? '', dataLink: anchor.getAttribute('data-link') });
  }
}

import { Component, ElementRef, effect, input, viewChild } from '@angular/core';
import { purifyMarkupNodes } from '../pipes/trusted-markup.pipe';

/**
 * An in-app link of the markup (`<a data-link="game-mira">`) has no address, and the browser
 * draws an anchor without one as plain text: it is drawn as a link. The selector weighs
 * nothing, so that the markup's own styles for its anchors win, as they do over the browser's.
 */
export const IN_APP_LINK_STYLE = ':where(a[data-link]:not([href])) { color: LinkText; text-decoration: underline; cursor: pointer; }';

let linkSheet: CSSStyleSheet | null | undefined;

/** The in-app link style as one sheet shared by every shadow root, where the browser can adopt sheets. */
function inAppLinkSheet(): CSSStyleSheet | null {
  if (linkSheet === undefined) {
    try {
      linkSheet = 'adoptedStyleSheets' in Document.prototype ? new CSSStyleSheet() : null;
      linkSheet?.replaceSync(IN_APP_LINK_STYLE);
    } catch {
      linkSheet = null;
    }
  }
  return linkSheet;
}

/**
 * Content-network markup, purified, inside a shadow root of its own: its style elements and the
 * style sheets given with it style the markup and nothing else of the app. The host contains its
 * paint, so that nothing fixed or positioned in the markup (not even the shadow root's own :host)
 * can be drawn outside the host's box or over the app.
 *
 *   <content-markup [markup]="page.contents" [styleSheets]="['https://cdn/1/css/page.css']" />
 */
@Component({
  selector: 'content-markup',
  standalone: true,
  template: `<div #root class="markup-root"></div>`,
  styles: `
    :host {
      display: block;
      contain: paint;
    }
  `,
})
export class ContentMarkupComponent {
  readonly markup = input.required<string>();
  /** Addresses of style sheets linked into the shadow root, already checked by the caller. */
  readonly styleSheets = input<readonly string[]>([]);

  private readonly root = viewChild.required<ElementRef<HTMLElement>>('root');

  constructor() {
    effect(() => {
      const host = this.root().nativeElement;
      const shadow = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
      const sheets = this.styleSheets().map((address) => {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = address;
        return link;
      });
      // Adopted, so that the markup's text is all the shadow root holds as nodes of its own.
      const adopted = inAppLinkSheet();
      if (adopted) shadow.adoptedStyleSheets = [adopted];
      const links = adopted ? [] : [Object.assign(document.createElement('style'), { textContent: IN_APP_LINK_STYLE })];
      shadow.replaceChildren(...links, ...sheets, purifyMarkupNodes(this.markup()));
    });
  }
}

/*
 * Renders ContentMarkupComponent through TestBed and compares its shadow root with exact HTML
 * strings. The render helper sets both inputs, waits for the fixture to settle and returns the
 * shadow root. Expected strings start with LINKS because the in-app link style shows up in the
 * HTML only where it cannot be adopted.
 */
import { TestBed } from '@angular/core/testing';
import { settle } from '../../../testing/device-storage';
import { ContentMarkupComponent, IN_APP_LINK_STYLE } from './content-markup.component';

/** Whether the browser adopts style sheets into a shadow root: the in-app link style is adopted there, else put first as a style element. */
const ADOPTS = 'adoptedStyleSheets' in Document.prototype;
/**
 * An adopted sheet is not a node, so innerHTML and textContent leave it out and the expected
 * prefix is empty.
 */
const LINKS = ADOPTS ? '' : `<style>${IN_APP_LINK_STYLE}</style>`;

/** The rules the shadow root adopts. */
const adopted = (shadow: ShadowRoot) => shadow.adoptedStyleSheets.flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText));

async function render(markup: string, styleSheets: string[] = []) {
  const fixture = TestBed.createComponent(ContentMarkupComponent);
  // The markup is a required input, which throws when read before it is set, so it is given before
  // anything settles.
  fixture.componentRef.setInput('markup', markup);
  fixture.componentRef.setInput('styleSheets', styleSheets);
  await settle(fixture);
  const root = (fixture.nativeElement as HTMLElement).querySelector('.markup-root');
  // A missing shadow root becomes null rather than undefined, since not.toBeNull() would let
  // undefined pass.
  return { fixture, root, shadow: root?.shadowRoot ?? null };
}

describe('content markup', () => {
  it('shows the purified markup, its style elements and sheets inside a shadow root, none of it in the document', async () => {
    const { fixture, shadow } = await render(
      '<style>ion-tab-bar { display: none; }</style><p class="t" data-link="game-mira">本文</p><script>parent.x = 1</script>',
      ['https://cdn.test/1/css/page.css'],
    );
    expect(shadow).not.toBeNull();
    // The exact string fixes the order too: linked sheets, then the markup, with the script gone
    // and data-link kept.
    expect(shadow!.innerHTML).toBe(
      LINKS + '<link rel="stylesheet" href="https://cdn.test/1/css/page.css"><style>ion-tab-bar { display: none; }</style><p class="t" data-link="game-mira">本文</p>',
    );
    if (ADOPTS) expect(adopted(shadow!).join(' ')).toContain('a[data-link]:not([href])');
    // What the markup reads as text is its own text only.
    expect(shadow!.textContent).toBe(ADOPTS ? 'ion-tab-bar { display: none; }本文' : `${IN_APP_LINK_STYLE}ion-tab-bar { display: none; }本文`);
    const host = fixture.nativeElement as HTMLElement;
    // innerHTML of the host does not include shadow roots, so a match here would mean the markup
    // had landed in the page's own tree.
    expect(host.innerHTML).not.toContain('ion-tab-bar');
    expect([...document.querySelectorAll('style')].some((style) => style.textContent?.includes('ion-tab-bar'))).toBe(false);
    expect(document.querySelector('link[href="https://cdn.test/1/css/page.css"]')).toBeNull();
  });

  it('new markup replaces the old, sheets and all', async () => {
    const { fixture, shadow } = await render('<p>一</p>', ['https://cdn.test/a.css']);
    fixture.componentRef.setInput('markup', '<p>二</p>');
    fixture.componentRef.setInput('styleSheets', []);
    await settle(fixture);
    // The shadow root taken before the change is still the right one: the component reuses it and
    // replaces its children.
    expect(shadow!.innerHTML).toBe(`${LINKS}<p>二</p>`);
  });
});

/*
 * Draws questions through a small host component and checks that items open independently, that
 * markup is cleaned before display and that link taps are handed outward. The render function
 * fills the host's signal, runs change detection and returns helpers that query the DOM afresh, so
 * a reading reflects the taps made before it. Displayed markup sits in shadow roots, which a plain
 * query from the item does not enter, so the helpers step into them explicitly.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ArticleLink } from '../news-article/news-article.component';
import { ListOpenComponent, ListOpenItemComponent, OpenRecord } from './list-open.component';

@Component({
  imports: [ListOpenComponent, ListOpenItemComponent],
  template: `
    <list-open>
      @for (entry of entries(); track $index) {
        <list-open-item [list]="entry" (link)="links.push($event)" />
      }
    </list-open>
  `,
})
class Host {
  readonly entries = signal<OpenRecord[]>([]);
  readonly links: ArticleLink[] = [];
}

function render(entries: OpenRecord[]) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.entries.set(entries);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const items = () => [...element.querySelectorAll('list-open-item')];
  // The answer element is created or removed during change detection, so a reading taken right
  // after the click alone would still see the old state.
  const tap = (index: number) => {
    (items()[index].querySelector('.list-open-question') as HTMLElement).click();
    fixture.detectChanges();
  };
  /** The markup shown in a news-article of the item, read through its shadow root. */
  const shown = (item: Element, selector: string) => item.querySelector(selector)?.querySelector('.markup-root')?.shadowRoot ?? null;
  /** The text the markup shows: a style element (the app's own link style, where sheets cannot be adopted) draws nothing. */
  const text = (root: ShadowRoot | null) =>
    root === null ? null : [...root.childNodes].filter((node) => node.nodeName !== 'STYLE').map((node) => node.textContent).join('');
  // One entry per item, in order. A closed item has no answer element, so its entry is null.
  const answers = () => items().map((item) => text(shown(item, '.list-open-answer')));
  return { fixture, element, items, tap, shown, answers, host: fixture.componentInstance };
}

describe('list-open-item', () => {
  const faq = [
    { question: '<p>無料ですか？</p>', answer: '<p>はい、<strong>無料</strong>です。</p>' },
    { question: '<p>保存先は？</p>', answer: '<p>端末です。</p>' },
    { question: '<p>通信量は？</p>', answer: '<p>5〜20MBです。</p>' },
  ];

  it('each item opens and closes by itself, marked open with its answer below', () => {
    const { items, tap, answers } = render(faq);
    expect(answers()).toEqual([null, null, null]);
    tap(0);
    tap(2);
    expect(answers()).toEqual(['はい、無料です。', null, '5〜20MBです。']);
    expect(items().map((item) => item.querySelector('.list-open-question')?.classList.contains('open'))).toEqual([true, false, true]);
    tap(0);
    // Closing the first item leaves the third open, because each item holds its own open signal.
    expect(answers()).toEqual([null, null, '5〜20MBです。']);
    expect(items()[0].querySelector('.list-open-question')?.getAttribute('aria-expanded')).toBe('false');
  });

  it('shows the question formatted after "Q:", with scripts and handlers removed', () => {
    const { items, shown } = render([{ question: '一行目<br><em>強調</em><script>window.hit = 1</script><img src=x onerror="window.hit = 2">', answer: '' }]);
    const question = items()[0].querySelector('.list-open-question') as HTMLElement;
    expect(question.querySelector('.list-open-q')?.textContent).toBe('Q:');
    const markup = shown(items()[0], '.list-open-markup');
    expect(markup?.querySelector('br')).not.toBeNull();
    expect(markup?.querySelector('em')?.textContent).toBe('強調');
    expect(markup?.querySelector('script')).toBeNull();
    // Expecting exactly false also requires the picture itself to survive: with no img the chain
    // would give undefined.
    expect(markup?.querySelector('img')?.hasAttribute('onerror')).toBe(false);
  });

  it('a link in an answer is handed on and does not navigate the app', () => {
    const { tap, items, shown, host } = render([{ question: 'Q', answer: '<a href="https://example.com/zunotta">公式サイト</a>' }]);
    // The answer's anchor exists only once the item is open.
    tap(0);
    const anchor = shown(items()[0], '.list-open-answer')?.querySelector('a') as HTMLAnchorElement;
    // Composed and bubbling let the click leave the shadow root and reach the listener outside it;
    // without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const click = new MouseEvent('click', { bubbles: true, composed: true, cancelable: true });
    anchor.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(host.links).toEqual([{ href: 'https://example.com/zunotta', dataLink: null }]);
  });
});

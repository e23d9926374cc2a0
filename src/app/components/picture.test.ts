/*
 * Checks how a picture box falls back, first in the pure function over a table of addresses and
 * failure counts, then in the directive on a real img element. Load failures are simulated by
 * dispatching error events, so no picture has to load or fail.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PictureDirective, pictureSource } from './picture';

describe('pictureSource', () => {
  // Empty addresses are dropped before the failure count is used as an index: with '' and 'd.svg',
  // zero failures already gives 'd.svg', and one failure runs past the end and gives null.
  it.each([
    { address: 'g.png', fallback: 'd.svg', failures: 0, shown: 'g.png' },
    { address: 'g.png', fallback: 'd.svg', failures: 1, shown: 'd.svg' },
    { address: 'g.png', fallback: 'd.svg', failures: 2, shown: null },
    { address: '', fallback: 'd.svg', failures: 0, shown: 'd.svg' },
    { address: '', fallback: 'd.svg', failures: 1, shown: null },
    { address: 'g.png', fallback: '', failures: 0, shown: 'g.png' },
    { address: 'g.png', fallback: '', failures: 1, shown: null },
    { address: '', fallback: '', failures: 0, shown: null },
  ])('$address then $fallback, after $failures failed loads: $shown', ({ address, fallback, failures, shown }) => {
    expect(pictureSource(address, fallback, failures)).toBe(shown);
  });
});

@Component({
  imports: [PictureDirective],
  template: `<img [picture]="address()" [fallback]="fallback()" alt="" />`,
})
class Host {
  readonly address = signal('g.png');
  readonly fallback = signal('d.svg');
}

describe('PictureDirective', () => {
  function render() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const img = (fixture.nativeElement as HTMLElement).querySelector('img')!;
    const fail = () => {
      img.dispatchEvent(new Event('error'));
      fixture.detectChanges();
    };
    // The attribute holds the address as bound, or null once removed; the src property would give
    // a resolved URL instead.
    const shown = () => ({ src: img.getAttribute('src'), hidden: img.style.visibility === 'hidden' });
    return { fixture, fail, shown };
  }

  it('gives way to the default picture, then to an empty box, and starts over with a new address', () => {
    const { fixture, fail, shown } = render();
    expect(shown()).toEqual({ src: 'g.png', hidden: false });
    fail();
    expect(shown()).toEqual({ src: 'd.svg', hidden: false });
    fail();
    expect(shown()).toEqual({ src: null, hidden: true });
    // A further error while nothing is shown is not counted, so the box stays empty.
    fail();
    expect(shown()).toEqual({ src: null, hidden: true });

    // A changed address resets the failure count from 2 to 0, so the new picture is tried first.
    fixture.componentInstance.address.set('h.png');
    fixture.detectChanges();
    expect(shown()).toEqual({ src: 'h.png', hidden: false });
  });

  it('never puts an empty address on the picture', () => {
    const { fixture, shown } = render();
    fixture.componentInstance.address.set('');
    fixture.componentInstance.fallback.set('');
    fixture.detectChanges();
    expect(shown()).toEqual({ src: null, hidden: true });
  });
});

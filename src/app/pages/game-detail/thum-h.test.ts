/*
 * Draws the story card inside a small host component, whose signals feed the card's inputs and
 * whose counter records its play events. Tests of the card start from render(), which builds a new
 * host, so no state passes from one to the next. After a signal changes or the arrow is clicked,
 * detectChanges has to run before the DOM is read again. The picture and cut-text helpers are
 * checked as plain functions, without a component.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StoryRecord, readStory } from '../../services/documents';
import { ThumHComponent, backgroundOf, isCut } from './thum-h.component';

@Component({
  imports: [ThumHComponent],
  template: `<thum-h [story]="story()" [update]="update()" (onPlay)="played = played + 1" />`,
})
class Host {
  readonly update = signal(false);
  /**
   * The space in the picture's address matters: CSS accepts it only inside a quoted url(), so an
   * unquoted address would leave the card without a picture.
   */
  readonly story = signal<StoryRecord>(readStory({ story_no: '3', story: '満月の夜。', story_image: 'https://cdn.example/a b.svg' }));
  played = 0;
}

describe('thum-h', () => {
  async function render() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    return { fixture, element, card: element.querySelector('thum-h') as HTMLElement };
  }

  it('shows the number, the picture and the synopsis, and plays on "プレイする"', async () => {
    const { fixture, element } = await render();
    expect(element.querySelector('.thum-h-title')?.textContent).toBe('第3話');
    expect(element.querySelector('.thum-h-story')?.textContent).toBe('満月の夜。');
    expect((element.querySelector('.thum-h-image') as HTMLElement).style.backgroundImage).toContain('https://cdn.example/a b.svg');
    (element.querySelector('round-button') as HTMLElement).click();
    // No detectChanges is needed here: click() runs its handlers synchronously, and the count is
    // read from the host, not from the DOM.
    expect(fixture.componentInstance.played).toBe(1);
  });

  it('says "更新あり" beside the number while a newer version is there', async () => {
    const { fixture, element } = await render();
    expect(element.querySelector('[data-test="story-update"]')).toBeNull();
    fixture.componentInstance.update.set(true);
    fixture.detectChanges();
    expect(element.querySelector('.thum-h-head [data-test="story-update"]')?.textContent).toBe('更新あり');
    // The exact match shows that the badge sits beside the title element and adds nothing to its
    // text.
    expect(element.querySelector('.thum-h-title')?.textContent).toBe('第3話');
  });

  it('the arrow opens the card and closes it again', async () => {
    const { fixture, card } = await render();
    const arrow = card.querySelector('.more') as HTMLElement;
    expect(card.classList.contains('open')).toBe(false);
    arrow.click();
    fixture.detectChanges();
    expect([card.classList.contains('open'), arrow.classList.contains('open')]).toEqual([true, true]);
    arrow.click();
    fixture.detectChanges();
    expect([card.classList.contains('open'), arrow.classList.contains('open')]).toEqual([false, false]);
    // Two taps on the arrow must not count as a request to play.
    expect(fixture.componentInstance.played).toBe(0);
  });

  // An empty address gives null, not an empty url(). In the last row both quotes gain a backslash,
  // so the bracket and the semicolons stay inside the string and cannot start another declaration.
  it.each([
    ['', null],
    ['a.svg', 'url("a.svg")'],
    ['x") ; background: red; ("', 'url("x\\") ; background: red; (\\"")'],
  ])('the picture %j is drawn as %s', (address, css) => expect(backgroundOf(address)).toBe(css));
});

describe('isCut', () => {
  // One pixel of excess is tolerated: 336 in 335 is not cut, 337 is.
  it.each([
    { content: 335, shown: 335, cut: false },
    { content: 336, shown: 335, cut: false },
    { content: 337, shown: 335, cut: true },
    { content: 900, shown: 335, cut: true },
    { content: 200, shown: 200, cut: false },
  ])('$content px of content in $shown px: cut $cut', ({ content, shown, cut }) => {
    expect(isCut(content, shown)).toBe(cut);
  });
});

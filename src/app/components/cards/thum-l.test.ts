/*
 * Checks the installed-story card through a small host component, so its inputs are bound from a
 * template as a page would bind them. Each case sets the size and then draws the host for the
 * first time.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DownloadedStory, ThumLComponent } from './thum-l.component';

@Component({
  imports: [ThumLComponent],
  template: `<thum-l [game]="game()" [size]="size()" />`,
})
class Host {
  readonly game = signal<DownloadedStory>({ gameName: '月影のミラ', gameSlug: 'mira', thumbnail: 'm.png', storyNo: '10' });
  readonly size = signal('');
}

describe('thum-l', () => {
  it.each<[string, string | null]>([
    ['', null],
    ['12.3 MB', '12.3 MB'],
  ])('size %j: the cover, the title, "第N話", the size line %j and the trash icon', async (size, shown) => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.size.set(size);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Gives null for a missing element but an empty string for an empty one, so the null expected
    // for an empty size means the line is not drawn at all.
    const text = (selector: string) => element.querySelector(selector)?.textContent?.trim() ?? null;
    expect(element.querySelector('img')?.getAttribute('src')).toBe('m.png');
    expect([text('.thum-l-title'), text('.thum-l-story'), text('.thum-l-size')]).toEqual(['月影のミラ', '第10話', shown]);
    expect(element.querySelector('ion-icon')?.getAttribute('name')).toBe('trash');
  });
});

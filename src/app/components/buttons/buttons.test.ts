/*
 * Renders the square and round buttons inside small host components and checks the DOM that comes
 * out: the order of icon and label, the icon address, and the size classes on the button element
 * itself. The square cases share one template and find their button by its class, while the round
 * cases change the size through a signal.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RoundButtonComponent, RoundButtonSize } from './round-button.component';
import { SquareButtonComponent } from './square-button.component';

/**
 * The right flag is written once bare and once as an empty string, and both spellings have to
 * switch the icon on.
 */
@Component({
  imports: [SquareButtonComponent],
  template: `
    <square-button class="neither" icon="download" size="md">保存</square-button>
    <square-button class="left" icon="download" left>保存</square-button>
    <square-button class="right" icon="download" right="">保存</square-button>
    <square-button class="both" icon="download" left right size="lg">保存</square-button>
  `,
})
class SquareButtons {}

@Component({
  imports: [RoundButtonComponent],
  template: `<round-button class="page-class" [size]="size()">はじめる</round-button>`,
})
class RoundButtons {
  /**
   * Starts without a size, so each case changes the class of a button that is already drawn.
   */
  readonly size = signal<RoundButtonSize | undefined>(undefined);
}

async function render<T>(host: new () => T) {
  const fixture = TestBed.createComponent(host);
  await fixture.whenStable();
  return { fixture, element: fixture.nativeElement as HTMLElement };
}

describe('square-button', () => {
  it.each([
    { button: 'neither', parts: ['label'], sizeClass: 'square-button-md' },
    { button: 'left', parts: ['icon', 'label'], sizeClass: null },
    { button: 'right', parts: ['label', 'icon'], sizeClass: null },
    { button: 'both', parts: ['icon', 'label', 'icon'], sizeClass: 'square-button-lg' },
  ])('$button: $parts', async ({ button, parts, sizeClass }) => {
    const { element } = await render(SquareButtons);
    const host = element.querySelector(`square-button.${button}`)!;
    const children = [...host.children];
    // A child without the icon class counts as the label, so "both" must read icon, label, icon.
    expect(children.map((child) => (child.classList.contains('square-button-icon') ? 'icon' : 'label'))).toEqual(parts);
    expect(host.querySelector('.square-button-label')!.textContent).toBe('保存');
    for (const box of host.querySelectorAll('.square-button-icon')) {
      expect(box.querySelector('img')!.getAttribute('src')).toBe('assets/icon/download.svg');
      expect(box.querySelector('.visually-hidden')!.textContent).toBe('download');
    }
    // The prefix filter leaves out the case's own class, such as "left", so a button without a
    // size must give an empty list.
    expect([...host.classList].filter((name) => name.startsWith('square-button-'))).toEqual(sizeClass ? [sizeClass] : []);
  });
});

describe('round-button', () => {
  it.each([
    { size: undefined, classes: ['page-class'] },
    { size: 'sm', classes: ['page-class', 'round-button-sm'] },
    { size: 'md', classes: ['page-class', 'round-button-md'] },
    { size: 'lg', classes: ['page-class', 'round-button-lg'] },
  ] as const)('size $size gives the host classes $classes', async ({ size, classes }) => {
    const { fixture, element } = await render(RoundButtons);
    fixture.componentInstance.size.set(size);
    await fixture.whenStable();
    const host = element.querySelector('round-button')!;
    // Comparing the whole sorted list shows that the size class joins the page's own class instead
    // of replacing it.
    expect([...host.classList].sort()).toEqual(classes);
    expect(host.textContent).toBe('はじめる');
  });
});

import { Directive, ElementRef, inject } from '@angular/core';

/**
 * Makes an element that answers taps a button for the keyboard too: it takes focus in the tab
 * order, and Enter or Space on it clicks it, as they would a <button>. A key pressed on a
 * control inside the element is left to that control.
 */
@Directive({
  selector: '[pressable]',
  standalone: true,
  host: {
    role: 'button',
    tabindex: '0',
    '(keydown.enter)': 'press($event)',
    '(keydown.space)': 'press($event)',
    '(mousedown)': 'keepFocus($event)',
  },
})
export class Pressable {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * A tap or a click presses without taking the focus, as a button does on the phone: a page
   * that gives the focus back to the last focused element (as Ionic's overlays and page
   * transitions do) would otherwise scroll to a button tapped long before.
   */
  protected keepFocus(event: MouseEvent): void {
    if ((event.target as Element | null)?.closest('input, textarea, select, [contenteditable]')) return;
    event.preventDefault();
  }

  protected press(event: Event): void {
    if (event.target !== this.host.nativeElement) return;
    // Space would scroll the page, and a held key would click again at each repeat.
    event.preventDefault();
    if ((event as KeyboardEvent).repeat) return;
    this.host.nativeElement.click();
  }
}

import { Directive, ElementRef, OnDestroy, inject, input, output } from '@angular/core';
import { ControlName } from './controller-rules';

/**
 * Turns an element into a held button of the controller: a finger (or mouse) going down on it
 * emits `keyDown` once, and the end of that same pointer (up, cancel or lost capture) emits
 * `keyUp` once. Each pointer is tracked on its own, so a second finger on the same button gets
 * its own pair, and every button works independently of the others.
 */
@Directive({
  selector: '[pressKey]',
  standalone: true,
  host: {
    '(pointerdown)': 'pointerDown($event)',
    '(pointerup)': 'pointerEnd($event)',
    '(pointercancel)': 'pointerEnd($event)',
    '(lostpointercapture)': 'pointerEnd($event)',
    '(contextmenu)': '$event.preventDefault()',
  },
})
export class PressKeyDirective implements OnDestroy {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly pointers = new Set<number>();

  readonly pressKey = input.required<ControlName>();
  readonly keyDown = output<ControlName>();
  readonly keyUp = output<ControlName>();

  protected pointerDown(event: PointerEvent): void {
    // No focus, no text selection, no emulated mouse events behind the touch.
    event.preventDefault();
    // Secondary mouse buttons are not presses.
    if (typeof event.button === 'number' && event.button > 0) return;
    const id = event.pointerId;
    if (this.pointers.has(id)) return;
    this.pointers.add(id);
    // Keep receiving this pointer's end even when the finger slides off the button.
    if (typeof this.element.setPointerCapture === 'function') {
      try {
        this.element.setPointerCapture(id);
      } catch {
        // The pointer is already gone; its end still arrives here or on destroy.
      }
    }
    this.keyDown.emit(this.pressKey());
  }

  protected pointerEnd(event: PointerEvent): void {
    if (!this.pointers.delete(event.pointerId)) return;
    this.keyUp.emit(this.pressKey());
  }

  /** A button removed while held (controller hidden, screen turned) lets its key go. */
  ngOnDestroy(): void {
    const held = this.pointers.size;
    this.pointers.clear();
    for (let i = 0; i < held; i++) this.keyUp.emit(this.pressKey());
  }
}

import { afterNextRender, booleanAttribute, Component, computed, ElementRef, input, output, viewChild } from '@angular/core';
import { loaderGaugeClass, loaderPercent, megabytesText } from './loader-gauge';

/**
 * The download overlay: it covers the whole screen above everything else (modals and headers
 * included), swallows every touch, and shows a ring filled to the percentage downloaded, or a
 * turning ring with the megabytes received so far when the server gave no total size.
 */
@Component({
  selector: 'circle-loader',
  standalone: true,
  template: `
    <div class="kestu_loader_box">
      <!-- The ring alone is the progress bar: what a progress bar holds is only read, never pressed. -->
      <div
        [class]="gaugeClass()"
        role="progressbar"
        aria-label="ダウンロード中"
        aria-valuemin="0"
        aria-valuemax="100"
        [attr.aria-valuenow]="indeterminate() ? null : progress()"
        [attr.aria-valuetext]="indeterminate() ? megabytes() : null"
      >
        @if (indeterminate()) {
          <div class="spin"></div>
        } @else {
          <div class="mask full"><div class="fill"></div></div>
          <div class="mask half"><div class="fill"></div><div class="fill fix"></div></div>
        }
        <div class="inset">
          <span class="kestu_loader_value">{{ indeterminate() ? megabytes() : progress() + '%' }}</span>
        </div>
      </div>
      <p class="kestu_loader_label">ダウンロード中...</p>
      <button #cancelButton type="button" class="kestu_loader_cancel" (click)="cancel()">キャンセル</button>
    </div>
  `,
  styleUrls: ['./circle-loader.component.css', './circle-loader.gauge.css'],
  host: {
    // Taps on the overlay stop here, so nothing of the page under it reacts.
    '(click)': '$event.stopPropagation()',
    '(pointerdown)': '$event.stopPropagation()',
    '(touchstart)': '$event.stopPropagation()',
    '(touchmove)': '$event.preventDefault()',
    '(wheel)': '$event.preventDefault()',
    // The modal it lies in takes the focus once shown; the ring takes it back.
    '(document:focusin)': 'holdFocus($event)',
  },
})
export class CircleLoaderComponent {
  /** Percentage downloaded; anything outside a whole 0..100 is brought into it. */
  readonly progress = input(0, { transform: loaderPercent });
  /** The server gave no total size: show the received megabytes instead of a percentage. */
  readonly indeterminate = input(false, { transform: booleanAttribute });
  readonly receivedBytes = input(0);
  readonly onCancel = output<void>();
  private readonly cancelButton = viewChild.required<string, ElementRef<HTMLElement>>('cancelButton', { read: ElementRef });

  protected readonly gaugeClass = computed(() => loaderGaugeClass(this.progress(), this.indeterminate()));
  protected readonly megabytes = computed(() => megabytesText(this.receivedBytes()));

  constructor() {
    // The page under the ring takes no keys either: the focus goes to the ring's one button.
    afterNextRender(() => this.cancelButton().nativeElement.focus());
  }

  protected holdFocus(event: FocusEvent): void {
    const button = this.cancelButton().nativeElement;
    if (!button.parentElement?.contains(event.target as Node | null)) button.focus();
  }

  cancel(): void {
    this.onCancel.emit();
  }
}

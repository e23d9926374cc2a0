import { Directive, computed, input, linkedSignal } from '@angular/core';

/**
 * What a picture box shows after `failures` failed loads: its own picture, then its default
 * picture, then nothing (an empty box). An empty address counts as failed before it is tried.
 */
export function pictureSource(address: string, fallback: string, failures: number): string | null {
  const sources = [address, fallback].filter((source) => source !== '');
  return sources[failures] ?? null;
}

/**
 * The picture of a box that must never show the browser's broken-picture mark: a picture that
 * is missing or does not load gives way to the default picture, when the box has one, and
 * otherwise leaves the box empty.
 *
 *   <img [picture]="news().thumbnail" fallback="assets/thumbnail/default_a.svg" alt="" />
 */
@Directive({
  selector: 'img[picture]',
  standalone: true,
  host: {
    '[attr.src]': 'source()',
    '[style.visibility]': 'source() === null ? "hidden" : null',
    '(error)': 'failed()',
  },
})
export class PictureDirective {
  readonly picture = input<string | null | undefined>('');
  readonly fallback = input<string>('');

  /** Failed loads since the addresses were last given. */
  private readonly failures = linkedSignal({
    source: () => [this.picture(), this.fallback()],
    computation: () => 0,
  });

  protected readonly source = computed(() => pictureSource(this.picture() ?? '', this.fallback(), this.failures()));

  protected failed(): void {
    if (this.source() !== null) this.failures.update((count) => count + 1);
  }
}

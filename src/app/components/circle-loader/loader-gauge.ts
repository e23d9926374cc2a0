// The numbers behind the download ring. No imports on purpose: scripts/circle-loader-css.ts
// reads this file directly under Node to write the ring's per-percentage stylesheet.

/** A whole percentage 0..100 from whatever the download reported; NaN counts as 0. */
export function loaderPercent(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, Math.floor(value)));
}

/**
 * The turns of the two-half ring for a whole percentage p, in degrees: the full mask and the
 * half discs turn by p × 1.8, the fixed fill by p × 3.6, so the coloured arc covers p percent.
 * (Worked from tenths so that every value is the exact one-decimal number, e.g. 12.6, not 12.600000000000001.)
 */
export function loaderRotation(p: number): { half: number; fix: number } {
  return { half: (p * 18) / 10, fix: (p * 36) / 10 };
}

const MEGABYTE = 1024 * 1024;

/** Received bytes as megabytes with one decimal, e.g. "3.2MB". */
export function megabytesText(bytes: number): string {
  const tenths = Number.isFinite(bytes) && bytes > 0 ? Math.round((bytes / MEGABYTE) * 10) : 0;
  return `${(tenths / 10).toFixed(1)}MB`;
}

/** The classes of the ring: its percentage class, or the turning ring when the size is unknown. */
export function loaderGaugeClass(percent: number, indeterminate: boolean): string {
  return `kestu_loader_circle ${indeterminate ? 'kestu-loader-indeterminate' : `kestu-loader-${loaderPercent(percent)}`}`;
}

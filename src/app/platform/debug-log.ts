/** The debug log: failures that the user need not see are written here and nowhere else. */
export function debugLog(...args: unknown[]): void {
  console.debug('[zunotta]', ...args);
}

/**
 * The transform of a flag input: the flag is set when the attribute is present, whatever
 * its text (`show-list` and `show-list=""` and even `show-list="false"` all set it),
 * and not set when it is absent or bound to undefined, null or false.
 */
export function presentAttribute(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false;
}

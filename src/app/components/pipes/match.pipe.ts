import { Pipe, PipeTransform } from '@angular/core';
import { fieldOf } from '../../services/field';

/** Equal, where a number and its decimal text count as the same value (3 and "3"). */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return String(a) === b;
  if (typeof a === 'string' && typeof b === 'number') return a === String(b);
  return false;
}

/**
 * A new list of the elements whose field equals the value, or is a list holding it.
 * Anything but a list gives [].
 */
export function matchList<T = unknown>(list: unknown, field: string, value: unknown): T[] {
  if (!Array.isArray(list)) return [];
  return list.filter((item) => {
    const held = fieldOf(item, field);
    return Array.isArray(held) ? held.some((entry) => same(entry, value)) : same(held, value);
  }) as T[];
}

/** `list | matchBy: 'field' : value` — see matchList. */
@Pipe({ name: 'matchBy', standalone: true })
export class MatchByPipe implements PipeTransform {
  transform<T>(list: readonly T[] | null | undefined, field: string, value: unknown): T[] {
    return matchList<T>(list, field, value);
  }
}

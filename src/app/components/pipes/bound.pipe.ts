import { Pipe, PipeTransform } from '@angular/core';
import { fieldOf } from '../../services/field';
import { sortList } from '../../services/sort-list';

/**
 * The least ("min") or, for any other word, the greatest field value of the list, as the field
 * holds it. Sorts the list in place by the field as numbers, ascending. Undefined for an
 * empty list or anything but a list.
 */
export function boundList(list: unknown, field: string, which: string): unknown {
  if (!Array.isArray(list) || list.length === 0) return undefined;
  sortList(list, field, true);
  return fieldOf(which === 'min' ? list[0] : list[list.length - 1], field);
}

/** `list | boundOf: 'field' : 'min' | 'max'` — see boundList. */
@Pipe({ name: 'boundOf', standalone: true })
export class BoundOfPipe implements PipeTransform {
  transform(list: readonly unknown[] | null | undefined, field: string, which: string): unknown {
    return boundList(list, field, which);
  }
}

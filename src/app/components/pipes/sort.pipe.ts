import { Pipe, PipeTransform } from '@angular/core';
import { sortList } from '../../services/sort-list';

/** `list | sortBy: 'field' : ascending : isDate` — sorts the list itself; see sortList. */
@Pipe({ name: 'sortBy', standalone: true })
export class SortByPipe implements PipeTransform {
  transform<T>(list: readonly T[] | null | undefined, field: string, ascending: boolean, isDate = false): T[] {
    return sortList<T>(list, field, ascending, isDate);
  }
}

import { DatePipe } from '@angular/common';
import { LOCALE_ID, Pipe, PipeTransform, inject } from '@angular/core';

/**
 * A date as year/month/day, for example 2017/07/05. Gives "" for no value and for a value
 * that is not a date, where DatePipe itself would throw.
 */
@Pipe({ name: 'shortDate', standalone: true })
export class ShortDatePipe implements PipeTransform {
  private readonly date = new DatePipe(inject(LOCALE_ID));

  transform(value: unknown, format = 'y/MM/dd'): string {
    if (value instanceof Date) {
      if (Number.isNaN(value.getTime())) return '';
    } else if (typeof value === 'string') {
      if (value.trim() === '' || Number.isNaN(new Date(value).getTime())) return '';
    } else if (typeof value !== 'number' || !Number.isFinite(value)) {
      return '';
    }
    try {
      return this.date.transform(value, format) ?? '';
    } catch {
      return '';
    }
  }
}

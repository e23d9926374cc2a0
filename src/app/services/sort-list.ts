import { fieldOf } from './field';

/** The sort key of a field value: a time when sorting dates, else a number; NaN when it does not convert. */
function sortKey(value: unknown, isDate: boolean): number {
  if (!isDate) return Number(value);
  if (value instanceof Date) return value.getTime();
  return typeof value === 'string' ? Date.parse(value) : NaN;
}

/**
 * Sorts the list in place by the field and returns it: as dates (Date.parse) when isDate,
 * else as numbers (Number). Ascending when ascending is true, else descending. Values that
 * do not convert go last in either direction, in their original order. Anything but a list gives [].
 */
export function sortList<T = unknown>(list: unknown, field: string, ascending: boolean, isDate = false): T[] {
  if (!Array.isArray(list)) return [];
  const keys = new Map<unknown, number>();
  const keyOf = (item: unknown) => {
    let key = keys.get(item);
    if (key === undefined) keys.set(item, (key = sortKey(fieldOf(item, field), isDate)));
    return key;
  };
  const direction = ascending ? 1 : -1;
  list.sort((a, b) => {
    const ka = keyOf(a);
    const kb = keyOf(b);
    const badA = Number.isNaN(ka);
    const badB = Number.isNaN(kb);
    if (badA || badB) return badA === badB ? 0 : badA ? 1 : -1;
    return ka < kb ? -direction : ka > kb ? direction : 0;
  });
  return list as T[];
}

/** Small list operations; none changes its input. */

export function intersect<T>(a: readonly T[] = [], b: readonly T[] = []): T[] {
  if (!a.length || !b.length) return [];
  return a.filter((item) => b.includes(item));
}

/** Appends `item`, dropping the oldest entries so that at most `max` remain. */
export function pushCapped<T>(list: readonly T[], max: number, item: T): T[] {
  const kept = list.length >= max ? list.slice(Math.max(0, list.length - (max - 1))) : list.slice();
  return [...kept, item];
}

/** A copy without the first occurrence of `item`. */
export function withoutItem<T>(list: readonly T[], item: T): T[] {
  const copy = list.slice();
  const at = copy.indexOf(item);
  if (at !== -1) copy.splice(at, 1);
  return copy;
}

/**
 * A deep copy of the list with the first entry whose `key` loosely equals
 * `value` ("5" equals 5) replaced by `item`, or `item` appended.
 */
export function upsertBy<T extends Record<string, unknown>>(list: readonly T[] | null | undefined, key: string, value: unknown, item: T): T[] {
  const copy = JSON.parse(JSON.stringify(list ?? [])) as T[];
  // eslint-disable-next-line eqeqeq
  const at = copy.findIndex((entry) => entry?.[key] == value);
  if (at === -1) copy.push(item);
  else copy[at] = item;
  return copy;
}

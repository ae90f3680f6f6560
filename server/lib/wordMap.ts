/**
 * A table a query word picks from (a sort, a range, a group): without a prototype, so a word such as
 * `__proto__`, `constructor` or `toString` finds nothing and takes the default or the refusal like any
 * other unknown word.
 */
export function wordMap<T>(entries: Record<string, T>): Readonly<Record<string, T | undefined>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, T>, entries))
}

// The catalogs hold one form per text ("{n} divisions"), but the formatter would pick a form only from
// the count handed to it, never from the named values. Rules that hand a screen a key with its values
// still name that count, so a text needs no caller change to read a count.

/**
 * The count of a text's values: `n`, else `count`, else the only number among them (`{ entries: 3 }`,
 * `{ date, days: 4 }`). Without one, 1: a text that has no count shows its single form either way.
 */
export function pluralCount(values?: Record<string, unknown> | null): number {
  if (!values) return 1
  for (const name of ['n', 'count']) {
    const v = values[name]
    if (typeof v === 'number' && Number.isFinite(v)) return v
  }
  const numbers = Object.values(values).filter(
    (v): v is number => typeof v === 'number' && Number.isFinite(v),
  )
  return numbers.length === 1 ? numbers[0] : 1
}

/**
 * The count to hand the formatter for a quantity kept in hundredths (lessons): only exactly one reads
 * as one ("1 lesson", but "0.5 lessons" and "1.5 lessons"), and nothing reads as none.
 */
export function hundredthsCount(x100: number): number {
  const size = Math.abs(x100)
  return size === 100 ? 1 : size === 0 ? 0 : 2
}

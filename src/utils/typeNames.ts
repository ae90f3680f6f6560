// The rules of a name in an organisation's ordered list of types (course types, card pack types): how it
// is normalised, how long it may be, which names repeat, and moving a row of the list.
import { codePointLength } from '../../shared/textLength'

export { codePointLength }

export const MAX_TYPE_NAME_LEN = 40

/** Trimmed, with every inner run of white space as one blank. */
export function normalizeTypeName(text: unknown): string {
  return (typeof text === 'string' ? text : '').split(/\s+/).filter(Boolean).join(' ')
}

export function isValidTypeName(text: unknown): boolean {
  const name = normalizeTypeName(text)
  return name !== '' && codePointLength(name) <= MAX_TYPE_NAME_LEN
}

/** Each normalised name met more than once, listed once, in the order of its first repeat. */
export function duplicateTypeNames(rows: readonly { name: string }[]): string[] {
  const seen = new Set<string>()
  const repeated: string[] = []
  for (const row of rows) {
    const name = normalizeTypeName(row.name)
    if (!name) continue
    if (seen.has(name) && !repeated.includes(name)) repeated.push(name)
    seen.add(name)
  }
  return repeated
}

/** A copy with one row moved; the same list when either position is outside it or they are equal. */
export function reorderTypeRows<T>(rows: readonly T[], from: number, to: number): readonly T[] {
  const inside = (i: number) => Number.isInteger(i) && i >= 0 && i < rows.length
  if (!inside(from) || !inside(to) || from === to) return rows
  const next = rows.slice()
  const [row] = next.splice(from, 1)
  next.splice(to, 0, row)
  return next
}

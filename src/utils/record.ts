// Reading values out of server records: a record or an empty one, a finite number or 0, a text or "".
// Never throws.
export type Rec = Record<string, unknown>

/** Whether a value is a record: an object that is not a list. */
export const isObj = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export const rec = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {}

export function num(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** An array as it stands, anything else an empty list; the caller names what its items are. */
export const list = <T = unknown>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** A record or null: for a field whose absence the reader must tell from an empty record. */
export const recOrNull = (value: unknown): Rec | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : null

/** The objects of an array (other items dropped), anything else an empty list. */
export const objectsIn = (v: unknown): Rec[] =>
  Array.isArray(v) ? v.filter((x): x is Rec => !!x && typeof x === 'object') : []

/** Every item of an array read as a record (one that is not reads as an empty one), so rows keep their places. */
export const recsOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.map(rec) : [])

/** A string as it stands, a finite number as its digits, anything else "". */
export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/** A string as it stands, anything else (a number too) "". */
export const textOnly = (v: unknown): string => (typeof v === 'string' ? v : '')

/** A string without its surrounding spaces, anything else (a number too) "". */
export const trimmedOnly = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** Any value as the text it prints as (a flag as true or false), null and undefined as "". */
export const shownText = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** `text` trimmed. */
export function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

// The readers below take a value only as the type it should be: numeric text is not a number to them. Each
// says how it differs from `num`, so a module picks the one it means instead of writing its own.

/** A finite number as it stands; anything else, numeric text too, 0. One argument, so it maps a list. */
export const numberOnly = (value: unknown): number => numberOr(value, 0)

/** A finite number as it stands; anything else, numeric text too, the fallback. */
export const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback

/** Whether a value is a finite number, as a type guard, so a reader keeps its number type after the check. */
export const isFiniteNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** Whether a value is a finite number above 0. */
export const isPositiveNum = (v: unknown): boolean => isFiniteNum(v) && v > 0

/** A finite number as it stands, anything else null. */
export const numOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null

/** A finite number cut to its whole part, anything else 0. */
export const intOnly = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0

/** Any value as `Number` reads it (numeric text, a flag, "" as 0) when finite, else 0. */
export function numberFrom(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** A finite number above 0 as it stands, anything else the fallback. */
export const positiveOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback

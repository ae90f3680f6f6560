// Reading values out of server records: a record or an empty one, a finite number or 0, a text or "".
// Never throws.
export type Rec = Record<string, unknown>

export const rec = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {}

export function num(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** An array as it stands, anything else an empty list. */
export const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/** A string as it stands, a finite number as its digits, anything else "". */
export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/** `text` trimmed. */
export function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

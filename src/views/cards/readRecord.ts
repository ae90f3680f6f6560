// Reading server records of the card-change screens: a record or an empty one, a trimmed text, a finite
// number (0 for anything else). Never throws.
export { num, rec, type Rec } from '@/utils/record'

export function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

// The entry from a student's card list into merging cards: whether enough cards are picked, the hint
// while they are not, and the address query the merge screen opens with.
import { trimmedText as text } from '@/utils/record'

export const MERGE_MIN_CARDS = 2

function finiteOrNaN(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

export function hasEnoughForMerge(picked: unknown): boolean {
  const n = finiteOrNaN(picked)
  return Number.isFinite(n) && n >= MERGE_MIN_CARDS
}

export function mergeEntryHint(picked: unknown): string {
  if (hasEnoughForMerge(picked)) return ''
  const n = finiteOrNaN(picked)
  return Number.isFinite(n) && n > 0
    ? 'institutionCardChange.mergeEntryNeedMore'
    : 'institutionCardChange.mergeEntryPickFirst'
}

export function mergeEntryQuery(studentId: unknown, accountIds: readonly unknown[]): Record<string, string> {
  const ids = accountIds.map(text).filter(Boolean)
  const query: Record<string, string> = { student_id: text(studentId) }
  if (ids.length) query.account_ids = ids.join(',')
  return query
}

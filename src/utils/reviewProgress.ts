// A student's profile review: due now, or counted every N lessons, as the student and card records carry it.
import { rec } from '@/utils/record'

export function reviewProgress(record: unknown): {
  kind: 'due' | 'progress' | 'none'
  count: number
  everyN: number
} {
  const r = rec(record)
  const n = (v: unknown) => {
    const x = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
    return Number.isFinite(x) ? x : 0
  }
  const everyN = n(r.review_every_n)
  const count = n(r.review_count)
  return { kind: r.review_due === true ? 'due' : everyN > 0 ? 'progress' : 'none', count, everyN }
}

// What generating the lessons of course slots answered: per slot, how many lessons it made and the dates it
// skipped with why, and the totals the result dialog leads with.
import { normalizeSkippedDates, type SkipReason, type SkippedDate } from '@/utils/teaching'
import { rec as recordOf, text as textOf } from '@/utils/record'

/**
 * Numeric strings count too: "3.8" gives 3. Negative, blank or unreadable values give 0.
 */
const countOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0
}

/**
 * The order matters: slotGenerateResults lists its reasons in this order, not by frequency or
 * first occurrence.
 */
export const SLOT_SKIP_REASONS: readonly SkipReason[] = Object.freeze([
  'exists',
  'class_overlap',
  'imported_history',
  'teacher_conflict',
  'room_conflict',
  'other',
])

export const slotSkipReason = (reason: unknown): SkipReason =>
  (SLOT_SKIP_REASONS as readonly unknown[]).includes(reason) ? (reason as SkipReason) : 'other'

export interface SlotGenerateItem {
  courseId: string
  courseName: string
  slotId: string
  slotName: string
  ok: boolean
  created: number
  skipped: SkippedDate[]
  error: string
  message: string
}

export interface SlotGenerateResult {
  items: SlotGenerateItem[]
  created: number
  skipped: number
  failed: number
  /**
   * Holds only reasons that occurred, so n is at least 1.
   */
  reasons: { reason: SkipReason; n: number }[]
}

/**
 * A reply without an `items` list gives no items and zero totals. An entry that is not literally
 * `ok: true` counts as failed.
 */
export function slotGenerateResults(reply: unknown): SlotGenerateResult {
  const list = recordOf(reply).items
  const items: SlotGenerateItem[] = (Array.isArray(list) ? list : []).map((raw) => {
    const r = recordOf(raw)
    const ok = r.ok === true
    // Skips and the created count are taken only from a slot that succeeded, so figures sent with
    // a failure cannot reach the totals.
    const skips = ok
      ? normalizeSkippedDates(
          (Array.isArray(r.skipped) ? r.skipped : []).map((s) => {
            const x = recordOf(s)
            // The start time wins when both are sent; `date` is the fallback when starts_at is
            // blank.
            return { date: textOf(x.starts_at).trim() || textOf(x.date), reason: x.reason }
          }),
        )
      : []
    return {
      courseId: textOf(r.course_id),
      courseName: textOf(r.course_name),
      slotId: textOf(r.slot_id),
      slotName: textOf(r.slot_name),
      ok,
      created: ok ? countOf(r.created) : 0,
      skipped: skips,
      error: textOf(r.error),
      message: textOf(r.message),
    }
  })
  // Tallies skips by reason across all slots: two slots skipping 'exists' twice and once give n =
  // 3. Filtering on `counts.has` below is what makes the non-null assertion on `get` hold.
  const counts = new Map<SkipReason, number>()
  for (const item of items)
    for (const s of item.skipped) counts.set(s.reason, (counts.get(s.reason) ?? 0) + 1)
  return {
    items,
    created: items.reduce((sum, i) => sum + i.created, 0),
    skipped: items.reduce((sum, i) => sum + i.skipped.length, 0),
    failed: items.filter((i) => !i.ok).length,
    reasons: SLOT_SKIP_REASONS.filter((r) => counts.has(r)).map((reason) => ({
      reason,
      n: counts.get(reason)!,
    })),
  }
}

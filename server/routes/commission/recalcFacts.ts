import type { Db } from '../../db/index.js'
import { RATE_CHANGES_KIND } from '../accounts/rateHistory.js'
import type { EntryRow } from './store.js'
import { businessDaySql } from '../../lib/businessClock.js'

/**
 * What a recalculation preview tells beside its lines, and what each line and each applied difference
 * carries so that the drawer and the entries page can explain it. The console reads exactly these fields.
 *
 * Preview answer, besides version / settle_month / settle_target / totals / teachers:
 *   rate_changed_cards   distinct cards among `rate_changes`
 *   rate_changes         the card rate history records of the member's branches whose `changed_at` falls on a
 *                        business day (UTC+8) of the range, newest first, at most RATE_CHANGES_SHOWN:
 *                        { id, account_id, card_name, student_name, field, old_bp, new_bp, old_payout,
 *                          new_payout, old_cents, new_cents, old_flag, new_flag, reason, via, actor_name,
 *                          changed_at } (names from the card as it is now, else the names the record kept)
 *   reassign             { lesson_count, row_count, cents, pairs: [{ from_name, to_name, lesson_count, cents }] }
 *   the note counts, each a whole number, 0 when nothing applies (NOTE_COUNTS), and
 *   renewal_no_service_teacher_orders  [{ order_id, student_name, card_name, reason }] with reason
 *                        `none` (the card has no service teacher), `incomplete` (the shares do not add up) or
 *                        any other code (shown as unknown)
 *
 * Counts the stand-in computes: `import_skipped_count` (entries written by an import keep the imported
 * amount and are not recalculated), `skipped_count` (entries that do not say which share or rate they were
 * booked at, so there is nothing to recalculate them against), `renewal_order_count` and `renewal_manual_order_count` (renewal orders in
 * the range, and those whose rate was set by hand), `pricing_undetermined_count` and
 * `pricing_undetermined_lesson_count` (teaching charges flagged `pricing_undetermined`: the lesson price could
 * not be told, so the line is left as booked). The others stay 0 here: the stand-in has no flip, newcomer,
 * holiday or transfer-fee rules.
 *
 * Every line also carries:
 *   origin      { entry_id, axis, settle_month, amount_cents }: the booked entry it recalculates, as first
 *               written; null when the line has none (a missed charge), then `lesson_id` tells whether it
 *               belongs to a lesson. `origin.axis` outside teaching / sales / renewal cannot be located.
 *   lesson_id, card_name, collected_at (when the renewal or sale was booked)
 *
 * An applied difference (a `recalc` adjustment) keeps in its facts:
 *   recalc_line the line as previewed (RECALC_LINE_FIELDS), so the entries page can show it like a charge
 *   source      { kind: 'lesson' | 'order', lesson_id, lesson_date, lesson_start, lesson_end, class_name,
 *                 class_share_kind, course_name, lesson_seq, card_id, card_name, branch_name, student_names,
 *                 student_count }
 */
export const RATE_CHANGES_SHOWN = 50

export const NOTE_COUNTS = [
  'skipped_count',
  'import_skipped_count',
  'pricing_undetermined_count',
  'pricing_undetermined_lesson_count',
  'renewal_order_count',
  'renewal_flipped_order_count',
  'renewal_manual_order_count',
  'renewal_flip_fill_order_count',
  'renewal_flip_no_fill_order_count',
  'newcomer_fill_card_count',
  'newcomer_no_rate_card_count',
  'newcomer_no_fill_card_count',
  'flip_fill_waiting_card_count',
  'renewal_holiday_makeup_skipped',
  'renewal_skipped_order_count',
  'renewal_manual_adjusted_order_count',
  'renewal_no_tiers_order_count',
  'renewal_supplemented_order_count',
  'renewal_no_service_teacher_order_count',
  'transfer_fee_change_count',
  'transfer_fee_skipped_count',
  'installment_skipped_card_count',
  'installment_skipped_order_count',
  'contract_skipped_card_count',
  'contract_skipped_order_count',
  'renewal_tightened_order_count',
] as const

export const RECALC_LINE_FIELDS = [
  'axis',
  'business_axis',
  'lesson_id',
  'lesson_starts_at',
  'class_name',
  'student_name',
  'card_name',
  'net_cents',
  'share_bp',
  'applied_bp',
  'original_cents',
  'expected_cents',
  'diff_cents',
  'settle_month',
  'origin',
] as const

/** Card rate changes whose business day lies in the range, for the branches in view. */
export function rateChangesIn(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  from: string,
  to: string,
): { cards: number; rows: Record<string, unknown>[] } {
  if (!branchIds.length) return { cards: 0, rows: [] }
  const day = businessDaySql("json_extract(r.data, '$.changed_at')")
  const rows = db
    .prepare(
      `SELECT r.id, r.data, a.name AS card_now, s.name AS student_now FROM records r
         LEFT JOIN card_accounts a ON a.org_id = r.org_id
           AND CAST(a.id AS TEXT) = json_extract(r.data, '$.account_id')
         LEFT JOIN students s ON s.id = a.student_id
        WHERE r.kind = ? AND r.org_id = ? AND r.branch_id IN (${branchIds.map(() => '?').join(', ')})
          AND ${day} >= ? AND ${day} <= ?
        ORDER BY json_extract(r.data, '$.changed_at') DESC, r.id DESC`,
    )
    .all(RATE_CHANGES_KIND, orgId, ...branchIds, from, to) as {
    id: number
    data: string
    card_now: string | null
    student_now: string | null
  }[]
  const all = rows.map((r) => {
    const data = JSON.parse(r.data) as Record<string, unknown>
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    return {
      id: r.id,
      ...data,
      account_id: text(data.account_id),
      card_name: r.card_now ?? text(data.card_name),
      student_name: r.student_now ?? text(data.student_name),
    }
  })
  return { cards: new Set(all.map((r) => r.account_id)).size, rows: all.slice(0, RATE_CHANGES_SHOWN) }
}

const isInt = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v)

/** An entry that does not say which share or rate it was booked at: nothing to recalculate it against. */
const withoutRule = (e: EntryRow): boolean => !isInt(e.facts.share_bp) && !isInt(e.facts.applied_bp)

/** The note counts of a preview over the charges of its range. */
export function noteCounts(entries: readonly EntryRow[]): Record<(typeof NOTE_COUNTS)[number], number> {
  const counts = Object.fromEntries(NOTE_COUNTS.map((k) => [k, 0])) as Record<
    (typeof NOTE_COUNTS)[number],
    number
  >
  const orders = new Set<string>()
  const manual = new Set<string>()
  const undetermined = new Set<string>()
  for (const e of entries) {
    if (e.facts.imported === true) counts.import_skipped_count += 1
    else if (withoutRule(e)) counts.skipped_count += 1
    if (e.axis === 'renewal' && typeof e.facts.order_id === 'string') {
      orders.add(e.facts.order_id)
      if (e.facts.renewal_manual === true) manual.add(e.facts.order_id)
    }
    if (e.axis === 'teaching' && e.facts.pricing_undetermined === true) {
      counts.pricing_undetermined_count += 1
      undetermined.add(String(e.facts.lesson_id ?? e.id))
    }
  }
  counts.renewal_order_count = orders.size
  counts.renewal_manual_order_count = manual.size
  counts.pricing_undetermined_lesson_count = undetermined.size
  return counts
}

/** Whether the preview leaves an entry as booked rather than recalculating it. */
export const keptAsBooked = (e: EntryRow): boolean =>
  e.facts.imported === true ||
  (e.axis === 'teaching' && e.facts.pricing_undetermined === true) ||
  withoutRule(e)

/** Where an applied difference came from, as the entries page lists it. */
export function recalcSourceOf(e: EntryRow | undefined, branchName: string): Record<string, unknown> {
  const f = e?.facts ?? {}
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const start = text(f.lesson_starts_at)
  const student = text(f.student_name)
  return {
    kind: f.lesson_id ? 'lesson' : 'order',
    lesson_id: text(f.lesson_id),
    lesson_date: start.slice(0, 10),
    lesson_start: start,
    lesson_end: text(f.lesson_ends_at),
    class_name: text(f.class_name),
    class_share_kind: text(f.class_share_kind),
    course_name: text(f.course_type_name),
    lesson_seq: typeof f.lesson_seq === 'number' ? f.lesson_seq : null,
    card_id: text(f.account_id),
    card_name: text(f.card_name),
    branch_name: branchName,
    student_names: student ? [student] : [],
    student_count: student ? 1 : 0,
  }
}

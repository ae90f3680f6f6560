import type { Db } from '../../db/index.js'
import { cardValue, effectiveStatus, pendingRequest, type AccountRow } from '../cards/changes.js'
import { remainingSplit } from '../accounts/remainingSplit.js'
import { businessToday } from '../../lib/businessClock.js'

/**
 * The refund quote of one card: what was paid, how much of the card was paid and how much given, what is
 * left of each, and what the refund pays back. Gift shares are never refunded; they are used last, so what
 * is left of a card holds its gift first. A penalty is a per mille of the gross amount plus a fixed amount,
 * together at most the gross amount (`penalty_clamped` when it had to be cut).
 *
 * Shares are counted in the card's own unit: lessons x100 (`times`), cents (`cents`) or whole days
 * (`days`, period cards: what is left of the validity, pro rata by day).
 */
export interface RefundItem {
  kind: string
  label: string
  ref_id: string
  times_x100: number
  cents: number
}

export interface Breakdown {
  share_unit: 'times' | 'cents' | 'days'
  paid_cents: number
  total_shares: number
  gift_shares: number
  paid_shares: number
  used_shares: number
  used_paid_shares: number
  used_gift_shares: number
  remaining_shares: number
  remaining_paid_shares: number
  remaining_gift_shares: number
  gross_cents: number
  penalty_cents: number
  refundable_cents: number
  notes: string[]
}

export interface RefundQuote {
  kind: string
  status: string
  effective_status: string
  refunded: boolean
  student_id: string
  remaining_times_x100: number
  balance_cents: number
  blockers: RefundItem[]
  warnings: RefundItem[]
  warnings_truncated: boolean
  breakdown: Breakdown
}

const WARNINGS_MAX = 20
const DAY_MS = 86_400_000

export const REFUNDABLE_STATUSES = ['active', 'frozen', 'expired']

export { effectiveStatus }

const dayNumber = (day: string): number => Math.floor(Date.parse(`${day.slice(0, 10)}T00:00:00Z`) / DAY_MS)

function shares(a: AccountRow, today: string) {
  // what is left splits into paid and gift parts as the card's page and its value read it
  const giftFirst = a.gift_first === 1
  if (a.kind === 'times') {
    const total = a.total_times_x100
    const gift = Math.min(a.gift_times_x100, total)
    const remaining = a.remaining_times_x100
    const remainingGift = remainingSplit(remaining, total, gift, giftFirst).gift
    return { unit: 'times' as const, total, gift, remaining, remainingGift, notes: [] as string[] }
  }
  if (a.kind === 'value') {
    const total = a.total_cents
    const gift = Math.min(a.gift_cents, total)
    const remaining = a.balance_cents
    const remainingGift = remainingSplit(remaining, total, gift, giftFirst).gift
    return { unit: 'cents' as const, total, gift, remaining, remainingGift, notes: [] as string[] }
  }
  // a period card: the days of its validity, and those still ahead
  const from = a.valid_from.slice(0, 10)
  const to = a.valid_until.slice(0, 10)
  if (!from || !to || dayNumber(to) < dayNumber(from))
    return {
      unit: 'days' as const,
      total: 0,
      gift: 0,
      remaining: 0,
      remainingGift: 0,
      notes: ['period_missing_range'],
    }
  const total = dayNumber(to) - dayNumber(from) + 1
  if (today < from)
    return {
      unit: 'days' as const,
      total,
      gift: 0,
      remaining: total,
      remainingGift: 0,
      notes: ['period_not_started'],
    }
  const remaining = Math.max(0, dayNumber(to) - dayNumber(today) + 1)
  return { unit: 'days' as const, total, gift: 0, remaining, remainingGift: 0, notes: ['period_day_prorata'] }
}

/** Pro rata in whole cents, halves up; no share paid gives 0. */
const prorata = (cents: number, part: number, whole: number): number =>
  whole > 0 ? Math.floor((cents * part) / whole + 0.5) : 0

export function refundBreakdown(
  db: Db,
  a: AccountRow,
  penalty: { permille: number; cents: number },
  today = businessToday(),
): Breakdown {
  const paid = cardValue(db, a).paid
  const s = shares(a, today)
  const notes = [...s.notes]
  const paidShares = Math.max(0, s.total - s.gift)
  const remainingPaid = Math.max(0, s.remaining - s.remainingGift)
  let gross = prorata(paid, remainingPaid, paidShares)
  if (s.gift > 0) notes.push('gift_not_refundable')
  if (paidShares === 0 && s.total > 0) notes.push('all_gift_prorata_fallback')
  if (paid === 0) notes.push('no_paid_amount')
  if (s.total > 0 && remainingPaid === 0) notes.push('fully_used')
  if (notes.includes('period_missing_range')) gross = 0
  const wanted = prorata(gross, penalty.permille, 1000) + penalty.cents
  const penaltyCents = Math.min(wanted, gross)
  if (wanted > gross) notes.push('penalty_clamped')
  return {
    share_unit: s.unit,
    paid_cents: paid,
    total_shares: s.total,
    gift_shares: s.gift,
    paid_shares: paidShares,
    used_shares: Math.max(0, s.total - s.remaining),
    used_paid_shares: Math.max(0, paidShares - remainingPaid),
    used_gift_shares: Math.max(0, s.gift - s.remainingGift),
    remaining_shares: s.remaining,
    remaining_paid_shares: remainingPaid,
    remaining_gift_shares: s.remainingGift,
    gross_cents: gross,
    penalty_cents: penaltyCents,
    refundable_cents: gross - penaltyCents,
    notes,
  }
}

interface DeductionRow {
  id: number
  entry_label: string
  times_x100: number
  cents: number
  state: string
}

/** What stands in the way of the card's refund (deductions not given back) and what is only worth knowing. */
export function refundHolds(db: Db, a: AccountRow) {
  const rows = db
    .prepare(
      `SELECT id, entry_label, times_x100, cents, state FROM card_enroll_deductions
        WHERE org_id = ? AND account_id = ? AND state IN ('orphan', 'held') ORDER BY id`,
    )
    .all(a.org_id, a.id) as DeductionRow[]
  const item = (d: DeductionRow): RefundItem => ({
    kind: 'enroll_deduct',
    label: d.entry_label,
    ref_id: String(d.id),
    times_x100: d.times_x100,
    cents: d.cents,
  })
  const blockers = rows.filter((d) => d.state === 'orphan').map(item)
  const warnings = rows.filter((d) => d.state === 'held').map(item)
  return {
    blockers,
    warnings: warnings.slice(0, WARNINGS_MAX),
    warnings_truncated: warnings.length > WARNINGS_MAX,
  }
}

export function refundQuote(
  db: Db,
  a: AccountRow,
  penalty: { permille: number; cents: number },
): RefundQuote {
  const status = effectiveStatus(a)
  const holds = refundHolds(db, a)
  return {
    kind: a.kind,
    status: a.status,
    effective_status: status,
    // a card converted, merged or given on has ended without a refund: it is not "already refunded"
    refunded: a.status === 'refunded' || a.pending_refund === 1,
    student_id: String(a.student_id),
    remaining_times_x100: a.remaining_times_x100,
    balance_cents: a.balance_cents,
    ...holds,
    breakdown: refundBreakdown(db, a, penalty),
  }
}

/** Why the card cannot be refunded now; '' when it can. */
export function refundRefusal(db: Db, a: AccountRow, exceptRequest = 0): string {
  if (a.status === 'refunded' || a.pending_refund === 1) return 'already_refunded'
  if (!REFUNDABLE_STATUSES.includes(effectiveStatus(a))) return 'card_terminal'
  if (pendingRequest(db, a.org_id, a.id, exceptRequest)) return 'status_conflict'
  if (refundHolds(db, a).blockers.length > 0) return 'unsettled_items'
  return ''
}

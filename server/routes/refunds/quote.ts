import type { Db } from '../../db/index.js'
import { effectiveStatus, pendingRequest, type AccountRow } from '../cards/changes.js'
import { refundBreakdown, REFUNDABLE_STATUSES, type Breakdown } from './breakdown.js'
import { cardMoves, cardState, openOnCard } from '../cards/cardLife.js'

export { refundBreakdown, REFUNDABLE_STATUSES, type Breakdown }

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
export { effectiveStatus }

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
  // what the refund ends with the card (an order waiting for money, a plan's periods still to pay) is named
  // before it, so nobody is surprised that the next period can no longer be collected
  const warnings = [...openOnCard(db, a), ...rows.filter((d) => d.state === 'held').map(item)]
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
  const state = cardState(a)
  if (state === 'refunded' || state === 'refunding' || a.pending_refund === 1) return 'already_refunded'
  if (!cardMoves(state).includes('refund')) return 'card_terminal'
  if (pendingRequest(db, a.org_id, a.id, exceptRequest)) return 'status_conflict'
  if (refundHolds(db, a).blockers.length > 0) return 'unsettled_items'
  return ''
}

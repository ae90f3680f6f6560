// How a payout account's withdrawable amount divides into its event, product and branch shares, which
// refund deductions have been set against income, and which event rows may be withdrawn. Integer cents.
import type { SeatNegativeState } from '@/model/billing/creditsOwed'
import { rec, text } from '@/utils/record'

const int = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.round(n) : 0
}

export interface PoolFigures {
  withdrawableCents?: unknown
  /** what of the withdrawable came from events' income that may be withdrawn now */
  eventShareCents?: unknown
  /** what of it came from product income shares */
  productShareCents?: unknown
}
export interface PayoutSplit {
  totalCents: number
  eventCents: number
  productCents: number
  branchCents: number
}

/**
 * The account's withdrawable money by where each payment came from, as the server books it: the events'
 * income that may be withdrawn now, the product shares, and the branches' card money as the rest, whichever
 * branch or events the account is bound to. Income still pending (an event not yet ended) is no share of
 * the withdrawable. The three always add up to the total; a share never exceeds what is left of it.
 */
export function payoutPoolSplit(pool?: PoolFigures | null): PayoutSplit {
  const p = pool ?? {}
  const totalCents = Math.max(0, int(p.withdrawableCents))
  const eventCents = Math.min(Math.max(0, int(p.eventShareCents)), totalCents)
  const productCents = Math.min(Math.max(0, int(p.productShareCents)), totalCents - eventCents)
  return { totalCents, eventCents, productCents, branchCents: totalCents - eventCents - productCents }
}

/**
 * Whether the drawer shows the product tab: while the product panel has not answered, whenever the split
 * gives products a share; once it has answered, when it has days to list or could not load them (so the
 * failure is seen rather than hidden).
 */
export function productTabVisible(
  split: PayoutSplit,
  summary: { hasRows: boolean; error: boolean } | null,
): boolean {
  if (!summary) return split.productCents > 0
  return summary.hasRows || summary.error || split.productCents > 0
}

export type RefundDeductionKind = 'pending' | 'pendingNetted' | 'netted' | 'partial' | 'success'
export interface RefundDeduction {
  id: string
  created_at: string
  student_name: string
  item_name: string
  amount_cents: number
  netted_cents: number
  netted_on: string
  status: string
}

export function normalizeRefundDeduction(raw: unknown): RefundDeduction {
  const r = rec(raw)
  return {
    id: text(r.id),
    created_at: text(r.created_at),
    student_name: text(r.student_name),
    item_name: text(r.item_name),
    amount_cents: int(r.amount_cents),
    netted_cents: int(r.netted_cents),
    netted_on: text(r.netted_on),
    status: text(r.status),
  }
}

/**
 * A refund deduction by how far it has been set against income: a refund still pending, with or without a
 * part already netted; one netted in full; one netted in part; else a refund paid out with nothing to net.
 */
export function refundDeductionKind(
  d: Pick<RefundDeduction, 'status' | 'amount_cents' | 'netted_cents'>,
): RefundDeductionKind {
  const netted = Math.max(0, d.netted_cents)
  if (d.status === 'pending') return netted > 0 ? 'pendingNetted' : 'pending'
  if (netted > 0 && netted >= d.amount_cents) return 'netted'
  if (netted > 0) return 'partial'
  return 'success'
}

export const REFUND_DEDUCTION_LIMIT = 200

export interface RefundDeductionList {
  items: RefundDeduction[]
  total: number
  limit: number
}
export function normalizeRefundDeductionList(reply: unknown): RefundDeductionList {
  const r = rec(reply)
  const items = (Array.isArray(r.items) ? r.items : []).map(normalizeRefundDeduction)
  const total = r.total === undefined || r.total === null ? items.length : int(r.total)
  const limit = r.limit === undefined || r.limit === null ? REFUND_DEDUCTION_LIMIT : int(r.limit)
  return { items, total, limit }
}

/** The list was cut at the limit: more deductions exist than came back. */
export const refundDeductionsTruncated = (list: RefundDeductionList): boolean =>
  list.total > list.items.length

export const WITHDRAW_GATE_TEXTS: Record<string, string> = {
  needs_topup: 'finance.eventWithdrawBlockedNeedTopup',
  not_onboarded: 'finance.eventWithdrawBlockedNotOnboarded',
  subject_not_approved: 'finance.eventWithdrawBlockedSubjectNotApproved',
  account_not_active: 'finance.eventWithdrawBlockedAccountNotActive',
  no_bank_card: 'finance.eventWithdrawBlockedNoBankCard',
}

/**
 * Why an event row may not be withdrawn now, or empty when it may. A negative available amount needs a
 * top-up first; otherwise the organisation-wide gate (`code`, or `ok` false) holds every row; a row's own
 * `blocked_reason` holds that row alone.
 */
export function withdrawGateCode(
  row: { available_cents?: unknown; blocked_reason?: unknown },
  gate: unknown,
): string {
  if (int(row.available_cents) < 0) return 'needs_topup'
  const g = rec(gate)
  const code = text(g.code).trim()
  if (code) return code
  if (g.ok === false) return 'blocked'
  return text(row.blocked_reason).trim()
}

/** One payout account of the withdrawable summary, as the withdraw tab and the payout detail read it. */
export interface PayoutPoolRow {
  accountId: string
  name: string
  isPrimary: boolean
  isDefaultSubject: boolean
  isHistory: boolean
  usable: boolean
  hasCard: boolean
  withdrawableCents: number
  eventShareCents: number
  productShareCents: number
  pendingSettleCents: number
  pendingAutoCents: number
  settledCents: number
  withdrawnEventCents: number
  pendingProductCents: number
  productUnwithdrawnCents: number
  withdrawnCents: number
  withdrawingCents: number
  offlineCents: number
  refundDeductCents: number
  /** The refund deductions beyond the account's own income: until made up nothing leaves the account. */
  refundOwedCents?: number
  /** The part of the account's event income those deductions hold back. */
  refundHeldBackCents?: number
  /** The account's event income that may go now, each event by its own button. */
  eventWithdrawableCents?: number
  /** The account's own money less its refunds still to net; below 0 when refunds outran its income. */
  balanceCents?: number
  /** The provider's available balance of the account, null when no real figure was read. */
  availableCents?: number | null
}

export function normalizePayoutPoolRow(raw: unknown): PayoutPoolRow {
  const r = rec(raw)
  return {
    accountId: text(r.account_id),
    name: text(r.account_name),
    isPrimary: r.is_primary === true,
    isDefaultSubject: r.is_default_subject === true,
    isHistory: r.is_history === true,
    usable: r.usable === true,
    hasCard: r.has_settle_card === true,
    withdrawableCents: int(r.withdrawable_cents),
    eventShareCents: int(r.event_share_cents),
    productShareCents: int(r.product_share_cents),
    pendingSettleCents: int(r.pending_settle_cents),
    pendingAutoCents: int(r.pending_auto_cents),
    settledCents: int(r.settled_cents),
    withdrawnEventCents: int(r.withdrawn_event_cents),
    pendingProductCents: int(r.pending_product_cents),
    productUnwithdrawnCents: int(r.product_unwithdrawn_cents),
    withdrawnCents: int(r.withdrawn_cents),
    withdrawingCents: int(r.withdrawing_cents),
    offlineCents: int(r.offline_cents),
    refundDeductCents: int(r.refund_deduct_cents),
    refundOwedCents: int(r.refund_owed_cents),
    refundHeldBackCents: int(r.refund_held_back_cents),
    eventWithdrawableCents: int(r.event_withdrawable_cents),
    balanceCents: int(r.balance_cents),
    availableCents: null,
  }
}

/** The accounts of a withdrawable summary; an entry without an account id cannot be opened and is left out. */
export function payoutPoolRows(reply: unknown): PayoutPoolRow[] {
  const pools = rec(reply).pools
  return (Array.isArray(pools) ? pools : []).map(normalizePayoutPoolRow).filter((p) => p.accountId !== '')
}

/** What an account is still waiting for: income to be settled into it, event and product alike. */
export const poolPendingCents = (p: PayoutPoolRow): number => p.pendingSettleCents + p.pendingProductCents

/** The account collects event income (settled, pending or withdrawn): its payout detail shows the event tab. */
export const holdsEventMoney = (p: PayoutPoolRow | null | undefined): boolean =>
  !!p && p.pendingSettleCents + p.settledCents + p.withdrawnEventCents > 0

/**
 * The account's withdrawable money is event money only: its withdraw button opens the event tab of the payout
 * detail, where each event is withdrawn on its own, instead of a withdrawal from the account.
 */
export function withdrawsThroughEvents(p: PayoutPoolRow | null | undefined): boolean {
  const split = payoutPoolSplit(p)
  return !!p && p.usable && split.eventCents > 0 && split.branchCents + split.productCents === 0
}

/** The tab the payout detail opens on: the events' own where the account holds event money and nothing else. */
export function payoutDetailTab(p: PayoutPoolRow | null | undefined): 'branch' | 'event' {
  const split = payoutPoolSplit(p)
  return holdsEventMoney(p) && split.branchCents + split.productCents === 0 ? 'event' : 'branch'
}

/**
 * An event row held by the seat-charge debt: the server unpublished that event while the organisation's
 * credits were negative, or the row says it waits for the debt while the balance is negative. Such a row
 * reads as unpublished until the event is published again.
 */
export function seatChargeHeld(
  row: { event_id?: unknown; blocked_reason?: unknown },
  state: { negative: boolean; events: readonly Pick<SeatNegativeState['events'][number], 'id'>[] },
): boolean {
  const id = text(row.event_id)
  if (id && state.events.some((e) => e.id === id)) return true
  return state.negative && text(row.blocked_reason) === 'seat_charge_owed'
}

/**
 * The hold notice of each account whose refunds outran its income, in one text: these accounts, and only
 * these, pay nothing out until the debt is made up (whose, what it owes, what of its event income that holds).
 */
export const owedNotices = (
  pools: readonly PayoutPoolRow[],
  t: (key: string, params?: Record<string, string>) => string,
  money: (cents: number) => string,
): string =>
  pools
    .filter((p) => (p.refundOwedCents ?? 0) > 0)
    .map((p) =>
      t('finance.holdAccountOwes', {
        name: p.name || t('finance.poolNoSubject'),
        owed: money(p.refundOwedCents ?? 0),
        held: money(p.refundHeldBackCents ?? 0),
      }),
    )
    .join(' ')

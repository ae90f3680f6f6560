// Rules of the card settlements panel: what a day row and a payment read as, the refund tag of a payment, the
// payout-readiness reason, and whether the panel's pending total agrees with the figure its tab heading shows.
// Amounts are integer cents throughout; no Vue, no store, no request client.
import { DASH } from '@/utils/emptyText'
import { rec, text } from '@/utils/record'

export const PAYOUT_STATES = ['pending', 'processing', 'withdrawn', 'held'] as const
export type PayoutState = (typeof PAYOUT_STATES)[number]

/** A whole number of cents, or null when the figure is absent or not a number. */
export function centsOrNull(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? Math.round(n) : null
}
const cents = (v: unknown): number => centsOrNull(v) ?? 0

export const payoutStateOf = (v: unknown): PayoutState | null =>
  (PAYOUT_STATES as readonly unknown[]).includes(v) ? (v as PayoutState) : null

export interface SettlementRefund {
  status: string
  amount_cents: number
  created_at: string
}
export interface SettlementPayment {
  id: string
  branch_id: string
  branch_name: string
  paid_at: string
  gross_cents: number
  fee_bp: number | null
  fee_cents: number
  settled_cents: number
  payout_state: PayoutState | null
  refunded_cents: number
  refunds: SettlementRefund[]
}
export interface SettlementDay {
  income_date: string
  payment_count: number | null
  gross_cents: number | null
  fee_cents: number | null
  settled_cents: number | null
  /** Payments of the day in each payout state. */
  state_counts: Record<PayoutState, number>
  /** Refunds of earlier payments set against this day's income. */
  refund_offset_cents: number
}
export interface RefundOffsetItem {
  id: string
  created_at: string
  student_name: string
  item_name: string
  netted_cents: number
  payment_income_date: string
  payment_paid_cents: number
}
export interface PayoutReadiness {
  ready: boolean
  source: string
  reason: string
  account_name: string
}
export interface SettlementDayList {
  items: SettlementDay[]
  total: number
  pageSize: number
  pendingTotalCents: number | null
  payout: PayoutReadiness
}
export interface SettlementDayPayments {
  payments: SettlementPayment[]
  offsets: RefundOffsetItem[]
  counts: { total: number | null; shown: number | null; truncated: boolean }
}

export function normalizeSettlementDay(raw: unknown): SettlementDay {
  const r = rec(raw)
  const counts = rec(r.state_counts)
  const state_counts = Object.fromEntries(
    PAYOUT_STATES.map((s) => [s, Math.max(0, cents(counts[s]))]),
  ) as Record<PayoutState, number>
  return {
    income_date: text(r.income_date),
    payment_count: centsOrNull(r.payment_count),
    gross_cents: centsOrNull(r.gross_cents),
    fee_cents: centsOrNull(r.fee_cents),
    settled_cents: centsOrNull(r.settled_cents),
    state_counts,
    refund_offset_cents: cents(r.refund_offset_cents),
  }
}

export function normalizeSettlementDayList(raw: unknown): SettlementDayList {
  const r = rec(raw)
  const payout = rec(r.payout)
  const size = centsOrNull(r.page_size)
  return {
    items: (Array.isArray(r.items) ? r.items : []).map(normalizeSettlementDay).filter((d) => d.income_date),
    total: Math.max(0, cents(r.total)),
    pageSize: size && size > 0 ? size : 20,
    pendingTotalCents: centsOrNull(rec(r.totals).pending_settled_cents),
    payout: {
      ready: payout.ready === true,
      source: text(payout.source),
      reason: text(payout.reason),
      account_name: text(payout.account_name),
    },
  }
}

export function normalizeSettlementPayment(raw: unknown): SettlementPayment {
  const r = rec(raw)
  return {
    id: text(r.id),
    branch_id: text(r.branch_id),
    branch_name: text(r.branch_name),
    paid_at: text(r.paid_at),
    gross_cents: cents(r.gross_cents),
    fee_bp: centsOrNull(r.fee_bp),
    fee_cents: cents(r.fee_cents),
    settled_cents: cents(r.settled_cents),
    payout_state: payoutStateOf(r.payout_state),
    refunded_cents: cents(r.refunded_cents),
    refunds: (Array.isArray(r.refunds) ? r.refunds : []).map((x) => {
      const f = rec(x)
      return { status: text(f.status), amount_cents: cents(f.amount_cents), created_at: text(f.created_at) }
    }),
  }
}

export function normalizeSettlementDayPayments(raw: unknown): SettlementDayPayments {
  const r = rec(raw)
  return {
    payments: (Array.isArray(r.payments) ? r.payments : []).map(normalizeSettlementPayment),
    offsets: (Array.isArray(r.refund_offsets) ? r.refund_offsets : []).map((x) => {
      const f = rec(x)
      return {
        id: text(f.id),
        created_at: text(f.created_at),
        student_name: text(f.student_name),
        item_name: text(f.item_name),
        netted_cents: cents(f.netted_cents),
        payment_income_date: text(f.payment_income_date),
        payment_paid_cents: cents(f.payment_paid_cents),
      }
    }),
    counts: {
      total: centsOrNull(r.payment_count),
      shown: centsOrNull(r.listed_count),
      truncated: r.truncated === true,
    },
  }
}

export type RefundStatus = { kind: 'full' | 'partial' | 'pending'; cents: number } | null

/** How far a payment has been refunded: paid back in full or in part, or a refund still on its way. */
export function paymentRefundStatus(payment: {
  gross_cents?: unknown
  refunded_cents?: unknown
  refunds?: readonly { status?: unknown; amount_cents?: unknown }[] | unknown
}): RefundStatus {
  const refunded = cents(payment.refunded_cents)
  const gross = cents(payment.gross_cents)
  if (refunded > 0) return { kind: refunded >= gross ? 'full' : 'partial', cents: refunded }
  const pending = (Array.isArray(payment.refunds) ? payment.refunds : []).filter(
    (r) => rec(r).status === 'pending',
  )
  if (refunded === 0 && pending.length > 0)
    return { kind: 'pending', cents: pending.reduce((s: number, r) => s + cents(rec(r).amount_cents), 0) }
  return null
}

/**
 * The payout state a payment shows: none once it is refunded in full (nothing of it is left to withdraw,
 * whatever state its row keeps), else its own.
 */
export function shownPayoutState(payment: {
  payout_state: PayoutState | null
  gross_cents?: unknown
  refunded_cents?: unknown
  refunds?: unknown
}): PayoutState | null {
  return paymentRefundStatus(payment)?.kind === 'full' ? null : payment.payout_state
}

/** The words of one refund of a payment in the day list: done, or still with the provider. */
export const refundWhenKey = (status: unknown): string =>
  status === 'pending' ? 'institutionSettlement.refundWhenPending' : 'institutionSettlement.refundWhen'

type Translate = (key: string, named?: Record<string, unknown>) => string

const REASON_KEYS: Record<string, string> = {
  not_bound: 'institutionSettlement.payoutReason.notBound',
  bound_not_active: 'institutionSettlement.payoutReason.boundNotActive',
  default_not_usable: 'institutionSettlement.payoutReason.defaultNotUsable',
}

/** Why an account cannot receive payouts, in words; empty when no reason is given. */
export function payoutReadyReasonText(t: Translate, reason: unknown): string {
  const code = text(reason).trim()
  if (!code) return ''
  const key = REASON_KEYS[code]
  return key ? t(key) : t('institutionSettlement.reasonUnknown', { code })
}

/**
 * The state cell of a day: nothing when no payment has a state, the one state when all share it, else the
 * count of each state that has any, in the order of `PAYOUT_STATES`.
 */
export function dayStateCell(
  day: Pick<SettlementDay, 'state_counts'>,
):
  | { kind: 'none' }
  | { kind: 'one'; state: PayoutState }
  | { kind: 'mixed'; parts: { state: PayoutState; n: number }[] } {
  const parts = PAYOUT_STATES.filter((s) => day.state_counts[s] > 0).map((s) => ({
    state: s,
    n: day.state_counts[s],
  }))
  if (parts.length === 0) return { kind: 'none' }
  if (parts.length === 1) return { kind: 'one', state: parts[0].state }
  return { kind: 'mixed', parts }
}

/** A day with nothing left pending reads as done. */
export const dayIsSettledOut = (day: Pick<SettlementDay, 'state_counts'>): boolean =>
  day.state_counts.pending === 0

/** Whether a page of days lacks any figure, so the panel says why some cells are empty. */
export const daysMissAmounts = (days: readonly SettlementDay[]): boolean =>
  days.some(
    (d) =>
      d.payment_count === null || d.gross_cents === null || d.fee_cents === null || d.settled_cents === null,
  )

/**
 * The panel's pending total against the amount its tab heading shows: agreed, a gap of so many cents (always
 * at least 1), or nothing to compare when either is absent.
 */
export function pendingAgreement(
  pendingTotalCents: number | null | undefined,
  expectedCents: number | null | undefined,
): { kind: 'none' } | { kind: 'agrees' } | { kind: 'gap'; diffCents: number } {
  if (typeof pendingTotalCents !== 'number' || typeof expectedCents !== 'number') return { kind: 'none' }
  const diff = Math.abs(pendingTotalCents - expectedCents)
  return diff === 0 ? { kind: 'agrees' } : { kind: 'gap', diffCents: diff }
}

/** Hours and minutes of a paid-at instant as the server wrote it (its own zone); a value without T whole. */
export function clockOf(paidAt: string): string {
  const at = paidAt.indexOf('T')
  return at < 0 ? paidAt : paidAt.slice(at + 1, at + 6)
}

/** A fee rate in basis points as percent digits, without trailing zeros (600 -> "6", 125 -> "1.25"). */
export function feePctDigits(bp: number | null | undefined): string {
  if (typeof bp !== 'number' || !Number.isFinite(bp)) return DASH
  const whole = Math.round(bp)
  const sign = whole < 0 ? '-' : ''
  const abs = Math.abs(whole)
  const frac = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return `${sign}${Math.floor(abs / 100)}${frac ? `.${frac}` : ''}`
}

/** The branch of a payment: its name, a deleted branch, or none assigned. */
export function paymentBranch(
  p: Pick<SettlementPayment, 'branch_id' | 'branch_name'>,
): { kind: 'name'; name: string } | { kind: 'deleted' } | { kind: 'unassigned' } {
  if (p.branch_name) return { kind: 'name', name: p.branch_name }
  return p.branch_id ? { kind: 'deleted' } : { kind: 'unassigned' }
}

/** Who a refund offset came from: the student and the item, the present ones joined, else the dash. */
export const offsetWho = (o: Pick<RefundOffsetItem, 'student_name' | 'item_name'>): string =>
  [o.student_name, o.item_name].filter(Boolean).join(' · ') || DASH

// Refunds of cards and of card orders: the quote of a card's refund and its request body, the refund
// requests of the refunds list (settling, the payment's own route, cancelling), and refunding a card order
// that was paid before its buyer was a student. Pure rules: no Vue, no store, no request client.
import { readCardAccounts, type CardAccounts } from '@/model/accounts/cardAccounts'
import { groupedYuanText } from '@/utils/money'
import { num, rec } from '@/utils/record'
import { seg } from '@/api/paths'
import { formatTimesX100, timesUnitKey } from '@/model/deduct/lessonConsume'

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
const idText = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : trimmed(v))
const blank = (v: unknown): boolean => trimmed(v) === '' && typeof v !== 'number'

/** Paid, still waiting to be bound, no student, no refund asked for yet; and the member holds `refund.write`. */
export function canRefundPendingBindOrder(order: unknown, canRefundWrite: boolean): boolean {
  if (!canRefundWrite) return false
  const o = rec(order)
  return (
    trimmed(o.status) === 'paid' &&
    o.pending_bind === true &&
    blank(o.bound_at) &&
    blank(o.student_id) &&
    blank(o.refund_status)
  )
}

const PENDING_BIND_FAIL_CODES = [
  'not_found',
  'not_pending_bind',
  'already_refunded',
  'refund_not_pending',
  'refund_already_settled',
  'revoke_reason_required',
  'refund_branch_unknown',
  'manual_note_required',
  'manual_amount_negative',
  'manual_amount_above_paid',
  'original_refund_in_flight',
]
export const pendingBindFailKey = (code: unknown): string => {
  const c = trimmed(code)
  return PENDING_BIND_FAIL_CODES.includes(c) ? `institutionRefund.pendingBind.fail.${c}` : ''
}

/** Codes after which the order shown is out of date and is read again. */
export const PENDING_BIND_RELOAD_CODES: readonly string[] = [
  'not_pending_bind',
  'already_refunded',
  'not_found',
]

export function pendingBindRefundBody(input: { manualCents?: number | null; note: string }): {
  note: string
  manual_refund_cents?: number
} {
  const note = input.note.trim()
  return input.manualCents === undefined || input.manualCents === null
    ? { note }
    : { note, manual_refund_cents: input.manualCents }
}

export const isRefundBranchMismatch = (code: unknown): boolean => trimmed(code) === 'refund_branch_mismatch'

export const purchasedBranchName = (payload: unknown): string => trimmed(rec(payload).purchased_branch_name)

/**
 * Whether the penalty takes the whole refund: something would be refunded before it and nothing after. The
 * page then says so in words and asks once more, since the refund settles at once.
 */
export function penaltyTakesAll(
  breakdown: { gross_cents?: unknown; refundable_cents?: unknown } | null | undefined,
  manual: boolean,
): boolean {
  const gross = num(breakdown?.gross_cents)
  return !manual && gross > 0 && num(breakdown?.refundable_cents) <= 0
}

/** The message key of what is wrong with a manual amount and its note; "" when it may be sent. */
/**
 * What is wrong with a typed manual amount as the field reads it: no amount (blank, letters, a fraction of a
 * cent, which the field leaves as NaN rather than rounding) or one below zero, which stays negative rather
 * than being lifted to 0. "" for an amount of whole cents from 0 up.
 */
export function manualAmountIssue(cents: unknown): string {
  if (typeof cents !== 'number' || !Number.isFinite(cents)) return 'institutionRefund.manualInvalid'
  return cents < 0 ? 'institutionRefund.manualNegative' : ''
}

/** Typed yuan of a manual amount as cents: null when blank, a negative amount kept negative, NaN when no amount. */
export function typedRefundCents(text: string, read: (t: string) => number | null): number | null {
  const typed = text.trim()
  if (typed === '') return null
  const minus = /^[-−－]/.test(typed)
  const cents = read(minus ? typed.slice(1) : typed)
  if (cents === null) return Number.NaN
  return minus ? -cents : cents
}

export function validatePendingBindManualRefund(
  manualCents: unknown,
  orderCents: unknown,
  note: string,
): string {
  const issue = manualAmountIssue(manualCents)
  if (issue) return issue
  if ((manualCents as number) > num(orderCents)) return 'institutionRefund.pendingBind.aboveOrder'
  if (note.trim() === '') return 'institutionRefund.manualNoteRequired'
  return ''
}

export const cashierOrderRefundRoute = (orderId: unknown): string => {
  const id = idText(orderId)
  return id ? `/institution/cashier/orders/${seg(id)}/refund` : ''
}

/** Paid, still waiting to be bound, no student and no refund asked for yet. */
export const isPendingBindOrderRefundable = (order: unknown): boolean =>
  canRefundPendingBindOrder(order, true)
export const isOrderRefundPending = (order: unknown): boolean =>
  trimmed(rec(order).refund_status) === 'pending'
export const canRevokeOrderRefund = (order: unknown, permitted: boolean): boolean =>
  permitted === true && isOrderRefundPending(order)

// ---------------------------------------------------------------------------------------------------------
// The refund quote of one card

export interface RefundItem {
  kind: string
  label: string
  ref_id: string
  times_x100: number
  cents: number
}

export type ShareUnit = 'times' | 'cents' | 'days' | ''

export interface RefundBreakdown {
  share_unit: ShareUnit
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
  effective_status: string
  status: string
  refunded: boolean
  student_id: string
  remaining_times_x100: number
  balance_cents: number
  blockers: RefundItem[]
  warnings: RefundItem[]
  warnings_truncated: boolean
  breakdown: RefundBreakdown | null
  /** the card's accounts the refund is read from */
  accounts?: CardAccounts | null
}

const finiteOr = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback

function readItem(raw: unknown): RefundItem {
  const r = rec(raw)
  return {
    kind: trimmed(r.kind),
    label: trimmed(r.label),
    ref_id: idText(r.ref_id),
    times_x100: num(r.times_x100),
    cents: num(r.cents),
  }
}

const SHARE_UNITS: readonly string[] = ['times', 'cents', 'days']

export function readRefundBreakdown(raw: unknown): RefundBreakdown | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const r = rec(raw)
  const unit = trimmed(r.share_unit)
  // a missing share is NaN, so that its text shows the unit's zero rather than a made-up figure
  const share = (k: string) => finiteOr(r[k], Number.NaN)
  return {
    share_unit: (SHARE_UNITS.includes(unit) ? unit : '') as ShareUnit,
    paid_cents: num(r.paid_cents),
    total_shares: share('total_shares'),
    gift_shares: share('gift_shares'),
    paid_shares: share('paid_shares'),
    used_shares: share('used_shares'),
    used_paid_shares: share('used_paid_shares'),
    used_gift_shares: share('used_gift_shares'),
    remaining_shares: share('remaining_shares'),
    remaining_paid_shares: share('remaining_paid_shares'),
    remaining_gift_shares: share('remaining_gift_shares'),
    gross_cents: num(r.gross_cents),
    penalty_cents: num(r.penalty_cents),
    refundable_cents: num(r.refundable_cents),
    notes: Array.isArray(r.notes) ? r.notes.map(trimmed).filter((n) => n !== '') : [],
  }
}

/** The quote of a quote reply, or null when the reply carries none. */
export function readRefundQuote(raw: unknown): RefundQuote | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const r = rec(raw)
  return {
    kind: trimmed(r.kind),
    effective_status: trimmed(r.effective_status),
    status: trimmed(r.status),
    refunded: r.refunded === true,
    student_id: idText(r.student_id),
    remaining_times_x100: num(r.remaining_times_x100),
    balance_cents: num(r.balance_cents),
    blockers: Array.isArray(r.blockers) ? r.blockers.map(readItem) : [],
    warnings: Array.isArray(r.warnings) ? r.warnings.map(readItem) : [],
    warnings_truncated: r.warnings_truncated === true,
    breakdown: readRefundBreakdown(r.breakdown),
    accounts: readCardAccounts(r.breakdown),
  }
}

const NOTE_CODES: readonly string[] = [
  'gift_not_refundable',
  'period_day_prorata',
  'period_missing_range',
  'period_not_started',
  'all_gift_prorata_fallback',
  'no_paid_amount',
  'fully_used',
  'penalty_clamped',
  'accounts_ceiling',
]
export const refundNoteKey = (code: unknown): string => {
  const c = trimmed(code)
  return NOTE_CODES.includes(c) ? `institutionRefund.note.${c}` : ''
}

type Lookup = (key: string, values?: Record<string, unknown>, count?: number) => string

/** The validity line of the refunded card: the pending sentence, else its range, else "no validity". */
export function refundValidityText(
  account: {
    validity_state?: unknown
    valid_from?: unknown
    valid_to?: unknown
    valid_until?: unknown
    pending_valid_days?: unknown
  },
  t: Lookup,
): string {
  if (account.validity_state === 'pending') {
    const days = num(account.pending_valid_days)
    return t('institutionAccount.validityPending', { days }, days)
  }
  const from = trimmed(account.valid_from)
  // the card record names its last day `valid_until`; read records call it `valid_to`
  const to = trimmed(account.valid_to) || trimmed(account.valid_until)
  if (!from && !to) return t('institutionAccount.noValidity')
  return `${from || '…'} ~ ${to || '…'}`
}

export function refundShareUnitKey(unit: unknown, timesUnit: unknown): string {
  switch (trimmed(unit)) {
    case 'times':
      return timesUnitKey(timesUnit)
    case 'cents':
      return 'institutionRefund.unitCents'
    case 'days':
      return 'institutionRefund.unitDays'
    default:
      return ''
  }
}

export function refundShareText(value: unknown, unit: unknown): string {
  const u = trimmed(unit)
  if (typeof value !== 'number' || !Number.isFinite(value)) return u === 'cents' ? '0.00' : '0'
  if (u === 'cents') return groupedYuanText(value)
  if (u === 'times') return formatTimesX100(value)
  return String(value)
}

/**
 * The label of the remaining paid or gift row for a share unit: value cards keep money, period cards days,
 * lesson cards lessons; "" leaves the general label.
 */
export function refundRemainingLabelKey(unit: unknown, side: 'paid' | 'gift'): string {
  const u = trimmed(unit)
  if (u !== 'times' && u !== 'cents' && u !== 'days') return ''
  return side === 'paid' ? 'institutionRefund.rowRemainingPaid' : 'institutionRefund.rowRemainingGift'
}

const BLOCKER_KINDS: readonly string[] = [
  'lesson_charge',
  'enroll_deduct',
  'insufficient',
  // what the refund ends with the card, named among the warnings
  'open_order',
  'open_change',
  'open_plan',
]
const BLOCKER_HOW: readonly string[] = ['lesson_charge', 'enroll_deduct']
export const refundBlockerKindKey = (kind: unknown): string => {
  const k = trimmed(kind)
  return BLOCKER_KINDS.includes(k) ? `institutionRefund.blockerKind.${k}` : ''
}
export const refundBlockerHowKey = (kind: unknown): string => {
  const k = trimmed(kind)
  return BLOCKER_HOW.includes(k) ? `institutionRefund.blockerHow.${k}` : ''
}
export function refundBlockerLink(kind: unknown): string {
  const k = trimmed(kind)
  if (k === 'lesson_charge') return '/institution/schedule'
  if (k === 'enroll_deduct') return '/orders'
  return ''
}

const quoteStatus = (q: Pick<RefundQuote, 'effective_status' | 'status'> | null): string =>
  q ? q.effective_status || q.status : ''
export const isRefundableAccountStatus = (q: Pick<RefundQuote, 'effective_status' | 'status'> | null) =>
  ['active', 'frozen', 'expired'].includes(quoteStatus(q))
export const isRefundedAccountStatus = (q: Pick<RefundQuote, 'effective_status' | 'status'> | null) =>
  quoteStatus(q) === 'refunded'
export const hasMissingPeriodRange = (b: Pick<RefundBreakdown, 'notes'> | null): boolean =>
  !!b && b.notes.includes('period_missing_range')

const REFUND_FAIL_CODES: readonly string[] = [
  'card_already_refunded',
  'card_terminal',
  'unsettled_items',
  'status_conflict',
  'not_found',
  'manual_amount_above_paid',
  'manual_amount_negative',
  'manual_amount_invalid',
  'manual_note_required',
  'manual_amount_with_penalty',
]
export const refundFailKey = (code: unknown): string => {
  const c = trimmed(code)
  // a card refunded already reads the words the refund form has for it
  const key = c === 'card_already_refunded' ? 'already_refunded' : c
  return REFUND_FAIL_CODES.includes(c) ? `institutionRefund.fail.${key}` : ''
}
/** Submit failures after which the card and its quote are read again: the card moved meanwhile. */
export const REFUND_RELOAD_CODES: readonly string[] = [
  'card_already_refunded',
  'card_terminal',
  'unsettled_items',
  'status_conflict',
]

/** Yuan to whole cents, halves up (away from zero for the positive amounts these take). */
const yuanToCents = (yuan: number): number => Math.sign(yuan) * Math.round(Math.abs(yuan) * 100 + 1e-7)

/**
 * What is wrong with a typed fixed penalty, as a message key; '' for none or a whole number of cents. A
 * penalty below zero or finer than a cent is refused, not turned into another figure.
 */
export function penaltyIssue(yuan: unknown): string {
  if (yuan === null || yuan === undefined) return ''
  if (typeof yuan !== 'number' || !Number.isFinite(yuan)) return 'institutionRefund.penaltyInvalid'
  if (yuan < 0) return 'institutionRefund.penaltyNegative'
  return Math.abs(yuan * 100 - Math.round(yuan * 100)) > 1e-6 ? 'institutionRefund.penaltyInvalid' : ''
}

export function penaltyYuanToCents(yuan: unknown): number {
  if (typeof yuan !== 'number' || !Number.isFinite(yuan) || yuan <= 0) return 0
  return yuanToCents(yuan)
}

export function manualYuanToCents(yuan: unknown): number {
  if (typeof yuan !== 'number' || !Number.isFinite(yuan)) return 0
  return yuanToCents(yuan)
}

export function clampPenaltyPermille(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return 0
  return Math.min(1000, Math.round(value))
}

/** The message key of what is wrong with a manual amount and its note; "" when it may be sent. */
export function validateManualRefund(amountCents: unknown, paidCents: unknown, note: string): string {
  const issue = manualAmountIssue(amountCents)
  if (issue) return issue
  const paid = typeof paidCents === 'number' && Number.isFinite(paidCents) ? paidCents : 0
  if ((amountCents as number) > paid) return 'institutionRefund.manualAbovePaid'
  if (note.trim() === '') return 'institutionRefund.manualNoteRequired'
  return ''
}

export function manualRefundExcess(manualCents: unknown, grossCents: unknown): number {
  if (typeof manualCents !== 'number' || !Number.isFinite(manualCents)) return 0
  if (typeof grossCents !== 'number' || !Number.isFinite(grossCents)) return 0
  return Math.max(manualCents - grossCents, 0)
}

export type RefundBody =
  | { note: string; manual_refund_cents: number }
  | { note: string; penalty_permille: number; penalty_cents: number }

export function refundBody(input: {
  note: string
  permille: number
  penaltyCents: number
  manualCents?: number | null
}): RefundBody {
  const note = input.note.trim()
  if (input.manualCents !== undefined && input.manualCents !== null)
    return { note, manual_refund_cents: input.manualCents }
  return { note, penalty_permille: input.permille, penalty_cents: input.penaltyCents }
}

/** The query of a quote: the clamped per mille and the penalty in whole cents, in this order. */
// ---------------------------------------------------------------------------------------------------------
// Refund requests of the refunds list

export type RefundStatus = 'pending' | 'settled' | 'cancelled'
export type RefundSource = 'card_refund' | 'pending_bind_order' | ''

export interface OriginalRefund {
  eligible: boolean
  reason: string
  status: string
  settle_blocked: boolean
}

export interface CardRefund {
  id: string
  source: RefundSource
  status: string
  cancellable: boolean
  account_id: string
  account_name: string
  order_id: string
  order_name: string
  order_amount_cents: number
  student_id: string
  student_name: string
  kind: string
  refundable_cents: number
  cleared_times_x100: number
  cleared_cents: number
  penalty_cents: number
  breakdown: { gross_cents: number; paid_cents: number }
  note: string
  operator: string
  created_at: string
  settle_mode: string
  /** How an offline refund's money left: `offline_cash` (the drawer) or `offline_transfer`; '' when unknown. */
  settle_channel: string
  settled_at: string
  settled_by: string
  settle_note: string
  cancelled_at: string
  cancelled_by: string
  cancel_reason: string
  original_refund: OriginalRefund
  sales_clawback_trace: string
  cancel_review_pending: boolean
}

export function readCardRefund(raw: unknown): CardRefund {
  const r = rec(raw)
  const source = trimmed(r.source)
  const b = rec(r.breakdown)
  const o = rec(r.original_refund)
  return {
    id: idText(r.id),
    source: source === 'card_refund' || source === 'pending_bind_order' ? source : '',
    status: trimmed(r.status),
    cancellable: r.cancellable === true,
    account_id: idText(r.account_id),
    account_name: trimmed(r.account_name),
    order_id: idText(r.order_id),
    order_name: trimmed(r.order_name),
    order_amount_cents: num(r.order_amount_cents),
    student_id: idText(r.student_id),
    student_name: trimmed(r.student_name),
    kind: trimmed(r.kind),
    refundable_cents: num(r.refundable_cents),
    cleared_times_x100: num(r.cleared_times_x100),
    cleared_cents: num(r.cleared_cents),
    penalty_cents: num(r.penalty_cents),
    breakdown: { gross_cents: num(b.gross_cents), paid_cents: num(b.paid_cents) },
    note: trimmed(r.note),
    operator: trimmed(r.operator),
    created_at: trimmed(r.created_at),
    settle_mode: trimmed(r.settle_mode),
    settle_channel: trimmed(r.settle_channel),
    settled_at: trimmed(r.settled_at),
    settled_by: trimmed(r.settled_by),
    settle_note: trimmed(r.settle_note),
    cancelled_at: trimmed(r.cancelled_at),
    cancelled_by: trimmed(r.cancelled_by),
    cancel_reason: trimmed(r.cancel_reason),
    original_refund: {
      eligible: o.eligible === true,
      reason: trimmed(o.reason),
      status: trimmed(o.status),
      settle_blocked: o.settle_blocked === true,
    },
    sales_clawback_trace: trimmed(r.sales_clawback_trace),
    cancel_review_pending: r.cancel_review_pending === true || rec(r.cancel_review).status === 'pending',
  }
}

export const REFUND_STATUSES: readonly RefundStatus[] = ['pending', 'settled', 'cancelled']
export const refundStatus = (status: unknown): RefundStatus => {
  const s = trimmed(status)
  return s === 'settled' || s === 'cancelled' ? s : 'pending'
}
export const refundStatusKey = (status: unknown): string => `institutionRefund.status.${refundStatus(status)}`

const SETTLE_MODES: readonly string[] = ['original', 'offline', 'to_value']
/** The modes the list offers for settling; the first is the default. */
export const OFFERED_SETTLE_MODES: readonly string[] = ['offline']
export const settleModeKey = (mode: unknown): string => {
  const m = trimmed(mode)
  return SETTLE_MODES.includes(m) ? `institutionRefund.settleMode.${m}` : ''
}

export const isBlankNote = (value: unknown): boolean => trimmed(value) === ''
export const isRefundPending = (row: Pick<CardRefund, 'status'>): boolean => row.status === 'pending'

/** How an offline refund's money may leave: out of the cash drawer, or by bank transfer (the drawer untouched). */
export const OFFLINE_REFUND_ROADS = ['offline_cash', 'offline_transfer'] as const
export type OfflineRefundRoad = (typeof OFFLINE_REFUND_ROADS)[number]
/** The road a settle dialog opens on: the cash drawer. */
export const defaultRefundRoad = (): OfflineRefundRoad => OFFLINE_REFUND_ROADS[0]

/** The label key of an offline refund's road; '' for none the console knows. */
export const settleRoadKey = (road: unknown): string =>
  (OFFLINE_REFUND_ROADS as readonly string[]).includes(trimmed(road))
    ? `institutionRefund.settleRoad.${trimmed(road)}`
    : ''

/** A settled refund's line: when (as the caller writes it), by whom, and the road its money left by. */
export function settledLine(t: Lookup, row: CardRefund, when: string): string {
  const road = settleRoadKey(row.settle_channel)
  return [when, row.settled_by || t('institutionRefund.operatorSystem'), road ? t(road) : '']
    .filter(Boolean)
    .join(' · ')
}

export function refundSettleBody(
  mode: unknown,
  note: unknown,
  road: unknown = OFFLINE_REFUND_ROADS[0],
): { settle_mode: string; note: string; pay_channel: OfflineRefundRoad } | null {
  const m = trimmed(mode)
  const r = trimmed(road)
  if (!OFFERED_SETTLE_MODES.includes(m) || isBlankNote(note)) return null
  if (!(OFFLINE_REFUND_ROADS as readonly string[]).includes(r)) return null
  return { settle_mode: m, note: trimmed(note), pay_channel: r as OfflineRefundRoad }
}

export const refundReasonBody = (reason: unknown): { reason: string } | null =>
  isBlankNote(reason) ? null : { reason: trimmed(reason) }

export const isPendingBindRefund = (row: Pick<CardRefund, 'source'>): boolean =>
  row.source === 'pending_bind_order'
export const isCardRefundRow = (row: Pick<CardRefund, 'source'>): boolean => row.source === 'card_refund'

export function refundDetailRoute(row: Pick<CardRefund, 'source' | 'order_id' | 'account_id'>): string {
  if (isPendingBindRefund(row)) return row.order_id ? `/institution/cashier/orders/${seg(row.order_id)}` : ''
  if (isCardRefundRow(row)) return row.account_id ? `/institution/accounts/${seg(row.account_id)}` : ''
  return ''
}

/** Cancel is offered where the server's own rule says the cancel would be taken, pending or a zero refund. */
export const canCancelRefund = (row: Pick<CardRefund, 'source' | 'status' | 'cancellable'>): boolean =>
  isCardRefundRow(row) && row.cancellable
export const isZeroRefund = (row: Pick<CardRefund, 'source' | 'status' | 'cancellable'>): boolean =>
  isCardRefundRow(row) && row.status === 'settled' && row.cancellable
export const refundSubject = (row: Pick<CardRefund, 'source' | 'order_name' | 'account_name'>): string =>
  (isPendingBindRefund(row) ? row.order_name : row.account_name).trim()

export const isRefundOriginalEligible = (row: Pick<CardRefund, 'original_refund'>): boolean =>
  row.original_refund.eligible

const ORIGINAL_REASONS: readonly string[] = [
  'already_refunded',
  'in_flight',
  'not_pending',
  'used',
  'multi_orders',
  'not_cashier',
  'not_full',
  'transferred_in',
  'card_changed',
  'too_old',
  'over_paid',
  'zero_amount',
]
export const refundOriginalReasonKey = (row: Pick<CardRefund, 'original_refund'>): string => {
  const r = row.original_refund.reason
  return ORIGINAL_REASONS.includes(r) ? `institutionRefund.originalReason.${r}` : ''
}
export const isRefundOriginalPending = (row: Pick<CardRefund, 'original_refund'>): boolean =>
  row.original_refund.status === 'pending'
export const isSettleBlockedByRefundOriginal = (row: Pick<CardRefund, 'original_refund'>): boolean =>
  row.original_refund.settle_blocked
export const canRefundOriginal = (
  row: Pick<CardRefund, 'original_refund' | 'source' | 'id' | 'order_id'>,
  permitted: boolean,
): boolean =>
  permitted === true &&
  isRefundOriginalEligible(row) &&
  ((isCardRefundRow(row) && !!row.id) || (isPendingBindRefund(row) && !!row.order_id))

export function refundOriginalOutcomeKey(original: unknown): string {
  const s = trimmed(rec(original).status)
  if (s === 'success') return 'institutionRefund.originalDone'
  if (s === 'pending') return 'institutionRefund.originalPending'
  return 'institutionRefund.originalFailed'
}

const FLOW_FAIL_CODES: readonly string[] = [
  'not_found',
  'refund_not_pending',
  'invalid_settle_mode',
  'settle_mode_unsupported',
  'account_status_changed',
  'account_touched',
  'status_conflict',
  'reason_required',
  'card_order_settled',
  'card_order_settled_no_balance',
  'refund_cancel_review_pending',
]
export const refundFlowFailKey = (code: unknown): string => {
  const c = trimmed(code)
  return FLOW_FAIL_CODES.includes(c) ? `institutionRefund.flowFail.${c}` : ''
}
export function refundSettleFailKey(code: unknown): string {
  switch (trimmed(code)) {
    case 'original_refund_in_flight':
      return 'institutionRefund.settleBlockedByOriginal'
    case 'refund_transferred_offline_only':
      return 'institutionRefund.originalReason.transferred_in'
    case 'settle_original_not_registrable':
      return 'institutionRefund.settleOriginalNotRegistrable'
    case 'settle_note_required':
      return 'institutionRefund.settleNoteMissing'
    default:
      return refundFlowFailKey(code)
  }
}

/** Settle and own-route failures that mean the row is no longer as the list shows it: it is read again. */
const ROW_CHANGED_CODES: readonly string[] = [
  'not_found',
  'refund_not_pending',
  'account_status_changed',
  'account_touched',
  'status_conflict',
  'card_order_settled',
  'original_refund_in_flight',
  'refund_cancel_review_pending',
]
export const isRefundRowChanged = (code: unknown): boolean => ROW_CHANGED_CODES.includes(trimmed(code))

export const isSettledNoBalanceError = (code: unknown): boolean =>
  trimmed(code) === 'card_order_settled_no_balance'

export function topupSuggestCents(data: unknown): number {
  const v = rec(data).suggest_cents
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0
}

/** What the refund took off the card, as the list and the cancel dialog say it. */
export function refundClearedText(
  row: Pick<CardRefund, 'source' | 'cleared_times_x100' | 'cleared_cents'>,
  t: Lookup,
  formatCents: (cents: number) => string,
): string {
  if (isPendingBindRefund(row)) return '—'
  if (row.cleared_times_x100 > 0)
    return t('institutionRefund.clearedTimes', { n: formatTimesX100(row.cleared_times_x100) })
  if (row.cleared_cents > 0) return t('institutionRefund.clearedCents', { v: formatCents(row.cleared_cents) })
  return t('institutionRefund.clearedNone')
}

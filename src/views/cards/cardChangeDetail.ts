// One card change as its own page shows it: the state of its payment and of its refund, which actions the
// page offers in which state and to whom, the source cards, the history of hand-typed amounts and the texts
// of a refused action. Pure: nothing here calls the server or throws.
import {
  CARD_CHANGE_FAIL_MAX,
  cardChangeCollectible,
  changeDirectionKey,
  changeTypeKey,
  isChangeRefundPending,
  mergeFailKey,
  mergeSourceFromChange,
  refundState,
  refundStateKey,
  sourceRemaining,
  type RefundState,
} from '@/model/cards/institutionCardMerge'
import { changeFeeDeduct, transferFeeTotal } from '@/model/cards/institutionCardTransfer'
import { isRevokePending } from './transferRevoke'
import { num, rec, trimmedText as text, type Rec } from '@/model/cards/readRecord'
import { recsOf } from '@/utils/record'

export const CHANGE_SETTLE_NOTE_MAX = 200

// ---- payment states

/**
 * The four roles a payment state plays on the page: collected, waiting to be collected, the fee of a transfer
 * that was revoked, and nothing to collect. A state the page does not know waits to be collected, as the
 * cashier counts it.
 */
export type PaymentTone = 'settled' | 'pending' | 'revoked' | 'none'

// `closed`: the order an upgrade left was closed, so nobody collects it any more; `withdrawn`: the upgrade
// itself was withdrawn
const NOTHING_DUE = new Set(['', 'none', 'not_required', 'closed', 'withdrawn'])

export function cardChangePaymentTone(status: unknown): PaymentTone {
  const s = text(status)
  if (s === 'paid') return 'settled'
  if (s === 'revoked') return 'revoked'
  return NOTHING_DUE.has(s) ? 'none' : 'pending'
}

const PAYMENT_LABELS: Record<PaymentTone, string> = {
  settled: 'institutionCardChange.payment.paid',
  pending: 'institutionCardChange.payment.pending',
  revoked: 'institutionCardChange.payment.revoked',
  none: 'institutionCardChange.payment.none',
}
const WITHDRAWN_LABEL = 'institutionCardChange.payment.withdrawn'
export const cardChangePaymentLabelKey = (status: unknown): string =>
  text(status) === 'withdrawn' ? WITHDRAWN_LABEL : PAYMENT_LABELS[cardChangePaymentTone(status)]

// ---- the reply

/**
 * One structural change of a student's cards, as the server sends it. Read field by field where it is
 * shown (a missing or odd value reads as empty), so the fields stay optional.
 */
export interface CardChange extends Rec {
  id?: string | number
  /** `upgrade`, `extend`, `convert`, `expire_clear`, `merge`, `downgrade` or `transfer` */
  change_type?: string
  student_name?: string
  created_at?: string
  operator?: string
  note?: string
  sum_remaining_cents?: number
  new_package_cents?: number
  /** Above 0 the student pays, below 0 the institution refunds. */
  net_diff_cents?: number
  has_manual_amount?: boolean
  receivable_cents?: number
  payment_status?: string
  settled_by?: string
  settled_at?: string
  settled_note?: string
  settled_media?: unknown
  refundable_cents?: number
  refund_status?: string
  fee_deduct_times_x100?: number
  fee_deduct_cents?: number
  price_list_cents?: number
  price_discount_x10?: number
  price_reason?: string
  price_approved_by?: string
  price_approved_at?: string
  revalue_round?: string
  revalue_raw_times_x100?: number
  after_times_x100?: number
}

export interface ChangeDetailReply {
  change: CardChange | null
  sources: Rec[]
  amountChanges: Rec[]
}

export function parseChangeDetail(reply: unknown): ChangeDetailReply {
  const r = rec(reply)
  const change =
    typeof r.change === 'object' && r.change !== null && !Array.isArray(r.change)
      ? (rec(r.change) as CardChange)
      : null
  return { change, sources: recsOf(r.sources), amountChanges: recsOf(r.amount_changes) }
}

// ---- what the page shows and offers

export interface ChangeState {
  paid: boolean
  paymentTone: PaymentTone
  paymentLabelKey: string
  /** An upgrade left unpaid that was withdrawn: the card went back to what it was, nothing is collected. */
  withdrawn: boolean
  typeKey: string
  refund: RefundState
  refundLabelKey: string
  receivableShown: boolean
  refundShown: boolean
  collectible: boolean
  transfer: boolean
  feeDeduct: { timesX100: number; cents: number }
  /** Cash and lessons together, when part of a transfer's fee was paid by lessons. */
  feeTotalCents: number | null
}

export function changeState(change: unknown): ChangeState {
  const c = rec(change)
  const paid = text(c.payment_status) === 'paid'
  const paymentTone = paid ? 'settled' : cardChangePaymentTone(c.payment_status)
  const refund = refundState(c.refund_status)
  const transfer = text(c.change_type) === 'transfer'
  const feeDeduct = changeFeeDeduct(c)
  const withdrawn = text(c.withdrawn_at) !== ''
  return {
    paid,
    paymentTone,
    paymentLabelKey: paid
      ? PAYMENT_LABELS.settled
      : withdrawn
        ? WITHDRAWN_LABEL
        : cardChangePaymentLabelKey(c.payment_status),
    withdrawn,
    typeKey: changeTypeKey(c.change_type),
    refund,
    refundLabelKey: refundStateKey(c.refund_status),
    receivableShown: num(c.receivable_cents) > 0 && paymentTone !== 'none',
    refundShown: refund !== 'none',
    collectible: cardChangeCollectible(c),
    transfer,
    feeDeduct,
    feeTotalCents:
      transfer && feeDeduct.cents > 0 ? transferFeeTotal(feeDeduct.cents, c.receivable_cents) : null,
  }
}

export interface ChangeRights {
  /** Ready permissions that hold `cashier.write`: the till, and editing the receipt photos. */
  cashierWrite: boolean
  refundWrite: boolean
}

/** What the receivable and refund sections hold; every flag off means the part is not shown. */
export interface ChangeActions {
  toCashier: boolean
  collectAtFrontDesk: boolean
  settleOffline: boolean
  revokeEntry: boolean
  /** An upgrade still waiting for its money, which kept what the card was before, may be withdrawn. */
  withdraw: boolean
  revokedHint: boolean
  settledLine: boolean
  media: boolean
  mediaEditable: boolean
  refundSettle: boolean
  refundNoPerm: boolean
  refundSettledLabel: boolean
}

export function changeActions(change: unknown, rights: ChangeRights): ChangeActions {
  const s = changeState(change)
  const collecting = s.receivableShown && s.collectible
  const revoked = s.receivableShown && !collecting && s.paymentTone === 'revoked'
  const settled = s.receivableShown && !collecting && !revoked
  const refundPending = s.refundShown && isChangeRefundPending(rec(change))
  return {
    toCashier: collecting && rights.cashierWrite,
    collectAtFrontDesk: collecting && !rights.cashierWrite,
    settleOffline: collecting,
    revokeEntry: collecting && s.transfer,
    withdraw:
      collecting &&
      rights.cashierWrite &&
      text(rec(change).change_type) === 'upgrade' &&
      cardBeforeUpgrade(change) !== null,
    revokedHint: revoked,
    settledLine: settled,
    media: s.receivableShown && s.paid,
    mediaEditable: s.receivableShown && s.paid && rights.cashierWrite,
    refundSettle: refundPending && rights.refundWrite,
    refundNoPerm: refundPending && !rights.refundWrite,
    refundSettledLabel: s.refundShown && !refundPending,
  }
}

/** What the card was before an upgrade, kept on the change so the upgrade can be withdrawn; null without it. */
export function cardBeforeUpgrade(change: unknown): { name: string; timesX100: number } | null {
  const before = rec(change).card_before
  if (typeof before !== 'object' || before === null || Array.isArray(before)) return null
  const b = rec(before)
  return { name: text(b.name), timesX100: num(b.remaining_times_x100) }
}

export const CHANGE_WITHDRAW_REASON_MAX = 200

/** The body of withdrawing an upgrade: its reason, trimmed. */
export const withdrawBody = (reason: unknown): { reason: string } => ({ reason: text(reason) })

/** A note that is empty after trimming is missing; the settle buttons stay off without one. */
export const isNoteMissing = (note: unknown): boolean => text(note) === ''

export const settleOfflineBody = (note: unknown): { note: string } => ({ note: text(note) })
export const changeRefundSettleBody = (
  mode: string,
  note: unknown,
): { settle_mode: string; note: string } => ({
  settle_mode: mode,
  note: text(note),
})

// ---- failures

/** The key of a refused settle, refund settle or photo save; empty when the server's message should show. */
export function changeActionFailKey(err: unknown): string {
  if (isRevokePending(rec(err))) return 'transferRevoke.pos.changeRevokePending'
  return mergeFailKey(rec(err).code)
}

type Lookup = (key: string, values?: Record<string, unknown>) => string

/** The text of a refused action: the text of its code, else the server's message, else the save failure. */
export function changeActionFailText(t: Lookup, err: unknown): string {
  const key = changeActionFailKey(err)
  if (key) return t(key, { max: CARD_CHANGE_FAIL_MAX })
  return text(rec(err).message) || t('institutionCardChange.saveFailed')
}

/** A change that is not there, or not within the member's reach. */
export function isChangeNotFound(err: unknown): boolean {
  const e = rec(err)
  return num(e.status) === 404 || text(e.code) === 'not_found'
}

// ---- sources and the amount history

export type RemainingShown =
  | { mode: 'splitTimes'; paidX100: number; giftX100: number }
  | { mode: 'splitValue'; paidCents: number; giftCents: number }
  | { mode: 'times'; timesX100: number }
  | { mode: 'value'; cents: number }
  | { mode: 'none' }

export interface SourceLine {
  accountId: string
  name: string
  kindKey: string
  remaining: RemainingShown
  /** Shown only for a times card with a paid unit price above 0. */
  paidUnitPriceCents: number | null
  amountCents: number
  manual: boolean
  /** Under a hand-typed amount: what the system suggested, or null when it had no suggestion. */
  suggestedCents: number | null
}

export function sourceLine(source: unknown): SourceLine {
  const row = mergeSourceFromChange(source)
  const left = sourceRemaining(source)
  let remaining: RemainingShown = { mode: 'none' }
  if (row.split.showTimes)
    remaining = { mode: 'splitTimes', paidX100: row.split.paidTimesX100, giftX100: row.split.giftTimesX100 }
  else if (row.split.showValue)
    remaining = { mode: 'splitValue', paidCents: row.split.paidCents, giftCents: row.split.giftCents }
  else if (row.kind === 'times') remaining = { mode: 'times', timesX100: left.timesX100 }
  else if (row.kind === 'value') remaining = { mode: 'value', cents: left.cents }
  return {
    accountId: row.accountId,
    name: row.name,
    kindKey: row.kindKey,
    remaining,
    paidUnitPriceCents: row.hasPaidUnitPrice ? row.paidUnitPriceCents : null,
    amountCents: row.amountCents,
    manual: row.amountSource === 'manual',
    suggestedCents: row.suggestedCents > 0 ? row.suggestedCents : null,
  }
}

export interface AmountChangeLine {
  id: string
  directionKey: string
  actor: string
  changedAt: string
  card: string
  /** null when the amount had no value before. */
  fromCents: number | null
  toCents: number
  reason: string
}

const blank = (value: unknown): boolean =>
  value === null || value === undefined || (typeof value === 'string' && value.trim() === '')

export function amountChangeLine(entry: unknown, index: number): AmountChangeLine {
  const e = rec(entry)
  return {
    id: text(e.id) || String(index),
    directionKey: changeDirectionKey(e.direction),
    actor: text(e.actor_name),
    changedAt: text(e.changed_at),
    card: text(e.account_name),
    fromCents: blank(e.old_value) ? null : num(e.old_value),
    toCents: num(e.new_value),
    reason: text(e.reason),
  }
}

// Undoing a transfer of a card to other students while its cash fee still waits at the cashier: the giving
// student gets the card back, the recipients' new cards are voided, the unpaid fee is closed and a debt
// between branches that the transfer booked is cancelled. The server quotes the revoke (whether it can go
// ahead, and every card's state now and after) and applies it at once or files it for review; while a
// revoke waits for review the cashier does not collect the fee. These helpers read the quote, decide what
// the drawer, the entry bar and the front desk offer, and name their texts.
// Pure: nothing here calls the server or throws.
import { seg } from '@/api/paths'
import { groupedYuanText } from '@/utils/money'
import { isSubmittedForReview, quoteReviewMode } from '@/model/accounts/cardOpRequest'
import { num, rec, trimmedText as text } from '@/model/cards/readRecord'
import type { TillReviewingOp } from '../../../shared/tillWire'
import { isObj } from '@/utils/record'

export type Lookup = (key: string, values?: Record<string, unknown>, count?: number) => string

const int = (value: unknown): number => Math.trunc(num(value))

// ---- records

export interface TransferRevokeAccount {
  account_id: string
  student_id: string
  student_name: string
  name: string
  kind: string
  times_unit: string
  status: string
  remaining_times_x100: number
  balance_cents: number
  after_status: string
  after_remaining_times_x100: number
  after_balance_cents: number
}

export interface TransferRevokeQuote {
  code: string
  change_id: string
  fee_cents: number
  payment_status: string
  transferred_at: string
  source: TransferRevokeAccount | null
  targets: TransferRevokeAccount[]
  cross_branch_debt_cents: number
  consumed_lessons: number
  pending_request_id: string
}

export function parseRevokeAccount(value: unknown): TransferRevokeAccount | null {
  if (!isObj(value)) return null
  const a = rec(value)
  return {
    account_id: text(a.account_id),
    student_id: text(a.student_id),
    student_name: text(a.student_name),
    name: text(a.name),
    kind: text(a.kind),
    times_unit: text(a.times_unit) || 'lesson',
    status: text(a.status),
    remaining_times_x100: int(a.remaining_times_x100),
    balance_cents: int(a.balance_cents),
    after_status: text(a.after_status),
    after_remaining_times_x100: int(a.after_remaining_times_x100),
    after_balance_cents: int(a.after_balance_cents),
  }
}

export function parseTransferRevokeQuote(value: unknown): TransferRevokeQuote | null {
  if (!isObj(value)) return null
  const q = rec(value)
  const targets = Array.isArray(q.targets)
    ? q.targets.map(parseRevokeAccount).filter((t): t is TransferRevokeAccount => t !== null)
    : []
  return {
    code: text(q.code),
    change_id: text(q.change_id),
    fee_cents: int(q.fee_cents),
    payment_status: text(q.payment_status),
    transferred_at: text(q.transferred_at),
    source: parseRevokeAccount(q.source),
    targets,
    cross_branch_debt_cents: int(q.cross_branch_debt_cents),
    consumed_lessons: int(q.consumed_lessons),
    pending_request_id: text(q.pending_request_id),
  }
}

// ---- the route

/** What a revoke is quoted by: the card (its account) or the transfer's card change. */
export type RevokeBy = 'account' | 'change'

export const revokeRoute = (reply: unknown): 'direct' | 'review' => quoteReviewMode(reply)

// ---- eligibility

export const REVOKE_ELIGIBILITY_CODES = [
  'transfer_revoke_not_transfer',
  'transfer_revoke_no_fee',
  'transfer_revoke_fee_settled',
  'transfer_revoke_already',
  'transfer_revoke_new_card_used',
  'transfer_revoke_new_card_touched',
  'transfer_revoke_new_card_refunded',
  'transfer_revoke_source_touched',
  'transfer_revoke_pending',
] as const
export type RevokeEligibilityCode = (typeof REVOKE_ELIGIBILITY_CODES)[number]

const ELIGIBILITY_SET: ReadonlySet<string> = new Set(REVOKE_ELIGIBILITY_CODES)
export const isRevokeEligibilityCode = (code: unknown): code is RevokeEligibilityCode =>
  ELIGIBILITY_SET.has(text(code))

const WHY_KEYS: Record<RevokeEligibilityCode, string> = {
  transfer_revoke_not_transfer: 'transferRevoke.why.notTransfer',
  transfer_revoke_no_fee: 'transferRevoke.why.noFee',
  transfer_revoke_fee_settled: 'transferRevoke.why.feeSettled',
  transfer_revoke_already: 'transferRevoke.why.already',
  transfer_revoke_new_card_used: 'transferRevoke.why.newCardUsed',
  transfer_revoke_new_card_touched: 'transferRevoke.why.newCardTouched',
  transfer_revoke_new_card_refunded: 'transferRevoke.why.newCardRefunded',
  transfer_revoke_source_touched: 'transferRevoke.why.sourceTouched',
  transfer_revoke_pending: 'transferRevoke.why.pending',
}

type QuoteLike = Pick<TransferRevokeQuote, 'code' | 'fee_cents'> | null | undefined

/**
 * Whether the revoke is offered at all: only a transfer that charged a cash fee can be undone. A fee that
 * was paid, or a card that moved since, still offers it, disabled with the reason.
 */
export function hasRevokableFee(quote: QuoteLike): boolean {
  if (!quote) return false
  const code = text(quote.code)
  if (code === 'transfer_revoke_no_fee' || code === 'transfer_revoke_not_transfer') return false
  return int(quote.fee_cents) > 0
}

/** Whether the revoke can be submitted now. */
export const canRevokeTransfer = (quote: QuoteLike): boolean =>
  hasRevokableFee(quote) && text(quote?.code) === ''

/** Why the revoke cannot go ahead; nothing for an empty code. */
export function revokeBlockedText(
  t: Lookup,
  quote: { code?: unknown; consumed_lessons?: unknown } | null | undefined,
): string {
  const code = text(quote?.code)
  if (!code) return ''
  if (!isRevokeEligibilityCode(code)) return t('transferRevoke.why.other')
  const n = int(quote?.consumed_lessons)
  if (code === 'transfer_revoke_new_card_used' && n > 0) return t('transferRevoke.why.newCardUsedN', { n }, n)
  return t(WHY_KEYS[code])
}

/** What makes a possible revoke possible, one line each; none when it cannot go ahead. */
export function revokeOkLines(t: Lookup, quote: TransferRevokeQuote | null | undefined): string[] {
  if (!quote || !canRevokeTransfer(quote)) return []
  return [
    t('transferRevoke.drawer.okFee', { v: groupedYuanText(quote.fee_cents) }),
    t('transferRevoke.drawer.okUnused'),
  ]
}

// ---- the reason

export const REVOKE_REASON_MAX = 500
export type RevokeReasonProblem = '' | 'required' | 'tooLong'

/** Characters (code points) of the trimmed reason: an emoji or a rare character counts once. */
export const revokeReasonLength = (reason: unknown): number =>
  [...(typeof reason === 'string' ? reason.trim() : '')].length

export function validateRevokeReason(reason: unknown): RevokeReasonProblem {
  const n = revokeReasonLength(reason)
  if (n === 0) return 'required'
  return n > REVOKE_REASON_MAX ? 'tooLong' : ''
}

export const revokeReasonProblemKey = (problem: RevokeReasonProblem): string =>
  problem === 'tooLong'
    ? 'transferRevoke.drawer.reasonTooLong'
    : problem === 'required'
      ? 'transferRevoke.drawer.reasonRequired'
      : ''

// ---- submit

export const revokeSubmitLabelKey = (route: unknown): string =>
  route === 'review' ? 'transferRevoke.drawer.submitReview' : 'transferRevoke.drawer.confirmDirect'

export type RevokeResultKind = 'review' | 'done'
export const revokeResultKind = (reply: unknown): RevokeResultKind =>
  isSubmittedForReview(reply) ? 'review' : 'done'

interface Failure {
  code?: unknown
  message?: unknown
}

/** The text of a refused submit. */
export function transferRevokeFailText(t: Lookup, err: Failure | null | undefined): string {
  const code = text(err?.code)
  // the count of a quote may be out of date by now, so an eligibility refusal names no figure
  if (isRevokeEligibilityCode(code)) return revokeBlockedText(t, { code, consumed_lessons: 0 })
  if (code === 'card_op_reason_required') return t('transferRevoke.drawer.reasonRequired')
  if (code === 'branch_forbidden') return t('transferRevoke.fail.branchForbidden')
  if (code === 'not_pending_payment') return t('transferRevoke.why.feeSettled')
  return text(err?.message) || t('transferRevoke.fail.generic')
}

/** A settle refused because a revoke of the transfer waits for review. */
export const isRevokePending = (err: Failure | null | undefined): boolean =>
  text(err?.code) === 'change_revoke_pending'

// ---- the cashier's documents

const CHANGE_TYPE_KEYS: Readonly<Record<string, string>> = {
  transfer: 'transferRevoke.changeType.transfer',
  upgrade: 'transferRevoke.changeType.upgrade',
  merge: 'transferRevoke.changeType.merge',
}

/** The type tag of a card-change document; nothing for another document or another change type. */
export function changeTypeLabelKey(
  doc: { doc_type?: unknown; change_type?: unknown } | null | undefined,
): string {
  if (text(doc?.doc_type) !== 'card_change') return ''
  return CHANGE_TYPE_KEYS[text(doc?.change_type)] ?? ''
}

/** A document whose collection the server paused (a revoke of its transfer waits for review). */
export const isCollectPaused = (doc: { collect_paused?: unknown } | null | undefined): boolean =>
  doc?.collect_paused === true

/** A card operation under review beside the till's pending documents, as the server answers it. */
export type ReviewingCardOp = TillReviewingOp

/** The card-operation requests under review that carry an amount, from the cashier's pending reply. */
export function parseReviewingCardOps(reply: unknown): ReviewingCardOp[] {
  const raw = rec(reply).reviewing
  if (!Array.isArray(raw)) return []
  return raw.flatMap((entry): ReviewingCardOp[] => {
    if (!isObj(entry)) return []
    const r = rec(entry)
    const op: ReviewingCardOp = {
      request_id: text(r.request_id),
      kind: text(r.kind),
      change_type: text(r.change_type) || text(r.kind),
      student_id: text(r.student_id),
      student_name: text(r.student_name),
      student_phone: text(r.student_phone),
      account_id: text(r.account_id),
      title: text(r.title),
      amount_cents: int(r.amount_cents),
      applied_at: text(r.applied_at),
      applied_by: text(r.applied_by),
      applied_by_name: text(r.applied_by_name),
      branch_id: text(r.branch_id),
    }
    return op.request_id && op.amount_cents > 0 ? [op] : []
  })
}

export const cardChangeDocTitleKey = (op: Pick<ReviewingCardOp, 'change_type'>): string =>
  changeTypeLabelKey({ doc_type: 'card_change', change_type: op.change_type }) ||
  'institutionCashier.docType.card_change'

export const collectibleCounts = (
  docs: readonly unknown[],
  reviewing: readonly unknown[],
): { n: number; reviewing: number } => ({ n: docs.length, reviewing: reviewing.length })

/**
 * Where a request under review leads from the front desk: a reviewer to the request in the approval
 * centre, anyone else to the card it concerns (nowhere without a card).
 */
export function reviewingItemLink(
  op: Pick<ReviewingCardOp, 'request_id' | 'account_id'>,
  mayReview: boolean,
): string {
  if (mayReview) {
    const base = '/institution/approvals?kind=card_op'
    return op.request_id ? `${base}&request=${seg(op.request_id)}` : base
  }
  return op.account_id ? `/institution/accounts/${seg(op.account_id)}` : ''
}

// Moving a card to another branch: the branches it may go to, the quote and execute bodies, the student's
// other cards that may move with it, and the failures of a move. Pure: nothing here calls the server or throws.

import { num, rec, trimmedText as text, type Rec } from './readRecord'
import { transferCodeKey } from './institutionCardTransfer'

const int = (value: unknown): number => Math.trunc(num(value))

export interface BranchOption {
  id: string
  name: string
}

/** Branches a card can move to: named, not archived and not the one it belongs to, in the server's order. */
export function targetBranchOptions(branches: unknown, purchasedBranchId: unknown): BranchOption[] {
  const own = text(purchasedBranchId)
  const list = Array.isArray(branches) ? branches : []
  return list
    .map((b) => ({ id: text(rec(b).id), name: text(rec(b).name), archived: rec(b).archived === true }))
    .filter((b) => b.id && !b.archived && b.id !== own)
    .map(({ id, name }) => ({ id, name }))
}

export const transferBranchQuoteBody = (accountId: unknown, branchId: unknown) => ({
  account_id: text(accountId),
  to_branch_id: text(branchId),
})

export interface ExtraCardBody {
  account_id: string
  quote_digest: string
}

export function transferBranchExecuteBody(
  accountId: unknown,
  branchId: unknown,
  digest: unknown,
  note: unknown,
  extraCards: readonly ExtraCardBody[],
) {
  return {
    ...transferBranchQuoteBody(accountId, branchId),
    quote_digest: text(digest),
    note: text(note),
    extra_cards: extraCards.filter((c) => text(c.account_id) !== ''),
  }
}

/** The reply of a quote for moving a card to another branch, with the fields the screen reads. */
export interface BranchTransferQuote extends Rec {
  /** The quote proper (`code`, `quote_digest` or `digest`, `from`, `cross_branch_debt_cents`); a reply
   *  without one is the quote itself. */
  quote?: Rec
  notice?: { hq_credit_no_debt?: boolean } & Rec
  /** The student's other cards that may move along. */
  other_cards?: { valid?: unknown[]; expired?: unknown[] }
  sales_stops?: unknown[]
}

/** A quote reply's quote proper; a reply without one is the quote itself. */
export const branchQuoteOf = (reply: unknown): Rec => {
  const q = rec(reply).quote
  return typeof q === 'object' && q !== null && !Array.isArray(q) ? rec(q) : rec(reply)
}

/** Another card of the student, as the branch quote offers it to move along. */
export interface OtherCard {
  account_id: string
  name: string
  kind: string
  times_unit: string
  status: string
  purchased_branch_id: string
  purchased_branch_name: string
  remaining_times_x100: number
  balance_cents: number
  valid_to: string
  expired: boolean
  code: string
  digest: string
}

export interface OtherCards {
  valid: OtherCard[]
  expired: OtherCard[]
}

export function normalizeOtherCard(raw: unknown): OtherCard {
  const r = rec(raw)
  return {
    account_id: text(r.account_id),
    name: text(r.name),
    kind: text(r.kind),
    times_unit: text(r.times_unit),
    status: text(r.status),
    purchased_branch_id: text(r.purchased_branch_id),
    purchased_branch_name: text(r.purchased_branch_name),
    remaining_times_x100: int(r.remaining_times_x100),
    balance_cents: int(r.balance_cents),
    valid_to: text(r.valid_to),
    expired: r.expired === true,
    code: text(r.code),
    digest: text(r.digest),
  }
}

export function normalizeOtherCards(reply: unknown): OtherCards {
  const raw = rec(rec(reply).other_cards)
  const read = (v: unknown) =>
    (Array.isArray(v) ? v : []).map(normalizeOtherCard).filter((c) => c.account_id !== '')
  return { valid: read(raw.valid), expired: read(raw.expired) }
}

export const isOtherCardMovable = (card: OtherCard): boolean => card.code === '' && card.digest !== ''

export const otherCardCounts = (cards: OtherCards) => ({
  total: cards.valid.length + cards.expired.length,
  expired: cards.expired.length,
})

const chosenMovable = (cards: OtherCards, chosen: readonly string[]): OtherCard[] => {
  const picked = new Set(chosen)
  return [...cards.valid, ...cards.expired].filter((c) => picked.has(c.account_id) && isOtherCardMovable(c))
}

/** The cards that move along, in list order (not the order they were ticked), each with its own digest. */
export const extraCardsBody = (cards: OtherCards, chosen: readonly string[]): ExtraCardBody[] =>
  chosenMovable(cards, chosen).map((c) => ({ account_id: c.account_id, quote_digest: c.digest }))

/** The ticked ids that are still movable cards of the latest lists. */
export const keepMovableChoice = (cards: OtherCards, chosen: readonly string[]): string[] =>
  chosenMovable(cards, chosen).map((c) => c.account_id)

/** The student's home moves when no other card stays behind: each is at the target already or moves. */
export function homeBranchMoves(cards: OtherCards, chosen: readonly string[]): boolean {
  const moving = new Set(extraCardsBody(cards, chosen).map((c) => c.account_id))
  return [...cards.valid, ...cards.expired].every((c) => c.code === 'same_branch' || moving.has(c.account_id))
}

const OTHER_CARD_REASONS: Readonly<Record<string, string>> = {
  branch_forbidden: 'institutionCardTransfer.otherCards.reason.forbidden',
  same_branch: 'institutionCardTransfer.otherCards.reason.sameBranch',
  card_frozen: 'institutionCardTransfer.otherCards.reason.frozen',
  card_terminal: 'institutionCardTransfer.otherCards.reason.terminal',
  card_price_review_pending: 'institutionCardTransfer.otherCards.reason.pendingReview',
  card_op_request_pending: 'institutionCardTransfer.otherCards.reason.pendingReview',
  card_installment_unpaid: 'institutionCardTransfer.otherCards.reason.installment',
  transfer_period_unsupported: 'institutionCardTransfer.otherCards.reason.period',
  transfer_no_purchased_branch: 'institutionCardTransfer.otherCards.reason.noBranch',
  transfer_pending_change: 'institutionCardTransfer.otherCards.reason.unsettled',
  transfer_pending_refund: 'institutionCardTransfer.otherCards.reason.unsettled',
  transfer_pending_topup_order: 'institutionCardTransfer.otherCards.reason.unsettled',
  transfer_pinned_future_lesson: 'institutionCardTransfer.otherCards.reason.unsettled',
  transfer_applied_enroll_deduct: 'institutionCardTransfer.otherCards.reason.unsettled',
}

export function otherCardReasonKey(code: unknown): string {
  const c = text(code)
  if (!c) return ''
  return OTHER_CARD_REASONS[c] ?? 'institutionCardTransfer.otherCards.reason.other'
}

const BRANCH_FAIL_KEYS: Readonly<Record<string, string>> = {
  branch_forbidden: 'institutionCardTransfer.branchFail.branchForbidden',
  same_branch: 'institutionCardTransfer.branchFail.sameBranch',
  branch_not_found: 'institutionCardTransfer.branchFail.branchNotFound',
  not_found: 'institutionCardTransfer.branchFail.notFound',
}

export function branchTransferFailKey(code: unknown): string {
  const c = text(code)
  return BRANCH_FAIL_KEYS[c] ?? transferCodeKey(c)
}

export interface BranchDebtLine {
  payer: string
  receiver: string
  amountCents: number
}

/**
 * The debt the move books from the card's branch to the target, when there is one. A branch without a
 * name reads "—": it is a branch, so the student placeholder of the student transfer would mislead.
 */
export function branchDebtLine(quote: unknown, payer: string, receiver: string): BranchDebtLine | null {
  const cents = int(branchQuoteOf(quote).cross_branch_debt_cents)
  if (cents <= 0) return null
  return { payer: payer.trim() || '—', receiver: receiver.trim() || '—', amountCents: cents }
}

/**
 * What a branch quote answered: the card and the target it was asked for. A reply is shown and its digests
 * sent only while the screen still shows that card and target, so a late reply to an earlier choice can
 * never move the card somewhere the user no longer sees.
 */
export const branchQuoteInputs = (accountId: unknown, branchId: unknown): string =>
  JSON.stringify([text(accountId), text(branchId)])

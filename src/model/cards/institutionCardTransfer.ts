// Giving a card's balance to other students: the source card is closed and a new card opened per
// recipient, the whole card for one student or, for a lesson card, the remaining lessons split by share
// and (with two or more recipients) its value split by amount. A fee can be paid in cash, by deducting
// lessons from the card, or both. A transfer is always quoted first and executed with the digest of the
// quote on screen; a cash fee becomes a card change collected at the cashier.
// Pure: nothing here calls the server or throws.
import { hundredthsCount } from '@/locale/plural'
import { centsToYuan, groupedYuanText, yuanText, yuanTextToCents } from '@/utils/money'
import { formatTimesX100, parseTimesX100 } from '@/model/deduct/lessonConsume'
import { showsServerMessage, type CardOpRequest } from '@/model/accounts/cardOpRequest'
import { num, rec, trimmedText as text, type Rec } from './readRecord'

const int = (value: unknown): number => Math.trunc(num(value))
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value)

// ---- the card

interface CardLike {
  kind?: unknown
  status?: unknown
  remaining_times_x100?: unknown
  balance_cents?: unknown
}

export const isSplittableCard = (card: CardLike | null | undefined): boolean =>
  text(card?.kind) === 'times' && int(card?.remaining_times_x100) > 0

export const wholeCardTimesX100 = (card: CardLike | null | undefined): number =>
  isSplittableCard(card) ? int(card?.remaining_times_x100) : 0

export function isTransferableCard(card: CardLike | null | undefined): boolean {
  if (!card) return true
  const status = text(card.status)
  if (status && status !== 'active') return false
  if (text(card.kind) === 'period') return false
  const hasTimes = card.remaining_times_x100 !== undefined && card.remaining_times_x100 !== null
  const hasCents = card.balance_cents !== undefined && card.balance_cents !== null
  if (!hasTimes && !hasCents) return true
  return num(card.remaining_times_x100) !== 0 || num(card.balance_cents) !== 0
}

// ---- shares and amounts

export interface ShareRow {
  studentId: unknown
  timesX100: unknown
}

export interface ShareCheck {
  allocated: number
  left: number
  invalidRows: number[]
  missingStudents: number[]
  duplicateStudents: number[]
  ok: boolean
}

/** The shares must name each student once and give away exactly the remaining lessons. */
export function checkTransferShares(remainingX100: unknown, rows: readonly ShareRow[]): ShareCheck {
  const remaining = int(remainingX100)
  const seen = new Set<string>()
  const invalidRows: number[] = []
  const missingStudents: number[] = []
  const duplicateStudents: number[] = []
  let allocated = 0
  rows.forEach((row, i) => {
    const id = text(row.studentId)
    if (!id) missingStudents.push(i)
    else if (seen.has(id)) duplicateStudents.push(i)
    else seen.add(id)
    const share = isFiniteNumber(row.timesX100) ? Math.trunc(row.timesX100) : 0
    if (share <= 0) invalidRows.push(i)
    else allocated += share
  })
  const left = remaining - allocated
  const ok =
    rows.length > 0 &&
    remaining > 0 &&
    !invalidRows.length &&
    !missingStudents.length &&
    !duplicateStudents.length &&
    left === 0
  return { allocated, left, invalidRows, missingStudents, duplicateStudents, ok }
}

export interface ValueRow {
  timesX100: unknown
  manualCents?: unknown
}

export interface ValueSplit {
  amounts: (number | null)[]
  sum: number
  left: number
  ok: boolean
}

/**
 * The card's value split over the recipients by their shares: a typed amount is kept, the others get their
 * share's part rounded down, and the last automatic row takes what rounding left, so the amounts add up to
 * the value exactly. A typed amount never absorbs the remainder.
 */
export function splitTransferValue(
  valueCents: unknown,
  remainingX100: unknown,
  rows: readonly ValueRow[],
): ValueSplit {
  const value = int(valueCents)
  const total = int(remainingX100)
  if (total <= 0 || value < 0 || !rows.length) {
    return { amounts: rows.map(() => null), sum: 0, left: value, ok: false }
  }
  const amounts: (number | null)[] = []
  let lastAuto = -1
  rows.forEach((row, i) => {
    if (isFiniteNumber(row.manualCents)) {
      amounts.push(Math.trunc(row.manualCents))
      return
    }
    const share = isFiniteNumber(row.timesX100) ? Math.trunc(row.timesX100) : 0
    if (share > 0) {
      amounts.push(Math.floor((value * share) / total))
      lastAuto = i
    } else amounts.push(null)
  })
  if (lastAuto >= 0 && amounts.every((a) => a !== null)) {
    const others = amounts.reduce<number>((s, a, i) => (i === lastAuto ? s : s + (a ?? 0)), 0)
    amounts[lastAuto] = value - others
  }
  const sum = amounts.reduce<number>((s, a) => s + (a ?? 0), 0)
  const allSet = amounts.every((a): a is number => a !== null)
  const positive = value === 0 ? amounts.every((a) => a === 0) : amounts.every((a) => (a ?? 0) > 0)
  return { amounts, sum, left: value - sum, ok: allSet && positive && sum === value }
}

export interface RecipientBody {
  student_id: string
  times_x100: number
  amount_cents?: number
}

export function splitRecipientsBody(
  rows: readonly ShareRow[],
  amounts: readonly (number | null)[] | null,
): RecipientBody[] {
  const withAmounts = !!amounts && amounts.length === rows.length && amounts.every(isFiniteNumber)
  return rows.map((row, i) => {
    const entry: RecipientBody = { student_id: text(row.studentId), times_x100: int(row.timesX100) }
    if (withAmounts) entry.amount_cents = Math.trunc(amounts[i] as number)
    return entry
  })
}

const AMOUNT_RE = /^\d+(\.\d{1,2})?$/

/** A typed amount with at most two decimals, in whole cents; null for anything else. */
export function parseAmountCents(typed: unknown): number | null {
  if (typeof typed !== 'string' || !AMOUNT_RE.test(typed.trim())) return null
  return yuanTextToCents(typed.trim())
}

export const amountInputText = (cents: number | null | undefined): string =>
  cents === null || cents === undefined ? '' : centsToYuan(cents)

// ---- the fee

export type FeeDeductError = '' | 'invalid' | 'over' | 'nothingLeft'

export function checkFeeDeductInput(
  typed: unknown,
  x100: number | null | undefined,
  remainingX100: unknown,
  maxX100: number | null | undefined,
): { x100: number | null; error: FeeDeductError } {
  if (typeof typed !== 'string' || typed.trim() === '') return { x100: 0, error: '' }
  if (x100 === null || x100 === undefined || !Number.isFinite(x100) || x100 < 0)
    return { x100: null, error: 'invalid' }
  if (x100 === 0) return { x100: 0, error: '' }
  if (isFiniteNumber(maxX100) && x100 > maxX100) return { x100, error: 'over' }
  const remaining = int(remainingX100)
  if (remaining > 0 && remaining - x100 <= 0) return { x100, error: 'nothingLeft' }
  return { x100, error: '' }
}

/** Why a typed cash fee cannot be sent: a non-negative amount with at most two decimals, or nothing. */
export function checkCashFeeInput(typed: unknown): { cents: number; error: '' | 'invalid' } {
  if (typeof typed !== 'string' || typed.trim() === '') return { cents: 0, error: '' }
  const cents = parseAmountCents(typed)
  return cents === null ? { cents: 0, error: 'invalid' } : { cents, error: '' }
}

export interface FeeDeductQuote {
  timesX100: number
  cents: number
  maxX100: number
  giftX100: number
  valueAfterCents: number
  remainingAfterX100: number
}

export function parseFeeDeductQuote(quote: unknown): FeeDeductQuote | null {
  const raw = rec(quote).fee_deduct
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const f = rec(raw)
  return {
    timesX100: int(f.times_x100),
    cents: int(f.cents),
    maxX100: int(f.max_times_x100),
    giftX100: int(f.remaining_gift_times_x100),
    valueAfterCents: int(f.value_after_cents),
    remainingAfterX100: int(f.remaining_after_times_x100),
  }
}

export const transferFeeTotal = (deductCents: unknown, cashCents: unknown): number =>
  Math.max(0, int(deductCents)) + Math.max(0, int(cashCents))

// ---- the quote

/** One recipient of a transfer as the quote gives it: the new card the student receives. */
export interface TransferRecipient extends Rec {
  student_name?: string
  times_x100?: number
  gift_times_x100?: number
  paid_cents?: number
  unit_price_cents?: number
  /** The branch of the new card. */
  purchased_branch_name?: string
  /** True when the new card books a debt between branches. */
  cross_branch_debt?: boolean
  cross_branch_debt_cents?: number
}

/**
 * The quote of a transfer to other students, as the server sends it; read field by field where it is
 * shown (a missing or odd value reads as empty), so the fields stay optional.
 */
export interface CardTransferQuote extends Rec {
  /** Empty when the transfer can go ahead, else a failure code. */
  code?: string
  quote_digest?: string
  digest?: string
  /** The source card as quoted. */
  from?: Rec
  /** A list of recipients or a single one. */
  to?: TransferRecipient[] | TransferRecipient
  fee_deduct?: Rec
  rounding_to_last_cents?: number
}

/** The quote of a transfer quote reply; null when the reply carries none. */
export function transferQuoteOf(reply: unknown): CardTransferQuote | null {
  const q = rec(reply).quote
  return typeof q === 'object' && q !== null ? (q as CardTransferQuote) : null
}

export const quoteRecipients = (quote: unknown): TransferRecipient[] => {
  const to = rec(quote).to
  const list = Array.isArray(to) ? to : to ? [to] : []
  return list.filter(
    (r): r is TransferRecipient =>
      typeof r === 'object' && r !== null && !Array.isArray(r) && Object.keys(r).length > 0,
  )
}
export const hasRoundingToLast = (quote: unknown): boolean => num(rec(quote).rounding_to_last_cents) !== 0
export const transferQuoteDigest = (quote: unknown): string =>
  text(rec(quote).quote_digest) || text(rec(quote).digest)
export const isHqCreditNoDebt = (notice: unknown): boolean => rec(notice).hq_credit_no_debt === true
export const isTransferQuoteUsable = (quote: unknown): boolean =>
  typeof quote === 'object' &&
  quote !== null &&
  text(rec(quote).code) === '' &&
  transferQuoteDigest(quote) !== ''

export interface TransferNoticeLine {
  key: string
  n?: number
}

export function transferNoticeLines(notice: unknown): TransferNoticeLine[] {
  if (typeof notice !== 'object' || notice === null) return []
  const n = rec(notice)
  const lines: TransferNoticeLine[] = []
  if (n.cross_branch === true) {
    lines.push({ key: 'institutionCardTransfer.notice.crossBranch' })
    lines.push({ key: 'institutionCardTransfer.notice.crossBranchSalesStop' })
  }
  if (isHqCreditNoDebt(n)) lines.push({ key: 'institutionCardTransfer.notice.hqCreditNoDebt' })
  const counts: [string, string][] = [
    ['insufficient_charges', 'insufficientCharges'],
    ['pending_reversal_skips', 'pendingReversalSkips'],
    ['reversible_lessons', 'reversibleLessons'],
  ]
  for (const [field, key] of counts) {
    const count = int(n[field])
    if (count > 0) lines.push({ key: `institutionCardTransfer.notice.${key}`, n: count })
  }
  return lines
}

export interface DebtLine {
  payer: string
  receiver: string
  amountCents: number
  student: string
}

export function transferDebtLines(quote: unknown): DebtLine[] {
  const payer = text(rec(rec(quote).from).purchased_branch_name)
  return quoteRecipients(quote)
    .filter((r) => r.cross_branch_debt === true && int(r.cross_branch_debt_cents) > 0)
    .map((r) => ({
      payer,
      receiver: text(r.purchased_branch_name),
      amountCents: int(r.cross_branch_debt_cents),
      student: text(r.student_name),
    }))
}

// ---- request bodies

export interface TransferInput {
  accountId: unknown
  rows: readonly ShareRow[]
  amounts: readonly (number | null)[] | null
  feeDeductX100?: unknown
}

export function transferRecipientsBody(
  rows: readonly ShareRow[],
  amounts: readonly (number | null)[] | null,
) {
  return splitRecipientsBody(rows, amounts)
}

/** What a transfer quote asks about: the card, its recipients with their shares, and times kept as a fee. */
export interface TransferQuoteBody {
  account_id: string
  to: ReturnType<typeof transferRecipientsBody>
  fee_deduct_times_x100?: number
}
/** The quoted transfer carried out, with the digest of the quote it was shown. */
export interface TransferExecuteBody extends TransferQuoteBody {
  quote_digest: string
  fee_cents: number
  note: string
}

export function transferQuoteBody(input: TransferInput): TransferQuoteBody {
  const body: TransferQuoteBody = {
    account_id: text(input.accountId),
    to: transferRecipientsBody(input.rows, input.amounts),
  }
  const deduct = int(input.feeDeductX100)
  if (deduct > 0) body.fee_deduct_times_x100 = deduct
  return body
}

export function transferExecuteBody(
  input: TransferInput & { quoteDigest: unknown; feeYuan: unknown; note: unknown },
): TransferExecuteBody {
  const body: TransferExecuteBody = {
    account_id: text(input.accountId),
    to: transferRecipientsBody(input.rows, input.amounts),
    quote_digest: text(input.quoteDigest),
    fee_cents: checkCashFeeInput(input.feeYuan).cents,
    note: text(input.note),
  }
  const deduct = int(input.feeDeductX100)
  if (deduct > 0) body.fee_deduct_times_x100 = deduct
  return body
}

// ---- failures

export const TRANSFER_FAIL_CODES = [
  'transfer_same_student',
  'transfer_zero_balance',
  'transfer_period_unsupported',
  'transfer_no_purchased_branch',
  'transfer_pending_change',
  'transfer_pending_refund',
  'transfer_pending_topup_order',
  'transfer_pinned_future_lesson',
  'transfer_applied_enroll_deduct',
  'transfer_quote_stale',
  'transfer_split_mismatch',
  'transfer_split_bad_share',
  'transfer_split_duplicate',
  'transfer_split_amount_mismatch',
  'transfer_fee_deduct_invalid',
  'transfer_fee_deduct_not_times',
  'transfer_fee_deduct_over_paid',
  'transfer_fee_deduct_leaves_nothing',
] as const
export const CARD_STATE_FAIL_CODES = [
  'card_terminal',
  'card_frozen',
  'card_expired',
  'student_archived',
  'status_conflict',
  'card_installment_unpaid',
  'renewal_registered',
] as const

const TRANSFER_SET: ReadonlySet<string> = new Set(TRANSFER_FAIL_CODES)
const STATE_SET: ReadonlySet<string> = new Set(CARD_STATE_FAIL_CODES)

/** The transfer's own codes and the card-state codes the change pages share. */
export function transferCodeKey(code: unknown): string {
  const c = text(code)
  if (TRANSFER_SET.has(c)) return `institutionCardTransfer.fail.${c}`
  if (STATE_SET.has(c)) return `institutionCardChange.fail.${c}`
  return ''
}

export function transferFailKey(code: unknown): string {
  const c = text(code)
  if (c === 'branch_forbidden') return 'institutionCardTransfer.branchFail.branchForbidden'
  if (c === 'branch_not_found') return 'institutionCardTransfer.receiverBranchNotFound'
  return transferCodeKey(c)
}

/**
 * The text of a refused transfer: the server's own message where it names the card and the figure at
 * fault, else the text of the code (`keyOf` knows the screen's codes), else the server's message.
 */
export function transferRefusalText(
  t: (key: string) => string,
  err: unknown,
  keyOf: (code: unknown) => string,
): string {
  const e = rec(err)
  const message = text(e.message)
  if (showsServerMessage(e.code) && message) return message
  const key = keyOf(e.code)
  return key ? t(key) : message || t('common.saveFailed')
}

// ---- collecting the fee

export type FeeCollectTarget =
  { kind: 'none' } | { kind: 'cashier' | 'changeDetail'; changeId: string; feeCents: number }

export function transferFeeCollectTarget(
  feeCents: unknown,
  changeId: unknown,
  mayUseCashier: boolean,
): FeeCollectTarget {
  const fee = int(feeCents)
  const id = text(changeId)
  if (fee <= 0 || !id) return { kind: 'none' }
  return { kind: mayUseCashier ? 'cashier' : 'changeDetail', changeId: id, feeCents: fee }
}

export const cardChangeRoute = (changeId: unknown): string =>
  `/institution/card-changes/${encodeURIComponent(text(changeId))}`

/** The cash fee an approved transfer left to collect, from the change it made. */
export function approvedTransferFee(
  request: Pick<CardOpRequest, 'kind' | 'status'> & { result_ref?: unknown; params?: unknown },
): { changeId: string; feeCents: number } | null {
  if (request.kind !== 'transfer' || request.status !== 'approved') return null
  const ref = text(request.result_ref)
  if (!ref.startsWith('change:')) return null
  const changeId = ref.slice('change:'.length).trim()
  const feeCents = int(rec(request.params).fee_cents)
  return changeId && feeCents > 0 ? { changeId, feeCents } : null
}

export const changeFeeDeduct = (change: unknown): { timesX100: number; cents: number } => ({
  timesX100: int(rec(change).fee_deduct_times_x100),
  cents: int(rec(change).fee_deduct_cents),
})

// ---- moving a card to another branch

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

// ---- the transfer screen's form

/** One recipient row as typed: the student, the share text and, in amount mode, the amount text. */
export interface TransferRowInput {
  studentId: string
  timesInput: string
  amountInput: string
  amountTouched: boolean
}

export interface TransferFormInput {
  card: CardLike | null | undefined
  rows: readonly TransferRowInput[]
  feeDeductInput: string
  cashFeeInput: string
  /** The fee deduction of the last quote, to price the lessons typed as fee once quoted exactly. */
  feeDeductQuote: FeeDeductQuote | null
  /** The value the amounts share, from the last quote; null until one came. */
  valueBase: number | null
}

export interface TransferFormState {
  splittable: boolean
  deduct: number
  deductError: FeeDeductError
  remainingAfterFee: number
  deductCents: number
  cashCents: number
  cashError: '' | 'invalid'
  feeTotal: number
  shares: ShareCheck
  amountMode: boolean
  amounts: ValueSplit | null
  /** Rows (from 0) whose typed amount does not read as yuan. */
  invalidAmountRows: number[]
  recipients: RecipientBody[]
  ready: boolean
}

/**
 * Everything the transfer screen derives from what is typed: the deduction and its error, the shares, the
 * amounts in amount mode (two or more recipients of a lesson card), the recipients to send, and whether
 * the inputs are complete enough to quote. A lesson card gives its lessons left after the deduction; any
 * other card goes whole to the first row's student.
 */
export function transferFormState(input: TransferFormInput): TransferFormState {
  const splittable = isSplittableCard(input.card)
  const remaining = int(input.card?.remaining_times_x100)
  const typedDeduct = splittable ? input.feeDeductInput : ''
  const blank = typeof typedDeduct !== 'string' || typedDeduct.trim() === ''
  const check = checkFeeDeductInput(
    typedDeduct,
    blank ? 0 : parseTimesX100(typedDeduct),
    remaining,
    input.feeDeductQuote?.maxX100 ?? null,
  )
  const deduct = Math.max(0, check.x100 ?? 0)
  const remainingAfterFee = Math.max(0, remaining - deduct)
  const quotedDeduct = input.feeDeductQuote
  const deductCents = quotedDeduct && quotedDeduct.timesX100 === deduct ? quotedDeduct.cents : 0
  const cash = checkCashFeeInput(input.cashFeeInput)
  const shareRows = input.rows.map((r) => ({
    studentId: r.studentId,
    timesX100: parseTimesX100(r.timesInput),
  }))
  const shares = checkTransferShares(remainingAfterFee, shareRows)
  const amountMode = splittable && input.rows.length >= 2
  const manual = input.rows.map((r) => (r.amountTouched ? parseAmountCents(r.amountInput) : null))
  const invalidAmountRows = amountMode
    ? input.rows.flatMap((r, i) => (r.amountTouched && manual[i] === null ? [i] : []))
    : []
  const amounts =
    amountMode && input.valueBase !== null
      ? splitTransferValue(
          input.valueBase,
          remainingAfterFee,
          shareRows.map((r, i) => ({ timesX100: r.timesX100, manualCents: manual[i] })),
        )
      : null
  const amountsOk = !!amounts && amounts.ok && invalidAmountRows.length === 0
  const recipients = splittable
    ? splitRecipientsBody(shareRows, amountsOk ? amounts.amounts : null)
    : [{ student_id: text(input.rows[0]?.studentId), times_x100: wholeCardTimesX100(input.card) }]
  const ready =
    check.error !== 'invalid' &&
    (splittable
      ? shares.ok && (!amountMode || input.valueBase === null || amountsOk)
      : input.rows.length === 1 && text(input.rows[0]?.studentId) !== '')
  return {
    splittable,
    deduct,
    deductError: check.error,
    remainingAfterFee,
    deductCents,
    cashCents: cash.cents,
    cashError: cash.error,
    feeTotal: transferFeeTotal(deductCents, cash.cents),
    shares,
    amountMode,
    amounts,
    invalidAmountRows,
    recipients,
    ready,
  }
}

/** The quote body of what is on screen, or null while the inputs are not ready (no quote then). */
export function transferFormQuoteBody(accountId: unknown, form: TransferFormState): TransferQuoteBody | null {
  if (!text(accountId) || !form.ready) return null
  const rows = form.recipients.map((r) => ({ studentId: r.student_id, timesX100: r.times_x100 }))
  const withAmounts = form.recipients.length > 0 && form.recipients.every((r) => r.amount_cents !== undefined)
  return transferQuoteBody({
    accountId,
    rows,
    amounts: withAmounts ? form.recipients.map((r) => r.amount_cents as number) : null,
    feeDeductX100: form.deduct,
  })
}

/** The text form of the quote body the screen watches; a shown quote answers the inputs while it holds. */
export const transferQuoteKey = (accountId: unknown, form: TransferFormState): string => {
  const body = transferFormQuoteBody(accountId, form)
  return body ? JSON.stringify(body) : ''
}

/**
 * Execute is offered only for a usable quote of exactly the inputs on screen (`quotedKey` is the key the
 * shown quote was asked with), with a valid deduction and cash fee, the transfer right, and nothing running.
 */
export function transferCanSubmit(input: {
  accountId: unknown
  form: TransferFormState
  mayTransfer: boolean
  quote: unknown
  quotedKey: string
  currentKey: string
  busy: boolean
}): boolean {
  return (
    text(input.accountId) !== '' &&
    input.form.ready &&
    input.mayTransfer &&
    isTransferQuoteUsable(input.quote) &&
    input.currentKey !== '' &&
    input.quotedKey === input.currentKey &&
    input.form.deductError === '' &&
    input.form.cashError === '' &&
    !input.busy
  )
}

// ---- recipients found by search

export interface RecipientOption {
  id: string
  name: string
  phone: string
  memberNo: string
  branchName: string
  /** false for a student of a branch outside the member's scope */
  inScope: boolean
}

export function toRecipientOption(raw: unknown): RecipientOption {
  const r = rec(raw)
  return {
    id: text(r.student_id),
    name: text(r.name),
    phone: text(r.phone),
    memberNo: text(r.member_no),
    branchName: text(r.branch_name),
    inScope: r.in_scope !== false,
  }
}

/** The recipient lookup reply: its students (those without an id dropped) and whether the list was cut. */
/** The students a transfer's recipient search found, and whether there were more than it shows. */
export interface RecipientLookup {
  items: RecipientOption[]
  truncated: boolean
}

export function parseRecipientLookup(reply: unknown): RecipientLookup {
  const r = rec(reply)
  const items = (Array.isArray(r.items) ? r.items : []).map(toRecipientOption).filter((o) => o.id !== '')
  return { items, truncated: r.truncated === true }
}

export const recipientOptionLabel = (o: RecipientOption): string =>
  o.phone ? `${o.name} · ${o.phone}` : o.name

/** The row's options: the search results, with the picked student first when a newer search lost them. */
export function recipientOptions(
  results: readonly RecipientOption[],
  picked: RecipientOption | null,
): RecipientOption[] {
  if (picked && picked.id && !results.some((o) => o.id === picked.id)) return [picked, ...results]
  return [...results]
}

// ---- confirming and the result

/** The message function; a count picks the plural form of texts that have one. */
type Lookup = (key: string, values?: Record<string, unknown>, plural?: number) => string

export interface TransferConfirmInput {
  quote: unknown
  notice: unknown
  deduct: number
  deductCents: number
  cashCents: number
  /** the unit's word for the lessons deducted */
  unit: string
}

/** The card's remaining text of a quote: money for a value card, else lessons. */
export function quoteRemainingText(quote: unknown): string {
  const from = rec(rec(quote).from)
  return text(from.kind) === 'value'
    ? yuanText(from.balance_cents)
    : formatTimesX100(from.remaining_times_x100)
}

/** The confirmation of a transfer: the direct message and the extra lines (fee deduction, debts, HQ credit). */
export function transferConfirmTexts(
  t: Lookup,
  input: TransferConfirmInput,
): { direct: string; extra: string } {
  const q = rec(input.quote)
  const from = rec(q.from)
  const to = quoteRecipients(q)
  const unknown = t('institutionCardTransfer.unknownStudent')
  const name = text(from.name)
  const remaining = quoteRemainingText(q)
  const direct =
    to.length > 1
      ? t('institutionCardTransfer.confirmSplit', { name, remaining, n: to.length }, to.length)
      : t('institutionCardTransfer.confirmTransfer', { name, remaining, student: text(to[0]?.student_name) })
  const parts: string[] = []
  if (input.deduct > 0)
    parts.push(
      t(
        'institutionCardTransfer.confirmFeeDeduct',
        {
          n: formatTimesX100(input.deduct),
          unit: input.unit,
          amount: groupedYuanText(input.deductCents),
          cash: groupedYuanText(input.cashCents),
        },
        hundredthsCount(input.deduct),
      ),
    )
  const debts = transferDebtLines(q).map((d) =>
    t('institutionCardTransfer.debtLine', {
      payer: d.payer || unknown,
      receiver: d.receiver || unknown,
      amount: groupedYuanText(d.amountCents),
      student: d.student || unknown,
    }),
  )
  if (debts.length) parts.push(debts.join(' '))
  if (isHqCreditNoDebt(input.notice)) parts.push(t('institutionCardTransfer.notice.hqCreditNoDebt'))
  return { direct, extra: parts.filter(Boolean).join(' ') }
}

/** The success toast of a transfer applied at once, when no cash fee is left to collect. */
export function transferDoneToast(t: Lookup, reply: unknown, quotedCount: number): string {
  const r = rec(reply)
  const deducted = int(rec(r.change).fee_deduct_cents)
  if (deducted > 0)
    return t('institutionCardTransfer.transferredFeeDeducted', { amount: groupedYuanText(deducted) })
  const n = Array.isArray(r.new_account_ids) ? r.new_account_ids.length : quotedCount
  return n > 1
    ? t('institutionCardTransfer.transferredN', { n }, n)
    : t('institutionCardTransfer.transferred')
}

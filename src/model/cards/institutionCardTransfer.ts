// Giving a card's balance to other students: the source card is closed and a new card opened per
// recipient, the whole card for one student or, for a lesson card, the remaining lessons split by share
// and (with two or more recipients) its value split by amount. A fee can be paid in cash, by deducting
// lessons from the card, or both. A transfer is always quoted first and executed with the digest of the
// quote on screen; a cash fee becomes a card change collected at the cashier.
// Pure: nothing here calls the server or throws.
import { centsToYuan, yuanTextToCents } from '@/utils/money'
import { showsServerMessage, type CardOpRequest } from '@/model/accounts/cardOpRequest'
import { num, rec, trimmedText as text, type Rec } from './readRecord'

const int = (value: unknown): number => Math.trunc(num(value))
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value)

// ---- the card

export interface CardLike {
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

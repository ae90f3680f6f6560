// The transfer screen's form, the recipients found by search, the confirmation texts and the toast of
// a transfer done: what the screen shows and sends while a card's balance is given to other students.
// Pure: nothing here calls the server or throws.

import { hundredthsCount } from '@/locale/plural'
import { groupedYuanText, yuanText } from '@/utils/money'
import { formatTimesX100, parseTimesX100 } from '@/model/deduct/lessonConsume'
import { num, rec, trimmedText as text } from './readRecord'
import {
  type CardLike,
  type FeeDeductError,
  type FeeDeductQuote,
  type RecipientBody,
  type ShareCheck,
  type TransferQuoteBody,
  type ValueSplit,
  checkCashFeeInput,
  checkFeeDeductInput,
  checkTransferShares,
  isHqCreditNoDebt,
  isSplittableCard,
  isTransferQuoteUsable,
  parseAmountCents,
  quoteRecipients,
  splitRecipientsBody,
  splitTransferValue,
  transferDebtLines,
  transferFeeTotal,
  transferQuoteBody,
  wholeCardTimesX100,
} from './institutionCardTransfer'

const int = (value: unknown): number => Math.trunc(num(value))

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

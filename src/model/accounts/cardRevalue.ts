// Revaluing one lesson card: the remaining lessons with a new unit price or a new remaining amount. The
// console computes no value of a revalue: it reads the typed inputs into a body, checks it, asks the server
// to quote it, and shows the server's figures; a quote counts only while it answers the form as it stands.
import { decimalTextToHundredths } from '@/utils/money'
import { parseTimesX100 } from '@/model/deduct/lessonConsume'
import { isObj, num, text } from '@/utils/record'

export const REVALUE_MAX_TIMES_X100 = 9999_00
export const REVALUE_REASON_MAX = 200
export const REVALUE_NOTE_MAX = 500

export interface RevalueForm {
  remaining: string
  price: string
  amount: string
  mode: 'price' | 'amount' | (string & {})
}

export interface RevalueBody {
  remaining_times_x100: number
  mode: 'price' | 'amount'
  unit_price_cents: number
  remaining_cents: number
}

export interface RevalueSide {
  remaining_times_x100: number
  remaining_paid_times_x100: number
  total_times_x100: number
  gift_times_x100: number
  unit_price_cents: number
  remaining_cents: number
  paid_cents: number
  list_unit_price_cents: number
}

export interface RevalueQuote {
  before: RevalueSide
  after: RevalueSide
  mode: string
  code: string
  remainder_cents: number
  liability_delta_cents: number
  /** The most a paid lesson may be worth at the lessons asked: no revalue values a card above what was paid. */
  max_unit_price_cents: number
}

type Raw = Record<string, unknown>
const recordOf = (value: unknown): Raw =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {}
/** A number field that is missing or not a number reads as 0. */
const length = (value: string): number => Array.from(value).length

/** The highest unit price or remaining amount the server takes for a revalue. */
export const REVALUE_MAX_CENTS = 100_000_000

/** Yuan text with up to two decimals as whole cents, at most `REVALUE_MAX_CENTS`; null for anything else. */
export const parseRevalueYuan = (yuan: unknown): number | null => {
  const cents = decimalTextToHundredths(yuan)
  return cents !== null && cents <= REVALUE_MAX_CENTS ? cents : null
}

export function revalueSubmitBody(
  form: RevalueForm,
): { ok: true; body: RevalueBody } | { ok: false; err: 'times' | 'amount' | 'price' } {
  const times = parseTimesX100(form.remaining)
  if (times === null || times <= 0 || times > REVALUE_MAX_TIMES_X100) return { ok: false, err: 'times' }
  if (form.mode === 'amount') {
    const amount = parseRevalueYuan(form.amount)
    if (amount === null) return { ok: false, err: 'amount' }
    return {
      ok: true,
      body: { remaining_times_x100: times, mode: 'amount', unit_price_cents: 0, remaining_cents: amount },
    }
  }
  const price = parseRevalueYuan(form.price)
  if (price === null) return { ok: false, err: 'price' }
  return {
    ok: true,
    body: { remaining_times_x100: times, mode: 'price', unit_price_cents: price, remaining_cents: 0 },
  }
}

export function normalizeRevalueSide(side: unknown): RevalueSide {
  const s = recordOf(side)
  return {
    remaining_times_x100: num(s.remaining_times_x100),
    remaining_paid_times_x100: num(s.remaining_paid_times_x100),
    total_times_x100: num(s.total_times_x100),
    gift_times_x100: num(s.gift_times_x100),
    unit_price_cents: num(s.unit_price_cents),
    remaining_cents: num(s.remaining_cents),
    paid_cents: num(s.paid_cents),
    list_unit_price_cents: num(s.list_unit_price_cents),
  }
}

export function normalizeRevalueQuote(quote: unknown): RevalueQuote | null {
  if (!isObj(quote)) return null
  return {
    before: normalizeRevalueSide(quote.before),
    after: normalizeRevalueSide(quote.after),
    mode: text(quote.mode),
    code: text(quote.code).trim(),
    remainder_cents: num(quote.remainder_cents),
    liability_delta_cents: num(quote.liability_delta_cents),
    max_unit_price_cents: num(quote.max_unit_price_cents),
  }
}

export type RevalueSubmitErr = 'quote' | 'reasonRequired' | 'reasonTooLong' | 'noteTooLong'

export function revalueSubmitCheck(input: {
  body: RevalueBody | null
  quote: RevalueQuote | null
  fresh: boolean
  reason: string
  note: string
}):
  | {
      ok: true
      body: RevalueBody & { expect_remaining_times_x100: number; reason: string; note: string }
    }
  | { ok: false; err: RevalueSubmitErr } {
  const { body, quote } = input
  if (!body || !quote || !input.fresh || quote.code) return { ok: false, err: 'quote' }
  const reason = text(input.reason).trim()
  if (!reason) return { ok: false, err: 'reasonRequired' }
  if (length(reason) > REVALUE_REASON_MAX) return { ok: false, err: 'reasonTooLong' }
  const note = text(input.note).trim()
  if (length(note) > REVALUE_NOTE_MAX) return { ok: false, err: 'noteTooLong' }
  return {
    ok: true,
    body: { ...body, expect_remaining_times_x100: quote.before.remaining_times_x100, reason, note },
  }
}

/** The record of a single revalue as a change detail; null unless it is one. */
export function revalueChangeRecord(change: unknown): {
  code: string
  before: { remaining_times_x100: number; unit_price_cents: number; remaining_cents: number }
  after: { remaining_times_x100: number; unit_price_cents: number; remaining_cents: number }
  remainder_cents: number | null
} | null {
  if (!isObj(change) || !isObj(change.before) || !isObj(change.after)) return null
  const side = (s: Raw) => ({
    remaining_times_x100: num(s.remaining_times_x100),
    unit_price_cents: num(s.unit_price_cents),
    remaining_cents: num(s.remaining_cents),
  })
  const remainder = change.remainder_cents
  return {
    code: text(change.code).trim(),
    before: side(change.before),
    after: side(change.after),
    remainder_cents: typeof remainder === 'number' && Number.isFinite(remainder) ? remainder : null,
  }
}

// ---- the quotes of one drawer

/** The key of the form's inputs that a quote answers; empty while the form gives no valid body. */
export function revalueFormKey(form: RevalueForm): string {
  const built = revalueSubmitBody(form)
  return built.ok ? revalueQuoteKey(built.body) : ''
}

export const revalueQuoteKey = (body: RevalueBody): string =>
  [body.remaining_times_x100, body.mode, body.unit_price_cents, body.remaining_cents].join('|')

/**
 * A quote that came back for `sent`: its key, and whether it still answers the form (then it may fill the
 * derived field); a quote for an older form is kept out of the form and asked again.
 */
export function revalueQuoteMatch(sent: RevalueBody, form: RevalueForm): { key: string; fill: boolean } {
  const key = revalueQuoteKey(sent)
  return { key, fill: key === revalueFormKey(form) }
}

export type RevalueField = 'remaining' | 'price' | 'amount'

/** Typing a price sets the price and derives the amount, and the other way round; lessons keep the mode. */
export function revalueModeAfterEdit(mode: RevalueForm['mode'], field: RevalueField): 'price' | 'amount' {
  if (field === 'price' || field === 'amount') return field
  return mode === 'amount' ? 'amount' : 'price'
}

/** An amount that does not divide by the paid lessons left leaves cents over. */
export const revalueHasRemainder = (quote: RevalueQuote | null): boolean =>
  !!quote && quote.mode === 'amount' && quote.remainder_cents > 0

/** The gift lessons the card keeps after the revalue. */
export const revalueGiftLeft = (quote: RevalueQuote | null): number =>
  quote ? Math.max(0, quote.after.remaining_times_x100 - quote.after.remaining_paid_times_x100) : 0

/** The way a submit will go, as the quote's answer says; anything but review applies directly. */
export const revalueQuoteRoute = (answer: unknown): 'review' | 'direct' =>
  recordOf(answer).route === 'review' ? 'review' : 'direct'

export const revalueSubmitLabel = (route: 'review' | 'direct'): string =>
  route === 'review' ? 'cardRevalue.single.submitReview' : 'cardRevalue.single.submitDirect'

const SINGLE_FAIL_KEYS: Record<string, string> = {
  revalue_stale: 'cardRevalue.single.errStale',
  revalue_unchanged: 'cardRevalue.single.errUnchanged',
  revalue_no_paid: 'cardRevalue.single.errNoPaid',
  revalue_above_paid: 'cardRevalue.single.errAbovePaidSubmit',
  revalue_not_times: 'cardRevalue.single.errNotTimes',
  card_not_active: 'cardRevalue.single.errNotActive',
  card_installment_unpaid: 'institutionInstallment.account.opBlocked',
  card_op_request_pending: 'institutionCardOpReview.submit.alreadyPending',
  card_refund_pending: 'cardRevalue.single.errRefundPending',
}

/** The catalog key of a refusal of one card's revalue, or null for a code the catalog does not name. */
export const revalueCodeKey = (code: unknown): string | null =>
  typeof code === 'string' && Object.hasOwn(SINGLE_FAIL_KEYS, code) ? SINGLE_FAIL_KEYS[code] : null

/** Refusals whose server message says what to mend (the field it names), shown as it stands. */
export const isRevalueMessageCode = (code: unknown): boolean =>
  code === 'invalid' || code === 'card_op_reason_required'

// Revaluing a lesson card: the remaining lessons with a new unit price or a new remaining amount. The
// console computes no value of a revalue: it reads the typed inputs into a body, checks it, and shows the
// server's figures. A batch sets one unit price for the eligible cards of chosen product-name groups.
import { decimalTextToHundredths } from '@/utils/money'
import { parseTimesX100 } from '@/views/deduct/lessonConsume'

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
}

type Raw = Record<string, unknown>
const recordOf = (value: unknown): Raw =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {}
const isRecord = (value: unknown): value is Raw =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
/** A number field that is missing or not a number reads as 0. */
const num = (value: unknown): number => {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
const length = (value: string): number => Array.from(value).length

/** Yuan text with up to two decimals as whole cents; null for anything else. */
export const parseRevalueYuan = (yuan: unknown): number | null => decimalTextToHundredths(yuan)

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
  if (!isRecord(quote)) return null
  return {
    before: normalizeRevalueSide(quote.before),
    after: normalizeRevalueSide(quote.after),
    mode: text(quote.mode),
    code: text(quote.code).trim(),
    remainder_cents: num(quote.remainder_cents),
    liability_delta_cents: num(quote.liability_delta_cents),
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
  if (!isRecord(change) || !isRecord(change.before) || !isRecord(change.after)) return null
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

// the batch revalue of card groups belongs to the card accounts; its rules are read from there
export * from '@/views/accounts/revalueBatch'

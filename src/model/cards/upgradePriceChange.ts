// The package price of an upgrade's target, changed for this one upgrade: to a typed amount or by a
// discount tier, always with a reason. The server applies it in the quote, says whether it goes to review
// and keeps the list-price figures beside the changed ones; a stored change keeps how its price was set.
// Pure: nothing here calls the server.
import { discountInputProblem, discountPriceChangeBody, formatDiscountX10 } from '@/utils/discount'
import { numberOnly as cents } from '@/utils/record'

export type PriceChangeMode = 'amount' | 'discount'

export interface PriceChangeForm {
  open: boolean
  mode: PriceChangeMode
  amountYuan: string
  discountRaw: string
  reason: string
}

export const PRICE_REASON_MAX = 100

export const priceFormDefault = (): PriceChangeForm => ({
  open: false,
  mode: 'amount',
  amountYuan: '',
  discountRaw: '',
  reason: '',
})

const modeText = (form: PriceChangeForm): string =>
  form.mode === 'discount' ? form.discountRaw : form.amountYuan

/** An open form whose field is empty changes nothing. */
export const isPriceFormActive = (form: PriceChangeForm | null | undefined): boolean =>
  !!form && form.open && modeText(form).trim() !== ''

/** Switching the mode empties both price texts and keeps the reason. */
export const withPriceMode = (form: PriceChangeForm, mode: PriceChangeMode): PriceChangeForm =>
  mode === form.mode ? form : { ...form, mode, amountYuan: '', discountRaw: '' }

const PRICE_RE = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** A typed price in whole cents (12.5 gives 1250), read digit by digit; null for anything else. */
export function parsePriceYuan(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = PRICE_RE.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export type PriceFormCode = '' | 'discount_bad_rate' | 'bad_price' | 'price_reason_required'

/** The first reason the form cannot be sent; the price against the list price is the server's to judge. */
export function priceFormCheck(form: PriceChangeForm | null | undefined): PriceFormCode {
  if (!form || !isPriceFormActive(form)) return ''
  if (form.mode === 'discount' && discountInputProblem(form.discountRaw) !== '') return 'discount_bad_rate'
  if (form.mode === 'amount' && parsePriceYuan(form.amountYuan) === null) return 'bad_price'
  if (form.reason.trim() === '') return 'price_reason_required'
  return ''
}

export type PriceChangeBody =
  { amount_cents: number; reason: string } | { discount_x10: number; reason: string }

export function priceChangeBody(form: PriceChangeForm | null | undefined): PriceChangeBody | null {
  if (!form || !isPriceFormActive(form) || priceFormCheck(form) !== '') return null
  if (form.mode === 'discount') return discountPriceChangeBody(form.discountRaw, form.reason)
  return { amount_cents: parsePriceYuan(form.amountYuan) as number, reason: form.reason.trim() }
}

/**
 * The upgrade body with the price change: unchanged for an inactive form, none when the form is active
 * but cannot be sent (the quote would otherwise price a change the user did not mean).
 */
export function withPriceChange<B extends object>(
  body: B | null | undefined,
  form: PriceChangeForm | null | undefined,
): (B & { price_change?: PriceChangeBody }) | null {
  if (!body) return null
  if (!isPriceFormActive(form)) return body
  const change = priceChangeBody(form)
  return change ? { ...body, price_change: change } : null
}

/** The body as the quote saw it; the note is left out, so editing it never makes a quote stale. */
export function upgradeQuoteSignature(body: object | null | undefined): string {
  if (!body) return ''
  const rest: Record<string, unknown> = { ...(body as Record<string, unknown>) }
  delete rest.note
  return JSON.stringify(rest)
}

export function isQuoteSignatureCurrent(stored: string, body: object | null | undefined): boolean {
  const current = upgradeQuoteSignature(body)
  return current !== '' && current === stored
}

// ---- the quote's price fields

type Quote = Record<string, unknown> | null | undefined

export const isPriceChanged = (quote: Quote): boolean => quote?.price_changed === true
export const priceChangeRoute = (quote: Quote): 'review' | 'direct' =>
  isPriceChanged(quote) && quote?.price_route === 'review' ? 'review' : 'direct'

export const LIST_VALUE_FIELDS: Readonly<Record<string, string>> = Object.freeze({
  newPackage: 'list_package_cents',
  newUnitPrice: 'list_unit_price_cents',
  resultTimes: 'list_result_times_x100',
  afterPaidCents: 'list_after_paid_cents',
  roundingLoss: 'list_rounding_loss_cents',
})

function listValue(quote: Quote, field: string, shown: unknown): number | null {
  if (!isPriceChanged(quote)) return null
  const value = quote?.[field]
  if (typeof value !== 'number' || !Number.isFinite(value)) return null
  return value === shown ? null : value
}

/** The list-price figure of a quote row, shown beside the changed one; none when nothing differs. */
export function listValueIfChanged(quote: Quote, rowKey: string, shown: unknown): number | null {
  const field = LIST_VALUE_FIELDS[rowKey]
  return field ? listValue(quote, field, shown) : null
}

export const listUpgradeIfChanged = (quote: Quote): number | null =>
  listValue(quote, 'list_upgrade_cents', quote?.upgrade_cents)

// ---- failures, lock and trace

export const UPGRADE_PRICE_FAIL_KEYS: Readonly<Record<string, string>> = Object.freeze({
  price_reason_required: 'institutionCardChange.upPrice.fail.price_reason_required',
  price_above_list: 'institutionCardChange.upPrice.fail.price_above_list',
  bad_price: 'institutionCardChange.upPrice.fail.bad_price',
  discount_bad_rate: 'institutionOrderPriceReview.fail.discount_bad_rate',
  discount_both_inputs: 'institutionOrderPriceReview.fail.discount_both_inputs',
  price_propose_not_allowed: 'institutionCardChange.upPrice.fail.price_propose_not_allowed',
  card_price_review_pending: 'institutionCardChange.upPrice.fail.card_price_review_pending',
  price_review_closed: 'institutionOrderPriceReview.fail.price_review_closed',
})

export function upgradePriceFailText(t: (key: string) => string, code: unknown): string {
  const key = typeof code === 'string' ? UPGRADE_PRICE_FAIL_KEYS[code.trim()] : undefined
  return key ? t(key) : ''
}

export const isPriceReviewPending = (
  account: { price_review_pending?: unknown } | null | undefined,
): boolean => account?.price_review_pending === true

export interface PriceChangeTrace {
  listCents: number
  newCents: number
  /** The discount's text ("8.5"), empty when the price was typed. */
  discount: string
  discountX10: number | null
  reason: string
  operator: string
  approvedBy: string
  approvedAt: string
}

const str = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** How a stored change's package price was set; none when its price was not changed. */
export function priceChangeTrace(row: Record<string, unknown> | null | undefined): PriceChangeTrace | null {
  if (!row || !(cents(row.price_list_cents) > 0)) return null
  const x10 = typeof row.price_discount_x10 === 'number' ? row.price_discount_x10 : null
  return {
    listCents: cents(row.price_list_cents),
    newCents: cents(row.new_package_cents),
    discount: formatDiscountX10(x10),
    discountX10: x10,
    reason: str(row.price_reason),
    operator: str(row.operator),
    approvedBy: str(row.price_approved_by),
    approvedAt: str(row.price_approved_at),
  }
}

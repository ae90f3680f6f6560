// Early-bird price: a reduced price until a deadline and within a quota of sales. Card products and the
// bundles of competition events share the record fields and the form conversion kept here; the server
// applies the price and counts the quota. Deadlines are typed as business-zone wall-clock text.
import type { CardProductBody } from './cardProductBody'
import { instantMs, pickerToIso, toPickerDateTime } from '@/utils/businessClock'
import { centsToYuan } from '@/utils/money'
import { yuanCents } from './cardProduct'

export interface EarlyBirdForm {
  early_bird: boolean
  /** Yuan as typed, at most two decimals. */
  early_bird_price_yuan: string
  early_bird_quota: number
  /** "YYYY-MM-DD HH:mm[:ss]" in the business zone; "" for none. */
  early_bird_deadline: string
}

export type EarlyBirdIssue = '' | 'deadlineRequired' | 'priceInvalid'

const recordOf = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
const numberOr0 = (value: unknown): number => {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}
const wholeAtLeast0 = (value: unknown): number => Math.max(0, Math.trunc(numberOr0(value)))
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

const hasPrice = (r: Record<string, unknown>): boolean =>
  r.early_bird_price_cents !== null && r.early_bird_price_cents !== undefined

export function earlyBirdFormFromProduct(record: unknown): EarlyBirdForm {
  const r = recordOf(record)
  if (!hasPrice(r))
    return { early_bird: false, early_bird_price_yuan: '0', early_bird_quota: 0, early_bird_deadline: '' }
  const cents = numberOr0(r.early_bird_price_cents)
  const stored = textOf(r.early_bird_deadline)
  return {
    early_bird: true,
    early_bird_price_yuan: centsToYuan(cents),
    early_bird_quota: numberOr0(r.early_bird_quota),
    // shown as the business-zone clock the picker edits, so a save sends the same instant back
    early_bird_deadline: toPickerDateTime(stored) || stored,
  }
}

/** The typed price in cents, read from the text; null when it is not a yuan amount. */
export const earlyBirdPriceCents = (form: EarlyBirdForm): number | null =>
  yuanCents(form.early_bird_price_yuan)

export const earlyBirdDeadlineIso = (form: EarlyBirdForm): string | null =>
  pickerToIso(form.early_bird_deadline) || null

/** The rules shared by both record kinds; `allowZero` is the bundle's leave for a free early-bird price. */
export function checkEarlyBird(listCents: number, form: EarlyBirdForm, allowZero: boolean): EarlyBirdIssue {
  if (!form.early_bird) return ''
  if (!textOf(form.early_bird_deadline)) return 'deadlineRequired'
  const cents = earlyBirdPriceCents(form)
  if (cents === null || (allowZero ? cents < 0 : cents <= 0) || cents >= listCents) return 'priceInvalid'
  return ''
}

export const earlyBirdFields = (form: EarlyBirdForm) => ({
  early_bird_price_cents: earlyBirdPriceCents(form),
  early_bird_deadline: earlyBirdDeadlineIso(form),
  early_bird_quota: wholeAtLeast0(form.early_bird_quota),
})

// ---- card products ----

/** A value card's price is its stored amount, so it has no early-bird price. */
export const earlyBirdAppliesToKind = (kind: unknown): boolean => textOf(kind) !== 'value'

export function validateCardEarlyBird(listCents: number, kind: unknown, form: EarlyBirdForm): EarlyBirdIssue {
  return earlyBirdAppliesToKind(kind) ? checkEarlyBird(listCents, form, false) : ''
}

export function cardEarlyBirdPayload(
  form: EarlyBirdForm,
  posterUrl: unknown,
  opts: { canPriceChange: boolean; kind: unknown },
): Pick<
  CardProductBody,
  'poster_url' | 'early_bird_price_cents' | 'early_bird_deadline' | 'early_bird_quota'
> {
  const poster = { poster_url: textOf(posterUrl) }
  // without the price-change right the stored early-bird values stay as they are
  if (!opts.canPriceChange) return poster
  if (!form.early_bird || !earlyBirdAppliesToKind(opts.kind))
    return { ...poster, early_bird_price_cents: null }
  return { ...poster, ...earlyBirdFields(form) }
}

export interface EarlyBirdBadge {
  priceCents: number
  /** "MM-DD" as it stands in the stored deadline; "" when the text does not start with a date. */
  date: string
  used: number
  quota: number
  showUsage: boolean
  inactive: boolean
}

export function cardEarlyBirdBadge(
  product: unknown,
  opts: { group?: boolean; now?: number } = {},
): EarlyBirdBadge | null {
  if (product === null || product === undefined) return null
  const r = recordOf(product)
  if (!hasPrice(r)) return null
  const priceCents = Math.trunc(numberOr0(r.early_bird_price_cents))
  if (priceCents <= 0) return null
  const deadline = textOf(r.early_bird_deadline)
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(deadline)
  const base = {
    priceCents,
    date: m ? `${m[1]}-${m[2]}` : '',
    used: wholeAtLeast0(r.early_bird_used),
    quota: wholeAtLeast0(r.early_bird_quota),
  }
  if (!opts.group) return { ...base, showUsage: true, inactive: r.early_bird_active !== true }
  const until = instantMs(deadline)
  const now = opts.now ?? Date.now()
  return { ...base, showUsage: false, inactive: !Number.isFinite(until) || until < now }
}

/** The badge's text parts as message keys with their values, joined by the caller with " · ". */
export function cardEarlyBirdBadgeParts(
  badge: EarlyBirdBadge,
  money: (cents: number) => string,
): { key: string; values: Record<string, string | number> }[] {
  const parts: { key: string; values: Record<string, string | number> }[] = [
    { key: 'cardEarlyBird.listPrice', values: { price: money(badge.priceCents) } },
  ]
  if (badge.showUsage)
    parts.push(
      badge.quota > 0
        ? { key: 'cardEarlyBird.listUsedOf', values: { used: badge.used, quota: badge.quota } }
        : { key: 'cardEarlyBird.listUsed', values: { used: badge.used } },
    )
  if (badge.date) parts.push({ key: 'cardEarlyBird.listUntil', values: { date: badge.date } })
  return parts
}

export interface EarlyBirdApplied {
  applied: boolean
  listCents: number
  earlyBirdCents: number
}

/** Which price a sale pays: the sale's own quote for this product decides; without one, the product's verdict. */
export function earlyBirdAppliedPrice(product: unknown, quote: unknown, override: boolean): EarlyBirdApplied {
  const p = recordOf(product)
  const listCents = Math.trunc(numberOr0(p.price_cents))
  const none = { applied: false, listCents, earlyBirdCents: listCents }
  if (product === null || product === undefined || override) return none
  const q = recordOf(quote)
  const quoteFor = textOf(String(q.product_id ?? ''))
  if (quoteFor && quoteFor === String(p.id ?? '').trim()) {
    const after = Math.trunc(numberOr0(q.after_discount_cents))
    return q.early_bird_applied === true && after > 0 && after < listCents
      ? { applied: true, listCents, earlyBirdCents: after }
      : none
  }
  const cents = Math.trunc(numberOr0(p.early_bird_price_cents))
  return p.early_bird_active === true && cents > 0 && cents < listCents
    ? { applied: true, listCents, earlyBirdCents: cents }
    : none
}

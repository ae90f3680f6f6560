// Institution promotions: one poster campaign of the whole organisation, its window, the card products that
// take part, the coupons granted after a purchase (benefits) and the coupons guardians claim before buying.
// Form defaults, request bodies, limits, checks, date texts and the map from server codes to messages.
import { groupedYuanText } from '@/utils/money'
import { num, objectsIn, shownText, text } from '@/utils/record'

export type PromotionStatus = 'active' | 'paused'

export const PROMOTION_DESCRIPTION_MAX = 2000
export const GRANT_QTY_MIN = 1
export const GRANT_QTY_MAX = 20
/** Longest shown organisation name; the editor's name inputs take it as their maximum. */
export const PROMOTION_TEXT_MAX = 60

export interface InstitutionPromotion {
  id: string
  name: string
  poster_url: string
  description: string
  display_org_name: string
  starts_at: string
  ends_at: string
  status: PromotionStatus | string
  note: string
  sort: number
  claim_open?: boolean
  product_count?: number
  benefit_count?: number
  claim_count?: number
}

export interface PromotionProduct {
  product_id: string
  name: string
  archived?: boolean
  off_shelf?: boolean
  /** Names of the other promotions the card product takes part in. */
  other_promotions?: string[]
}

export interface PromotionBenefit {
  id: string
  coupon_id: string
  grant_qty: number
  title: string
  ends_at: string
  status: PromotionStatus | string
  sort: number
  coupon_name?: string
}

export interface PromotionClaimCoupon {
  id: string
  coupon_id: string
  title: string
  status: PromotionStatus | string
  sort: number
  coupon_name?: string
}

export interface PromotionCouponOption {
  id: string
  name: string
  discount_type: string
  discount_value: number
  target_type: string
  target_name: string
  event_name: string
  status: string
  total_qty: number | null
  claimed_qty: number
  per_user_limit: number
}

export interface PromotionDetail {
  promotion: InstitutionPromotion
  products: PromotionProduct[]
  benefits: PromotionBenefit[]
  claim_coupons: PromotionClaimCoupon[]
}

export type PromotionForm = Omit<InstitutionPromotion, 'id' | 'claim_open' | `${string}_count`>
export type BenefitForm = Omit<PromotionBenefit, 'id' | 'coupon_name'>
export type ClaimForm = Omit<PromotionClaimCoupon, 'id' | 'coupon_name'>

export const newPromotionForm = (): PromotionForm => ({
  name: '',
  poster_url: '',
  description: '',
  display_org_name: '',
  starts_at: '',
  ends_at: '',
  status: 'active',
  note: '',
  sort: 0,
})

export const newPromotionBenefit = (): BenefitForm => ({
  coupon_id: '',
  grant_qty: 1,
  title: '',
  ends_at: '',
  status: 'active',
  sort: 0,
})

export const newClaimCoupon = (): ClaimForm => ({ coupon_id: '', title: '', status: 'active', sort: 0 })

type Loose = Record<string, unknown>

const statusOf = (v: unknown): PromotionStatus => (v === 'paused' ? 'paused' : 'active')

export function promotionPayload(form: Partial<PromotionForm> | Loose) {
  const f = form as Loose
  return {
    name: shownText(f.name).trim(),
    poster_url: shownText(f.poster_url).trim(),
    description: shownText(f.description).trim(),
    display_org_name: shownText(f.display_org_name).trim(),
    starts_at: shownText(f.starts_at),
    ends_at: shownText(f.ends_at),
    status: statusOf(f.status),
    note: shownText(f.note),
    sort: num(f.sort),
  }
}
export type PromotionBody = ReturnType<typeof promotionPayload>

export function promotionBenefitPayload(form: Partial<BenefitForm> | Loose) {
  const f = form as Loose
  return {
    coupon_id: shownText(f.coupon_id).trim(),
    grant_qty: num(f.grant_qty),
    title: shownText(f.title),
    ends_at: shownText(f.ends_at),
    status: statusOf(f.status),
    sort: num(f.sort),
  }
}
export type BenefitBody = ReturnType<typeof promotionBenefitPayload>

export function claimCouponPayload(form: Partial<ClaimForm> | Loose) {
  const f = form as Loose
  return {
    coupon_id: shownText(f.coupon_id).trim(),
    title: shownText(f.title),
    status: statusOf(f.status),
    sort: num(f.sort),
  }
}
export type ClaimBody = ReturnType<typeof claimCouponPayload>

/** Code points of the trimmed text: an emoji outside the basic plane counts once. */
export const trimmedCodePointLength = (value: unknown): number => [...shownText(value).trim()].length

export const isDescriptionTooLong = (value: unknown): boolean =>
  trimmedCodePointLength(value) > PROMOTION_DESCRIPTION_MAX

/** The day of a stored date or time: its first ten characters, "" when blank. */
export const promotionDateText = (value: unknown): string => shownText(value).trim().slice(0, 10)

/** A start day after the end day; an open end on either side is never inverted, one day is a window. */
export function isWindowInverted(start: unknown, end: unknown): boolean {
  const a = promotionDateText(start)
  const b = promotionDateText(end)
  return a !== '' && b !== '' && a > b
}

export const isNonBlank = (value: unknown): boolean => shownText(value).trim() !== ''

type Translate = (key: string, values?: Record<string, unknown>) => string

const NS = 'institutionPromotion.'

export function displayOrgNamePlaceholder(t: Translate, orgName: unknown): string {
  const name = shownText(orgName).trim()
  return name ? t(`${NS}fDisplayOrgNamePlaceholder`, { name }) : t(`${NS}fDisplayOrgNameFallback`)
}

const ERROR_KEYS: Record<string, string> = {
  promotion_window: 'errWindow',
  poster_url: 'errPoster',
  coupon_inactive: 'errCouponInactive',
  per_user_limit: 'errPerUserLimit',
  grant_qty_range: 'errQtyRange',
  benefit_granted: 'errDeleteBlocked',
  duplicate: 'errDuplicate',
  branch_forbidden: 'errForbidden',
  not_found: 'errNotFound',
}

function errorParts(err: unknown): { code: string; message: string } {
  const e = (err && typeof err === 'object' ? err : {}) as { code?: unknown; message?: unknown }
  return {
    code: typeof e.code === 'string' ? e.code : '',
    message: typeof e.message === 'string' ? e.message.trim() : '',
  }
}

/** The text of a failed save, add or delete. */
export function promotionErrorText(t: Translate, err: unknown): string {
  const { code, message } = errorParts(err)
  const key = ERROR_KEYS[code]
  if (key) return t(NS + key)
  return message || t(`${NS}saveFailed`)
}

/** The text of a failed delete of a whole promotion: one that granted coupons says so of the promotion. */
export function promotionDeleteErrorText(t: Translate, err: unknown): string {
  if (errorParts(err).code === 'benefit_granted') return t(`${NS}errPromotionDeleteBlocked`)
  return promotionErrorText(t, err)
}

/** Whether the promotion basics may be saved: a name, a window in order and a description within bounds. */
export const canSavePromotion = (
  form: Pick<PromotionForm, 'name' | 'starts_at' | 'ends_at' | 'description'>,
) =>
  form.name.trim() !== '' &&
  !isWindowInverted(form.starts_at, form.ends_at) &&
  !isDescriptionTooLong(form.description)

/**
 * Why a promotion's basics cannot be saved, in the order the editor checks: the name first (its own toast),
 * then the window and the description, whose hints stand under their fields.
 */
export function promotionSaveIssue(
  form: Pick<PromotionForm, 'name' | 'starts_at' | 'ends_at' | 'description'>,
): '' | 'nameRequired' | 'windowInverted' | 'descTooLong' {
  if (form.name.trim() === '') return 'nameRequired'
  if (isWindowInverted(form.starts_at, form.ends_at)) return 'windowInverted'
  if (isDescriptionTooLong(form.description)) return 'descTooLong'
  return ''
}

// ---- records from the server ----

/** The basic form of a read promotion. */
export function promotionFormOf(p: unknown): PromotionForm {
  const r = (p && typeof p === 'object' ? p : {}) as Loose
  return {
    name: shownText(r.name),
    poster_url: shownText(r.poster_url),
    description: shownText(r.description),
    display_org_name: shownText(r.display_org_name),
    starts_at: promotionDateText(r.starts_at),
    ends_at: promotionDateText(r.ends_at),
    status: r.status === undefined || r.status === null || r.status === '' ? 'active' : shownText(r.status),
    note: shownText(r.note),
    sort: num(r.sort),
  }
}

/** A promotion as its form edits it, with its products, benefits and the coupons claimed from it. */
export interface PromotionEdit {
  form: PromotionForm
  claimOpen: boolean
  products: PromotionProduct[]
  benefits: PromotionBenefit[]
  claims: PromotionClaimCoupon[]
}

const optionalText = (v: unknown): { coupon_name?: string } =>
  typeof v === 'string' ? { coupon_name: v } : {}

function promotionProductOf(r: Loose): PromotionProduct {
  const row: PromotionProduct = { product_id: text(r.product_id), name: text(r.name) }
  if (typeof r.archived === 'boolean') row.archived = r.archived
  if (typeof r.off_shelf === 'boolean') row.off_shelf = r.off_shelf
  if (Array.isArray(r.other_promotions))
    row.other_promotions = r.other_promotions.filter((n): n is string => typeof n === 'string')
  return row
}

const promotionBenefitOf = (r: Loose): PromotionBenefit => ({
  id: text(r.id),
  coupon_id: text(r.coupon_id),
  grant_qty: num(r.grant_qty),
  title: text(r.title),
  ends_at: text(r.ends_at),
  status: text(r.status),
  sort: num(r.sort),
  ...optionalText(r.coupon_name),
})

const promotionClaimOf = (r: Loose): PromotionClaimCoupon => ({
  id: text(r.id),
  coupon_id: text(r.coupon_id),
  title: text(r.title),
  status: text(r.status),
  sort: num(r.sort),
  ...optionalText(r.coupon_name),
})

export function promotionDetailOf(answer: unknown): PromotionEdit {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Loose
  const p = (a.promotion && typeof a.promotion === 'object' ? a.promotion : {}) as Loose
  return {
    form: promotionFormOf(p),
    claimOpen: p.claim_open === true,
    products: objectsIn(a.products).map(promotionProductOf),
    benefits: objectsIn(a.benefits).map(promotionBenefitOf),
    claims: objectsIn(a.claim_coupons).map(promotionClaimOf),
  }
}

/** The benefit form of an existing row. */
export function benefitFormOf(row: Partial<PromotionBenefit>): BenefitForm {
  return {
    coupon_id: shownText(row.coupon_id),
    grant_qty: row.grant_qty === undefined || row.grant_qty === null ? 1 : num(row.grant_qty),
    title: shownText(row.title),
    ends_at: promotionDateText(row.ends_at),
    status: row.status ? shownText(row.status) : 'active',
    sort: num(row.sort),
  }
}

export function claimFormOf(row: Partial<PromotionClaimCoupon>): ClaimForm {
  return {
    coupon_id: shownText(row.coupon_id),
    title: shownText(row.title),
    status: row.status ? shownText(row.status) : 'active',
    sort: num(row.sort),
  }
}

// ---- coupons in the benefit and claim forms ----

export const activeCouponOptions = (options: readonly PromotionCouponOption[]) =>
  options.filter((o) => o.status === 'active')

export function chosenCouponOption(
  options: readonly PromotionCouponOption[],
  couponId: unknown,
): PromotionCouponOption | null {
  const id = shownText(couponId)
  return id === '' ? null : (options.find((o) => shownText(o.id) === id) ?? null)
}

/** A quantity above the chosen coupon's per-user limit; without a chosen coupon nothing is over. */
export function isOverLimit(option: PromotionCouponOption | null, qty: unknown): boolean {
  if (!option) return false
  return num(qty) > num(option.per_user_limit)
}

/** The quota hint's values, or null when it does not show (no coupon, an unlimited one, no quantity). */
export function quotaHint(
  option: PromotionCouponOption | null,
  qty: unknown,
): { total: number; each: number; people: number } | null {
  const each = num(qty)
  if (!option || option.total_qty === null || option.total_qty === undefined || each <= 0) return null
  const total = num(option.total_qty)
  const left = Math.max(0, total - num(option.claimed_qty))
  return { total, each, people: Math.floor(left / each) }
}

export function benefitCanSave(option: PromotionCouponOption | null, form: BenefitForm): boolean {
  const qty = num(form.grant_qty)
  return (
    shownText(form.coupon_id).trim() !== '' &&
    Number.isInteger(qty) &&
    qty >= GRANT_QTY_MIN &&
    qty <= GRANT_QTY_MAX &&
    !isOverLimit(option, qty)
  )
}

const TARGET_KIND_KEYS: Record<string, string> = {
  merch: 'ttMerch',
  division: 'ttDivision',
  masterclass: 'ttMasterclass',
  card_product: 'ttCardProduct',
  ticket: 'ttTicket',
  enrollment: 'ttEnrollment',
}

/** The message key of a coupon's target kind; "" for a kind outside the list. */
export const targetKindKey = (type: unknown): string => {
  const key = TARGET_KIND_KEYS[shownText(type).trim()]
  return key ? NS + key : ''
}

const yuan = (cents: unknown): string => groupedYuanText(Math.round(num(cents)))

export function couponOptionName(t: Translate, o: Partial<PromotionCouponOption>): string {
  const name = shownText(o.name).trim()
  if (name) return name
  if (o.discount_type === 'percent') return t(`${NS}offPercent`, { n: num(o.discount_value) })
  return t(`${NS}offYuan`, { v: yuan(o.discount_value) })
}

export function couponTargetText(t: Translate, o: Partial<PromotionCouponOption>): string {
  if (shownText(o.target_type).trim() === '') return t(`${NS}targetBlank`)
  return shownText(o.target_name).trim() || t(`${NS}targetGone`)
}

export function couponOptionLabel(t: Translate, o: Partial<PromotionCouponOption>): string {
  const parts = [couponOptionName(t, o), couponTargetText(t, o)]
  const event = shownText(o.event_name).trim()
  if (event) parts.push(event)
  return parts.join(' · ')
}

/** The title of a benefit or claim row: its own line, else the coupon's name, else the unnamed text. */
export function rowTitle(t: Translate, row: { title?: unknown; coupon_name?: unknown }): string {
  return shownText(row.title).trim() || shownText(row.coupon_name).trim() || t(`${NS}unnamedCoupon`)
}

/** The card products not yet attached. */
export function addableProducts<T extends { id: unknown }>(
  options: readonly T[],
  attached: readonly { product_id: unknown }[],
): T[] {
  const taken = new Set(attached.map((p) => shownText(p.product_id)))
  return options.filter((o) => !taken.has(shownText(o.id)))
}

/** The window text of a list row, as a key and its values. */
export function windowText(
  startsAt: unknown,
  endsAt: unknown,
): { key: string; values: Record<string, string> } {
  const a = promotionDateText(startsAt)
  const b = promotionDateText(endsAt)
  if (a && b) return { key: `${NS}windowBoth`, values: { a, b } }
  if (a) return { key: `${NS}windowFrom`, values: { d: a } }
  if (b) return { key: `${NS}windowTo`, values: { d: b } }
  return { key: `${NS}windowNone`, values: {} }
}

/** The content tags of a list row; null when the promotion has nothing configured yet. */
export function contentCounts(
  row: Partial<InstitutionPromotion>,
): { products: number; benefits: number; claims: number } | null {
  const c = {
    products: num(row.product_count),
    benefits: num(row.benefit_count),
    claims: num(row.claim_count),
  }
  return c.products === 0 && c.benefits === 0 && c.claims === 0 ? null : c
}

export const promotionStatusKey = (status: unknown): string =>
  status === 'paused' ? `${NS}stPaused` : `${NS}stActive`

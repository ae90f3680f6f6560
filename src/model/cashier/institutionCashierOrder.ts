// The vocabulary of a card order, the sale of one prepaid lesson card: its statuses and what each lets a
// screen offer (collect, close, change the price, start a new order like it), the split of its price, the
// coupon preview of a sale, the sale wizard's form with its checks and create body, typed price changes and
// the product groups of the wizard. The server stores `status` and may add `effective_status` (an order
// stored as pending whose payment deadline passed is effectively expired), which then decides.
// Pure: nothing here calls the server, throws or keeps state; texts come back as message keys.
import { num, rec, text as raw } from '@/utils/record'
import { CARD_ORDER_STATUSES, type CardOrderStatus } from './cashierDoc'
import { parseYuanToCents } from './cashierShift'
import { payMethodKey, payMethodLabel } from './payMethods'

export { CARD_ORDER_STATUSES, type CardOrderStatus }
export { couponFaceText, couponTitle } from './couponFace'
export { MAX_SETTLE_MEDIA, canAddSettleMedia, settleMediaProblem } from './settleMedia'

export type OrderTone = 'pending' | 'paid' | 'expired' | 'refunded' | 'closed'

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
const isStatus = (s: string): s is CardOrderStatus => (CARD_ORDER_STATUSES as readonly string[]).includes(s)

export function orderEffectiveStatus(order: unknown): string {
  const o = rec(order)
  return trimmed(o.effective_status) || trimmed(o.status)
}

export const orderStatusKey = (status: unknown): string => {
  const s = trimmed(status)
  return `institutionCashier.order.status.${isStatus(s) ? s : 'unknown'}`
}

/** An unknown status reads with the fallback text and looks like a closed order. */
export function orderStatusTone(status: unknown): OrderTone {
  const s = trimmed(status)
  return s === 'pending' || s === 'paid' || s === 'expired' || s === 'refunded' ? s : 'closed'
}

export const isOrderPending = (order: unknown): boolean => orderEffectiveStatus(order) === 'pending'
/** Stored as pending: it can still be closed, also once it is effectively expired. */
export const isOrderRawPending = (order: unknown): boolean => trimmed(rec(order).status) === 'pending'
export const isOrderClosed = (order: unknown): boolean => {
  const s = orderEffectiveStatus(order)
  return s === 'expired' || s === 'closed'
}

/** The sale wizard's query for a new order like this one. */
export function newOrderQuery(order: unknown): { student_id?: string; product_id?: string } {
  const o = rec(order)
  const q: { student_id?: string; product_id?: string } = {}
  const student = trimmed(o.student_id)
  const product = trimmed(o.product_id)
  if (student) q.student_id = student
  if (product) q.product_id = product
  return q
}

/**
 * The label of how an order was paid: the catalogue entry's label when the catalogue holds the code, else
 * the built-in method's message; "" for no channel or a custom code no longer in the catalogue.
 */
export function orderPayChannelLabel(
  order: unknown,
  methods: readonly unknown[] | null | undefined,
  t: (key: string) => string,
): string {
  const code = trimmed(rec(order).pay_channel)
  if (!code) return ''
  const hit = (methods ?? []).find((m) => trimmed(rec(m).code) === code)
  if (hit) return payMethodLabel(hit, t)
  const key = payMethodKey(code)
  return key ? t(key) : ''
}

const int = (v: unknown): number => Math.trunc(num(v))

/**
 * A receivable below the list price explained: first by the coupon (clamped to the whole discount), the
 * rest by a price change. A list price of 0 or less counts as the receivable.
 */
export function splitCouponAndPrice(listCents: unknown, amountCents: unknown, couponCents: unknown) {
  const receivable = int(amountCents)
  const list = int(listCents) > 0 ? int(listCents) : receivable
  const total = Math.max(0, list - receivable)
  const coupon = Math.min(total, Math.max(0, int(couponCents)))
  const price = total - coupon
  return {
    couponCents: coupon,
    priceCents: price,
    totalCents: total,
    showCoupon: coupon > 0,
    showPrice: price > 0,
  }
}

/** The shown list price (the receivable when there is none) and what was taken off, never below 0. */
export function orderPriceParts(listCents: unknown, amountCents: unknown) {
  const receivable = int(amountCents)
  const list = int(listCents) > 0 ? int(listCents) : receivable
  const discount = Math.max(0, list - receivable)
  return {
    listCents: list,
    discountCents: discount,
    receivableCents: receivable,
    showDiscount: discount !== 0,
  }
}

const isValueCard = (kind: unknown): boolean => trimmed(kind) === 'value'

/** A pending order's price may change with the right to it; a value card is sold at its face value. */
export const canChangeOrderPrice = (order: unknown, allowed: boolean): boolean =>
  allowed === true && isOrderPending(order) && !isValueCard(rec(order).kind)

/**
 * Proposing a price for review: the same order rules as changing it, with the desk's own right to sell
 * (the card accounts' writing right, a reviewer's, is not asked for).
 */
export const canProposeOrderPrice = (order: unknown, mayWrite: boolean): boolean =>
  canChangeOrderPrice(order, mayWrite)

/** The branch an order is settled in: its own, else the page's. */
export function orderSettleBranchId(order: unknown, fallback: unknown): string {
  return trimmed(rec(order).branch_id) || trimmed(fallback)
}

/** The wire value of a product sold only in the branches it names. */
const SPECIFIC_BRANCHES = 'branches'

/** A product limited to some branches cannot be sold before a branch is chosen. */
export const productNeedsBranch = (product: unknown, branchId: unknown): boolean =>
  trimmed(rec(product).branch_mode) === SPECIFIC_BRANCHES && trimmed(branchId) === ''

// ---- the coupon preview of a sale ----

export interface CouponRow {
  user_coupon_id: string
  coupon_id: string
  target_id: string
  target_name: string
  name: string
  discount_type: string
  valid_from: string
  valid_to: string
  status: string
  obtained_at: string
  reason: string
  discount_value: number
  threshold_cents: number
  /** what the coupon takes off this sale */
  discount_cents: number
  /** what remains to pay with it */
  payable_cents: number
  usable: boolean
}

export interface CouponPreview {
  holder_bound: boolean
  holder_user_id: string
  product_id: string
  list_amount_cents: number
  after_discount_cents: number
  early_bird_applied: boolean
  reason: string
  items: CouponRow[]
}

/** Texts as they come (not trimmed), a missing value as "". */

export const emptyCouponPreview = (): CouponPreview => ({
  holder_bound: false,
  holder_user_id: '',
  product_id: '',
  list_amount_cents: 0,
  after_discount_cents: 0,
  early_bird_applied: false,
  reason: '',
  items: [],
})

function couponRow(value: unknown): CouponRow {
  const r = rec(value)
  return {
    user_coupon_id: raw(r.user_coupon_id),
    coupon_id: raw(r.coupon_id),
    target_id: raw(r.target_id),
    target_name: raw(r.target_name),
    name: raw(r.name),
    discount_type: raw(r.discount_type),
    valid_from: raw(r.valid_from),
    valid_to: raw(r.valid_to),
    status: raw(r.status),
    obtained_at: raw(r.obtained_at),
    reason: raw(r.reason),
    discount_value: int(r.discount_value),
    threshold_cents: int(r.threshold_cents),
    discount_cents: int(r.discount_cents),
    payable_cents: int(r.payable_cents),
    usable: !!r.usable,
  }
}

export function parseCouponPreview(answer: unknown): CouponPreview {
  const a = rec(answer)
  return {
    holder_bound: !!a.holder_bound,
    holder_user_id: raw(a.holder_user_id),
    product_id: raw(a.product_id),
    list_amount_cents: int(a.list_amount_cents),
    after_discount_cents: int(a.after_discount_cents),
    early_bird_applied: a.early_bird_applied === true,
    reason: raw(a.reason),
    items: Array.isArray(a.items) ? a.items.map(couponRow) : [],
  }
}

/** The row of one of the student's coupons; none for a blank id. */
export function findCouponRow(rows: readonly CouponRow[] | null | undefined, userCouponId: unknown) {
  const id = trimmed(userCouponId)
  if (!id) return undefined
  return (rows ?? []).find((r) => r.user_coupon_id === id)
}

export const COUPON_REASONS = Object.freeze([
  'coupon_no_holder',
  'coupon_not_owner',
  'coupon_not_unused',
  'coupon_inactive',
  'coupon_target_mismatch',
  'coupon_not_started',
  'coupon_expired',
  'coupon_below_threshold',
  'coupon_no_discount',
  'price_change_not_allowed_value',
  'bad_price',
  'coupon_scope_pending',
  'coupon_domain_mismatch',
] as const)

/** Why a coupon cannot be used, as a message key; "" for a code without one. */
export function couponReasonKey(code: unknown): string {
  const c = trimmed(code)
  return (COUPON_REASONS as readonly string[]).includes(c)
    ? `institutionCashier.wizard.couponReason.${c}`
    : ''
}

// ---- the sale wizard's form ----

/** A service teacher of a new student, as the wizard collects it; only `user_id` is read here. */
export interface WizardTeacherRow {
  user_id: string
  display_name?: string
  commission_bp?: number | null
}

export interface WizardForm {
  mode: 'existing' | 'new'
  student_id: string
  new_name: string
  new_phone: string
  new_branch_id: string
  new_guardian_name: string
  new_guardian_phone: string
  new_gender: string
  new_note: string
  new_service_teachers: WizardTeacherRow[]
  product_id: string
  /** an existing value card topped up instead of opening a new card */
  account_id: string
  /** a typed price in yuan; empty means the list price */
  price_yuan: string
  price_reason: string
  user_coupon_id: string
  new_allow_duplicate_phone: boolean
}

export const emptyWizardForm = (): WizardForm => ({
  mode: 'existing',
  student_id: '',
  new_name: '',
  new_phone: '',
  new_branch_id: '',
  new_guardian_name: '',
  new_guardian_phone: '',
  new_gender: '',
  new_note: '',
  new_service_teachers: [],
  product_id: '',
  account_id: '',
  price_yuan: '',
  price_reason: '',
  user_coupon_id: '',
  new_allow_duplicate_phone: false,
})

/** The product fields the sale reads. */
export interface SaleProduct {
  kind?: unknown
  price_cents?: unknown
  branch_mode?: unknown
}

type FormLike = Partial<WizardForm> | null | undefined

/**
 * The student part is complete: a picked student, or a new one with name, phone, branch and exactly one
 * service teacher (the student's first teacher takes the whole share, so one is required and one is all).
 */
export function wizardStudentReady(form: FormLike): boolean {
  if (!form) return false
  if (form.mode !== 'new') return trimmed(form.student_id) !== ''
  const teachers = (form.new_service_teachers ?? []).filter((r) => trimmed(r?.user_id) !== '')
  return (
    trimmed(form.new_name) !== '' &&
    trimmed(form.new_phone) !== '' &&
    trimmed(form.new_branch_id) !== '' &&
    teachers.length === 1
  )
}

/** A coupon is chosen and a price typed: a sale takes one or the other. */
export const hasCouponAndPrice = (form: FormLike): boolean =>
  trimmed(form?.user_coupon_id) !== '' && trimmed(form?.price_yuan) !== ''

export const PRICE_FAIL_CODES = Object.freeze([
  'price_reason_required',
  'price_above_list',
  'bad_price',
  'price_change_not_allowed_value',
] as const)
export type PriceFailCode = (typeof PRICE_FAIL_CODES)[number]

/** What is wrong with a typed price; "" for none typed or a good one with its reason. */
export function priceChangeProblem(
  form: FormLike,
  product: SaleProduct | null | undefined,
): '' | PriceFailCode {
  const text = trimmed(form?.price_yuan)
  if (!text) return ''
  if (isValueCard(product?.kind)) return 'price_change_not_allowed_value'
  const cents = parseYuanToCents(text)
  if (cents === null || cents === 0) return 'bad_price'
  const list = int(product?.price_cents)
  if (list > 0 && cents > list) return 'price_above_list'
  if (trimmed(form?.price_reason) === '') return 'price_reason_required'
  return ''
}

/** The price change sent once the order exists; none without a good typed price. */
export function priceChangePayload(
  form: FormLike,
  product: SaleProduct | null | undefined,
): { amount_cents: number; reason: string } | null {
  if (!trimmed(form?.price_yuan) || priceChangeProblem(form, product)) return null
  const cents = parseYuanToCents(trimmed(form?.price_yuan))
  return cents === null ? null : { amount_cents: cents, reason: trimmed(form?.price_reason) }
}

export const priceFailKey = (code: unknown): string => {
  const c = trimmed(code)
  return (PRICE_FAIL_CODES as readonly string[]).includes(c) ? `institutionCashier.order.priceFail.${c}` : ''
}

export function priceFailText(t: (key: string) => string, code: unknown): string {
  const key = priceFailKey(code)
  return key ? t(key) : ''
}

export type WizardBlocker =
  '' | 'student_required' | 'product_required' | 'coupon_price_conflict' | 'price_invalid'

/** The first thing that holds the sale. A new student is created before the order, so `new` always holds. */
export function wizardBlocker(form: FormLike, product: SaleProduct | null | undefined): WizardBlocker {
  if (!wizardStudentReady(form) || form?.mode === 'new') return 'student_required'
  if (trimmed(form?.product_id) === '') return 'product_required'
  if (hasCouponAndPrice(form)) return 'coupon_price_conflict'
  if (priceChangeProblem(form, product)) return 'price_invalid'
  return ''
}

export interface CardOrderCreateBody {
  product_id: string
  student_id: string
  account_id?: string
  user_coupon_id?: string
}

/** The create body of the order; the price change is sent after the order exists. */
export function cardOrderCreateBody(
  form: FormLike,
  product: SaleProduct | null | undefined,
): CardOrderCreateBody | null {
  if (!form || wizardBlocker(form, product)) return null
  const body: CardOrderCreateBody = {
    product_id: trimmed(form.product_id),
    student_id: trimmed(form.student_id),
  }
  const account = trimmed(form.account_id)
  const coupon = trimmed(form.user_coupon_id)
  if (account) body.account_id = account
  if (coupon) body.user_coupon_id = coupon
  return body
}

/**
 * The price preview of a sale: a usable chosen coupon sets the receivable; else an early-bird price, which
 * counts only while no good typed price exists; else the typed price; else the list price.
 */
export function wizardPriceParts(
  form: FormLike,
  product: SaleProduct | null | undefined,
  coupon: CouponRow | null | undefined,
  specialCents: unknown,
) {
  const typed = priceChangePayload(form, product)
  const special = int(specialCents)
  const specialCounts = typed === null && special > 0
  const listPrice = int(product?.price_cents)
  const list = specialCounts ? special : listPrice
  const couponCounts = !!coupon && coupon.usable && coupon.user_coupon_id === trimmed(form?.user_coupon_id)
  const receivable = couponCounts
    ? int(coupon.payable_cents)
    : specialCounts
      ? special
      : typed
        ? typed.amount_cents
        : listPrice
  const couponCents = couponCounts ? int(coupon.discount_cents) : 0
  return {
    ...splitCouponAndPrice(list, receivable, couponCents),
    listCents: list,
    receivableCents: receivable,
  }
}

// ---- product groups of the wizard ----

export const PRODUCT_GROUPS = Object.freeze(['times', 'period', 'value'] as const)
export type ProductGroupKey = (typeof PRODUCT_GROUPS)[number]

/** Products by kind, in their own order; combo packs and unknown kinds list with times cards. */
export function groupProductsByKind<P>(
  products: readonly P[] | null | undefined,
): { key: ProductGroupKey; items: P[] }[] {
  const groups = new Map<ProductGroupKey, P[]>(PRODUCT_GROUPS.map((k) => [k, []]))
  for (const p of products ?? []) {
    if (p === null || p === undefined || typeof p !== 'object') continue
    const kind = trimmed(rec(p).kind)
    const key: ProductGroupKey = kind === 'period' || kind === 'value' ? kind : 'times'
    groups.get(key)!.push(p)
  }
  return PRODUCT_GROUPS.filter((k) => groups.get(k)!.length > 0).map((key) => ({
    key,
    items: groups.get(key)!,
  }))
}

export const productGroupKey = (group: { key: ProductGroupKey } | ProductGroupKey): string =>
  `institutionCashier.wizard.group.${typeof group === 'string' ? group : group.key}`

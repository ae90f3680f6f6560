// The status vocabulary of card orders and what each status lets a screen offer: collect, close, start a
// new order like it. The server stores `status` and may add `effective_status` (an order stored as pending
// whose payment deadline passed is effectively expired), which then decides.
import { num, rec } from '@/utils/record'
import { CARD_ORDER_STATUSES, type CardOrderStatus } from './cashierDoc'
import { payMethodKey, payMethodLabel } from './payMethods'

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
